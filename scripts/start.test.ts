/*
 * Runs the real npm scripts as child processes and checks that a signal sent to npm alone also
 * ends the engine, seen from outside by whether its port still accepts connections. startApp fills
 * the shared npm and dataDir variables and reads the port from the printed start line; afterEach
 * uses the same variables to clear up, also after a failed test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const STARTED = /Tessaro Agent: http:\/\/127\.0\.0\.1:(\d+)/;

let npm: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(() => {
  // A negative pid addresses a process group; npm leads its own because it is spawned detached.
  if (npm?.pid && npm.exitCode === null) process.kill(-npm.pid, 'SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts `npm start` (without the build step) or `npm run engine` on a free port; resolves with
 * the engine's port.
 */
function startApp(script: 'start' | 'engine'): Promise<number> {
  dataDir = mkdtempSync(join(tmpdir(), 'tessaro-start-'));
  npm = spawn('npm', ['run', script], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      START_BUILD: '0',
      ENGINE_PORT: '0',
      ENGINE_DB: ':memory:',
      ENGINE_DATA_DIR: dataDir,
      ENGINE_SIMULATOR: '0',
    },
  });
  const child = npm;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const port = STARTED.exec(out)?.[1];
      if (port) resolve(Number(port));
    });
    // Once the port has resolved the promise, this rejection has no effect, so npm's exit on the
    // test's signal does not fail the test.
    child.on('exit', (code) =>
      reject(new Error(`npm run ${script} ended (${code}) before the engine ran:\n${out}`)),
    );
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The condition is awaited before each 100 ms pause. Running out of time gives false rather than
 * an error, so the caller has to check the result.
 */
async function until(condition: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

describe('npm start and npm run engine', () => {
  it.each([
    ['start', 'SIGTERM'],
    ['start', 'SIGINT'],
    ['engine', 'SIGTERM'],
    ['engine', 'SIGINT'],
  ] as const)(
    'npm run %s frees the port when npm alone is sent %s',
    async (script, signal) => {
      const port = await startApp(script);
      expect(await portAnswers(port)).toBe(true);

      // Only the npm process, as a process manager or `kill <pid>` would do it.
      npm!.kill(signal);
      expect(await until(async () => !(await portAnswers(port)), 10_000)).toBe(true);
    },
    40_000,
  );
});
