// npm run bench: makes the test build, then runs every benchmark in turn.
// Each prints its own figures; nothing here asserts.
import { spawnSync } from 'node:child_process';

const steps = [
  ['npm', ['run', 'build:test']],
  ['npx', ['tsx', 'bench/size.ts']],
  ['npx', ['tsx', 'bench/db.ts']],
  ['npx', ['tsx', 'bench/startup.ts']],
  ['npx', ['tsx', 'bench/refdata.ts']],
];
for (const [command, args] of steps) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
