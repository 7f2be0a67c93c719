// The app's start on the desktop path: first start, language choice, general
// conditions, routing from the user row, and the start-up's failures.
import { test, expect } from './fixtures.ts';
import { appState, chooseLanguageAndAgree, heldReply, query, storeUser, waitForView } from './app.ts';
import { plain } from './texts.ts';

test.describe('first start', () => {
  test('language dialog over login, then conditions in the chosen language, then the translated login page', async ({ page, openApp, server }, info) => {
    const held = heldReply();
    server.setFault('GetDictionary', { until: held.until, times: 1 });
    await openApp();
    await expect(page.locator('#overflow')).toBeVisible();
    await expect(page.locator('#loadingLabel')).toBeVisible();
    held.release();
    await waitForView(page, 'login');

    const dialog = page.locator('#settings');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#firstSettingsOK')).toBeVisible();
    await expect(page.locator('#settingsOK')).toBeHidden();
    await expect(page.locator('#settingsCancelClose')).toBeVisible();
    await expect(page.locator('#language option')).toHaveCount(2);
    await expect(page.locator('#language')).toHaveValue('2');
    await expect(page.locator('#overflow')).toBeHidden();
    await page.screenshot({ path: info.outputPath('first-start.png') });

    await page.locator('#language').selectOption('1');
    await page.locator('#firstSettingsOK').click();
    const conditions = page.locator('#generalCondition');
    await expect(conditions).toBeVisible();
    await expect(page.locator('#generalConditionAgreeButton')).toBeVisible();
    await expect(page.locator('#generalConditionCloseButton')).toBeHidden();
    await expect(page.locator('.maincontainer')).toBeHidden();
    await expect(dialog).toBeHidden();
    expect(server.requests('GetUserAgreement').map((r) => r.fields)).toEqual([[['LanguageID', '1']]]);
    await expect(page.locator('#generalConditionContent')).not.toBeEmpty();
    await page.screenshot({ path: info.outputPath('conditions.png') });

    await page.locator('#generalConditionAgreeButton').click();
    await expect(conditions).toBeHidden();
    await expect(page.locator('.maincontainer')).toBeVisible();
    await expect(page.locator('.loginScreen .prijava')).toHaveText(plain('hr', 'prijava'));
    await expect(page.locator('#txtKorisnickoIme')).toHaveAttribute('placeholder', plain('hr', 'korisnicko-ime'));
    await page.screenshot({ path: info.outputPath('login.png') });
    expect(await query(page, 'SELECT * FROM ChosenLanguage')).toEqual([{ LanguageID: 1 }]);
    expect(await query(page, 'SELECT Value FROM UserAgreement')).toEqual([{ Value: 'agreed' }]);

    await page.reload();
    await waitForView(page, 'login');
    await expect(page.locator('.loginScreen .prijava')).toHaveText(plain('hr', 'prijava'));
    await expect(dialog).toBeHidden();
    await expect(conditions).toBeHidden();
  });

  test('Cancel stores no choice and shows no conditions; the next start asks again', async ({ page, openApp, server }) => {
    await openApp();
    await waitForView(page, 'login');
    await expect(page.locator('#language option')).toHaveCount(2);
    await page.locator('#settingsCancelClose').click();
    await expect(page.locator('#settings')).toBeHidden();
    await expect(page.locator('#generalCondition')).toBeHidden();
    await expect(page.locator('.loginScreen .prijava')).toHaveText(plain('en', 'prijava'));
    expect(await query(page, 'SELECT * FROM ChosenLanguage')).toEqual([]);
    expect(server.requests('GetUserAgreement')).toEqual([]);

    await page.reload();
    await waitForView(page, 'login');
    await expect(page.locator('#settings')).toBeVisible();
    await expect(page.locator('#firstSettingsOK')).toBeVisible();
  });
});

test.describe('routing from the user row', () => {
  for (const [name, user, view] of [
    ['a logged-in user with the wizard complete', { isLogin: 'true', wizardComplete: 'true' }, 'home'],
    ['a logged-in user without it', { isLogin: 'true', wizardComplete: 'false' }, 'addvehiclewizard'],
    ['a logged-out user', { isLogin: 'false', wizardComplete: 'true' }, 'login'],
  ] as const) {
    test(`${name} starts on ${view}`, async ({ page, openApp }) => {
      await openApp();
      await waitForView(page, 'login');
      await chooseLanguageAndAgree(page, 2);
      await storeUser(page, user);
      await page.reload();
      await waitForView(page, view);
      expect(await appState(page, 'callStack')).toBe('');
      await expect(page.locator('#btnNatrag')).toBeHidden();
    });
  }
});

test.describe('start-up failures', () => {
  test('an unreachable server shows the network detail, and Try again starts over', async ({ page, openApp }) => {
    await page.route('**/api/MobileApi/GetDictionary', (route) => route.abort('connectionrefused'));
    await openApp();
    await expect(page.locator('#connectionErrorLabel')).toHaveText('Connection error : check network settings');
    await expect(page.locator('#connectionErrorButton')).toBeVisible();
    await page.unroute('**/api/MobileApi/GetDictionary');
    await page.locator('#connectionErrorButton').click();
    await waitForView(page, 'login');
    await expect(page.locator('#connectionErrorLabel')).toBeHidden();
  });

  for (const [name, fault, detail] of [
    ['an empty dictionary', { empty: true }, 'Connection error : No dictionary on server.'],
    ['a dictionary that is not JSON', { body: '{"language": {"en": ' }, 'Connection error : server currently cannot process the request (ParserError).'],
    ['a missing endpoint', { status: 404 }, 'Connection error : server currently not available.'],
    ['a server error', { status: 500 }, 'Connection error : server currently cannot process the request.'],
  ] as const) {
    test(`${name} shows "${detail}"`, async ({ page, openApp, server }) => {
      server.setFault('GetDictionary', fault);
      await openApp();
      await expect(page.locator('#connectionErrorLabel')).toHaveText(detail);
      expect(await appState(page, 'CurrentView')).toBeNull();
    });
  }

  test('time-outs retry three times with their numbers, the fourth gives up', async ({ page, openApp, server }) => {
    await page.clock.install();
    server.setFault('GetDictionary', { delayMs: 120000 });
    await openApp();
    await expect.poll(() => server.requests('GetDictionary').length).toBe(1);
    for (const n of [1, 2, 3]) {
      await page.clock.runFor(30000);
      await expect(page.locator('#loadingLabel')).toHaveText(`...(${n})...`);
      await expect.poll(() => server.requests('GetDictionary').length).toBe(n + 1);
    }
    await page.clock.runFor(30000);
    await expect(page.locator('#connectionErrorLabel')).toHaveText('Connection error : multiple retries failure');
    expect(server.requests('GetDictionary')).toHaveLength(4);
  });

  test('a second tab that cannot get the database says so', async ({ page, context, openApp }) => {
    await openApp();
    await waitForView(page, 'login');
    const second = await context.newPage();
    const alerts: string[] = [];
    second.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await second.goto(page.url());
    await expect.poll(() => alerts).toEqual([plain('en', 'nedostupna-lokalna-baza-pdataka')]);
    expect(await second.evaluate(() => (window as any).__koviraTest.state.CurrentView)).toBeNull();
  });

  test('a schema transaction that fails shows its alert once and goes no further', async ({ page, openApp }) => {
    await openApp();
    await waitForView(page, 'login');
    // An empty view under a one-row table's name makes the seed insert fail at the next start.
    await query(page, 'DROP TABLE CvvRequired');
    await query(page, 'CREATE VIEW CvvRequired AS SELECT 1 AS CvvRequired WHERE 0');
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.reload();
    await expect.poll(() => alerts).toEqual(['Dogodila se pogreška pri kreiranju strukture baze podataka!']);
    await expect(page.locator('#overflow')).toBeVisible();
    expect(await appState(page, 'CurrentView')).toBeNull();
  });

  test('reloads in a row each get the database again, though the old page held it a moment before', async ({ page, openApp }) => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openApp();
    await waitForView(page, 'login');
    for (let i = 0; i < 6; i += 1) {
      await page.reload();
      await waitForView(page, 'login');
    }
    expect(alerts).toEqual([]);
  });
});

test('one start fetches the database engine once, for the page and its worker both; a stored row still comes back after a reload', async ({ page, context, openApp }) => {
  const engineFetches: string[] = [];
  context.on('request', (request) => {
    if (/\.wasm(\?|$)/.test(request.url())) engineFetches.push(request.url());
  });
  await openApp();
  await waitForView(page, 'login');
  await storeUser(page, { isLogin: 'false' });
  expect(engineFetches).toHaveLength(1);
  await page.reload();
  await waitForView(page, 'login');
  expect(await query(page, 'SELECT Username FROM User')).toEqual([{ Username: 'driver@example.com' }]);
  expect(engineFetches).toHaveLength(2);
});
