// The database layer against the raw engine (bench/pages/raw-worker.ts) on the
// same page of an on-disk profile: a 1,000-row write transaction, a one-row
// write and a one-row read, each from its request to its durable commit, at
// each CPU rate. The first transaction of each side is reported apart, from
// browsers that run that side alone.
// Needs the test build; run: npx tsx bench/db.ts
import { RATES, checkSetup, launch, ms, newProfile, ratio, startBenchServer, verdict } from './browser.ts';
import type { DbBenchOptions, DbCase, DbFigures, Side } from './pages/dbcheck.ts';
import { median, printTable } from './report.ts';

const OPTIONS: DbBenchOptions = {
  batch: 1000,
  repeat: { batch: 30, write: 100, read: 30 },
  group: { batch: 1, write: 1, read: 50 },
};

const LABEL: Record<DbCase, string> = {
  batch: `${OPTIONS.batch.toLocaleString('en')}-row write transaction`,
  write: 'one-row write transaction',
  read: 'one-row read transaction',
};

function goal(f: DbFigures): string {
  const layer = median(f.layer);
  const raw = median(f.raw);
  if (f.case === 'batch') return `<= 1.3x raw, first run too: ${verdict(layer / raw <= 1.3 && f.first.layer / f.first.raw <= 1.3)}`;
  if (f.case === 'write') return `< 10 ms: ${verdict(layer < 10)}`;
  return `< 0.5 ms: ${verdict(layer < 0.5)}`;
}

/** Browsers launched per side for its first transactions, which vary more than the later ones. */
const FIRST_LAUNCHES = 3;

/** One fresh browser at the rate, on a new on-disk profile, running the page's bench. */
async function inFreshBrowser(rate: number, options: DbBenchOptions): Promise<DbFigures[]> {
  const { context, page } = await launch(newProfile(), rate);
  try {
    await page.goto(`${server.url}/bench/dbcheck.html`);
    await page.waitForFunction(() => 'kdb' in window);
    return await page.evaluate((o) => window.kdb.bench(o), options);
  } finally {
    await context.close();
  }
}

/**
 * Each case's first transaction of one side, alone in a browser of its own:
 * in a browser shared with the other side it would find the engine's code
 * already compiled. The median of FIRST_LAUNCHES browsers.
 */
async function firstAlone(rate: number, side: Side): Promise<Record<DbCase, number>> {
  const runs: DbFigures[][] = [];
  for (let i = 0; i < FIRST_LAUNCHES; i++) runs.push(await inFreshBrowser(rate, { ...OPTIONS, repeat: { batch: 0, write: 0, read: 0 }, alone: side }));
  const of = (c: DbCase) => median(runs.map((figures) => figures.find((f) => f.case === c)!.first[side]));
  return { batch: of('batch'), write: of('write'), read: of('read') };
}

checkSetup('bench/dbcheck.html');
const server = await startBenchServer();
try {
  for (const rate of RATES) {
    const figures = await inFreshBrowser(rate, OPTIONS);
    const first = { layer: await firstAlone(rate, 'layer'), raw: await firstAlone(rate, 'raw') };
    for (const f of figures) f.first = { layer: first.layer[f.case], raw: first.raw[f.case] };
    const rows = [['case', 'run', 'layer', 'raw engine', 'ratio', 'goal']];
    for (const f of figures) {
      rows.push([LABEL[f.case], `first (alone, median of ${FIRST_LAUNCHES} browsers)`, ms(f.first.layer, 2), ms(f.first.raw, 2), ratio(f.first.layer, f.first.raw), '']);
      rows.push(['', `later (median of ${f.layer.length})`, ms(median(f.layer), 3), ms(median(f.raw), 3), ratio(median(f.layer), median(f.raw)), goal(f)]);
    }
    printTable(`Database layer vs raw engine, on-disk profile, CPU ${rate}x (ms per transaction, request to durable commit)`, rows);
  }
} finally {
  await server.close();
}
