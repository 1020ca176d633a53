/*
 * Upgrades HTTP requests to WebSockets, ties each socket to an agent by its channel token, and
 * pushes messages to the identifiers that socket has confirmed. An upgrade leads to `#accept`,
 * text frames then pass through `#receive` to `#subscribe`, and broadcasts go out through
 * `#deliver`. Refused sockets are tracked in `#sockets` until they close, but only those with an
 * agent enter `#connections`, which broadcasts and pings use. The constructor starts the ping
 * timer, so an instance must be ended with `close()`.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Sessions } from '../auth/sessions';
import { nowSeconds } from '../db/database';
import { requestUrl } from '../http/context';
import type { AgentRow } from '../model/agents';

export const CABLE_PATH = '/cable';
export const CABLE_PROTOCOL = 'actioncable-v1-json';
export const PING_INTERVAL_MS = 3000;
/**
 * How long `close()` waits for a socket to finish its closing handshake before cutting it.
 */
const CLOSE_GRACE_MS = 1000;
const MAX_FRAME_BYTES = 64 * 1024;
const ROOM_CHANNEL = 'RoomChannel';

/**
 * The trailing `string` lets callers pass any reason; the literals only name the usual ones.
 */
export type DisconnectReason = 'unauthorized' | 'invalid_request' | 'server_restart' | 'remote' | string;

export interface CableOptions {
  sessions: Sessions;
  findAgent: (id: number) => AgentRow | undefined;
  log: (line: string) => void;
  /** Sees every frame a client sends (the test control's frame log). */
  onFrame?: (connectionId: number, text: string) => void;
}

interface Connection {
  id: number;
  socket: WebSocket;
  /**
   * Looked up once, when the socket is accepted; later changes to the agent are not fetched for an
   * open connection.
   */
  agent: AgentRow;
  pubsubToken: string;
  /**
   * Confirmed identifiers, compared as raw text: the same JSON with its keys in another order is a
   * separate subscription and gets its own copy of each message.
   */
  identifiers: Set<string>;
}

/** The channel server: the Action Cable protocol with the one channel the app uses. */
export class CableServer {
  readonly #options: CableOptions;
  readonly #wss: WebSocketServer;
  readonly #sockets = new Set<WebSocket>();
  readonly #connections = new Map<WebSocket, Connection>();
  readonly #pingTimer: NodeJS.Timeout;
  #nextId = 1;
  #refuseNext = 0;

  constructor(options: CableOptions) {
    this.#options = options;
    // With `noServer` the owner of the HTTP server must pass upgrades to `handleUpgrade`. With
    // tracking off, `ws` keeps no client list, so `#sockets` is the only one.
    this.#wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      maxPayload: MAX_FRAME_BYTES,
      // Answering false leaves the subprotocol out of the response; it does not refuse the
      // upgrade.
      handleProtocols: (offered) => (offered.has(CABLE_PROTOCOL) ? CABLE_PROTOCOL : false),
    });
    this.#pingTimer = setInterval(() => this.#ping(), PING_INTERVAL_MS);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A missing token becomes an empty string, for which no agent is found, so the socket ends as
    // unauthorized.
    const token = requestUrl(req).searchParams.get('pubsub_token') ?? '';
    this.#wss.handleUpgrade(req, socket, head, (ws) => this.#accept(ws, token));
  }

  /** Sends a channel message to every RoomChannel subscription of the account. */
  broadcast(accountId: number, message: unknown): void {
    // Serialized once here and reused for each recipient.
    const body = JSON.stringify(message);
    for (const connection of this.#connections.values()) {
      if (connection.agent.account_id === accountId) this.#deliver(connection, body);
    }
  }

  /** Sends a channel message to every subscription there is. */
  broadcastToAll(message: unknown): void {
    const body = JSON.stringify(message);
    for (const connection of this.#connections.values()) this.#deliver(connection, body);
  }

  disconnectAll(reason: DisconnectReason, reconnect: boolean): void {
    for (const socket of this.#sockets) this.#disconnect(socket, reason, reconnect);
  }

  /** Refuses the next `count` subscriptions, allowed or not, as a server that lost the session would. */
  refuseSubscriptions(count: number): void {
    // Replaces what is left of an earlier plan rather than adding to it; zero cancels it.
    this.#refuseNext = count;
  }

  /** Cuts every socket without a closing frame, as a lost network would. */
  dropAll(): void {
    for (const socket of this.#sockets) socket.terminate();
  }

  get connectionCount(): number {
    return this.#sockets.size;
  }

  async close(): Promise<void> {
    clearInterval(this.#pingTimer);
    // The waits run side by side, so unresponsive sockets together delay shutdown by about one
    // grace period, not one each.
    const closed = [...this.#sockets].map(
      (socket) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            socket.terminate();
            resolve();
          }, CLOSE_GRACE_MS);
          // Listens before the disconnect is sent, so the close event cannot be missed. Whichever
          // of event and timer comes first settles the wait.
          socket.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          this.#disconnect(socket, 'server_restart', true);
        }),
    );
    await Promise.all(closed);
    await new Promise<void>((resolve) => this.#wss.close(() => resolve()));
  }

  #accept(socket: WebSocket, pubsubToken: string): void {
    // Tracked before the token is checked, so that `close()` and `dropAll()` also reach sockets
    // being refused.
    this.#sockets.add(socket);
    socket.on('close', () => {
      this.#sockets.delete(socket);
      this.#connections.delete(socket);
    });
    // An `error` event without a listener would be thrown by Node; terminating leads on to the
    // close handler above, which cleans up.
    socket.on('error', () => socket.terminate());
    const agentId = this.#options.sessions.agentForPubsubToken(pubsubToken);
    const agent = agentId === undefined ? undefined : this.#options.findAgent(agentId);
    if (!agent) {
      this.#disconnect(socket, 'unauthorized', false);
      return;
    }
    const connection: Connection = { id: this.#nextId++, socket, agent, pubsubToken, identifiers: new Set() };
    this.#connections.set(socket, connection);
    // Attached only after the agent is known, so frames from a refused socket are not processed.
    // Binary frames are dropped before the frame log sees them.
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.#receive(connection, data.toString());
    });
    this.#send(socket, { type: 'welcome' });
  }

  #receive(connection: Connection, text: string): void {
    // Runs before parsing, so the log also gets text that is not JSON.
    this.#options.onFrame?.(connection.id, text);
    let frame: { command?: unknown; identifier?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      this.#options.log(`[Cable] Connection ${connection.id} sent a frame that is not JSON`);
      return;
    }
    if (typeof frame.identifier !== 'string') return;
    // Other commands are ignored without an answer, and an unsubscribe is not acknowledged either.
    if (frame.command === 'subscribe') this.#subscribe(connection, frame.identifier);
    else if (frame.command === 'unsubscribe') connection.identifiers.delete(frame.identifier);
  }

  #subscribe(connection: Connection, identifier: string): void {
    // As the protocol's server does: a second subscribe to a confirmed identifier goes unanswered.
    if (connection.identifiers.has(identifier)) return;
    const refused = this.#refuseNext > 0;
    // Any subscribe that gets this far uses up one planned refusal, even one that would have been
    // rejected anyway; repeats of a confirmed identifier do not.
    if (refused) this.#refuseNext -= 1;
    if (refused || !this.#mayJoin(connection, identifier)) {
      this.#send(connection.socket, { identifier, type: 'reject_subscription' });
      return;
    }
    connection.identifiers.add(identifier);
    this.#send(connection.socket, { identifier, type: 'confirm_subscription' });
  }

  /** The room of one's own account, named with one's own token and ids, and only while signed in. */
  #mayJoin(connection: Connection, identifier: string): boolean {
    let params: Record<string, unknown>;
    try {
      params = JSON.parse(identifier) as Record<string, unknown>;
    } catch {
      return false;
    }
    const { agent, pubsubToken } = connection;
    // Ids match as text, so `1` and `"1"` are equal. The last condition looks the token up again,
    // because the connection keeps its copy after the session has been revoked.
    return (
      params.channel === ROOM_CHANNEL &&
      params.pubsub_token === pubsubToken &&
      asText(params.account_id) === String(agent.account_id) &&
      asText(params.user_id) === String(agent.id) &&
      this.#options.sessions.agentForPubsubToken(pubsubToken) === agent.id
    );
  }

  #deliver(connection: Connection, messageJson: string): void {
    for (const identifier of connection.identifiers) {
      if (connection.socket.readyState !== WebSocket.OPEN) return;
      // The message is already JSON and is spliced in as it is, while the identifier is a plain
      // string that happens to hold JSON and must be quoted again.
      connection.socket.send(`{"identifier":${JSON.stringify(identifier)},"message":${messageJson}}`);
    }
  }

  #ping(): void {
    const frame = JSON.stringify({ type: 'ping', message: nowSeconds() });
    for (const socket of this.#connections.keys()) {
      if (socket.readyState === WebSocket.OPEN) socket.send(frame);
    }
  }

  #disconnect(socket: WebSocket, reason: DisconnectReason, reconnect: boolean): void {
    // The frame has to go first: after `close()` the socket is no longer open and `#send` would
    // drop it.
    this.#send(socket, { type: 'disconnect', reason, reconnect });
    socket.close();
  }

  #send(socket: WebSocket, frame: unknown): void {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
  }
}

/**
 * Other types give undefined, so a missing or null id can never equal the text of a real one.
 */
function asText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}
