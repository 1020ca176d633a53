import { Connection, ConnectionMonitor, Consumer, type Subscription } from '@rails/actioncable';
import { get, writable, type Readable } from 'svelte/store';
import { cableUrl } from '$lib/config';
import { lifecycle } from '$lib/platform/lifecycle';
import { network } from '$lib/platform/network';
import { getAccountId, getAgentId, getAgentName, getPubsubToken } from '$lib/session/keys';
import { beginSessionScope, sessionScope } from '$lib/session/lifetime';
import { dispatchLiveEvent, followActiveConversation } from './dispatch';
import { authStore, conversationsError, syncActiveData, wsStatus } from './stores';
import { drafts } from './drafts';
import { syncUnreadList } from './unread-sync';

export const ROOM_CHANNEL = 'RoomChannel';
export const NO_PUBSUB_TOKEN_TEXT = 'pubsub_token not found. Please log in again.';
export const CONNECTION_REJECTED_TEXT = 'Connection rejected.';

export interface ChannelHandlers {
  connected?: () => void;
  disconnected?: () => void;
  rejected?: () => void;
  received?: (message: unknown) => void;
}

/**
 * The library checks the socket 200 ms after the page becomes visible and opens it at once
 * when it is not open. The resume handler below closes the socket on every return to view and
 * opens it 500 ms later; the library's check would find it closed and open it early, racing
 * the scheduled open. The resume handler covers every case of that check, so it is off here.
 */
class AppConnectionMonitor extends ConnectionMonitor {
  override visibilityDidChange(): void {}
}

/**
 * How long a socket may stay "connecting" before it is given up. A hung proxy or a frozen peer
 * can accept the TCP connection and never answer the handshake; the browser then waits for
 * minutes, and the library neither closes a connecting socket nor opens another beside it, so
 * its reopens do nothing. 5 s is well past a slow mobile handshake and short of the monitor's
 * 6 s stale threshold, so a monitor check finds a hung socket already closed and opens anew.
 */
export const HANDSHAKE_TIMEOUT_MS = 5000;

class AppConnection extends Connection {
  /** Set when the consumer is destroyed; a reopen still pending must not bring the socket back. */
  retired = false;
  #openedAt = 0;
  #giveUpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(consumer: Consumer) {
    super(consumer);
    this.monitor = new AppConnectionMonitor(this);
  }

  override open(): boolean {
    if (this.retired) return false;
    this.giveUpHungHandshake();
    if (!super.open()) return false;
    stopped.set(false);
    this.#openedAt = Date.now();
    clearTimeout(this.#giveUpTimer);
    this.#giveUpTimer = setTimeout(() => this.giveUpHungHandshake(), HANDSHAKE_TIMEOUT_MS);
    // The socket it replaces may never report its close (its handlers are gone), so the
    // status is set here rather than left at "connected".
    wsStatus.set('connecting');
    return true;
  }

  override close(options?: { allowReconnect?: boolean }): void {
    // The library reads a missing `reconnect` of a "disconnect" frame as false as well.
    if (options && !options.allowReconnect && !this.retired) stopped.set(true);
    super.close(options);
  }

  override reopen(): void {
    // The give-up timer of a hidden tab may run late; the socket's age decides, not the timer.
    this.giveUpHungHandshake();
    super.reopen();
  }

  /**
   * Closes the socket when its handshake has gone unanswered for the give-up time. The library
   * never closes a connecting socket (a Safari bug with sockets closed mid-handshake); one that
   * has waited this long is lost either way.
   */
  giveUpHungHandshake(): void {
    const socket = this.webSocket;
    if (!socket || this.getState() !== 'connecting') return;
    if (Date.now() - this.#openedAt < HANDSHAKE_TIMEOUT_MS) return;
    console.warn(`[Cable] No answer to the WebSocket handshake in ${HANDSHAKE_TIMEOUT_MS} ms; giving up`);
    // Without its handlers the abandoned socket records no disconnect, which would make the
    // monitor skip its next reopen.
    this.uninstallEventHandlers();
    socket.close();
  }
}

class AppConsumer extends Consumer {
  declare connection: AppConnection;

  constructor(url: string) {
    super(url);
    this.connection = new AppConnection(this);
  }
}

const stopped = writable(false);
/**
 * True while the socket is closed for good: the server said not to reconnect, or speaks another
 * protocol. The monitor is off then, so nothing reopens it until the app comes back into view,
 * the network returns, or `reconnectLive` is called.
 */
export const liveStopped: Readable<boolean> = { subscribe: stopped.subscribe };

const refused = writable(false);
/**
 * True once the server refused the subscription: the channel's token or the session's ids are
 * no longer taken. The refused subscription is never sent again by itself; `resubscribeLive`
 * asks once more, and a new sign-in makes a new one.
 */
export const liveRefused: Readable<boolean> = { subscribe: refused.subscribe };

let consumer: AppConsumer | null = null;
let consumerUrl: string | null = null;
let roomSubscription: Subscription | null = null;
let lifecycleHandlersRegistered = false;
const confirmationListeners = new Set<() => void>();

/**
 * Calls back on every confirmation of the channel: events may have been missed while it was
 * down, so whatever is open refetches what it shows. Returns the way to stop.
 */
export function onChannelConfirmed(callback: () => void): () => void {
  confirmationListeners.add(callback);
  return () => confirmationListeners.delete(callback);
}

/** The RoomChannel identifier: its keys in this order, every value as text. */
export function roomChannelParams(pubsubToken: string): Record<string, string> {
  return {
    channel: ROOM_CHANNEL,
    pubsub_token: pubsubToken,
    account_id: getAccountId() ?? '',
    user_id: getAgentId() ?? '',
  };
}

/** Coming back into view: a fresh socket whatever the old one's health, and the list refetched. */
export function handleResume(): void {
  consumer?.connection.reopen();
  void syncActiveData();
}

/** The agent asks for live updates again after the server stopped them. */
export function reconnectLive(): void {
  consumer?.connection.reopen();
}

/** The agent asks for live updates again after the server refused the subscription. */
export function resubscribeLive(): void {
  if (!get(refused)) return;
  // The library has already forgotten the refused subscription; a new one is made in its place.
  roomSubscription = null;
  initGlobalWebSocket();
}

export function handleNetworkBack(): void {
  if (!consumer || consumer.connection.isOpen()) return;
  console.log('[Cable] Network restored — reconnecting WebSocket...');
  consumer.connection.reopen();
}

function registerLifecycleHandlers(): void {
  if (lifecycleHandlersRegistered) return;
  lifecycleHandlersRegistered = true;
  lifecycle.onVisible(handleResume);
  network.onNetworkBack(handleNetworkBack);
}

/** The one connection object, made for the stored pubsub token; no socket is opened here. */
export function getConsumer(): Consumer {
  const token = getPubsubToken();
  if (!token) throw new Error(NO_PUBSUB_TOKEN_TEXT);
  const url = cableUrl(token);
  if (consumer && consumerUrl !== url) destroyConsumer();
  if (!consumer) {
    consumer = new AppConsumer(url);
    consumerUrl = url;
    registerLifecycleHandlers();
    console.log('[Cable] Consumer created. Connecting to Tessaro Engine WebSocket...');
  }
  return consumer;
}

export function destroyConsumer(): void {
  if (!consumer) return;
  const connection = consumer.connection;
  connection.retired = true;
  consumer.disconnect();
  // The library leaves a connecting socket alone (closing one trips a Safari bug); close it
  // as soon as it opens, so that no socket of a destroyed consumer stays up.
  const socket = connection.webSocket;
  if (socket && connection.getState() === 'connecting') {
    socket.addEventListener('open', () => socket.close(), { once: true });
  }
  if (roomSubscription?.consumer === consumer) roomSubscription = null;
  consumer = null;
  consumerUrl = null;
  console.log('[Cable] Consumer destroyed.');
}

/** Subscribes to RoomChannel with the session as it is now; opens the socket if needed. */
export function subscribeToNotifications(handlers: ChannelHandlers = {}): Subscription {
  const cable = getConsumer();
  const params = roomChannelParams(getPubsubToken() ?? '');
  return cable.subscriptions.create(params, {
    connected() {
      console.log('[Cable] RoomChannel connected ✅');
      void syncActiveData();
      void syncUnreadList();
      for (const listener of [...confirmationListeners]) listener();
      handlers.connected?.();
    },
    disconnected() {
      console.warn('[Cable] RoomChannel disconnected ⚠️');
      handlers.disconnected?.();
    },
    rejected() {
      console.error('[Cable] RoomChannel subscription REJECTED ❌');
      console.error('[Cable] This usually means the pubsub_token is invalid or expired.');
      handlers.rejected?.();
    },
    received(message) {
      handlers.received?.(message);
    },
  });
}

function receive(message: unknown): void {
  try {
    dispatchLiveEvent(message);
  } catch (err) {
    // One bad event must not stop the ones after it.
    console.error('[Cable] Failed to apply event:', err);
  }
}

/** Starts the app's one RoomChannel subscription; later calls do nothing while it exists. */
export function initGlobalWebSocket(): void {
  if (roomSubscription) return;
  followActiveConversation();
  try {
    roomSubscription = subscribeToNotifications({
      connected: () => {
        wsStatus.set('connected');
        if (get(refused)) {
          refused.set(false);
          // The list's notice of the refusal is no longer true.
          conversationsError.update((text) => (text === CONNECTION_REJECTED_TEXT ? null : text));
        }
      },
      disconnected: () => wsStatus.set('disconnected'),
      rejected: () => {
        wsStatus.set('disconnected');
        refused.set(true);
        conversationsError.set(CONNECTION_REJECTED_TEXT);
      },
      received: receive,
    });
  } catch (err) {
    // No pubsub token yet: the next call tries again.
    console.error('[Cable] Cannot subscribe:', err instanceof Error ? err.message : err);
  }
}

export function setLoggedIn(): void {
  // A start with a stored session the platform reads late (the phone's protected storage) has
  // no running session scope yet; sign-in has begun its own.
  if (!sessionScope().alive) beginSessionScope();
  authStore.set({ isLoggedIn: true, agentName: getAgentName(), accountId: getAccountId() });
  initGlobalWebSocket();
  // The badge counts every unread conversation, not only those of the screen the app starts on.
  void syncUnreadList();
}

export function setLoggedOut(): void {
  authStore.set({ isLoggedIn: false, agentName: null, accountId: null });
  stopped.set(false);
  refused.set(false);
  drafts.clearAll();
  if (roomSubscription) {
    roomSubscription.unsubscribe();
    roomSubscription = null;
  }
  destroyConsumer();
}
