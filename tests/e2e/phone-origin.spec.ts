// The app as a phone shell serves it: from https://localhost, its files
// answered from the build folder and its requests to the service forwarded
// to the stand-in, with the fake phone. The database worker, its WASM and the
// storage behind it have to work under that origin as they do on the desktop.
import { readFile } from 'node:fs/promises';
import type { BrowserContext } from '@playwright/test';
import { contentTypeOf, resolveStaticPath } from '../../server/static-files.ts';
import { distDir, expect, test } from './fixtures.ts';
import { chooseLanguageAndAgree, query, waitForView } from './app.ts';

const SHELL_ORIGIN = 'https://localhost';

/** Serves the shell origin; the paths of the files it answered, in order. */
async function serveAsShell(context: BrowserContext, serviceUrl: string): Promise<string[]> {
  const served: string[] = [];
  await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const { pathname, search } = new URL(route.request().url());
    if (pathname.startsWith('/api/')) {
      await route.fulfill({ response: await route.fetch({ url: serviceUrl + pathname + search }) });
      return;
    }
    const target = resolveStaticPath(distDir, pathname);
    if ('refused' in target) {
      await route.fulfill({ status: target.refused });
      return;
    }
    const body = await readFile(target.file).catch(() => null);
    if (!body) {
      await route.fulfill({ status: 404 });
      return;
    }
    served.push(pathname);
    await route.fulfill({ status: 200, body, contentType: contentTypeOf(target.file) });
  });
  return served;
}

test.use({ phoneKind: 'android' });

test('starts from https://localhost on the phone path, and a row written there outlasts a reload', async ({ page, context, phone, server }) => {
  const served = await serveAsShell(context, server.url);
  await page.goto(`${SHELL_ORIGIN}/`);
  await phone!.deviceReady();
  await waitForView(page, 'login');

  expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([SHELL_ORIGIN, true]);
  // The local database runs on the page's engine with its worker on OPFS, not on a plugin.
  expect(await phone!.calls('sqlitePlugin.openDatabase')).toEqual([]);
  expect(served).toEqual(expect.arrayContaining([
    expect.stringMatching(/^\/assets\/persist-worker-[\w-]+\.js$/),
    expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm$/),
    '/pages/login.html',
  ]));
  expect(server.requests('GetDictionary')).toHaveLength(1);

  await chooseLanguageAndAgree(page, 1);
  await expect(page.locator('#generalCondition')).toBeHidden();
  expect(await query(page, 'SELECT LanguageID FROM ChosenLanguage')).toEqual([{ LanguageID: 1 }]);

  await page.reload();
  await phone!.deviceReady();
  await waitForView(page, 'login');
  expect(await query(page, 'SELECT LanguageID FROM ChosenLanguage')).toEqual([{ LanguageID: 1 }]);
  // A language already chosen: the start goes straight to the login page.
  await expect(page.locator('#settings')).toBeHidden();
});
