// `npm run bench`: runs every benchmark script under scripts/bench/ in turn. Each prints
// its figures next to the baseline it is compared with.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();

const only = process.argv.slice(2);
const scripts = readdirSync('scripts/bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const script of scripts) {
  console.log(`\n##### ${script}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', `scripts/bench/${script}`], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
