// The size of the deployable app: a production build into a scratch folder,
// by kind of file, raw and gzipped, against the SQLite engine it ships.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { printTable } from './report.ts';

const out = mkdtempSync(join(tmpdir(), 'kovira-size-'));
execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { stdio: 'ignore' });

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const kinds = new Map<string, { raw: number; gzip: number; count: number }>();
let engine = { raw: 0, gzip: 0 };
for (const path of files(out)) {
  const bytes = readFileSync(path);
  const kind = extname(path) || '(none)';
  const gz = gzipSync(bytes).length;
  const entry = kinds.get(kind) ?? { raw: 0, gzip: 0, count: 0 };
  entry.raw += bytes.length;
  entry.gzip += gz;
  entry.count += 1;
  kinds.set(kind, entry);
  if (kind === '.wasm') engine = { raw: engine.raw + bytes.length, gzip: engine.gzip + gz };
}
rmSync(out, { recursive: true, force: true });

const kb = (n: number) => (n / 1024).toFixed(1);
const total = [...kinds.values()].reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, count: a.count + b.count }), { raw: 0, gzip: 0, count: 0 });
printTable('Size of the production build (KiB)', [
  ['kind', 'files', 'raw', 'gzip'],
  ...[...kinds.entries()].sort((a, b) => b[1].raw - a[1].raw).map(([kind, v]) => [kind, String(v.count), kb(v.raw), kb(v.gzip)]),
  ['all', String(total.count), kb(total.raw), kb(total.gzip)],
  ['all but the SQLite engine (.wasm), as a ratio of it', '', (total.raw - engine.raw) / engine.raw > 0 ? ((total.raw - engine.raw) / engine.raw).toFixed(2) : '-', ((total.gzip - engine.gzip) / engine.gzip).toFixed(2)],
]);
