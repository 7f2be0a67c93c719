// Start-up to the first page shown and translated, against a bare page with one
// engine in one worker that fetches the same dictionary, opens a database file
// and shows the same fragment (bench/pages/startref.ts). Cold: a fresh profile.
// Warm: a relaunch of the browser on the profile of an earlier start (not a
// reload). Each start launches Chromium afresh at the CPU rate; the time is the
// page's own clock from the navigation. Then one instrumented cold and warm
// start of the app each: what they fetched, and how often the engine's WASM.
import type { CDPSession, Page } from '@playwright/test';
import { RATES, checkSetup, launch, ms, newProfile, ratio, startBenchServer, verdict } from './browser.ts';
import { NetworkLog, workerEntries, type Fetch } from './network.ts';
import { median, printTable } from './report.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Subject {
  name: string;
  path: string;
  ready: () => number | null;
  /** The same, as an expression for the page's own context. */
  readyExpression: string;
  /** What the first start on a profile does, so that a later one is a returning user's. */
  prepare: (page: Page) => Promise<void>;
}

const APP: Subject = {
  name: 'app',
  path: '/',
  ready: () => (window as unknown as { __koviraTest?: { firstShownAt: number | null } }).__koviraTest?.firstShownAt ?? null,
  readyExpression: 'window.__koviraTest?.firstShownAt ?? null',
  prepare: async (page) => {
    await page.locator('#language option').nth(1).waitFor({ state: 'attached' });
    await page.locator('#firstSettingsOK').click();
    await page.locator('#generalConditionAgreeButton').click();
    await page.locator('#generalCondition').waitFor({ state: 'hidden' });
  },
};

const BARE: Subject = {
  name: 'bare page',
  path: '/bench/startref.html',
  ready: () => window.startRefDoneAt ?? null,
  readyExpression: 'window.startRefDoneAt ?? null',
  prepare: async () => undefined,
};

checkSetup('bench/startref.html');
const server = await startBenchServer();

/**
 * The page's time once its expression has a value. Asked through DevTools
 * alone, with a timer in the page: Playwright's own waiting first installs its
 * script in the page (60 ms of the page's thread at 4x, in the middle of a
 * start) and then asks on every frame.
 */
async function pageTime(cdp: CDPSession, expression: string): Promise<number> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve) => { const check = () => { const at = ${expression}; if (at !== null) resolve(at); else setTimeout(check, 20); }; check(); })`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as number;
}

/** One start on the profile: launch, navigate, the page's time to its first page shown. */
async function start(subject: Subject, profile: string, rate: number, after?: (page: Page) => Promise<void>): Promise<number> {
  const { context, page, cdp } = await launch(profile, rate);
  try {
    await page.goto(server.url + subject.path, { waitUntil: 'commit' });
    const shown = await pageTime(cdp, subject.readyExpression);
    await after?.(page);
    return shown;
  } finally {
    await context.close();
  }
}

/**
 * RUNS starts of each kind, the app's and the bare page's taken in turn, so
 * that a machine that slows down or speeds up meanwhile weighs on both sides alike.
 */
async function starts(profiles: Map<Subject, string>, rate: number): Promise<Record<'cold' | 'warm', Map<Subject, number[]>>> {
  const times = { cold: new Map<Subject, number[]>(), warm: new Map<Subject, number[]>() };
  for (const subject of [APP, BARE]) {
    times.cold.set(subject, []);
    times.warm.set(subject, []);
  }
  for (let i = 0; i < RUNS; i++) {
    for (const subject of [APP, BARE]) {
      times.cold.get(subject)!.push(await start(subject, newProfile(), rate));
      times.warm.get(subject)!.push(await start(subject, profiles.get(subject)!, rate));
    }
  }
  return times;
}

/** One start of the app with its fetches recorded. */
async function recorded(profile: string): Promise<NetworkLog> {
  const { context, page, cdp } = await launch(profile, 1);
  try {
    const log = await NetworkLog.attach(cdp);
    await page.goto(server.url + APP.path);
    await page.waitForFunction(APP.ready);
    // The start goes on after its first page: the page's copy of the database loads its engine's script then.
    await page.waitForFunction(() => (window as unknown as { __koviraTest: { databaseWay(): string | null } }).__koviraTest.databaseWay() === 'page copy');
    await log.settled();
    for (const worker of page.workers()) log.addWorkerEntries(await worker.evaluate(workerEntries));
    return log;
  } finally {
    await context.close();
  }
}

try {
  // Unmeasured: warms the server and the machine's file cache.
  await start(APP, newProfile(), 1);
  const profiles = new Map<Subject, string>();
  for (const subject of [APP, BARE]) {
    const profile = newProfile();
    await start(subject, profile, 1, subject.prepare);
    profiles.set(subject, profile);
  }
  const rows = [['start', 'CPU', 'app', 'bare page', 'ratio', 'goal']];
  for (const rate of RATES) {
    const times = await starts(profiles, rate);
    const [coldApp, coldBare, warmApp, warmBare] = [times.cold.get(APP)!, times.cold.get(BARE)!, times.warm.get(APP)!, times.warm.get(BARE)!].map(median) as [number, number, number, number];
    const warmGoal = rate === 4 ? `<= 1.2x and < 1000 ms: ${verdict(warmApp / warmBare <= 1.2 && warmApp < 1000)}` : `<= 1.2x: ${verdict(warmApp / warmBare <= 1.2)}`;
    const coldGoal = rate === 4 ? `< 1500 ms: ${verdict(coldApp < 1500)}` : '';
    rows.push(['cold (fresh profile)', `${rate}x`, ms(coldApp, 0), ms(coldBare, 0), ratio(coldApp, coldBare), coldGoal]);
    rows.push(['warm (relaunch, same profile)', `${rate}x`, ms(warmApp, 0), ms(warmBare, 0), ratio(warmApp, warmBare), warmGoal]);
  }
  printTable(`Start-up to the first page shown and translated (median of ${RUNS} launches each)`, rows);

  const coldProfile = newProfile();
  const coldFetches = (await recorded(coldProfile)).fetches();
  await start(APP, coldProfile, 1, APP.prepare);
  const warmLog = await recorded(coldProfile);
  const warmFetches = warmLog.fetches();
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const summary = (fetches: Fetch[]) => {
    const network = fetches.filter((f) => !f.fromCache);
    const appFiles = network.filter((f) => !new URL(f.url).pathname.startsWith('/api/') && f.status !== 304);
    return [
      String(fetches.length),
      String(network.length),
      String(network.filter((f) => f.status === 304).length),
      kib(network.reduce((sum, f) => sum + f.transferred, 0)),
      String(appFiles.length),
      `${network.filter((f) => f.text && f.compressed && f.status === 200).length} of ${network.filter((f) => f.text && f.status === 200).length}`,
      String(fetches.filter((f) => new URL(f.url).pathname.endsWith('.wasm')).length),
    ];
  };
  printTable('What a start of the app fetches (DevTools network events of the page and its workers)', [
    ['start', 'requests', 'over the network', 'of them 304', 'transferred', 'app files downloaded', 'text compressed', 'WASM fetches'],
    ['cold (fresh profile)', ...summary(coldFetches)],
    ['warm (relaunch)', ...summary(warmFetches)],
  ]);
  console.log(`The workers' own scripts (${warmLog.workerScripts.length} on a start) are left out: DevTools reports how they were answered on neither side.`);
  const again = warmFetches.filter((f) => !f.fromCache && f.status !== 304 && !new URL(f.url).pathname.startsWith('/api/'));
  console.log(
    `Warm start goal: no file of the app downloaded again and the WASM fetched once: ` +
      verdict(again.length === 0 && warmFetches.filter((f) => f.url.endsWith('.wasm')).length === 1),
  );
  if (again.length) console.log(`  downloaded again: ${again.map((f) => `${new URL(f.url).pathname} (${kib(f.transferred)})`).join(', ')}`);
} finally {
  await server.close();
}
