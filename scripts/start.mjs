// `npm start`: builds the app when its sources are newer than the build, then runs the local
// engine, which serves the app and the API on one origin with the customer simulator on.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
if (!existsSync(index) || modifiedAt(index) < sourcesChangedAt) {
  console.log('Building the app...');
  run('npm', ['run', 'build']);
}

const engine = spawn(tsx, ['engine/src/main.ts'], { cwd: root, env, stdio: 'inherit' });
// A terminal's Ctrl-C reaches the engine by itself; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => engine.kill(signal));
engine.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
