/*
 * Runs the live-updates client against a real Action Cable server on a local port, with the
 * platform services and the session API faked. A test calls start, which opens the server, points
 * location at it and loads fresh app modules; it then drives the client and checks the stores, the
 * frames each socket recorded and the captured console lines. The shared server and live variables
 * let afterEach sign out and close everything. Some tests fake the app's timers while the sockets
 * stay real, so the waiting helpers run on real time and advance moves the two clocks together.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import * as ActionCable from '@rails/actioncable';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { fakeCredentials } from '$lib/platform/credentials/fake';
import { fakeLifecycle } from '$lib/platform/lifecycle/fake';
import { fakeNetwork } from '$lib/platform/network/fake';

// Without a factory the module's functions become mocks, so no request goes out; loadApp sets what
// getConversationPage answers.
vi.mock('$lib/session/api');

// Node has no WebSocket of its own here, and the library's monitor listens on the window.
ActionCable.adapters.WebSocket = WebSocket as unknown as ActionCable.SocketConstructor;
/**
 * Listeners are kept by event type, so that a test can fire one at the library's monitor by hand.
 */
const windowListeners = new Map<string, Set<() => void>>();
vi.stubGlobal('addEventListener', (type: string, listener: () => void) => {
  windowListeners.set(type, (windowListeners.get(type) ?? new Set()).add(listener));
});
vi.stubGlobal('removeEventListener', (type: string, listener: () => void) => {
  windowListeners.get(type)?.delete(listener);
});

/**
 * Taken before any test installs fake timers, which replace the global; a sleep built on the fake
 * one would wait until somebody moved the clock.
 */
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time, so that it also works while the app's timers are fake. */
async function until(condition: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  // performance.now() stays real because the tests fake only setTimeout, clearTimeout and Date.
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** Moves the app's fake clock on in steps, letting real socket traffic through between them. */
async function advance(totalMs: number, stop: () => boolean = () => false): Promise<void> {
  // Each step is 500 ms of fake time and about 10 ms of real time, so advance(4500) takes nine
  // steps. stop is asked before each step, and a total that is not a multiple of 500 is rounded
  // up.
  for (let passed = 0; passed < totalMs && !stop(); passed += 500) {
    vi.advanceTimersByTime(500);
    await sleep(10);
  }
}

/**
 * The +, / and = change under percent-encoding but not in JSON, so the URL form and the identifier
 * form of the token can be told apart.
 */
const TOKEN = 'p+q/r=s';
const SESSION = {
  at_access_token: 'tok',
  at_client: 'client',
  at_uid: 'agent@tessaro.test',
  at_pubsub_token: TOKEN,
  at_account_id: '7',
  at_agent_id: '12',
  at_agent_name: 'Asha',
};
/**
 * Kept as literal text because the library matches a message to its subscription by comparing
 * identifier strings: another key order or an added space would be a different identifier.
 */
const IDENTIFIER = String.raw`{"channel":"RoomChannel","pubsub_token":"p+q/r=s","account_id":"7","user_id":"12"}`;
/**
 * The identifier is a JSON string inside the JSON frame, hence its escaped quotes.
 */
const SUBSCRIBE = String.raw`{"command":"subscribe","identifier":"{\"channel\":\"RoomChannel\",\"pubsub_token\":\"p+q/r=s\",\"account_id\":\"7\",\"user_id\":\"12\"}"}`;

/**
 * What the server saw of one socket whose handshake it answered. frames and times grow together,
 * so the same index in both belongs to the same frame; closedAt is null while the socket is open.
 */
interface Peer {
  socket: WebSocket;
  url: string;
  offered: string;
  frames: string[];
  /** When each frame arrived, in ms of `performance.now()`. */
  times: number[];
  openedAt: number;
  closedAt: number | null;
}

/**
 * With 'silent' a subscribe is recorded but gets no reply, which leaves the client unconfirmed.
 */
type Answer = 'confirm' | 'reject' | 'silent';

/** A TCP connection whose WebSocket handshake the server holds unanswered. */
interface HeldHandshake {
  socket: Socket;
  /** When the client gave up on it, by the app's clock (`Date.now()`, fake or not). */
  closedAt: number | null;
}

/**
 * A small Action Cable server: welcomes, records every frame, answers subscribes as told. With
 * `state.hang` set it accepts the TCP connection of each new socket and never answers its handshake.
 */
async function cableServer({ protocol = 'actioncable-v1-json' } = {}) {
  const peers: Peer[] = [];
  const held: HeldHandshake[] = [];
  // Read at each upgrade and each subscribe, so a test can change the answer while sockets are
  // open. A handshake already held stays unanswered after hang goes back to false.
  const state = { answer: 'confirm' as Answer, hang: false };
  const http = createServer();
  // noServer leaves the upgrade to the handler below, which is what makes holding a handshake
  // possible. handleProtocols picks the given subprotocol whatever the client offers;
  // 'actioncable-unsupported' is among its offers, so that handshake succeeds and the library then
  // closes the socket itself.
  const wss = new WebSocketServer({ noServer: true, handleProtocols: () => protocol });
  http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (state.hang) {
      const handshake: HeldHandshake = { socket, closedAt: null };
      held.push(handshake);
      // The server keeps its half of an upgraded socket open: the client's end is its close.
      socket.on('end', () => {
        handshake.closedAt = Date.now();
        socket.destroy();
      });
      // A socket nobody reads from never reports 'end', so without this the client's giving up
      // would go unseen.
      socket.resume();
      return;
    }
    // In noServer mode the library does not emit 'connection' by itself; the handler below runs
    // only because of this emit.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const peer: Peer = {
      socket,
      url: req.url ?? '',
      offered: String(req.headers['sec-websocket-protocol']),
      frames: [],
      times: [],
      openedAt: performance.now(),
      closedAt: null,
    };
    peers.push(peer);
    socket.on('close', () => (peer.closedAt = performance.now()));
    socket.on('message', (data) => {
      const text = String(data);
      peer.frames.push(text);
      peer.times.push(performance.now());
      const { command, identifier } = JSON.parse(text) as { command: string; identifier: string };
      // Other commands, such as unsubscribe, have been recorded above and need no reply.
      if (command !== 'subscribe' || state.answer === 'silent') return;
      const type = state.answer === 'confirm' ? 'confirm_subscription' : 'reject_subscription';
      socket.send(JSON.stringify({ identifier, type }));
    });
    // On the welcome the library sends the subscribe command of the subscriptions it holds, on a
    // first connection and on a reopened one alike.
    socket.send(JSON.stringify({ type: 'welcome' }));
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  return {
    port,
    peers,
    held,
    state,
    // The quotes are part of the search, so an "unsubscribe" frame is not counted.
    subscribes: (peer: Peer | undefined) => peer?.frames.filter((f) => f.includes('"subscribe"')) ?? [],
    send: (peer: Peer, frame: unknown) => peer.socket.send(JSON.stringify(frame)),
    async close() {
      // Sockets are cut first because http.close calls back only when its connections have ended,
      // the held ones included.
      for (const p of peers) p.socket.terminate();
      for (const h of held) h.socket.destroy();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

/** Fresh app modules over the fake platform, signed in with `session`. */
async function loadApp(session: Record<string, string> = SESSION) {
  // Later imports give new module instances, so no store or connection is carried over from the
  // previous test. The fakes are put in place before ./cable is imported, so anything it does on
  // loading already meets them.
  vi.resetModules();
  const credentials = await import('$lib/platform/credentials');
  const lifecycle = await import('$lib/platform/lifecycle');
  const network = await import('$lib/platform/network');
  const store = fakeCredentials(session);
  credentials.useCredentialStore(store);
  const app = fakeLifecycle();
  lifecycle.useLifecycle(app.service);
  const net = fakeNetwork();
  network.useNetwork(net.service);
  const api = await import('$lib/session/api');
  // Every fetch answers with conversation 501 alone, so finding 501 in the store shows that a
  // fetch got there.
  vi.mocked(api.getConversationPage).mockResolvedValue([{ id: 501 }]);
  const cable = await import('./cable');
  const stores = await import('./stores');
  return { cable, stores, api, app, net, store };
}

let server: Awaited<ReturnType<typeof cableServer>>;
let logs: string[];
type Live = Awaited<ReturnType<typeof loadApp>>;
let live: Live;

beforeEach(() => {
  logs = [];
  // One call becomes one string, its arguments joined by spaces, so tests can look for whole log
  // lines.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
    );
  }
});

afterEach(async () => {
  // Signing out comes before closing the server, so that the client does not take the closing for
  // a lost connection. live is undefined when no test has called start yet.
  live?.cable.setLoggedOut();
  vi.useRealTimers();
  await server?.close();
});

async function start(options?: { protocol?: string }, session?: Record<string, string>) {
  server = await cableServer(options);
  // The port is known only once the server listens, and location has to be in place before the app
  // modules load.
  vi.stubGlobal('location', { origin: `http://127.0.0.1:${server.port}` });
  live = await loadApp(session);
  return live;
}

const status = () => get(live.stores.wsStatus);

describe('the Action Cable client', () => {
  it('keeps the timing and subprotocols the channel is built on', () => {
    // The waits in the tests below rest on these library values: 6 is in seconds, 500 in
    // milliseconds. A library version that changes them fails here first.
    expect(ActionCable.ConnectionMonitor.staleThreshold).toBe(6);
    expect(ActionCable.ConnectionMonitor.reconnectionBackoffRate).toBe(0.15);
    expect(ActionCable.Connection.reopenDelay).toBe(500);
    expect(ActionCable.INTERNAL.protocols).toEqual(['actioncable-v1-json', 'actioncable-unsupported']);
  });
});

describe('the RoomChannel subscription', () => {
  it('offers both subprotocols, percent-encodes the token and sends the identifier byte for byte', async () => {
    const { cable } = await start();
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');

    const [peer] = server.peers;
    expect(peer?.url).toBe('/cable?pubsub_token=p%2Bq%2Fr%3Ds');
    expect(peer?.offered.split(/,\s*/)).toEqual(['actioncable-v1-json', 'actioncable-unsupported']);
    expect(peer?.frames).toEqual([SUBSCRIBE]);
    expect(logs).toContain('[Cable] Consumer created. Connecting to Tessaro Engine WebSocket...');
    expect(logs).toContain('[Cable] RoomChannel connected ✅');
    // The token must not reach the console in either form; p%2Bq is how its percent-encoded form
    // begins.
    expect(logs.filter((line) => line.includes(TOKEN) || line.includes('p%2Bq'))).toEqual([]);
  });

  it('repeats subscribe every 500 ms until confirmed, then stops, and refetches the list', async () => {
    const { cable, api, stores } = await start();
    // Set before signing in, or the first subscribe would be confirmed and never repeated.
    server.state.answer = 'silent';
    cable.setLoggedIn();
    expect(status()).toBe('connecting');
    await until(() => server.subscribes(server.peers[0]).length >= 4, 'four subscribes');
    const peer = server.peers[0]!;
    expect(new Set(peer.frames)).toEqual(new Set([SUBSCRIBE]));
    // slice(1) shifts the list by one, so t is a frame's time and times[i] that of the frame
    // before it: four frames give three gaps.
    const gaps = peer.times.slice(1).map((t, i) => t - peer.times[i]!);
    for (const gap of gaps) {
      // The 20 ms below 500 allow for timer rounding. The upper limit leaves room for a slow
      // machine but stays under 1000, where a repeat would have been missed.
      expect(gap).toBeGreaterThanOrEqual(480);
      expect(gap).toBeLessThan(900);
    }

    server.state.answer = 'confirm';
    await until(() => status() === 'connected', 'confirmation');
    const sent = peer.frames.length;
    // Longer than two repeat periods, so a repeat still running would show up as another frame.
    await sleep(1200);
    expect(peer.frames.length).toBe(sent);
    expect(api.getConversationPage).toHaveBeenCalledWith('all', 1);
    await until(() => get(stores.conversationsStore)[0]?.id === 501, 'the refetched list');
  });

  it('sends no subscribe after a rejection and keeps the socket', async () => {
    const { cable, stores } = await start();
    server.state.answer = 'reject';
    cable.setLoggedIn();
    await until(() => get(stores.conversationsError) === 'Connection rejected.', 'the rejection');

    expect(status()).toBe('disconnected');
    expect(logs).toContain('[Cable] RoomChannel subscription REJECTED ❌');
    expect(logs).toContain('[Cable] This usually means the pubsub_token is invalid or expired.');
    await sleep(1200);
    expect(server.subscribes(server.peers[0])).toHaveLength(1);
    // The refusal ends the subscription only; null means that the socket is still open.
    expect(server.peers[0]?.closedAt).toBeNull();
  });

  it('asks again at the agent’s word after a rejection, and a confirmation clears the refusal', async () => {
    const { cable, stores } = await start();
    server.state.answer = 'reject';
    cable.setLoggedIn();
    await until(() => get(cable.liveRefused), 'the rejection');
    // A start-up call does not ask again by itself.
    cable.setLoggedIn();
    await sleep(700);
    expect(server.subscribes(server.peers[0])).toHaveLength(1);

    server.state.answer = 'confirm';
    cable.resubscribeLive();
    await until(() => status() === 'connected', 'the confirmation');
    expect(get(cable.liveRefused)).toBe(false);
    expect(get(stores.conversationsError)).toBeNull();
    expect(server.peers).toHaveLength(1);
    // Both subscribes went over the one socket: the first was rejected, the second confirmed.
    expect(server.subscribes(server.peers[0])).toEqual([SUBSCRIBE, SUBSCRIBE]);
    // Asked only while refused: a live subscription is left alone.
    cable.resubscribeLive();
    await sleep(700);
    expect(server.subscribes(server.peers[0])).toHaveLength(2);
  });

  it('makes one subscription when started twice', async () => {
    const { cable } = await start();
    cable.setLoggedIn();
    cable.initGlobalWebSocket();
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');
    // One repeat period and some slack, enough for a second subscription to show itself as another
    // frame.
    await sleep(700);
    expect(server.peers).toHaveLength(1);
    expect(server.peers[0]?.frames).toEqual([SUBSCRIBE]);
  });

  it('applies the channel messages of its identifier', async () => {
    const { cable, stores } = await start();
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');
    // Waited for first, so that the refetched list cannot arrive after the new conversation and
    // disturb the check of the first place.
    await until(() => get(stores.conversationsStore)[0]?.id === 501, 'the refetched list');

    server.send(server.peers[0]!, {
      identifier: IDENTIFIER,
      message: { event: 'conversation.created', data: { id: 777, unread_count: 1 } },
    });
    await until(() => get(stores.conversationsStore)[0]?.id === 777, 'the new conversation');
    expect(get(stores.totalUnreadCount)).toBe(1);
  });

  it('makes nothing without a pubsub token, and tries again on the next start', async () => {
    const { cable, store } = await start(undefined, { ...SESSION, at_pubsub_token: '' });
    // Asking for the consumer directly throws, while initGlobalWebSocket logs the same message and
    // returns.
    expect(() => cable.getConsumer()).toThrow('pubsub_token not found. Please log in again.');
    cable.initGlobalWebSocket();
    await sleep(100);
    expect(server.peers).toHaveLength(0);
    expect(logs).toContain('[Cable] Cannot subscribe: pubsub_token not found. Please log in again.');

    store.set('at_pubsub_token', TOKEN);
    cable.initGlobalWebSocket();
    await until(() => status() === 'connected', 'confirmation');
  });

  it('a session the platform hands over only after start gets its session scope when signed in', async () => {
    const { cable, store } = await start(undefined, {});
    const lifetime = await import('$lib/session/lifetime');
    expect(lifetime.sessionScope().alive).toBe(false);
    for (const [key, value] of Object.entries(SESSION)) store.set(key as never, value);
    cable.setLoggedIn();
    // Checked without any wait, so the scope has to be alive by the time setLoggedIn returns,
    // before the channel is confirmed.
    expect(lifetime.sessionScope().alive).toBe(true);
    await until(() => status() === 'connected', 'confirmation');
  });

  it('replaces the connection object when the token changes', async () => {
    const { cable, store } = await start();
    const first = cable.getConsumer();
    expect(cable.getConsumer()).toBe(first);
    store.set('at_pubsub_token', 'other-token');
    expect(cable.getConsumer()).not.toBe(first);
    expect(logs).toContain('[Cable] Consumer destroyed.');
  });
});

describe('signing out', () => {
  it('unsubscribes, closes the socket and leaves wsStatus as it was', async () => {
    const { cable, stores } = await start();
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');
    expect(get(stores.authStore)).toEqual({ isLoggedIn: true, agentName: 'Asha', accountId: '7' });

    cable.setLoggedOut();
    const peer = server.peers[0]!;
    await until(() => peer.closedAt !== null, 'the socket to close');
    expect(peer.frames.at(-1)).toBe(JSON.stringify({ command: 'unsubscribe', identifier: IDENTIFIER }));
    expect(get(stores.authStore)).toEqual({ isLoggedIn: false, agentName: null, accountId: null });
    // The status keeps its last value although the socket is closed, so 'connected' alone does not
    // mean that somebody is signed in; authStore tells that.
    expect(status()).toBe('connected');
    expect(logs).toContain('[Cable] Consumer destroyed.');
  });

  it('while the socket is still connecting closes it once open, without a subscribe', async () => {
    // Installed before the app loads, so its timers are fake from the start. Whatever is not
    // listed stays real, which keeps the sockets working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { cable } = await start();
    cable.setLoggedIn();
    cable.setLoggedOut();
    // The loose comparison covers both cases to wait out: undefined while there is no peer, null
    // while its socket is open.
    await until(() => server.peers[0]?.closedAt != null, 'the socket to close');
    // Well past the monitor's first check, which would have opened another socket had it still
    // been running.
    await advance(30_000);
    expect(server.peers).toHaveLength(1);
    expect(server.peers[0]?.frames).toEqual([]);
  });

  it('during a resume does not bring the socket back', async () => {
    const { cable, app } = await start();
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');
    app.show();
    cable.setLoggedOut();
    // A resume opens the new socket 500 ms after closing the old one; the sign-out falls into that
    // pause, and 800 ms outlasts it.
    await sleep(800);
    expect(server.peers).toHaveLength(1);
  });
});

describe('keeping the connection', () => {
  it('reopens a dropped socket by the monitor and subscribes again on "welcome"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { cable, api } = await start();
    let confirmations = 0;
    const stop = cable.onChannelConfirmed(() => confirmations++);
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');

    // Cuts the connection without a closing handshake, as a lost network would.
    server.peers[0]!.socket.terminate();
    await until(() => status() === 'disconnected', 'the loss');
    expect(logs).toContain('[Cable] RoomChannel disconnected ⚠️');
    const asked = (filter: string) =>
      vi.mocked(api.getConversationPage).mock.calls.filter(([f, page]) => f === filter && page === 1).length;
    // Counted after the loss, so that the comparison below sees only what the reconnection
    // fetched.
    const fetches = { all: asked('all'), unread: asked('unread') };

    // The monitor's checks are 6 s or more apart, and it skips one that comes within 6 s of the
    // disconnection, so more than one may be needed. Stopping at the second peer matters: this
    // server sends no pings, and with more fake time the new socket would count as stale too.
    await advance(40_000, () => server.peers.length > 1);
    await until(() => status() === 'connected', 'the new confirmation');
    expect(server.peers).toHaveLength(2);
    expect(server.peers[1]?.frames[0]).toBe(SUBSCRIBE);
    // The list's first page, and the unread pages the badge counts.
    expect({ all: asked('all'), unread: asked('unread') }).toEqual({
      all: fetches.all + 1,
      unread: fetches.unread + 1,
    });
    // Whatever is open refetches what it shows, on the first confirmation and on every one after.
    expect(confirmations).toBe(2);
    stop();
  });

  it('closes a healthy socket on resume, opens it 500 ms later and refetches the list', async () => {
    const { cable, app, api } = await start();
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');
    const fetches = vi.mocked(api.getConversationPage).mock.calls.length;

    // The page's own visibility event reaches the library's monitor too.
    vi.stubGlobal('document', { visibilityState: 'visible' });
    const resumedAt = performance.now();
    app.show();
    // The library's handler looks at the connection 200 ms later and reopens one that is not open,
    // which falls inside the 500 ms pause. The new socket must still come no earlier than 480 ms
    // after the resume.
    for (const listener of windowListeners.get('visibilitychange') ?? []) listener();
    // Checked in the same turn as the resume: the refetch does not wait for the new socket.
    expect(vi.mocked(api.getConversationPage).mock.calls.length).toBe(fetches + 1);
    await until(() => server.peers.length === 2, 'the new socket');
    const [first, second] = server.peers;
    expect(first!.closedAt! - resumedAt).toBeLessThan(300);
    expect(second!.openedAt - resumedAt).toBeGreaterThanOrEqual(480);
    await until(() => status() === 'connected', 'the new confirmation');
    expect(second!.frames).toEqual([SUBSCRIBE]);
  });

  it.each([
    ['a "disconnect" without reconnect', { protocol: 'actioncable-v1-json' }, true],
    ['an unsupported subprotocol', { protocol: 'actioncable-unsupported' }, false],
  ])('stays closed after %s until the network comes back', async (_case, options, subscribed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { cable, net } = await start(options);
    cable.setLoggedIn();
    // With the unsupported subprotocol the socket closes before any subscribe, so there is no
    // confirmation to wait for.
    if (subscribed) {
      await until(() => status() === 'connected', 'confirmation');
      server.send(server.peers[0]!, { type: 'disconnect', reason: 'unauthorized', reconnect: false });
    }
    await until(() => server.peers[0]?.closedAt != null, 'the socket to close');
    // Time for several checks of a running monitor; a single peer shows that it has stopped.
    await advance(60_000);
    expect(server.peers).toHaveLength(1);
    // Said as it is: nothing is connecting.
    expect(get(live.cable.liveStopped)).toBe(true);

    net.comeBack();
    expect(logs).toContain('[Cable] Network restored — reconnecting WebSocket...');
    await until(() => server.peers.length === 2, 'the new socket');
    // A server that still speaks another protocol stops it again.
    if (subscribed) expect(get(live.cable.liveStopped)).toBe(false);
  });

  it("opens again at the agent's word after the server stopped live updates, and a sign-out stops nothing", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { cable } = await start();
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');
    // reconnect: false makes the library close the socket and stop its monitor, so nothing reopens
    // it until the app asks.
    server.send(server.peers[0]!, { type: 'disconnect', reason: 'remote', reconnect: false });
    await until(() => server.peers[0]?.closedAt != null, 'the socket to close');
    expect(get(cable.liveStopped)).toBe(true);

    cable.reconnectLive();
    await until(() => status() === 'connected', 'the second confirmation');
    expect(server.peers).toHaveLength(2);
    expect(get(cable.liveStopped)).toBe(false);
    cable.setLoggedOut();
    // The sign-out closed the socket as well, but liveStopped stands for a stop by the server
    // only.
    expect(get(cable.liveStopped)).toBe(false);
  });

  it('leaves an open socket alone when the network comes back', async () => {
    const { cable, net } = await start();
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');
    net.comeBack();
    await sleep(700);
    expect(server.peers).toHaveLength(1);
    expect(logs).not.toContain('[Cable] Network restored — reconnecting WebSocket...');
  });
});

describe('a handshake that is never answered', () => {
  const FAKE: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'Date'] };

  it("is given up after the give-up time and replaced at the monitor's next check", async () => {
    vi.useFakeTimers(FAKE);
    const { cable } = await start();
    server.state.hang = true;
    // Date is fake here, and the server notes the end of a held handshake with Date.now() too, so
    // both times are on the app's clock.
    const startedAt = Date.now();
    cable.setLoggedIn();
    await until(() => server.held.length === 1, 'the held handshake');
    expect(status()).toBe('connecting');

    // Still 500 ms short of the 5000 ms limit, so the handshake has to be open.
    await advance(4500);
    expect(server.held[0]?.closedAt).toBeNull();
    // Applies to new sockets only: the held one stays unanswered and has to be given up by the
    // client.
    server.state.hang = false;
    await advance(13_000, () => status() === 'connected');
    await until(() => status() === 'connected', 'the confirmation');
    await until(() => server.held[0]?.closedAt != null, 'the held socket to close');

    const givenUpAfter = server.held[0]!.closedAt! - startedAt;
    expect(givenUpAfter).toBeGreaterThanOrEqual(cable.HANDSHAKE_TIMEOUT_MS);
    // The clock moves in steps of 500 ms, so the give-up can be seen a little late; with the limit
    // at 5000 it has to fall between 5000 and 6000.
    expect(givenUpAfter).toBeLessThan(cable.HANDSHAKE_TIMEOUT_MS + 1000);
    // The first check of the monitor falls 6 to 12 s after it started.
    expect(Date.now() - startedAt).toBeLessThanOrEqual(12_500);
    expect(server.held).toHaveLength(1);
    expect(server.peers).toHaveLength(1);
    expect(server.peers[0]?.frames).toEqual([SUBSCRIBE]);
    expect(logs).toContain('[Cable] No answer to the WebSocket handshake in 5000 ms; giving up');
  });

  // A hidden tab runs its timers late: the clock moves on and the give-up timer has not fired yet.
  it.each([
    ['the app becoming visible', (app: Live) => app.app.show()],
    ['the network coming back', (app: Live) => app.net.comeBack()],
  ])('is replaced at once by %s once older than the give-up time', async (_case, trigger) => {
    vi.useFakeTimers(FAKE);
    const app = await start();
    server.state.hang = true;
    app.cable.setLoggedIn();
    await until(() => server.held.length === 1, 'the held handshake');
    server.state.hang = false;

    // Moves Date without firing any timer, so only the trigger can notice the handshake's age. At
    // 2000 ms it is too young to be replaced.
    vi.setSystemTime(Date.now() + 2000);
    trigger(app);
    await advance(1000);
    expect(server.held[0]?.closedAt).toBeNull();
    expect(server.peers).toHaveLength(0);

    // By Date the handshake is now 8000 ms old (2000 + 1000 + 5000), while its give-up timer has
    // run for only 1000 ms.
    vi.setSystemTime(Date.now() + app.cable.HANDSHAKE_TIMEOUT_MS);
    trigger(app);
    await until(() => server.held[0]?.closedAt != null, 'the held socket to close');
    await advance(1000, () => status() === 'connected');
    await until(() => status() === 'connected', 'the confirmation');
    expect(server.peers).toHaveLength(1);
  });

  it('reads "connecting" while the reopened socket waits, even when the old one never reports its close', async () => {
    const { cable, app } = await start();
    cable.setLoggedIn();
    await until(() => status() === 'connected', 'confirmation');

    // A frozen peer: it reads nothing more, so the client's close is never answered.
    (server.peers[0]!.socket as unknown as { _socket: Socket })._socket.pause();
    // Set once the first socket is confirmed, so that only the reopened one is held.
    server.state.hang = true;
    app.show();
    await until(() => server.held.length === 1, 'the reopened socket');
    // The old socket has not reported its close, so the status has to follow the new attempt and
    // not wait for that event.
    expect(status()).toBe('connecting');
  });
});
