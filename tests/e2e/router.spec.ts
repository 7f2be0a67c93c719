// The router and its back stack, the side menu, the language dialog from the
// menu and the about page, on the desktop path.
import type { Page } from '@playwright/test';
import { startSession } from '../../server/accounts.ts';
import type { StandInServer } from '../../server/app.ts';
import { test, expect } from './fixtures.ts';
import { appState, chooseLanguageAndAgree, storeUser, waitForView } from './app.ts';
import { plain } from './texts.ts';
import { homeStartAnswered } from './session-helpers.ts';

/** A user logged in on this device earlier: a session the service knows, and its user row. */
async function startLoggedIn(page: Page, openApp: () => Promise<void>, server: StandInServer, languageId = 2): Promise<string> {
  const user = server.state.users[0]!;
  // The language the service holds for the user wins once per run; keep it the one chosen here.
  user.languageId = languageId;
  const { guid } = startSession(server.state, user, { deviceOS: 'browser', uuid: 'DEBUG-1', notificationRegId: '' });
  await openApp();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, languageId);
  await storeUser(page, { username: user.email, guid });
  await page.reload();
  await waitForView(page, 'home');
  await homeStartAnswered(page);
  return guid;
}

async function openMenuItem(page: Page, labelKey: string): Promise<void> {
  await page.locator('.btnMenu').click();
  await expect(page.locator('.navMenu')).toHaveClass(/menuShow/);
  await page.locator(`.navMenu .${labelKey}`).click();
  await expect(page.locator('.navMenu')).not.toHaveClass(/menuShow/);
  await expect(page.locator('.navMenuOverlay')).toBeHidden();
}

test.describe('back stack', () => {
  test('menu pages push the current page, the same pages may stand twice, and Back walks them all', async ({ page, openApp, server }) => {
    await startLoggedIn(page, openApp, server);
    await openMenuItem(page, 'info-o-aplikaciji');
    await waitForView(page, 'about');
    await expect(page.locator('#btnNatrag')).toBeVisible();
    await openMenuItem(page, 'gdje-sam');
    await waitForView(page, 'maps');
    await openMenuItem(page, 'info-o-aplikaciji');
    await waitForView(page, 'about');
    // Opening the page already shown changes nothing.
    await openMenuItem(page, 'info-o-aplikaciji');
    expect(await appState(page, 'callStack')).toBe('home|about|maps');

    for (const [view, stack] of [['maps', 'home|about'], ['about', 'home'], ['home', '']] as const) {
      await page.locator('#btnNatrag').click();
      await waitForView(page, view);
      expect(await appState(page, 'callStack')).toBe(stack);
    }
    await expect(page.locator('#btnNatrag')).toBeHidden();
    // On an empty stack the header's back button does nothing.
    await page.locator('#btnNatrag').evaluate((el) => (el as HTMLElement).click());
    expect(await appState(page, 'CurrentView')).toBe('home');
  });

  test('register: back from step 2 shows step 1 with the values typed, a second back leaves the page, and Enter on login is not wired again', async ({ page, openApp }) => {
    await openApp();
    await waitForView(page, 'login');
    await chooseLanguageAndAgree(page, 2);
    await page.locator('.loginScreen .registracija').click();
    await waitForView(page, 'register');
    await page.locator('#txtEmail').fill('new.driver@example.com');
    await page.locator('#txtLozinka').fill('secret1');
    await page.locator('#txtPonovljenaLozinka').fill('secret1');
    await page.locator('.continueRegistration .nastavi').click();
    await expect(page.locator('.registerStep2')).toBeVisible();
    await expect(page.locator('.confirmRegistration')).toBeVisible();

    await page.locator('#btnNatrag').click();
    await expect(page.locator('.registerStep1')).toBeVisible();
    await expect(page.locator('.registerStep2')).toBeHidden();
    await expect(page.locator('.continueRegistration')).toBeVisible();
    await expect(page.locator('.confirmRegistration')).toBeHidden();
    await expect(page.locator('#txtEmail')).toHaveValue('new.driver@example.com');
    expect(await appState(page, 'CurrentView')).toBe('register');

    await page.locator('#btnNatrag').click();
    await waitForView(page, 'login');
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('#txtKorisnickoIme').press('Enter');
    await page.locator('.loginScreen .prijava').click();
    // Only the footer button asked; Enter did nothing after the back action.
    await expect.poll(() => alerts).toEqual([plain('en', 'korisnicko-ime-i-password')]);
  });
});

test.describe('side menu', () => {
  test("a start loads none of the menu's icons; opening the menu shows every one of them", async ({ page, context, openApp, server }) => {
    const icons: string[] = [];
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/img\/.+\.png$/.test(path)) icons.push(path);
    });
    await startLoggedIn(page, openApp, server);
    expect(icons).toEqual([]);

    await page.locator('.btnMenu').click();
    await expect(page.locator('.navMenu')).toHaveClass(/menuShow/);
    const images = page.locator('.navMenuList img');
    await expect(images).toHaveCount(8);
    for (const image of await images.all()) {
      await expect(image).toBeVisible();
      await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
    expect(new Set(icons).size).toBe(8);
  });

  test('the language item opens the dialog in its menu form; confirming re-titles the page, fetches the conditions again and tells the server', async ({ page, openApp, server }) => {
    const guid = await startLoggedIn(page, openApp, server);
    await expect(page.locator('.titleText')).toHaveText(plain('en', 'glavni-izbornik'));
    const fetched = server.requests('GetUserAgreement').length;
    await openMenuItem(page, 'postavke-jezika');
    await expect(page.locator('#settings')).toBeVisible();
    await expect(page.locator('#settingsOK')).toBeVisible();
    await expect(page.locator('#firstSettingsOK')).toBeHidden();
    await expect(page.locator('#language')).toHaveValue('2');
    await page.locator('#language').selectOption('1');
    await page.locator('#settingsOK').click();
    await expect(page.locator('#settings')).toBeHidden();
    await expect(page.locator('.titleText')).toHaveText(plain('hr', 'glavni-izbornik'));
    await expect.poll(() => server.requests('GetUserAgreement').length).toBe(fetched + 1);
    // Agreed before: the new text is stored, no agreement is asked again.
    await expect(page.locator('#generalCondition')).toBeHidden();
    // The home screen has taken the stored user as logged in: the server is told, and reloads the reference data.
    await expect.poll(() => server.requests('UpdateSettings').map((r) => r.fields)).toEqual([
      [['UserDeviceGuid', guid], ['LanguageID', '1']],
    ]);
    await expect.poll(() => server.requests('InitializeNew').map((r) => r.fields.find(([k]) => k === 'RefreshSourceTypeID')?.[1])).toContain('4');
  });

  test('the conditions item shows the stored text for reading; closing returns to the page unchanged', async ({ page, openApp, server }) => {
    await startLoggedIn(page, openApp, server);
    await openMenuItem(page, 'opci-uvjeti');
    await expect(page.locator('#generalCondition')).toBeVisible();
    await expect(page.locator('#generalConditionCloseButton')).toBeVisible();
    await expect(page.locator('#generalConditionAgreeButton')).toBeHidden();
    await expect(page.locator('.maincontainer')).toBeVisible();
    await page.locator('#generalConditionCloseButton').click();
    await expect(page.locator('#generalCondition')).toBeHidden();
    expect(await appState(page, 'CurrentView')).toBe('home');
  });

  test('the about page shows the information block', async ({ page, openApp, server }) => {
    const guid = await startLoggedIn(page, openApp, server);
    await openMenuItem(page, 'info-o-aplikaciji');
    await waitForView(page, 'about');
    await expect(page.locator('.titleText')).toHaveText('Info');
    const info = page.locator('.app-info-details');
    await expect(info.locator('p')).toHaveText([
      'NotifRegID: -- (not sent)',
      `User: ${server.state.users[0]!.email}`,
      'Kovira Version: -',
      `GUID: ends with '${guid.slice(-4)}'`,
      'OS: browser',
    ]);
  });
});
