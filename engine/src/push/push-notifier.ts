/*
 * Turns new incoming messages into browser notifications. A change event is filtered first, then
 * its message becomes one JSON payload that goes to the account's subscriptions in parallel.
 * Deliveries run in the background and sit in a pending set until they end, which is what lets a
 * caller wait for them. A failed push is logged or, when the push service reports the subscription
 * as gone, costs that subscription its record.
 */
import * as webpush from 'web-push';
import { errorText, type Change } from '../events';
import type { BrowserSubscription, PushSubscriptions } from '../model/push-subscriptions';
import { INCOMING, type MessageRecord } from '../model/records';
import type { VapidKeys } from './vapid';

/** No push service may hold a request up for long (here none is reachable at all). */
export const PUSH_TIMEOUT_MS = 5000;
/**
 * In seconds, unlike the timeout above: a push service may hold a message for an offline browser
 * for one hour.
 */
const PUSH_TTL_S = 3600;
const GONE_STATUSES = [404, 410];

export type PushSend = (
  subscription: webpush.PushSubscription,
  payload: string,
  options: webpush.RequestOptions,
) => Promise<unknown>;

export interface PushPayload {
  title: string;
  content: string;
  conversation_id: number;
  url: string;
}

/**
 * Blank values fall back too: a content of two spaces becomes "Attachment received", while " hi "
 * is passed on untrimmed.
 */
export function pushPayload(message: MessageRecord): PushPayload {
  return {
    title: message.sender?.name || 'New Message',
    content: message.content.trim() ? message.content : 'Attachment received',
    conversation_id: message.conversation_id,
    url: `/app/accounts/${message.account_id}/conversations/${message.conversation_id}`,
  };
}

export interface PushNotifierOptions {
  subscriptions: PushSubscriptions;
  vapid: VapidKeys;
  log: (line: string) => void;
  send?: PushSend;
}

/** Sends a Web Push for every new customer message to the account's browser subscriptions. */
export class PushNotifier {
  readonly #options: PushNotifierOptions;
  readonly #send: PushSend;
  readonly #pending = new Set<Promise<void>>();
  #closed = false;

  constructor(options: PushNotifierOptions) {
    this.#options = options;
    this.#send =
      options.send ??
      ((subscription, payload, requestOptions) =>
        webpush.sendNotification(subscription, payload, requestOptions));
  }

  /** Never waits: the request that made the message is answered while the pushes go out. */
  handleChange(change: Change): void {
    // The filter lives here alone; a direct call of `notify` sends whatever message it is given.
    if (change.event !== 'message.created' || change.data.message_type !== INCOMING || change.data.private)
      return;
    // The callback may name `delivery` because it runs after the assignment, even when there are
    // no subscriptions to serve.
    const delivery = this.notify(change.accountId, change.data).finally(() => this.#pending.delete(delivery));
    this.#pending.add(delivery);
  }

  async notify(accountId: number, message: MessageRecord): Promise<void> {
    const payload = JSON.stringify(pushPayload(message));
    const subscriptions = this.#options.subscriptions.browserSubscriptions(accountId);
    await Promise.all(subscriptions.map((subscription) => this.#deliver(subscription, payload)));
  }

  /** Resolves once the pushes under way have ended (for tests and a tidy shutdown). */
  async settled(): Promise<void> {
    // Waits for a copy of the set taken now; pushes started later are not covered.
    await Promise.allSettled([...this.#pending]);
  }

  /**
   * Pushes under way are not cancelled. Their failures just end silently from here on, with no log
   * line and no change to the subscriptions.
   */
  close(): void {
    this.#closed = true;
  }

  async #deliver(subscription: BrowserSubscription, payload: string): Promise<void> {
    const { vapid } = this.#options;
    let timer: NodeJS.Timeout | undefined;
    try {
      const sending = this.#send(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
          TTL: PUSH_TTL_S,
          urgency: 'high',
          timeout: PUSH_TIMEOUT_MS,
        },
      );
      // The library's timeout covers an idle socket only, not a name lookup that never ends.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`No answer within ${PUSH_TIMEOUT_MS} ms`)),
          PUSH_TIMEOUT_MS,
        );
      });
      // The race also handles a late rejection of `sending`, so a push that fails after the
      // timeout raises no unhandled rejection.
      await Promise.race([sending, timeout]);
    } catch (error) {
      if (this.#closed) return;
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && GONE_STATUSES.includes(status)) {
        this.#options.subscriptions.remove(subscription.id);
        this.#options.log(`[Push] Subscription ${subscription.id} is gone (${status}); removed`);
        return;
      }
      this.#options.log(
        `[Push] Delivery to subscription ${subscription.id} failed: ${typeof status === 'number' ? `HTTP ${status}` : errorText(error)}`,
      );
    } finally {
      // Without this, each quick delivery would leave a timer that keeps the process alive for up
      // to five seconds.
      clearTimeout(timer);
    }
  }
}
