// The reference-data load at scale: 100 cities, 2,000 zones and 20,000 tariffs
// through the app's replacement transaction in headless Chromium, against the
// raw engine running the same writes in one transaction in the same worker.
// Prints figures; asserts nothing. Needs the test build (npm run build:test).
//   npx tsx bench/refdata.ts [--repeat=N] [--dist=DIR]
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { findChromium } from '../tests/e2e/chromium.mjs';
import { median } from './report.ts';
import type {} from '../www/refbench.ts';

const SIZE = { cities: 100, zones: 2000, tariffs: 20000 };
const GOAL_RATIO = 3;
const GOAL_MS = 3000;
const flag = (name: string): string | undefined =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const repeat = Number(flag('repeat') ?? 5);
const distDir = resolve(flag('dist') ?? fileURLToPath(new URL('../dist-test', import.meta.url)));
if (!existsSync(resolve(distDir, 'refbench.html'))) {
  console.error('dist-test/refbench.html is missing: build the test build first (npm run build:test), with www/refbench.html among its inputs.');
  process.exit(1);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mib = (bytes: number | null | undefined): string => (bytes === null || bytes === undefined ? 'n/a' : `${(bytes / 1048576).toFixed(1)} MiB`);

const server = await startServer({ port: 0, distDir, log: false });
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${server.url}/refbench.html`);
  await page.waitForFunction(() => typeof window.refbench?.run === 'function');
  const figures = await page.evaluate((options) => window.refbench.run(options), { size: SIZE, repeat });
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value;

  const replace = median(figures.app.map((run) => run.replaceMs));
  const parse = median(figures.app.map((run) => run.parseMs));
  const raw = median(figures.raw);
  const ratio = replace / raw;
  const complete =
    figures.stored.City === SIZE.cities && figures.stored.Zone === SIZE.zones && figures.stored.ZoneTariff === SIZE.tariffs;

  console.log(`reference-data load: ${SIZE.cities} cities, ${SIZE.zones} zones, ${SIZE.tariffs} tariffs, ${figures.stored.CardType} card types`);
  console.log(`  reply ${(figures.replyBytes / 1024).toFixed(0)} KiB, ${figures.rows} statements written; ${repeat} runs after one warm-up, medians`);
  console.log(`  stored after the runs: ${JSON.stringify(figures.stored)}${complete ? '' : '  <- NOT the full data set: the load was rolled back'}`);
  console.log(`  app, reply parsed:                      ${ms(parse)}`);
  console.log(`  app, parsed reply to commit:            ${ms(replace)}   (runs: ${figures.app.map((r) => r.replaceMs.toFixed(0)).join(', ')})`);
  console.log(`  raw engine, the same writes, one transaction: ${ms(raw)}   (runs: ${figures.raw.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  ratio app / raw:                        ${ratio.toFixed(2)}x   (goal within ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`);
  console.log(`  app total incl. parse:                  ${ms(parse + replace)}   (goal under ${GOAL_MS} ms: ${parse + replace < GOAL_MS ? 'met' : 'NOT met'})`);
  const last = figures.app.at(-1)!;
  console.log(`  JS heap (performance.memory) around the last run: ${mib(last.heapBefore)} -> ${mib(last.heapAfter)}`);
  console.log(`  JS heap (CDP Performance.getMetrics) at the end: used ${mib(metric('JSHeapUsedSize'))} of ${mib(metric('JSHeapTotalSize'))}`);
} finally {
  await browser.close();
  await server.close();
}
