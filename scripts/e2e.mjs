// Browser tests: makes sure Chromium and the other programs they need are there, builds the
// app, runs Playwright.
import { buildForTests, run } from './run.mjs';
import { ensureTestTools } from './test-tools.mjs';

if (!ensureTestTools()) process.exit(1);
if ((await buildForTests()) !== 0) process.exit(1);
process.exit(await run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
