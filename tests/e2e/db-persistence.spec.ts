// The browser engine against a real OPFS: what commits survives a reload and a
// browser restart, what fails leaves nothing, and a second tab gets no handle.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
// For the type of window.kdb, the check page's interface.
import type {} from '../../bench/pages/dbcheck.ts';

// The stand-in server serves the test build, which has the database check page.
let base: string;
test.beforeEach(({ server }) => {
  base = server.url;
});

async function openCheckPage(page: Page): Promise<void> {
  await page.goto(base + '/bench/dbcheck.html');
  await page.waitForFunction(() => 'kdb' in window);
}

const boot = (page: Page) => page.evaluate(() => window.kdb.boot());
const run = (page: Page, statements: [string, unknown[]?][]) =>
  page.evaluate((list) => window.kdb.run(list as [string, []][]), statements);
const names = async (page: Page) =>
  (await run(page, [['SELECT Name FROM Item ORDER BY ItemID']])).results[0].rows.map((r) => r.Name);

test('a committed transaction is there after a reload; a failed one left nothing', async ({ page }) => {
  await openCheckPage(page);
  expect(await boot(page)).toBe(true);
  expect(
    await run(page, [
      ['CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name, Flag)'],
      ['INSERT INTO Item (Name, Flag) VALUES (?, ?)', ['kept', true]],
    ]),
  ).toMatchObject({ ok: true });
  const failed = await run(page, [
    ["INSERT INTO Item (Name) VALUES ('lost')"],
    ['CREATE TABLE Lost (X)'],
    ['INSERT INTO Missing VALUES (1)'],
  ]);
  expect(failed).toMatchObject({ ok: false, error: { code: 5 } });

  await page.reload();
  await page.waitForFunction(() => 'kdb' in window);
  expect(await boot(page)).toBe(true);
  const read = await run(page, [
    ['SELECT Name, Flag FROM Item'],
    ["SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"],
  ]);
  expect(read.results[0].rows).toEqual([{ Name: 'kept', Flag: 'true' }]);
  expect(read.results[1].rows).toEqual([{ name: 'Item' }]);
});

test('when the worker cannot make a transaction durable, it fails and this tab rolls back too', async ({ page }) => {
  await openCheckPage(page);
  expect(await boot(page)).toBe(true);
  await run(page, [
    ["CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name CHECK (Name <> 'bad'))"],
    ["INSERT INTO Item (Name) VALUES ('kept')"],
  ]);
  // The copy is in memory and the file is not, so this row is 'bad' only
  // where it is replayed: the copy accepts it and the file refuses it.
  const onFile = "(SELECT file FROM pragma_database_list WHERE name = 'main') <> ''";
  const outcome = await run(page, [[`INSERT INTO Item (Name) SELECT CASE WHEN ${onFile} THEN 'bad' ELSE 'fine here' END`]]);
  expect(outcome).toMatchObject({ ok: false, error: { code: 6 } });
  expect(outcome.error!.message).toMatch(/CHECK constraint failed/);
  expect(await names(page)).toEqual(['kept']);
  // The queue goes on.
  const next = await run(page, [["INSERT INTO Item (Name) VALUES ('next')"]]);
  expect(next).toMatchObject({ ok: true });

  await page.reload();
  await page.waitForFunction(() => 'kdb' in window);
  expect(await boot(page)).toBe(true);
  expect(await names(page)).toEqual(['kept', 'next']);
});

test('a large transaction whose first parts went to the worker leaves the file as it was when it fails here or there', async ({ page }) => {
  // Records what the page sends the worker.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    const sent: string[] = ((window as unknown as { sent: string[] }).sent = []);
    Worker.prototype.postMessage = function (this: Worker, message: any, ...rest: any[]) {
      if (typeof message?.type === 'string') sent.push(message.type);
      post.call(this, message, ...(rest as [StructuredSerializeOptions]));
    };
  });
  const sent = () => page.evaluate(() => (window as unknown as { sent: string[] }).sent.splice(0));
  await openCheckPage(page);
  expect(await boot(page)).toBe(true);
  await run(page, [
    ["CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name CHECK (Name <> 'bad'))"],
    ["INSERT INTO Item (Name) VALUES ('kept')"],
  ]);
  await sent();
  const rows = Array.from({ length: 3_000 }, (_, i): [string, unknown[]] => ['INSERT INTO Item (Name) VALUES (?)', ['row ' + i]]);

  const givenUp = await run(page, [...rows, ['INSERT INTO Missing VALUES (1)']]);
  expect(givenUp).toMatchObject({ ok: false, error: { code: 5 } });
  const types = await sent();
  expect(types).toContain('writes');
  expect(types.at(-1)).toBe('abandon');

  // Refused by the file alone, in the first part (see the test above).
  const onFile = "(SELECT file FROM pragma_database_list WHERE name = 'main') <> ''";
  const refused = await run(page, [[`INSERT INTO Item (Name) SELECT CASE WHEN ${onFile} THEN 'bad' ELSE 'fine here' END`], ...rows]);
  expect(refused).toMatchObject({ ok: false, error: { code: 6 } });
  expect((await sent()).filter((t) => t === 'writes').length).toBeGreaterThan(1);
  expect(await names(page)).toEqual(['kept']);
  expect(await run(page, [["INSERT INTO Item (Name) VALUES ('next')"]])).toMatchObject({ ok: true });

  await page.reload();
  await page.waitForFunction(() => 'kdb' in window);
  expect(await boot(page)).toBe(true);
  expect(await names(page)).toEqual(['kept', 'next']);
});

test('the database survives a browser restart with the same profile', async ({ playwright, launchOptions }) => {
  const profile = await mkdtemp(join(tmpdir(), 'kovira-db-'));
  try {
    const first = await playwright.chromium.launchPersistentContext(profile, launchOptions);
    const page1 = first.pages()[0] ?? (await first.newPage());
    await openCheckPage(page1);
    expect(await boot(page1)).toBe(true);
    await run(page1, [['CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name)']]);
    // Many small transactions, so the last ones are still only in the WAL when the browser goes.
    for (let i = 0; i < 20; i++) await run(page1, [['INSERT INTO Item (Name) VALUES (?)', ['row ' + i]]]);
    await first.close();

    const second = await playwright.chromium.launchPersistentContext(profile, launchOptions);
    const page2 = second.pages()[0] ?? (await second.newPage());
    await openCheckPage(page2);
    expect(await boot(page2)).toBe(true);
    expect(await names(page2)).toEqual(Array.from({ length: 20 }, (_, i) => 'row ' + i));
    await second.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('a second tab gets no handle while the first holds the database, and the first carries on', async ({ context }) => {
  const first = await context.newPage();
  await openCheckPage(first);
  expect(await boot(first)).toBe(true);
  await run(first, [['CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name)'], ["INSERT INTO Item (Name) VALUES ('first')"]]);

  const second = await context.newPage();
  await openCheckPage(second);
  expect(await boot(second)).toBe(false);
  expect(await second.evaluate(() => window.kdb.hasHandle())).toBe(false);

  expect(await run(first, [["INSERT INTO Item (Name) VALUES ('still')"]])).toMatchObject({ ok: true });
  await second.close();
  await first.reload();
  await first.waitForFunction(() => 'kdb' in window);
  expect(await boot(first)).toBe(true);
  expect(await names(first)).toEqual(['first', 'still']);
});

test('a reload while a large write is on its way never reports it failed, and the file has all of it or none', async ({ page }) => {
  // Reloads the page as soon as the first part of a large write set has gone to the worker.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: any, ...rest: any[]) {
      post.call(this, message, ...(rest as [StructuredSerializeOptions]));
      if (message?.type === 'writes' && sessionStorage.getItem('reload-at-first-part')) {
        sessionStorage.removeItem('reload-at-first-part');
        location.reload();
      }
    };
  });
  await openCheckPage(page);
  expect(await boot(page)).toBe(true);
  await run(page, [['CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name)']]);

  const ROWS = 10_000;
  const reloaded = page.waitForEvent('framenavigated');
  await page.evaluate((n) => {
    sessionStorage.setItem('reload-at-first-part', '1');
    const statements = Array.from({ length: n }, (_, i): [string, unknown[]] => ['INSERT INTO Item (Name) VALUES (?)', ['row ' + i]]);
    void window.kdb.run(statements).then((o) => sessionStorage.setItem('outcome', o.ok ? 'committed' : 'failed: ' + o.error?.message));
  }, ROWS);
  await reloaded;
  await page.waitForFunction(() => 'kdb' in window);
  expect(await boot(page)).toBe(true);
  const outcome = await page.evaluate(() => sessionStorage.getItem('outcome'));
  expect(outcome === null || outcome === 'committed', String(outcome)).toBe(true);
  const [{ n }] = (await run(page, [['SELECT count(*) AS n FROM Item']])).results[0].rows;
  expect(outcome === 'committed' ? [ROWS] : [0, ROWS]).toContain(n);
});

test('a write that finds no room left fails with the quota code, leaves nothing, and the next one goes through', async ({ page }) => {
  await openCheckPage(page);
  expect(await boot(page)).toBe(true);
  await run(page, [['CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name)'], ["INSERT INTO Item (Name) VALUES ('kept')"]]);
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: base, quotaSize: usage + 256 * 1024 });

  const full = await run(page, [["INSERT INTO Item (Name) VALUES ('lost')"], ['INSERT INTO Item (Name) VALUES (zeroblob(4000000))']]);
  expect(full).toMatchObject({ ok: false, error: { code: 4 } });
  expect(await names(page)).toEqual(['kept']);

  await cdp.send('Storage.overrideQuotaForOrigin', { origin: base });
  expect(await run(page, [["INSERT INTO Item (Name) VALUES ('next')"]])).toMatchObject({ ok: true });
  await page.reload();
  await page.waitForFunction(() => 'kdb' in window);
  expect(await boot(page)).toBe(true);
  expect(await names(page)).toEqual(['kept', 'next']);
});
