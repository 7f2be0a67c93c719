// Start-up: time from navigation to the first page shown and translated, on a
// cold start (fresh profile) and a warm start (existing database), against a
// bare page that fetches the same dictionary, boots the same engine and
// fetches one fragment. Prints figures; asserts nothing.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.ts';
import { findChromium } from '../tests/e2e/chromium.mjs';
import { median, printTable } from './report.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const server = await startServer({ port: 0, distDir, log: false });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

const appReady = () => (window as any).__koviraTest?.firstShownAt ?? null;
const refReady = () => (window as any).startRefDoneAt ?? null;

async function timeLoad(page: Page, url: string, ready: () => number | null, reload: boolean): Promise<number> {
  if (reload) await page.reload();
  else await page.goto(url);
  const handle = await page.waitForFunction(ready);
  return (await handle.jsonValue()) as number;
}

async function cold(path: string, ready: () => number | null): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    times.push(await timeLoad(page, server.url + path, ready, false));
    await context.close();
  }
  return times;
}

async function warm(path: string, ready: () => number | null, prepare: (page: Page) => Promise<void>): Promise<number[]> {
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url + path);
  await page.waitForFunction(ready);
  await prepare(page);
  await timeLoad(page, '', ready, true);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push(await timeLoad(page, '', ready, true));
  await context.close();
  return times;
}

async function chooseLanguage(page: Page): Promise<void> {
  await page.locator('#language option').nth(1).waitFor({ state: 'attached' });
  await page.locator('#firstSettingsOK').click();
  await page.locator('#generalConditionAgreeButton').click();
  await page.locator('#generalCondition').waitFor({ state: 'hidden' });
}

// One unmeasured pass warms the server, the browser's caches and its compiler.
await cold('/', appReady);
const coldApp = await cold('/', appReady);
const coldRef = await cold('/bench/startref.html', refReady);
const warmApp = await warm('/', appReady, chooseLanguage);
const warmRef = await warm('/bench/startref.html', refReady, async () => undefined);

if (process.env.BENCH_VERBOSE) {
  for (const [name, times] of Object.entries({ coldApp, coldRef, warmApp, warmRef })) console.log(name, times.map((t) => t.toFixed(0)).join(' '));
}

printTable('Start-up to the first page shown and translated (median of ' + RUNS + ' runs, ms)', [
  ['start', 'app', 'reference', 'ratio', 'goal'],
  ['cold (fresh profile)', median(coldApp).toFixed(1), median(coldRef).toFixed(1), (median(coldApp) / median(coldRef)).toFixed(2), ''],
  ['warm (existing database)', median(warmApp).toFixed(1), median(warmRef).toFixed(1), (median(warmApp) / median(warmRef)).toFixed(2), '<= 1.30 and < 500 ms'],
]);

await browser.close();
await server.close();
