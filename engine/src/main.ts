/*
 * Reads the engine's settings from environment variables, starts the engine with them and ties its
 * shutdown to the process signals. The port is checked before anything starts. The demo
 * credentials are resolved once, so the engine and the printed sign-in line use the same values.
 */
import { startEngine } from './server';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEFAULT_PORT, envFlag } from './settings';

const env = process.env;
/**
 * An unset or empty ENGINE_PORT takes the default, while "0" is a non-empty string and passes as
 * port 0. A value such as "80a" becomes NaN and fails the integer check below.
 */
const port = env.ENGINE_PORT ? Number(env.ENGINE_PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[Engine] ENGINE_PORT must be a port number, not "${env.ENGINE_PORT}"`);
  process.exit(1);
}
const demoEmail = env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL;
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

const engine = await startEngine({
  port,
  host: env.ENGINE_HOST || undefined,
  database: env.ENGINE_DB || undefined,
  dataDir: env.ENGINE_DATA_DIR || undefined,
  simulator: envFlag(env.ENGINE_SIMULATOR, true),
  testControl: envFlag(env.ENGINE_TEST_CONTROL, false),
  rotateTokens: envFlag(env.ENGINE_ROTATE_TOKENS, false),
  demoEmail,
  demoPassword,
}).catch((error: unknown) => {
  console.error(`[Engine] Could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

// The demo sign-in is shown once, here, so that a developer can sign in; it is never logged again.
console.log(`Tessaro Agent: ${engine.url}`);
console.log(`Demo sign-in: ${demoEmail} / ${demoPassword} (the password as first seeded)`);

let stopping = false;
function stop(signal: string): void {
  // A second signal during shutdown is ignored, so close() runs once.
  if (stopping) return;
  stopping = true;
  console.log(`[Engine] ${signal}: shutting down`);
  engine.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('[Engine] Shutdown failed:', error);
      process.exit(1);
    },
  );
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
