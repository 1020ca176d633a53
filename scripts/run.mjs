// Small helpers shared by the project's scripts.
import { spawn } from 'node:child_process';

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
  });
}

// The public half of a key pair made for the browser tests; nothing holds its private half.
const TEST_VAPID_PUBLIC_KEY =
  'BK6UPkXa3obYGiITcta4QHKAp-RGCOSTYRmms-umoKIh_QAq8RsRn2NoqrQwKFLY-eILLFFN1TF6bCnxu7HLqZk=';

/** Builds the app for the browser tests: same-origin API, into its own folder. */
export function buildForTests(outDir = 'build-e2e') {
  return run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: {
      ...process.env,
      APP_BUILD_DIR: outDir,
      PUBLIC_API_BASE_URL: '',
      PUBLIC_WEB_ORIGIN: '',
      PUBLIC_GEOCODER_URL: '',
      // A well-formed key, so that the browser itself decides whether it can subscribe.
      PUBLIC_VAPID_PUBLIC_KEY: process.env.PUBLIC_VAPID_PUBLIC_KEY || TEST_VAPID_PUBLIC_KEY,
    },
  });
}
