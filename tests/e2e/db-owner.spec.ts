// Who has the local database: one page per browser profile. A second page is
// told at once and can try again; reloads, even in quick succession and under
// load, always get it back with every committed row; a worker that goes
// fails the queue instead of leaving it hanging, and the app says so.
import type { Page } from '@playwright/test';
import { query, waitForView } from './app.ts';
import { expect, test } from './fixtures.ts';
import { plain } from './texts.ts';

const NO_DATABASE = plain('en', 'nedostupna-lokalna-baza-pdataka');

function recordAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

const addVehicle = (page: Page, name: string) =>
  query(page, 'INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES (?, ?, ?)', [name, 'ZG-' + name, 'false']);

const vehicles = async (page: Page) => (await query(page, 'SELECT Name FROM Vehicle ORDER BY VehicleID')).map((r) => r.Name);

test('two pages that open together: one gets the database, the other is told at once and gets it once the first has closed', async ({ context, server }) => {
  const pages = [await context.newPage(), await context.newPage()];
  const alerts = pages.map(recordAlerts);
  const warnings = pages.map((page) => {
    const seen: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') seen.push(message.text());
    });
    return seen;
  });
  await Promise.all(pages.map((page) => page.goto(server.url + '/')));
  await expect.poll(() => alerts.flat()).toEqual([NO_DATABASE]);
  const [owner, other] = alerts[0]!.length === 0 ? pages : [pages[1]!, pages[0]!];
  // Refused by the profile's lock, which answers at once, not after retrying the file's opening.
  expect(warnings[pages.indexOf(other!)]).toContain('local database unavailable: another page has the local database');
  await waitForView(owner!, 'login');
  await addVehicle(owner!, 'owner');

  // No loading overlay left behind: the retry screen, with its Try again.
  await expect(other!.locator('#loadingLabel')).toBeHidden();
  await expect(other!.locator('#connectionErrorLabel')).toHaveText(NO_DATABASE);
  await expect(other!.locator('#connectionErrorButton')).toBeVisible();
  expect(await other!.evaluate(() => (window as any).__koviraTest.state.CurrentView)).toBeNull();

  await owner!.close();
  await other!.locator('#connectionErrorButton').click();
  await waitForView(other!, 'login');
  expect(await vehicles(other!)).toEqual(['owner']);
  expect(alerts.flat()).toEqual([NO_DATABASE]);
});

test('reloads under load, some in quick succession, each get the database with every committed row', async ({ browser, server }) => {
  // A bounded loop of reloads in several profiles at once.
  test.setTimeout(120_000);
  const PROFILES = 3;
  const RELOADS = 6;
  await Promise.all(
    Array.from({ length: PROFILES }, async () => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        // When asked, a page reloads itself as soon as its scripts have run, while its database is still opening.
        await page.addInitScript(() => {
          if (!sessionStorage.getItem('reload-while-opening')) return;
          sessionStorage.removeItem('reload-while-opening');
          document.addEventListener('DOMContentLoaded', () => location.reload());
        });
        const alerts = recordAlerts(page);
        await page.goto(server.url + '/');
        await waitForView(page, 'login');
        const committed: string[] = [];
        for (let i = 0; i < RELOADS; i++) {
          await addVehicle(page, 'car ' + i);
          committed.push('car ' + i);
          if (i % 2 === 1) await page.evaluate(() => sessionStorage.setItem('reload-while-opening', '1'));
          await page.reload();
          await waitForView(page, 'login');
          expect(await page.evaluate(() => sessionStorage.getItem('reload-while-opening'))).toBeNull();
          expect(await vehicles(page)).toEqual(committed);
        }
        expect(alerts).toEqual([]);
      } finally {
        await context.close();
      }
    }),
  );
});

test.describe('a database worker that goes', () => {
  test.beforeEach(async ({ page }) => {
    // Keeps the page's workers within the test's reach.
    await page.addInitScript(() => {
      const Original = window.Worker;
      const workers: Worker[] = [];
      (window as any).__workers = workers;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          workers.push(this);
        }
      };
    });
  });

  const cases = [
    {
      name: 'stops answering',
      stop: () => (window as any).__workers[0].terminate(),
      // The page gives a silent worker fifteen seconds.
      wait: (page: Page) => page.clock.runFor(16_000),
    },
    {
      name: 'fails',
      stop: () => (window as any).__workers[0].dispatchEvent(new ErrorEvent('error', { message: 'out of memory' })),
      wait: async () => {},
    },
  ];
  for (const c of cases) {
    test(`one that ${c.name}: the waiting and every later transaction fail with a clear error, and the app says so`, async ({ page, openApp }) => {
      await page.clock.install();
      const alerts = recordAlerts(page);
      await openApp();
      await waitForView(page, 'login');
      await addVehicle(page, 'before');

      await page.evaluate(c.stop);
      const write = page.evaluate(() =>
        (window as any).__koviraTest
          .query("INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('after', 'ZG-after', 'false')")
          .then(() => 'committed', (e: Error) => e.message),
      );
      await c.wait(page);
      expect(await write).toMatch(/^the local database has stopped: /);
      await expect.poll(() => alerts).toEqual([NO_DATABASE]);
      await expect(page.locator('#connectionErrorButton')).toBeVisible();

      const later = await page.evaluate(() =>
        (window as any).__koviraTest.query('SELECT Name FROM Vehicle').then(() => 'ran', (e: Error) => e.message),
      );
      expect(later).toMatch(/^the local database has stopped: /);
      expect(alerts).toEqual([NO_DATABASE]);
    });
  }
});
