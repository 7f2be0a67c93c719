// A start's first transactions run in the database worker, on the file, before
// the page has its own copy; the copy is made once the first page is up, and
// what the worker wrote is in it and survives a reload.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { query, waitForView } from './app.ts';
import { SCHEMA_VERSION } from '../../core/schema.ts';

const wayAtFirstPage = (page: Page) => page.evaluate(() => (window as any).__koviraTest.databaseWayAtFirstPage as string | null);
const untilCopyMade = (page: Page) => page.waitForFunction(() => (window as any).__koviraTest.databaseWay() === 'page copy');

for (const kind of [null, 'android'] as const) {
  test.describe(kind ? 'on an Android phone' : 'on the desktop path', () => {
    test.use({ phoneKind: kind });

    test("the start's schema is written in the worker, the page's copy holds it, and a reload keeps it", async ({ page, phone, openApp }) => {
      await openApp();
      await phone?.deviceReady();
      await waitForView(page, 'login');
      expect(await wayAtFirstPage(page)).toBe('worker');
      await untilCopyMade(page);
      // Read on the copy: the row the worker-run schema transaction wrote.
      expect(await query(page, 'SELECT Version FROM Version')).toEqual([{ Version: SCHEMA_VERSION }]);
      // Written on the copy, made durable by the worker as before.
      await query(page, 'INSERT INTO ChosenLanguage (LanguageID) VALUES (1)');

      await page.reload();
      await phone?.deviceReady();
      await waitForView(page, 'login');
      expect(await wayAtFirstPage(page)).toBe('worker');
      // Both rows are there, whichever way this read runs.
      expect(await query(page, 'SELECT LanguageID FROM ChosenLanguage')).toEqual([{ LanguageID: 1 }]);
      await untilCopyMade(page);
      expect(await query(page, 'SELECT Version FROM Version')).toEqual([{ Version: SCHEMA_VERSION }]);
      expect(await query(page, 'SELECT LanguageID FROM ChosenLanguage')).toEqual([{ LanguageID: 1 }]);
    });
  });
}
