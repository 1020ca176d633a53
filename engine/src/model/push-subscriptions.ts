/*
 * Stores where push notifications for an agent are to be sent, either a browser endpoint with its
 * keys or an FCM token. `upsert` validates untyped client input and reduces both kinds to one row
 * shape, keyed by type and identity. `browserSubscriptions` lists an account's browser targets,
 * whose ids can be passed to `remove`.
 */
import { nowSeconds } from '../db/database';
import { invalid } from '../errors';
import type { ModelContext } from './context';

export interface BrowserSubscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface SubscriptionInput {
  subscription_type?: unknown;
  subscription_attributes?: unknown;
}

const MAX_FIELD_LENGTH = 2048;

/**
 * Requires a string that is not blank. The length limit applies before trimming, so surrounding
 * spaces count towards it. The error names the field but does not repeat its value.
 */
function text(attributes: Record<string, unknown>, name: string): string {
  const value = attributes[name];
  if (typeof value !== 'string' || !value.trim() || value.length > MAX_FIELD_LENGTH) {
    throw invalid(`subscription_attributes.${name} is missing or invalid`);
  }
  return value.trim();
}

export class PushSubscriptions {
  readonly #context: ModelContext;

  constructor(context: ModelContext) {
    this.#context = context;
  }

  /** Stores the agent's subscription; one endpoint (or phone token) belongs to one agent at a time. */
  upsert(agentId: number, input: SubscriptionInput): { id: number; subscription_type: string } {
    const attributes = input.subscription_attributes;
    if (!attributes || typeof attributes !== 'object') throw invalid('subscription_attributes is missing');
    const fields = attributes as Record<string, unknown>;
    const type = input.subscription_type;
    // `identity` is the value that makes a subscription unique within its type: the endpoint for a
    // browser, the token for FCM. Columns of the other kind are null.
    let row: {
      identity: string;
      endpoint: string | null;
      p256dh: string | null;
      auth: string | null;
      push_token: string | null;
    };
    if (type === 'browser_push') {
      const endpoint = text(fields, 'endpoint');
      // The engine posts to this address itself, so only a push service's kind of address is taken.
      if (!isHttpsUrl(endpoint)) throw invalid('subscription_attributes.endpoint must be an https address');
      row = {
        identity: endpoint,
        endpoint,
        p256dh: text(fields, 'p256dh'),
        auth: text(fields, 'auth'),
        push_token: null,
      };
    } else if (type === 'fcm') {
      const token = text(fields, 'push_token');
      row = { identity: token, endpoint: null, p256dh: null, auth: null, push_token: token };
    } else {
      throw invalid('subscription_type must be browser_push or fcm');
    }
    // On a conflict the row keeps its id but moves to the calling agent with fresh keys. If agent
    // 1 registered an endpoint and agent 2 then sends the same one, agent 2 owns it and agent 1 no
    // longer has it. RETURNING yields the id in both cases.
    const id = this.#context.db
      .prepare<unknown[], number>(
        `INSERT INTO push_subscriptions (agent_id, subscription_type, identity, endpoint, p256dh, auth, push_token, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (subscription_type, identity) DO UPDATE SET agent_id = excluded.agent_id,
           p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at
         RETURNING id`,
      )
      .pluck()
      .get(agentId, type, row.identity, row.endpoint, row.p256dh, row.auth, row.push_token, nowSeconds())!;
    return { id, subscription_type: type };
  }

  /**
   * Subscriptions have no account column, so the account is reached through the owning agent. FCM
   * rows are left out.
   */
  browserSubscriptions(accountId: number): BrowserSubscription[] {
    return this.#context.db
      .prepare<[number], BrowserSubscription>(
        `SELECT s.id, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s JOIN agents a ON a.id = s.agent_id
         WHERE a.account_id = ? AND s.subscription_type = 'browser_push'`,
      )
      .all(accountId);
  }

  remove(id: number): void {
    this.#context.db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(id);
  }
}

/**
 * The URL constructor throws on text it can't parse, including relative paths; that counts as not
 * https.
 */
function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}
