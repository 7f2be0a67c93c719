// Logout and the clearing of all settings from the side menu, on the desktop path.
import { test, expect } from './fixtures.ts';
import { appState, query, waitForView } from './app.ts';
import { text } from './texts.ts';
import { addAccount, browserDialogs, logInTo, menuItem, startOnLogin, typeLogin } from './session-helpers.ts';
import type { Page } from '@playwright/test';

const EMAIL = 'ana@example.com';
const PASSWORD = 'secret1';

const TABLES = [
  'User', 'Vehicle', 'Card', 'DefaultCard', 'ChosenLanguage', 'City', 'Zone', 'ZoneTariff', 'CardType', 'Template',
  'RegID', 'LastSelect', 'Dictionary', 'UserAgreement', 'Language', 'LastUpdate', 'CvvRequired', 'TransactionFee', 'Version',
] as const;
const COUNT = Object.fromEntries(TABLES.map((t) => [t, `SELECT COUNT(*) AS n FROM ${t}`])) as Record<(typeof TABLES)[number], string>;

async function counts(page: Page): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of TABLES) result[table] = Number((await query(page, COUNT[table]))[0]!.n);
  return result;
}

test.beforeEach(async ({ page, openApp, server }) => {
  browserDialogs(page);
  await addAccount(server, EMAIL, PASSWORD);
  await startOnLogin(page, openApp, 2);
  await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
  await page.reload();
  await waitForView(page, 'home');
  // A user who has used the app: every table holds something.
  await query(page, "INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('Car', 'ZG123AB', 'true')");
  await query(page, "INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (1, '41 XXXX XXXX 1111', 'x', 'x', 'x', '12/30')");
  await query(page, 'INSERT INTO DefaultCard (DefaultCardID) VALUES (1)');
  await query(page, 'INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 1, 1, 1)');
  await query(page, 'INSERT INTO LastSelect (CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 1, 1)');
  await query(page, "INSERT INTO RegID (Value, ServerNotified) VALUES ('token-1', 'true')");
  await expect.poll(() => counts(page).then((c) => TABLES.filter((t) => c[t] === 0))).toEqual([]);
  browserDialogs(page).clear();
});

test.describe('logout', () => {
  test('Cancel leaves the user logged in on the page shown', async ({ page }) => {
    const dialogs = browserDialogs(page);
    const before = await counts(page);
    dialogs.answerNextConfirm(false);
    await menuItem(page, 'odjava');
    await expect.poll(() => dialogs.seen).toEqual([{ type: 'confirm', message: text('en', 'odjava-pitanje') }]);
    expect(await appState(page, 'CurrentView')).toBe('home');
    expect(await query(page, 'SELECT IsLogin FROM User')).toEqual([{ IsLogin: 'true' }]);
    expect(await counts(page)).toEqual(before);
  });

  test('confirmed: login as root, only IsLogin changes, and the next start shows login', async ({ page }) => {
    const before = await counts(page);
    const userBefore = await query(page, 'SELECT * FROM User');
    await menuItem(page, 'odjava');
    await waitForView(page, 'login');
    await expect(page.locator('#btnNatrag')).toBeHidden();
    expect(await appState(page, 'callStack')).toBe('');
    await expect(page.locator('.navMenu')).not.toHaveClass(/menuShow/);
    expect(await query(page, 'SELECT * FROM User')).toEqual([{ ...userBefore[0], IsLogin: 'false' }]);
    expect(await counts(page)).toEqual(before);
    await page.reload();
    await waitForView(page, 'login');
  });
});

test.describe('clearing all settings', () => {
  test('Cancel changes nothing', async ({ page }) => {
    const dialogs = browserDialogs(page);
    const before = await counts(page);
    dialogs.answerNextConfirm(false);
    await menuItem(page, 'obrisi-postavke');
    await expect.poll(() => dialogs.seen).toEqual([{ type: 'confirm', message: text('en', 'brisati-postavke') }]);
    expect(await appState(page, 'CurrentView')).toBe('home');
    expect(await counts(page)).toEqual(before);
  });

  test('confirmed: every table but the languages is emptied, login as root, and the next start asks the conditions but not the language', async ({ page, server }) => {
    const before = await counts(page);
    await menuItem(page, 'obrisi-postavke');
    await waitForView(page, 'login');
    await expect(page.locator('#btnNatrag')).toBeHidden();
    const after = await counts(page);
    expect(TABLES.filter((t) => after[t] > 0)).toEqual(['ChosenLanguage', 'Language']);
    expect(after.ChosenLanguage).toBe(before.ChosenLanguage);
    expect(after.Language).toBe(before.Language);

    await page.reload();
    await waitForView(page, 'login');
    await expect(page.locator('#generalCondition')).toBeVisible();
    await expect(page.locator('#settings')).toBeHidden();
    await page.locator('#generalConditionAgreeButton').click();
    // The seed rows come back at the start.
    expect(await query(page, 'SELECT Version FROM Version')).toEqual([{ Version: 360 }]);
    expect(await query(page, 'SELECT CvvRequired FROM CvvRequired')).toHaveLength(1);

    // The next login creates a new user row, numbered from 1 again.
    await typeLogin(page, EMAIL, PASSWORD);
    await page.locator('#btnPrijava').click();
    await waitForView(page, 'addvehiclewizard');
    await expect.poll(() => query(page, 'SELECT UserID, Username FROM User')).toEqual([{ UserID: 1, Username: EMAIL }]);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Vehicle')).toEqual([{ n: 0 }]);
    expect(server.requests('LogIn').at(-1)!.fields[3]).toEqual(['NotificationRegID', '']);
  });
});
