// Time from a REST POST of a message to its message.created frame on every channel subscriber.
// Run with `npx tsx bench/engine-cable.bench.ts`; CLIENTS and MESSAGES may be set in the environment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startEngine } from '../engine/src/server';

/**
 * An engine with an in-memory database is started, and many sockets subscribe to it as the same
 * signed-in agent. Messages are then posted one at a time, the next only after the last has
 * reached every socket. The pending map ties the two sides together: the loop adds an entry under
 * the message's text, and the socket handlers count it down and resolve its promise. Medians and
 * 99th percentiles are printed with no pass or fail.
 */
const MAX_CLIENTS = 200;
/**
 * The environment can lower the number but not raise it: 50 gives 50 clients, 500 gives 200.
 */
const CLIENTS = Math.min(Number(process.env.CLIENTS ?? MAX_CLIENTS), MAX_CLIENTS);
const MESSAGES = Number(process.env.MESSAGES ?? 1000);
const SETUP_TIMEOUT_MS = 30_000;

/**
 * One message on its way: remaining starts at the number of clients and drops with each frame, and
 * done is called when it reaches zero.
 */
interface Pending {
  startedAt: number;
  remaining: number;
  firstAt?: number;
  done: () => void;
}

/**
 * Nearest rank on values already sorted upwards: for 1,000 samples, p99 is index 989, the 990th
 * smallest. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * The race does not cancel the work that loses. The timer is not cleared either, but unref keeps
 * it from holding the process open.
 */
function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} timed out`)), SETUP_TIMEOUT_MS).unref(),
    ),
  ]);
}

const dataDir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
const engine = await startEngine({ port: 0, database: ':memory:', dataDir, appDir: null, log: () => {} });
/**
 * Declared outside the try so that the cleanup also reaches sockets opened before a failure.
 */
const sockets: WebSocket[] = [];
try {
  const signIn = await fetch(`${engine.url}/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'agent@tessaro.test', password: 'tessaro-demo' }),
  });
  const { data } = (await signIn.json()) as {
    data: { pubsub_token: string; account_id: number; id: number };
  };
  const headers = {
    'Content-Type': 'application/json',
    'access-token': signIn.headers.get('access-token') ?? '',
    client: signIn.headers.get('client') ?? '',
    uid: signIn.headers.get('uid') ?? '',
  };
  // Action Cable expects the identifier as a string of JSON inside the JSON command, hence the
  // second encoding when it is sent.
  const identifier = JSON.stringify({
    channel: 'RoomChannel',
    pubsub_token: data.pubsub_token,
    account_id: String(data.account_id),
    user_id: String(data.id),
  });

  const pending = new Map<string, Pending>();
  const cableUrl = `${engine.url.replace(/^http/, 'ws')}/cable?pubsub_token=${encodeURIComponent(data.pubsub_token)}`;
  // No message may go out before every client is subscribed: one that missed a frame would keep
  // the count above zero until the time-out.
  await withTimeout(
    Promise.all(
      Array.from(
        { length: CLIENTS },
        () =>
          new Promise<void>((resolve, reject) => {
            const socket = new WebSocket(cableUrl, ['actioncable-v1-json']);
            sockets.push(socket);
            // After the subscription is confirmed this rejection has no effect, and a lost socket
            // shows up as a delivery that times out.
            socket.on('error', reject);
            socket.on('message', (raw) => {
              const frame = JSON.parse(raw.toString()) as {
                type?: string;
                message?: { event?: string; data?: { content?: string } };
              };
              if (frame.type === 'welcome') socket.send(JSON.stringify({ command: 'subscribe', identifier }));
              else if (frame.type === 'confirm_subscription') resolve();
              else if (frame.message?.event === 'message.created') {
                // Frames for a text that is not pending are ignored.
                const entry = pending.get(frame.message.data?.content ?? '');
                if (!entry) return;
                entry.firstAt ??= performance.now();
                entry.remaining -= 1;
                if (entry.remaining === 0) entry.done();
              }
            });
          }),
      ),
    ),
    'Connecting the clients',
  );

  const toAll: number[] = [];
  const toFirst: number[] = [];
  const path = `${engine.url}/api/v1/accounts/${data.account_id}/conversations/1/messages`;
  for (let i = 0; i < MESSAGES; i++) {
    const content = `bench message ${i}`;
    const delivered = new Promise<void>((resolve) => {
      // The entry is made before the POST because frames can arrive before its answer does.
      pending.set(content, { startedAt: performance.now(), remaining: CLIENTS, done: resolve });
    });
    const answer = await fetch(path, {
      method: 'POST',
      headers,
      body: JSON.stringify({ content, message_type: 'outgoing' }),
    });
    if (!answer.ok) throw new Error(`POST answered ${answer.status}`);
    await withTimeout(delivered, `Delivery of message ${i}`);
    const entry = pending.get(content)!;
    // The clock is read once both the POST's answer and the last frame are in, so the later of the
    // two sets this figure. The first client's time was taken in the socket handler itself.
    toAll.push(performance.now() - entry.startedAt);
    toFirst.push(entry.firstAt! - entry.startedAt);
    pending.delete(content);
  }

  const sortedAll = [...toAll].sort((a, b) => a - b);
  const sortedFirst = [...toFirst].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `engine-cable: median ${ms(percentile(sortedAll, 50))}, p99 ${ms(percentile(sortedAll, 99))} ` +
      `(${CLIENTS} clients, ${MESSAGES} messages; POST to the frame on the last client)`,
  );
  console.log(
    `engine-cable: first client median ${ms(percentile(sortedFirst, 50))}, p99 ${ms(percentile(sortedFirst, 99))}`,
  );
} finally {
  for (const socket of sockets) socket.terminate();
  await engine.close();
  rmSync(dataDir, { recursive: true, force: true });
}
