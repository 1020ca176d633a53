// Browser tests: makes sure Chromium is there, builds the app, runs Playwright.
import { execFileSync } from 'node:child_process';
import { buildForTests, run } from './run.mjs';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

function ensureChromium() {
  if (findChromium()) return true;
  // Installing needs root, and `getuid` does not exist on Windows, where the result is false. A
  // set CHROMIUM_PATH also rules it out, so the caller's choice is not worked around.
  const canInstall = process.getuid?.() === 0 && !process.env.CHROMIUM_PATH;
  if (!canInstall) return false;
  console.log('Chromium not found; installing it with apt-get...');
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    return false;
  }
  // Searches again, since a successful install does not prove that the browser can be found.
  return Boolean(findChromium());
}

if (!ensureChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
if ((await buildForTests()) !== 0) process.exit(1);
process.exit(await run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
