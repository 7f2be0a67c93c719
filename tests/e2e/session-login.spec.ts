// Login, logout and the clearing of settings on the desktop path.
import { test, expect } from './fixtures.ts';
import { appState, query, waitForView, type Row } from './app.ts';
import { text } from './texts.ts';
import { addAccount, browserDialogs, logInTo, menuItem, startOnLogin, typeLogin } from './session-helpers.ts';
import type { Page } from '@playwright/test';

const ANA = 'ana@example.com';
const BRUNO = 'bruno@example.com';
const PASSWORD = 'secret1';

const TABLES = [
  'User', 'Vehicle', 'Card', 'DefaultCard', 'ChosenLanguage', 'City', 'Zone', 'ZoneTariff', 'CardType', 'Template',
  'RegID', 'LastSelect', 'Dictionary', 'UserAgreement', 'Language', 'LastUpdate', 'CvvRequired', 'TransactionFee', 'Version',
] as const;

/** Row counts of every local table; the statements are fixed, one per table. */
async function counts(page: Page): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of TABLES) {
    const rows = await query(page, COUNT[table]);
    result[table] = Number(rows[0]!.n);
  }
  return result;
}
const COUNT = Object.fromEntries(TABLES.map((t) => [t, `SELECT COUNT(*) AS n FROM ${t}`])) as Record<(typeof TABLES)[number], string>;

/** A vehicle, a card, a template and a last choice, as a user who has used the app leaves them. */
async function storeUserData(page: Page): Promise<void> {
  await query(page, "INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('Car', 'ZG123AB', 'true')");
  await query(page, "INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (1, '41 XXXX XXXX 1111', 'x', 'x', 'x', '12/30')");
  await query(page, 'INSERT INTO DefaultCard (DefaultCardID) VALUES (1)');
  await query(page, 'INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 1, 1, 1)');
  await query(page, 'INSERT INTO LastSelect (CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 1, 1)');
  await query(page, "INSERT INTO RegID (Value, ServerNotified) VALUES ('token-kept', 'true')");
  await query(page, 'INSERT INTO TransactionFee (AmountFrom, AmountTo, FeeAmount, FeeCurrencyID) VALUES (0, 10, 0.2, 191)');
}

const userRow = async (page: Page): Promise<Row[]> => query(page, 'SELECT UserID, Username, Password, IsWizardComplete, IsLogin FROM User');

async function logIn(page: Page, username: string, password = PASSWORD) {
  await typeLogin(page, username, password);
  await page.locator('#btnPrijava').click();
}

test.describe('login', () => {
  test.beforeEach(async ({ page, openApp, server }) => {
    await addAccount(server, ANA, PASSWORD);
    await addAccount(server, BRUNO, PASSWORD);
    await startOnLogin(page, openApp, 2);
  });

  for (const [name, username, password] of [
    ['an empty user name', '', PASSWORD],
    ['a user name of blanks', '   ', PASSWORD],
    ['an empty password', ANA, ''],
  ] as const) {
    test(`${name}: the alert and nothing sent`, async ({ page, server }) => {
      const dialogs = browserDialogs(page);
      await page.locator('#txtKorisnickoIme').fill(username);
      await page.locator('#txtLozinka').fill(password);
      await page.locator('#btnPrijava').click();
      await expect.poll(dialogs.messages).toEqual([text('en', 'korisnicko-ime-i-password')]);
      expect(server.requests('LogIn')).toEqual([]);
    });
  }

  test('the first login sends the fields in order and opens the wizard as root', async ({ page, server }) => {
    browserDialogs(page);
    const spacedPassword = ` ${PASSWORD} `;
    await addAccount(server, 'spaced@example.com', spacedPassword);
    await page.locator('#txtKorisnickoIme').pressSequentially('  spaced@exa mple.com');
    // Blanks typed in the user name go at each key release.
    await expect(page.locator('#txtKorisnickoIme')).toHaveValue('spaced@example.com');
    await page.locator('#txtLozinka').pressSequentially(spacedPassword);
    await expect(page.locator('#txtLozinka')).toHaveClass(/pwdDiscs/);
    await page.locator('#btnPrijava').click();
    await waitForView(page, 'addvehiclewizard');
    // The password is kept masked; the login of the account with the blanks shows that it went as typed.
    expect(server.requests('LogIn').map((r) => r.fields)).toEqual([[
      ['Username', 'spaced@example.com'],
      ['Password', '***'],
      ['DeviceOS', 'browser'],
      ['NotificationRegID', ''],
      ['UUID', 'DEBUG-1'],
      ['LanguageID', '2'],
    ]]);
    await expect.poll(() => userRow(page)).toEqual([
      { UserID: 1, Username: 'spaced@example.com', Password: '********', IsWizardComplete: 'true', IsLogin: 'true' },
    ]);
    expect(await appState(page, 'loggedIn')).toBe(true);
    expect(await appState(page, 'gExistingUser')).toBe('spaced@example.com');
    expect(await appState(page, 'callStack')).toBe('');
    // The reference data is loaded for the reason of a login.
    await expect.poll(() => server.requests('InitializeNew').length).toBe(1);
    expect(server.requests('InitializeNew')[0]!.fields).toContainEqual(['RefreshSourceTypeID', '3']);
    // A restart before the wizard is finished opens home.
    await page.reload();
    await waitForView(page, 'home');
  });

  test('a pasted user name keeps inner blanks while no key is pressed; only the outer ones are trimmed', async ({ page, server }) => {
    const dialogs = browserDialogs(page);
    await page.locator('#txtKorisnickoIme').fill('  ana @example.com ');
    await page.locator('#txtLozinka').fill(PASSWORD);
    await page.locator('#btnPrijava').click();
    await expect.poll(() => server.requests('LogIn').length).toBe(1);
    expect(server.requests('LogIn')[0]!.fields[0]).toEqual(['Username', 'ana @example.com']);
    await expect.poll(dialogs.messages).toEqual(['Wrong e-mail address or password.']);
  });

  test('the password field loses its discs when emptied', async ({ page }) => {
    const field = page.locator('#txtLozinka');
    await field.pressSequentially('ab');
    await expect(field).toHaveClass(/pwdDiscs/);
    await field.press('Backspace');
    await field.press('Backspace');
    await expect(field).not.toHaveClass(/pwdDiscs/);
  });

  test('Enter in the password field logs in', async ({ page, server }) => {
    browserDialogs(page);
    await typeLogin(page, ANA, PASSWORD);
    await page.locator('#txtLozinka').press('Enter');
    await waitForView(page, 'addvehiclewizard');
    expect(server.requests('LogIn')).toHaveLength(1);
  });

  test('on a login page reached by going back, Enter does nothing but the button still logs in', async ({ page, server }) => {
    browserDialogs(page);
    await page.locator('#btnRegistracija').click();
    await waitForView(page, 'register');
    await page.locator('#btnNatrag').click();
    await waitForView(page, 'login');
    await typeLogin(page, ANA, PASSWORD);
    await page.locator('#txtLozinka').press('Enter');
    await page.locator('#txtKorisnickoIme').press('Enter');
    // A login sent by Enter would be sent before the button's, and counted below.
    await page.locator('#btnPrijava').click();
    await waitForView(page, 'addvehiclewizard');
    expect(server.requests('LogIn')).toHaveLength(1);
  });

  test('a refused login shows the server message and stays on login', async ({ page, server }) => {
    const dialogs = browserDialogs(page);
    await logIn(page, ANA, 'wrong-password');
    await expect.poll(dialogs.messages).toEqual(['Wrong e-mail address or password.']);
    await expect(page.locator('#overflow')).toBeHidden();
    expect(await appState(page, 'CurrentView')).toBe('login');
    expect(await appState(page, 'loggedIn')).toBe(false);
    expect(await userRow(page)).toEqual([]);
    expect(server.requests('LogIn')).toHaveLength(1);
  });

  test('after logout the same user name logs in without a question and opens home', async ({ page, server }) => {
    const dialogs = browserDialogs(page);
    await logInTo(page, 'addvehiclewizard', ANA, PASSWORD);
    await page.reload();
    await waitForView(page, 'home');
    await storeUserData(page);
    const before = await counts(page);

    await menuItem(page, 'odjava');
    await waitForView(page, 'login');
    dialogs.clear();
    await logIn(page, ANA);
    await waitForView(page, 'home');
    expect(dialogs.seen.filter((d) => d.type === 'confirm')).toEqual([]);
    expect(await userRow(page)).toEqual([
      { UserID: 1, Username: ANA, Password: '********', IsWizardComplete: 'true', IsLogin: 'true' },
    ]);
    const after = await counts(page);
    for (const table of ['Vehicle', 'Card', 'Template', 'LastSelect', 'RegID', 'DefaultCard']) expect(after[table], table).toBe(before[table]);
    expect(server.requests('LogIn')).toHaveLength(2);
  });

  test.describe('another user name', () => {
    test.beforeEach(async ({ page }) => {
      browserDialogs(page);
      await logInTo(page, 'addvehiclewizard', ANA, PASSWORD);
      await page.reload();
      await waitForView(page, 'home');
      await storeUserData(page);
      await menuItem(page, 'odjava');
      await waitForView(page, 'login');
      browserDialogs(page).clear();
    });

    test('Cancel on the clearing question changes nothing', async ({ page, server }) => {
      const dialogs = browserDialogs(page);
      dialogs.answerNextConfirm(false);
      const before = await counts(page);
      // Case counts: the same name in other case is another user.
      await logIn(page, 'Ana@example.com');
      await expect.poll(() => dialogs.seen).toEqual([{
        type: 'confirm',
        message: `${text('en', 'brisanje-postavki')} Novi upis: Ana@example.com, u bazi: ${ANA}`,
      }]);
      expect(await counts(page)).toEqual(before);
      expect(server.requests('LogIn')).toHaveLength(1);
      await expect(page.locator('#txtKorisnickoIme')).toHaveValue('Ana@example.com');
      await expect(page.locator('#txtLozinka')).toHaveValue(PASSWORD);
    });

    test("confirmed: the previous user's data and the reference data go, token, marker, CVV setting and fees stay", async ({ page, server }) => {
      const dialogs = browserDialogs(page);
      dialogs.answerNextConfirm(true);
      const before = await counts(page);
      // The login fetches the fee bands again; a reply without its list keeps the ones the clearing left.
      server.setFault('GetTransactionFeeDetails', { reply: { Status: 1 } });
      const feeFetches = server.requests('GetTransactionFeeDetails').length;
      await logIn(page, BRUNO);
      await waitForView(page, 'addvehiclewizard');
      await expect.poll(() => server.requests('GetTransactionFeeDetails').length).toBe(feeFetches + 1);
      await expect.poll(() => userRow(page)).toEqual([
        { UserID: 1, Username: BRUNO, Password: '********', IsWizardComplete: 'true', IsLogin: 'true' },
      ]);
      const after = await counts(page);
      for (const table of ['Vehicle', 'Card', 'DefaultCard', 'Template', 'LastSelect']) expect(after[table], table).toBe(0);
      // The conditions come again with the new user's language, not yet agreed.
      expect(await query(page, 'SELECT Value FROM UserAgreement')).not.toContainEqual({ Value: 'agreed' });
      for (const table of ['RegID', 'LastUpdate', 'CvvRequired', 'TransactionFee', 'Language', 'ChosenLanguage']) {
        expect(after[table], table).toBe(before[table]);
      }
      expect(await query(page, 'SELECT Value FROM RegID')).toEqual([{ Value: 'token-kept' }]);
      const login = server.requests('LogIn').at(-1)!;
      expect(login.fields[0]).toEqual(['Username', BRUNO]);
      expect(login.fields[3]).toEqual(['NotificationRegID', 'token-kept']);
    });

    test('confirmed and then refused: the data is gone and the page stays', async ({ page }) => {
      const dialogs = browserDialogs(page);
      dialogs.answerNextConfirm(true);
      await logIn(page, BRUNO, 'wrong-password');
      await expect.poll(dialogs.messages).toHaveLength(2);
      expect(dialogs.messages()[1]).toBe('Wrong e-mail address or password.');
      expect(await counts(page).then((c) => [c.User, c.Vehicle, c.Card])).toEqual([0, 0, 0]);
      expect(await appState(page, 'CurrentView')).toBe('login');
    });
  });
});
