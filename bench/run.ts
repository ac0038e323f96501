import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every bench, one after the other, each in a process of its own so one cannot warm or load the
// other: `npm run bench` (extra arguments go to every bench).

const here = path.dirname(fileURLToPath(import.meta.url));
const benches = ['writes', 'fanout', 'encounters', 'calls', 'globalRoom', 'reels', 'friendChat', 'lighthouse', 'start', 'webPush'];
const only = process.argv.slice(2).filter((a) => benches.includes(a));
const rest = process.argv.slice(2).filter((a) => !benches.includes(a));
let failed = false;
for (const name of only.length > 0 ? only : benches) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync('npx', ['tsx', path.join(here, name, 'run.ts'), ...rest], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
