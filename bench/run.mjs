// npm run bench: makes the test build, then runs every benchmark in turn.
// Each prints its own figures beside their references; nothing here asserts.
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';

console.log(`${cpus().length} cores; CPU rates 1x and 4x (Emulation.setCPUThrottlingRate, the page's thread only)`);
const steps = [
  ['npm', ['run', 'build:test']],
  ['npx', ['tsx', 'bench/size.ts']],
  ['npx', ['tsx', 'bench/sql-values.ts']],
  ['npx', ['tsx', 'bench/db.ts']],
  ['npx', ['tsx', 'bench/refdata.ts']],
  ['npx', ['tsx', 'bench/payform.ts']],
  ['npx', ['tsx', 'bench/startup.ts']],
];
for (const [command, args] of steps) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
