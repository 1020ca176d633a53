// The Action Cable client ships no types; these cover the parts the cable module builds on.
declare module '@rails/actioncable' {
  export interface SocketLike {
    readonly readyState: number;
    readonly protocol: string;
    send(data: string): void;
    close(): void;
    addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
  }

  export interface SocketConstructor {
    new (url: string, protocols: string[]): SocketLike;
    readonly CONNECTING: number;
    readonly OPEN: number;
    readonly CLOSING: number;
    readonly CLOSED: number;
  }

  // The library reads `WebSocket` from here when it opens a socket, so a replacement must be in
  // place before the first open; the cable tests put the `ws` class here.
  export const adapters: {
    WebSocket: SocketConstructor | undefined;
    logger: { log(...messages: unknown[]): void } | undefined;
  };

  export const logger: { enabled: boolean; log(...messages: unknown[]): void };

  export const INTERNAL: {
    protocols: string[];
    message_types: Record<string, string>;
  };

  export class ConnectionMonitor {
    /**
     * Counted in seconds, unlike `reopenDelay` on `Connection`, which is in milliseconds: 6 here
     * and 500 there.
     */
    static staleThreshold: number;
    static reconnectionBackoffRate: number;
    constructor(connection: Connection);
    reconnectAttempts: number;
    start(): void;
    stop(): void;
    isRunning(): boolean;
    visibilityDidChange(): void;
    connectionIsStale(): boolean;
  }

  export class Connection {
    static reopenDelay: number;
    constructor(consumer: Consumer);
    consumer: Consumer;
    /**
     * Left writable because the app's subclass puts its own monitor here right after the base
     * constructor has run.
     */
    monitor: ConnectionMonitor;
    /**
     * Absent until the first `open()`, so code that reaches for the socket has to check for it.
     */
    webSocket?: SocketLike;
    disconnected: boolean;
    send(data: unknown): boolean;
    /**
     * False means that no new socket was made, for instance because one is still active; the app's
     * override starts its give-up timer only on true.
     */
    open(): boolean;
    close(options?: { allowReconnect?: boolean }): void;
    reopen(): void;
    isOpen(): boolean;
    isActive(): boolean;
    /**
     * Gives the state's name in lower case, such as "connecting", or null when there is no socket
     * yet.
     */
    getState(): string | null;
    getProtocol(): string | undefined;
    /**
     * After this the socket's events no longer reach the connection, so closing it is not recorded
     * as a disconnect.
     */
    uninstallEventHandlers(): void;
  }

  export interface SubscriptionMixin {
    initialized?(): void;
    connected?(details: { reconnected: boolean }): void;
    disconnected?(details: { willAttemptReconnect: boolean }): void;
    rejected?(): void;
    received?(data: unknown): void;
  }

  export class Subscription {
    consumer: Consumer;
    identifier: string;
    unsubscribe(): Subscription;
  }

  export class Subscriptions {
    subscriptions: Subscription[];
    create(params: Record<string, unknown>, mixin?: SubscriptionMixin): Subscription;
  }

  export class Consumer {
    constructor(url: string);
    readonly url: string;
    subscriptions: Subscriptions;
    connection: Connection;
    subprotocols: string[];
    send(data: unknown): boolean;
    connect(): boolean;
    disconnect(): void;
    ensureActiveConnection(): boolean | undefined;
  }

  export function createConsumer(url?: string): Consumer;
}
