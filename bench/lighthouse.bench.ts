// Lighthouse on the built app as the local engine serves it: performance on /login, / and a
// conversation, best practices and the script-policy findings on /login. Run:
// npx tsx bench/lighthouse.bench.ts (needs the app built into build-e2e, as `npm run bench` does).
// Lighthouse is run with npx at a pinned version; it drives Debian's Chromium, downloads none.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startTestEngine } from '../engine/src/testing/harness';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_DIR, median, signIn } from './harness';

const LIGHTHOUSE = 'lighthouse@12.2.3';
/**
 * An odd count makes the median the figure of a real run; with an even one it is the mean of the
 * middle two.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** A folder to keep each run's full report in, to see what a figure is made of. */
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const PERFORMANCE_TARGET = 95;
const BEST_PRACTICES_TARGET = 100;

/**
 * Just the parts of the JSON report that are read below. A score runs from 0 to 1, or is null
 * where Lighthouse gave none.
 */
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      details?: { items?: { severity?: string; description?: string; directive?: string }[] };
    }
  >;
}

/**
 * The two scores are on a 0–100 scale, the timings in milliseconds and `cls` without a unit. A
 * timing is NaN when the report lacks its audit.
 */
interface Run {
  performance: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  highCsp: string[];
  failedBestPractices: string[];
}

/**
 * Port 0 lets the system pick an unused port. The number is handed out once the server has closed,
 * because Chromium has to bind that same port afterwards.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** One Lighthouse run; the engine serves from this same process, so the run must not block it. */
async function lighthouse(url: string, port: number, keepStorage: boolean): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  const out = join(dir, 'report.json');
  try {
    const args = [
      '--yes',
      LIGHTHOUSE,
      url,
      `--port=${port}`,
      '--only-categories=performance,best-practices',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      ...(keepStorage ? ['--disable-storage-reset'] : []),
    ];
    // The error output is piped and read as it comes: it explains a failed run, and a full pipe
    // that nobody reads would stall the child.
    const child = spawn('npx', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // The code is null when a signal ended the child, so that counts as a failure too.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    if (code !== 0) throw new Error(`lighthouse ${url}: ${errors}`);
    const text = readFileSync(out, 'utf8');
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      // `/chat/12` becomes `_chat_12`. Both measurements of `/` become `_`, so the time in the
      // file name is what keeps their reports apart.
      const name = new URL(url).pathname.replace(/\W+/g, '_') || '_';
      writeFileSync(join(REPORTS, `${name}-${Date.now()}.json`), text);
    }
    const report = JSON.parse(text) as Report;
    // NaN rather than 0 for a missing audit, since 0 would pass for a perfect time.
    const audit = (id: string) => report.audits[id]?.numericValue ?? NaN;
    // Audits of weight 0 do not count towards the category score, and a null score is read as 1,
    // so what stays are the audits that pulled the score down.
    const bestPracticeIds = (report.categories['best-practices']?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (report.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    // A score of 0.95 becomes 95. A missing category or a null score becomes 0 and so misses its
    // target.
    return {
      performance: Math.round((report.categories.performance?.score ?? 0) * 100),
      bestPractices: Math.round((report.categories['best-practices']?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      highCsp: (report.audits['csp-xss']?.details?.items ?? [])
        .filter((item) => item.severity === 'High')
        .map((item) => `${item.directive ?? ''} ${item.description ?? ''}`.trim()),
      failedBestPractices: bestPracticeIds,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One DevTools call on a page target of the browser. */
function devtools(socketUrl: string) {
  const socket = new WebSocket(socketUrl);
  let id = 0;
  // Shared by all calls: those made before the handshake is over wait for it, and a failed
  // connection rejects them.
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    async send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
      await opened;
      // The protocol answers with the id of the call, which pairs each reply with its promise.
      const callId = ++id;
      return new Promise((resolve, reject) => {
        const onMessage = (data: Buffer) => {
          const message = JSON.parse(data.toString()) as { id?: number; result?: unknown; error?: unknown };
          // Events arrive on the same socket without an id, for example after `Runtime.enable`,
          // and are passed over here.
          if (message.id !== callId) return;
          socket.off('message', onMessage);
          if (message.error) reject(new Error(JSON.stringify(message.error)));
          else resolve(message.result);
        };
        // Listening starts before the call goes out, so its reply cannot slip by.
        socket.on('message', onMessage);
        socket.send(JSON.stringify({ id: callId, method, params }));
      });
    },
    close: () => socket.close(),
  };
}

/**
 * Leaves the origin as a signed-in agent's browser before a cold start: the session keys and
 * nothing else, no worker, no kept files, an empty HTTP cache.
 */
async function coldSignedIn(port: number, origin: string, session: Record<string, string>) {
  // Storage, workers and caches belong to the origin, so a tab on its manifest reaches the ones
  // the measured page will use without opening a route of the app. Chromium wants PUT for this
  // address.
  const target = (await (
    await fetch(`http://127.0.0.1:${port}/json/new?${origin}/manifest.json`, { method: 'PUT' })
  ).json()) as { id: string; webSocketDebuggerUrl: string };
  const page = devtools(target.webSocketDebuggerUrl);
  try {
    await page.send('Runtime.enable');
    // The address loads while the socket opens; wait for it before touching its storage.
    for (let tries = 0; tries < 100; tries++) {
      const state = (await page.send('Runtime.evaluate', {
        expression: 'location.origin + " " + document.readyState',
        returnByValue: true,
      })) as { result: { value: string } };
      // The origin is compared as well because a tab still on its blank page can already report
      // `complete`. 100 tries 50 ms apart give the load about 5 s.
      if (state.result.value === `${origin} complete`) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Clearing comes first so that keys of an earlier run do not linger: `push_banner_dismissed`
    // would otherwise still be there when the banner start is measured.
    const seed = `(async (entries) => {
      localStorage.clear();
      for (const [k, v] of entries) localStorage.setItem(k, v);
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    })(${JSON.stringify(Object.entries(session))})`;
    // Without `awaitPromise` the call would return at the first `await` inside, and the tab could
    // close with workers and caches still in place.
    await page.send('Runtime.evaluate', { expression: seed, awaitPromise: true });
    await page.send('Network.clearBrowserCache');
  } finally {
    page.close();
    await fetch(`http://127.0.0.1:${port}/json/close/${target.id}`);
  }
}

/**
 * Returns whether the median reached the target even when `target` is false; that flag changes the
 * printed text alone, so the caller has to discount the result.
 */
function summary(name: string, runs: Run[], target = true): boolean {
  // Each figure gets its own median, so one printed line can mix values from different runs.
  const pick = (key: 'performance' | 'bestPractices' | 'fcp' | 'lcp' | 'tbt' | 'cls') =>
    median(runs.map((run) => run[key]));
  const performance = pick('performance');
  const ok = performance >= PERFORMANCE_TARGET;
  console.log(
    `lighthouse ${name}: performance median ${performance} (runs ${runs.map((r) => r.performance).join(', ')}${target ? `; target >= ${PERFORMANCE_TARGET}` : ''})${ok || !target ? '' : ' MISSED'}`,
  );
  console.log(
    `  FCP ${Math.round(pick('fcp'))} ms, LCP ${Math.round(pick('lcp'))} ms, TBT ${Math.round(pick('tbt'))} ms, CLS ${pick('cls').toFixed(3)}; best practices ${pick('bestPractices')}`,
  );
  return ok;
}

const executablePath = findChromium();
// Checked before the engine, the profile and the browser exist, so there is nothing to clean up
// yet.
if (!executablePath) throw new Error('Chromium not found');
const engine = await startTestEngine({ appDir: APP_DIR, log: () => {} });
const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
const port = await freePort();
const browser = spawn(
  executablePath,
  [
    '--headless=new',
    // Root in a container has no sandbox to give.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--disable-background-networking',
    '--no-first-run',
    'about:blank',
  ],
  { stdio: 'ignore' },
);
let missed = false;
try {
  // Until Chromium listens, the fetch is refused; that is turned into `false` and tried again
  // every 100 ms, for about 10 s.
  for (let tries = 0; ; tries++) {
    const up = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) break;
    if (tries > 100) throw new Error('Chromium did not open its DevTools port');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const login: Run[] = [];
  // One after another, since parallel runs would compete for the processor and slow each other's
  // figures. Storage reset stays on here, so the page loads signed out.
  for (let i = 0; i < RUNS; i++) login.push(await lighthouse(`${engine.url}/login`, port, false));
  // `summary` stands left of `||` so that it still prints once a target has been missed.
  missed = !summary('/login', login) || missed;
  // The lowest run decides here, not the median: 100, 100 and 96 give 96, a miss.
  const bestPractices = Math.min(...login.map((run) => run.bestPractices));
  // A finding that recurs in several runs is listed once.
  const highCsp = [...new Set(login.flatMap((run) => run.highCsp))];
  const failed = [...new Set(login.flatMap((run) => run.failedBestPractices))];
  console.log(
    `  best practices lowest ${bestPractices} (target ${BEST_PRACTICES_TARGET})${bestPractices >= BEST_PRACTICES_TARGET ? '' : ' MISSED'}; high-severity policy findings: ${highCsp.length === 0 ? 'none' : highCsp.join(' | ')}`,
  );
  if (failed.length > 0) console.log(`  best-practice audits failed: ${failed.join(', ')}`);
  missed = missed || bestPractices < BEST_PRACTICES_TARGET || highCsp.length > 0;

  const session = await signIn(engine);
  const conversations = (await (
    await fetch(`${engine.url}/api/v1/accounts/${session.at_account_id}/conversations`, {
      headers: {
        'access-token': session.at_access_token!,
        client: session.at_client!,
        uid: session.at_uid!,
      },
    })
  ).json()) as { data: { payload: { id: number }[] } };
  const chatId = conversations.data.payload[0]?.id;
  if (chatId === undefined) throw new Error('the demo account has no conversation');
  // An agent who has answered the push banner; it rises 3 s after a start until then, and the
  // first start after signing in is measured with it too (no target: it is that start's prompt).
  const answered = { ...session, push_banner_dismissed: String(Date.now()) };
  for (const [name, route, storage] of [
    ['/', '/', answered],
    [`/chat/${chatId}`, `/chat/${chatId}`, answered],
    ['/ (first start, push banner due)', '/', session],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Repeated before each run because the previous load left its own storage and cache behind.
      // The `true` below then keeps Lighthouse from wiping the session keys just set.
      await coldSignedIn(port, engine.url, storage);
      runs.push(await lighthouse(`${engine.url}${route}`, port, true));
    }
    // Compared by identity: `answered` is a separate object from `session`, so the banner start
    // comes out false.
    const counts = storage === answered;
    // With `counts` false, a median of 80 is printed but leaves `missed` as it was.
    missed = (!summary(name, runs, counts) && counts) || missed;
  }
} finally {
  // Subscribed before the kill, so the exit cannot happen unheard and leave the wait below
  // hanging.
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  browser.kill();
  // Chromium writes its profile until it has gone.
  await exited;
  await engine.close();
  rmSync(profile, { recursive: true, force: true });
}
// Stands after the cleanup because `process.exit` ends the process at once and would skip it. A
// missed target gives exit code 1, which a calling script can act on.
process.exit(missed ? 1 : 0);
