// The database layer against the raw engine, in headless Chromium on OPFS:
// a 1,000-statement write transaction, a one-statement read transaction and a
// one-statement write transaction. The raw engine is an oo1 database on the
// same VFS, with the same pragmas and statements, timed inside the worker.
// Needs the test build (npm run build:test); run: npx tsx bench/db.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { BenchFigures } from '../www/dbcheck.ts';
import { startServer } from '../server/app.ts';
import { mean, median } from './report.ts';

const BATCH = 1000;
const REPEAT = { batch: 30, write: 100, read: 50 };
// Transactions per timed sample: the page's clock is too coarse for one read.
const GROUP = { batch: 1, write: 1, read: 100 };

const distDir = join(import.meta.dirname, '../dist-test');
if (!existsSync(join(distDir, 'dbcheck.html'))) {
  console.error('dist-test/dbcheck.html is missing: make the test build first (npm run build:test).');
  process.exit(1);
}
const { findChromium } = (await import('../tests/e2e/chromium.mjs' as string)) as { findChromium: () => string | null };
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}

const server = await startServer({ port: 0, distDir, log: false });

const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-gpu'] });
let figures: BenchFigures[];
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/dbcheck.html`);
  await page.waitForFunction(() => 'kdb' in window);
  if (!(await page.evaluate(() => window.kdb.boot()))) throw new Error('the database did not boot');
  figures = await page.evaluate((options) => window.kdb.bench(options), { batch: BATCH, repeat: REPEAT, group: GROUP });
} finally {
  await browser.close();
  await server.close();
}

const ms = (x: number) => x.toFixed(3).padStart(9);

const LABEL = { batch: `${BATCH.toLocaleString('en')}-statement write tx`, read: 'one-statement read tx', write: 'one-statement write tx' };
console.log(
  `database layer vs raw engine, ms per transaction (${REPEAT.batch} batch, ${REPEAT.write} write, ` +
    `${REPEAT.read}x${GROUP.read} read transactions)`,
);
console.log(['case'.padEnd(28), 'layer mean', 'median', ' raw mean', '   median', 'ratio', '  goal'].join('  '));
for (const f of figures) {
  const ratio = median(f.layer) / median(f.raw);
  const goal =
    f.case === 'batch'
      ? `<= 1.5x raw: ${ratio <= 1.5 ? 'met' : 'NOT met'}`
      : f.case === 'read'
        ? `< 0.5 ms: ${median(f.layer) < 0.5 ? 'met' : 'NOT met'}`
        : `< 10 ms: ${median(f.layer) < 10 ? 'met' : 'NOT met'}`;
  const cells = [LABEL[f.case].padEnd(28), ms(mean(f.layer)).padStart(10), ms(median(f.layer))];
  cells.push(ms(mean(f.raw)), ms(median(f.raw)), (ratio.toFixed(2) + 'x').padStart(5), ' ' + goal);
  console.log(cells.join('  '));
}
