// `npm test`: typecheck, lint, unit and browser tests. Every step runs even after one fails, so
// one run shows every failure; the last line sums up the test counts.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { run } from './run.mjs';

// Not Playwright's own output folder, which it empties when it starts.
const RESULTS = '.reports';
const VITEST_JSON = `${RESULTS}/vitest.json`;
const PLAYWRIGHT_JSON = `${RESULTS}/playwright.json`;

rmSync(VITEST_JSON, { force: true });
rmSync(PLAYWRIGHT_JSON, { force: true });

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'check']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${VITEST_JSON}`]],
  ['browser', 'node', ['scripts/e2e.mjs', '--reporter=list,json']],
  ['native', 'node', ['scripts/native-check.mjs', '--sync']],
];

const outcome = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  mkdirSync(RESULTS, { recursive: true });
  const started = Date.now();
  const code = await run(cmd, args, {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: PLAYWRIGHT_JSON },
  });
  outcome.push([name, code, Date.now() - started]);
}

function counts() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(VITEST_JSON)) {
    const v = JSON.parse(readFileSync(VITEST_JSON, 'utf8'));
    passed += v.numPassedTests ?? 0;
    failed += v.numFailedTests ?? 0;
    skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  }
  if (existsSync(PLAYWRIGHT_JSON)) {
    const p = JSON.parse(readFileSync(PLAYWRIGHT_JSON, 'utf8')).stats ?? {};
    passed += (p.expected ?? 0) + (p.flaky ?? 0);
    failed += p.unexpected ?? 0;
    skipped += p.skipped ?? 0;
  }
  return { passed, failed, skipped };
}

console.log('\n=== summary ===');
for (const [name, code, ms] of outcome) {
  const result = code === 0 ? 'ok' : `FAILED (exit ${code})`;
  console.log(`${name.padEnd(10)} ${result.padEnd(16)} ${(ms / 1000).toFixed(0).padStart(4)} s`);
}
const { passed, failed, skipped } = counts();
const stepFailures = outcome.filter(([, code]) => code !== 0).length;
// A failed typecheck or lint counts as a failure too, so the summary never reads green over a red step.
const failedTotal = failed + (failed === 0 ? stepFailures : 0);
console.log(`tests: ${passed} passed, ${failedTotal} failed, ${skipped} skipped`);
process.exit(stepFailures === 0 ? 0 : 1);
