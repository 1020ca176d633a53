// `npm start`: builds the app when its sources are newer than the build, then runs the local
// engine, which serves the app and the API on one origin with the customer simulator on.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { withoutPreviewHint } from './build-output.mjs';

const STOP_GRACE_MS = 5000;
const PARENT_CHECK_MS = 250;

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const dataDir = process.env.ENGINE_DATA_DIR || join(root, '.engine-data');
const env = {
  ...process.env,
  ENGINE_DATA_DIR: dataDir,
  ENGINE_SIMULATOR: process.env.ENGINE_SIMULATOR ?? '1',
  // The local engine answers reverse geocoding from its own table of places: no internet needed.
  PUBLIC_GEOCODER_URL: process.env.PUBLIC_GEOCODER_URL ?? '',
};

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newestUnder(dir) {
  let newest = 0;
  let entries = [];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(path) : modifiedAt(path));
  }
  return newest;
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The build takes the engine's VAPID public key, so the key pair must exist before it.
run(tsx, ['engine/src/vapid.ts']);

const index = join(root, 'build', 'index.html');
const sourcesChangedAt = Math.max(
  newestUnder(join(root, 'src')),
  newestUnder(join(root, 'static')),
  ...['svelte.config.js', 'vite.config.ts', 'package.json'].map((file) => modifiedAt(join(root, file))),
  modifiedAt(join(dataDir, 'vapid.json')),
);
const build = process.env.START_BUILD !== '0';
if (build && (!existsSync(index) || modifiedAt(index) < sourcesChangedAt)) {
  console.log('Building the app...');
  await buildApp();
}

/** `npm run build`, its output passed on as it comes, less the advice that does not apply here. */
async function buildApp() {
  const child = spawn('npm', ['run', 'build'], {
    cwd: root,
    // Piped output is plain unless asked otherwise; a terminal still gets the build's colours.
    env: { ...env, ...(process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}) },
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  const lines = withoutPreviewHint(createInterface({ input: child.stdout }));
  const code = new Promise((resolve) => child.on('exit', (exitCode) => resolve(exitCode ?? 1)));
  for await (const line of lines) console.log(line);
  if ((await code) !== 0) process.exit(await code);
}

// npm passes a SIGTERM or SIGINT on to its script's shell, which would neither pass it on nor wait:
// the script line `exec`s this process in the shell's place. Should npm itself die without
// passing anything on, the engine stops too once the process that started this one is gone.
const parent = process.ppid;
const parentGone = () => process.ppid !== parent;
if (parentGone()) process.exit(1);

// Its own process group, so that a stop reaches tsx and the node process it runs as one.
const engine = spawn(tsx, ['engine/src/main.ts'], { cwd: root, env, stdio: 'inherit', detached: true });
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  try {
    process.kill(-engine.pid, signal);
  } catch {
    // Already gone.
  }
  setTimeout(() => {
    try {
      process.kill(-engine.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    process.exit(1);
  }, STOP_GRACE_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
const watch = setInterval(() => {
  if (parentGone()) stop('SIGTERM');
}, PARENT_CHECK_MS);
engine.on('exit', (code, signal) => {
  clearInterval(watch);
  process.exit(code ?? (signal && !stopping ? 1 : 0));
});
