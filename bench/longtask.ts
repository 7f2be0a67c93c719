// How long the page cannot answer input during the reference-data load: the
// page's long tasks (over 50 ms) while bench/refdata.ts's page runs the app's
// replacement transaction, at a phone-like CPU (4x throttling unless told).
// Prints figures; asserts nothing. Needs the test build (npm run build:test).
//   npx tsx bench/longtask.ts [--cpu=N] [--tariffs=N] [--dist=DIR]
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { findChromium } from '../tests/e2e/chromium.mjs';
import type {} from '../www/refbench.ts';

const flag = (name: string): string | undefined =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const cpu = Number(flag('cpu') ?? 4);
const tariffs = Number(flag('tariffs') ?? 20000);
const size = { cities: 100, zones: Math.max(100, tariffs / 10), tariffs };
const distDir = resolve(flag('dist') ?? fileURLToPath(new URL('../dist', import.meta.url)));
if (!existsSync(resolve(distDir, 'refbench.html'))) {
  console.error('refbench.html is missing from the build: make the test build first (npm run build:test).');
  process.exit(1);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}

const server = await startServer({ port: 0, distDir, log: false });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${server.url}/refbench.html`);
  await page.waitForFunction(() => typeof window.refbench?.run === 'function');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const result = await page.evaluate(async (options) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const figures = await window.refbench.run(options);
    // Entries are delivered in a later task.
    await new Promise((r) => setTimeout(r, 0));
    observer.disconnect();
    return { tasks, replaceMs: figures.app.map((run) => run.replaceMs), parseMs: figures.app.map((run) => run.parseMs), stored: figures.stored };
  }, { size, repeat: 2 });
  const sorted = [...result.tasks].sort((a, b) => b - a);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`long tasks during the reference-data load, ${size.cities} cities, ${size.zones} zones, ${size.tariffs} tariffs, CPU ${cpu}x slower`);
  console.log(`  two loads after a warm-up: parse ${result.parseMs.map(ms).join(', ')} and replacement ${result.replaceMs.map(ms).join(', ')}; stored ${JSON.stringify(result.stored)}`);
  console.log(`  tasks over 50 ms: ${sorted.length}; the longest: ${sorted.slice(0, 6).map(ms).join(', ') || 'none'}`);
  console.log('  (the page itself builds and serialises the reply in one task, and parses it in the task that starts each load)');
} finally {
  await browser.close();
  await server.close();
}
