// The reference-data load at today's size and at ten times it, at each CPU
// rate, each on a fresh on-disk profile: the app's replacement transaction
// against the raw engine doing the same replacement from the same reply text,
// both from the reply to the durable commit, the first run (empty tables, the
// one a user gets at login; the raw side's alone in a browser of its own) and the later ones; the longest task on the page's
// thread while the app loads; how the time grows with the data.
//   npx tsx bench/refdata.ts [--profile]   (--profile: instead, where one load's time goes at ten times the data)
import type { Page } from '@playwright/test';
import { RATES, checkSetup, launch, ms, newProfile, ratio, startBenchServer, verdict } from './browser.ts';
import type { RefbenchFigures } from './pages/refbench.ts';
import { SIZES, type RefdataSize } from './refdata-set.ts';
import { median, printTable } from './report.ts';

const RUNS: Record<keyof typeof SIZES, number> = { '1x': 5, '10x': 3 };
const GOAL_RATIO = 1.5;
const LONG_TASK_GOAL: Record<number, number> = { 1: 50, 4: 200 };
// Linear: ten times the data takes at most this many times as long.
const LINEAR_LIMIT = 12;

const mib = (bytes: number | null): string => (bytes === null ? 'n/a' : `${(bytes / 1048576).toFixed(1)} MiB`);

checkSetup('bench/refbench.html');
const server = await startBenchServer();

/** The bench page in a fresh browser at the rate, on a new on-disk profile. */
async function onBenchPage<T>(rate: number, work: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await launch(newProfile(), rate);
  try {
    await page.goto(`${server.url}/bench/refbench.html`);
    await page.waitForFunction(() => typeof window.refbench?.run === 'function');
    return await work(page);
  } finally {
    await context.close();
  }
}

/** The runs of both sides in one browser; the raw side's first run then again, alone in a browser of its own. */
async function load(size: RefdataSize, rate: number, runs: number): Promise<RefbenchFigures> {
  const f = await onBenchPage(rate, (page) => page.evaluate((options) => window.refbench.run(options), { size, runs }));
  f.raw[0] = await onBenchPage(rate, (page) => page.evaluate((options) => window.refbench.rawFirst(options), { size, schema: f.schema }));
  return f;
}

/** One load of the app at 1x, with CPU profiles of the page's thread and of the database worker. */
async function profileLoad(size: RefdataSize): Promise<void> {
  const { context, page, cdp } = await launch(newProfile(), 1);
  try {
    // The worker is reached through DevTools' message relay: it is attached, held until its profiler is on, then let go.
    let nextId = 1;
    const answers = new Map<number, (result: unknown) => void>();
    const toWorker = <T>(sessionId: string, method: string, params: object = {}): Promise<T> =>
      new Promise((resolve) => {
        const id = nextId++;
        answers.set(id, resolve as (result: unknown) => void);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      });
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) answers.get(message.id)?.(message.result);
    });
    let worker: string | null = null;
    cdp.on('Target.attachedToTarget', (event) => {
      void (async () => {
        if (event.targetInfo.url.includes('persist-worker')) {
          worker = event.sessionId;
          await toWorker(worker, 'Profiler.enable');
          await toWorker(worker, 'Profiler.setSamplingInterval', { interval: 500 });
        }
        await toWorker(event.sessionId, 'Runtime.runIfWaitingForDebugger');
      })();
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    await page.goto(`${server.url}/bench/refbench.html`);
    await page.waitForFunction(() => typeof window.refbench?.prepare === 'function');
    await page.evaluate((s) => window.refbench.prepare(s), size);
    if (!worker) throw new Error('the database worker was not seen');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
    await toWorker(worker, 'Profiler.start');
    const run = await page.evaluate(() => window.refbench.load());
    const pageProfile = ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
    const workerProfile = (await toWorker<{ profile: CpuProfile }>(worker, 'Profiler.stop')).profile;
    console.log(`\nOne load of ten times the data at 1x, profiled: ${ms(run.totalMs, 0)} (parse ${ms(run.parseMs, 0)}); self time by function`);
    printProfile('the page\'s thread', pageProfile);
    printProfile('the database worker', workerProfile);
  } finally {
    await context.close();
  }
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function, the largest first (names are the test build's, minified). */
function printProfile(thread: string, profile: CpuProfile): void {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = frames.get(id)!;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'}  ${file}${file ? ':' + (frame.lineNumber + 1) : ''}`;
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(name, (self.get(name) ?? 0) + delta);
    total += delta;
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  printTable(`${thread}: ${ms(total, 0)} sampled`, [
    ['function', 'self', 'share'],
    ...top.map(([name, time]) => [name, ms(time, 0), `${((time / total) * 100).toFixed(1)}%`]),
  ]);
}

try {
  if (process.argv.includes('--profile')) {
    await profileLoad(SIZES['10x']);
    process.exit(0);
  }
  const results: { size: keyof typeof SIZES; rate: number; f: RefbenchFigures }[] = [];
  for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
    for (const rate of RATES) results.push({ size, rate, f: await load(SIZES[size], rate, RUNS[size]) });
  }
  const first = results[0]!.f;
  console.log(
    `\nReference-data load: ${SIZES['1x'].cities} cities, ${SIZES['1x'].zones} zones, ${SIZES['1x'].tariffs} tariffs and ${first.stored.CardType} card types ` +
      `(reply ${(first.replyBytes / 1048576).toFixed(1)} MiB), and ten times that; a fresh on-disk profile for each line.`,
  );
  const rows = [['data', 'CPU', 'run', 'app', 'raw engine', 'ratio', `goal <= ${GOAL_RATIO}x`, 'app: of it parse', 'longest task', 'goal']];
  for (const { size, rate, f } of results) {
    const complete = JSON.stringify(f.stored) === JSON.stringify(f.rawStored) && f.stored.ZoneTariff === SIZES[size].tariffs;
    const later = { app: median(f.app.slice(1).map((r) => r.totalMs)), raw: median(f.raw.slice(1).map((r) => r.totalMs)) };
    const longest = { first: f.app[0]!.longestTaskMs, later: Math.max(...f.app.slice(1).map((r) => r.longestTaskMs)) };
    const cells = (run: string, app: number, raw: number, parse: number, task: number) => [
      run === 'first' ? size : '',
      run === 'first' ? `${rate}x` : '',
      run,
      ms(app, 0),
      ms(raw, 0),
      ratio(app, raw),
      verdict(app / raw <= GOAL_RATIO),
      ms(parse, 0),
      task === 0 ? 'none over 50 ms' : ms(task, 0),
      `< ${LONG_TASK_GOAL[rate]} ms: ${verdict(task < LONG_TASK_GOAL[rate]!)}`,
    ];
    rows.push(cells('first', f.app[0]!.totalMs, f.raw[0]!.totalMs, f.app[0]!.parseMs, longest.first));
    rows.push(cells(`later (median of ${f.app.length - 1})`, later.app, later.raw, median(f.app.slice(1).map((r) => r.parseMs)), longest.later));
    if (!complete) rows.push(['', '', `NOT the full data set stored: app ${JSON.stringify(f.stored)}, raw ${JSON.stringify(f.rawStored)}`]);
  }
  printTable('App (JSON reply to durable commit) vs raw engine (the same, in its own worker), ms', rows);

  const growth = [['CPU', 'app, today', 'app, ten times', 'growth', `goal linear (<= ${LINEAR_LIMIT}x)`, 'raw engine growth']];
  for (const rate of RATES) {
    const at = (size: keyof typeof SIZES) => results.find((r) => r.size === size && r.rate === rate)!.f;
    const app = (size: keyof typeof SIZES) => median(at(size).app.map((r) => r.totalMs));
    const raw = (size: keyof typeof SIZES) => median(at(size).raw.map((r) => r.totalMs));
    const grown = app('10x') / app('1x');
    growth.push([`${rate}x`, ms(app('1x'), 0), ms(app('10x'), 0), `${grown.toFixed(1)}x`, verdict(grown <= LINEAR_LIMIT), `${(raw('10x') / raw('1x')).toFixed(1)}x`]);
  }
  printTable('Growth with ten times the data (medians of all runs)', growth);
  const heaps = results.map(({ size, rate, f }) => `${size} at ${rate}x: ${mib(f.app.at(-1)!.heapAfter)}`);
  console.log(`\nJS heap after the last load: ${heaps.join(', ')}`);

} finally {
  await server.close();
}
