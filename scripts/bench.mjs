// `npm run bench`: runs every benchmark under bench/ in turn and prints its figures.
import { readdirSync } from 'node:fs';
import { buildForTests, run } from './run.mjs';

const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (benches.length === 0) {
  console.log('no benchmarks');
  process.exit(0);
}
// Browser benchmarks measure the built app served by the engine.
if ((await buildForTests()) !== 0) process.exit(1);
let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  if ((await run('npx', ['tsx', `bench/${file}`])) !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
