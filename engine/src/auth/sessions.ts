import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { nowSeconds, type Db } from '../db/database';

/** How long a token stays good after a newer one was issued for its session. */
export const ROTATION_GRACE_MS = 5000;

export interface IssuedSession {
  client: string;
  accessToken: string;
  pubsubToken: string;
}

export interface Authentication {
  agentId: number;
  sessionId: number;
  client: string;
  /** Hash of the token the request came with. */
  tokenHash: string;
}

export interface RotatedToken {
  accessToken: string;
  client: string;
}

interface TokenRow {
  token_hash: string;
  session_id: number;
  agent_id: number;
  client: string;
  email: string;
}

function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/**
 * Sign-in sessions: one client id per sign-in, with its access token and its channel token.
 * Only hashes of the tokens are stored.
 */
export class Sessions {
  readonly #db: Db;
  /** The current token of each session issued by this run, for answers to its replaced tokens. */
  readonly #currentTokens = new Map<number, string>();

  constructor(db: Db) {
    this.#db = db;
  }

  create(agentId: number): IssuedSession {
    const issued = { client: newToken(16), accessToken: newToken(), pubsubToken: newToken() };
    this.#db.transaction(() => {
      const { lastInsertRowid } = this.#db
        .prepare('INSERT INTO sessions (agent_id, client, pubsub_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(agentId, issued.client, digest(issued.pubsubToken), nowSeconds());
      this.#db
        .prepare('INSERT INTO session_tokens (token_hash, session_id, expires_at_ms) VALUES (?, ?, NULL)')
        .run(digest(issued.accessToken), lastInsertRowid);
      this.#currentTokens.set(Number(lastInsertRowid), issued.accessToken);
    })();
    return issued;
  }

  /**
   * The session of a request: `access-token` with `client` and `uid`, or `api_access_token` alone.
   * Tokens past their grace period count as unknown.
   */
  authenticate(headers: IncomingHttpHeaders, nowMs = Date.now()): Authentication | undefined {
    const triple = {
      token: header(headers, 'access-token'),
      client: header(headers, 'client'),
      uid: header(headers, 'uid'),
    };
    if (triple.token && triple.client && triple.uid) {
      const row = this.#lookup(triple.token, nowMs);
      if (row && row.client === triple.client && row.email.toLowerCase() === triple.uid.toLowerCase()) {
        return this.#authentication(row);
      }
    }
    const apiToken = header(headers, 'api_access_token');
    if (apiToken) {
      const row = this.#lookup(apiToken, nowMs);
      if (row) return this.#authentication(row);
    }
    return undefined;
  }

  /**
   * The token an answer hands out, chosen as the answer leaves. A request made with the session's
   * current token gets a new one (the replaced one stays good for the grace period); a request made
   * with a replaced token gets the current one. So answers that overlap agree, and one that leaves
   * late (an upload) never hands back a token that quicker answers have already replaced. Undefined
   * when the current token was issued before a restart: the client then keeps its own.
   */
  rotate(auth: Authentication, nowMs = Date.now()): RotatedToken | undefined {
    const isCurrent =
      this.#db
        .prepare('SELECT 1 FROM session_tokens WHERE token_hash = ? AND expires_at_ms IS NULL')
        .get(auth.tokenHash) !== undefined;
    if (!isCurrent) {
      const current = this.#currentTokens.get(auth.sessionId);
      return current ? { accessToken: current, client: auth.client } : undefined;
    }
    const accessToken = newToken();
    this.#db.transaction(() => {
      this.#db
        .prepare('DELETE FROM session_tokens WHERE session_id = ? AND expires_at_ms <= ?')
        .run(auth.sessionId, nowMs);
      this.#db
        .prepare('UPDATE session_tokens SET expires_at_ms = ? WHERE session_id = ? AND expires_at_ms IS NULL')
        .run(nowMs + ROTATION_GRACE_MS, auth.sessionId);
      this.#db
        .prepare('INSERT INTO session_tokens (token_hash, session_id, expires_at_ms) VALUES (?, ?, NULL)')
        .run(digest(accessToken), auth.sessionId);
    })();
    this.#currentTokens.set(auth.sessionId, accessToken);
    return { accessToken, client: auth.client };
  }

  /** The agent whose sign-in issued this channel token. */
  agentForPubsubToken(pubsubToken: string): number | undefined {
    if (!pubsubToken) return undefined;
    return this.#db
      .prepare<[string], number>('SELECT agent_id FROM sessions WHERE pubsub_hash = ?')
      .pluck()
      .get(digest(pubsubToken));
  }

  destroy(sessionId: number): void {
    this.#db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
    this.#currentTokens.delete(sessionId);
  }

  revokeAll(): void {
    this.#db.prepare('DELETE FROM sessions').run();
    this.#currentTokens.clear();
  }

  #lookup(token: string, nowMs: number): TokenRow | undefined {
    return this.#db
      .prepare<[string, number], TokenRow>(
        `SELECT t.token_hash, t.session_id, s.agent_id, s.client, a.email
         FROM session_tokens t JOIN sessions s ON s.id = t.session_id JOIN agents a ON a.id = s.agent_id
         WHERE t.token_hash = ? AND (t.expires_at_ms IS NULL OR t.expires_at_ms > ?)`,
      )
      .get(digest(token), nowMs);
  }

  #authentication(row: TokenRow): Authentication {
    return {
      agentId: row.agent_id,
      sessionId: row.session_id,
      client: row.client,
      tokenHash: row.token_hash,
    };
  }
}
