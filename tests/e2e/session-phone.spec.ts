// The session's questions and alerts as native dialogs on the phone path,
// where titles and buttons show; and the login's device values.
import { test, expect } from './fixtures.ts';
import { appState, chooseLanguageAndAgree, query, waitForView } from './app.ts';
import { text } from './texts.ts';
import { addAccount, logInTo, menuItem, typeLogin } from './session-helpers.ts';
import type { Page } from '@playwright/test';
import type { FakePhone } from '../fakes/phone.ts';
import type { RecordedDialog } from '../fakes/phone-page.ts';

const EMAIL = 'ana@example.com';
const PASSWORD = 'secret1';

async function onLogin(page: Page, openApp: () => Promise<void>, phone: FakePhone | null): Promise<FakePhone> {
  await openApp();
  await phone!.deviceReady();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);
  return phone!;
}

async function onHome(page: Page, p: FakePhone): Promise<void> {
  await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
  await page.reload();
  await p.deviceReady();
  await waitForView(page, 'home');
}

/** The open dialogs, without their recorded open flag. */
async function openDialogs(p: FakePhone): Promise<Array<Omit<RecordedDialog, 'open'>>> {
  return (await p.dialogs()).filter((d) => d.open).map(({ open: _open, ...rest }) => rest);
}

/** Closes every alert that is open, so that the next dialog is the one a test looks at. */
async function dismissAlerts(p: FakePhone): Promise<void> {
  while ((await p.dialogs()).some((d) => d.open)) await p.pressDialogButton(1);
}

test.describe('on Android', () => {
  test.use({ phoneKind: 'android' });

  test.beforeEach(async ({ server }) => {
    await addAccount(server, EMAIL, PASSWORD);
  });

  test('logout: the question with its title and buttons; its first button changes nothing, the second logs out', async ({ page, openApp, phone }) => {
    const p = await onLogin(page, openApp, phone);
    await onHome(page, p);
    await dismissAlerts(p);
    await menuItem(page, 'odjava');
    const question = {
      kind: 'confirm',
      message: text('en', 'odjava-pitanje'),
      title: text('en', 'Odjava'),
      buttons: [text('en', 'odustani'), text('en', 'siguran-sam')],
    };
    await expect.poll(() => openDialogs(p)).toEqual([question]);
    await p.pressDialogButton(1);
    expect(await query(page, 'SELECT IsLogin FROM User')).toEqual([{ IsLogin: 'true' }]);
    expect(await appState(page, 'CurrentView')).toBe('home');

    await menuItem(page, 'odjava');
    await expect.poll(() => openDialogs(p)).toEqual([question]);
    await p.pressDialogButton(2);
    await waitForView(page, 'login');
    expect(await query(page, 'SELECT IsLogin FROM User')).toEqual([{ IsLogin: 'false' }]);
  });

  test('clearing: the question with its title and buttons; dismissing it changes nothing', async ({ page, openApp, phone }) => {
    const p = await onLogin(page, openApp, phone);
    await onHome(page, p);
    await dismissAlerts(p);
    await menuItem(page, 'obrisi-postavke');
    const question = {
      kind: 'confirm',
      message: text('en', 'brisati-postavke'),
      title: text('en', 'brisanje-postavki-title'),
      buttons: [text('en', 'odustani'), text('en', 'siguran-sam')],
    };
    await expect.poll(() => openDialogs(p)).toEqual([question]);
    await p.pressDialogButton(0);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM User')).toEqual([{ n: 1 }]);

    await menuItem(page, 'obrisi-postavke');
    await p.pressDialogButton(2);
    await waitForView(page, 'login');
    expect(await query(page, 'SELECT COUNT(*) AS n FROM User')).toEqual([{ n: 0 }]);
  });

  test('login: a refusal titled as a warning, and the question before another user logs in', async ({ page, openApp, phone, server }) => {
    await addAccount(server, 'bruno@example.com', PASSWORD);
    const p = await onLogin(page, openApp, phone);
    await typeLogin(page, EMAIL, 'wrong-password');
    await page.locator('#btnPrijava').click();
    await expect.poll(() => openDialogs(p)).toEqual([{
      kind: 'alert',
      message: 'Wrong e-mail address or password.',
      title: text('en', 'upozorenje'),
      buttons: [text('en', 'ok')],
    }]);
    await dismissAlerts(p);

    await onHome(page, p);
    await dismissAlerts(p);
    await menuItem(page, 'odjava');
    await p.pressDialogButton(2);
    await waitForView(page, 'login');
    await typeLogin(page, 'bruno@example.com', PASSWORD);
    await page.locator('#btnPrijava').click();
    await expect.poll(() => openDialogs(p)).toEqual([{
      kind: 'confirm',
      message: `${text('en', 'brisanje-postavki')} Novi upis: bruno@example.com, u bazi: ${EMAIL}`,
      title: text('en', 'upozorenje'),
      buttons: [text('en', 'odustani'), text('en', 'da-prijavi-me')],
    }]);
    await p.pressDialogButton(2);
    await waitForView(page, 'addvehiclewizard');
    await expect.poll(() => query(page, 'SELECT UserID, Username FROM User')).toEqual([{ UserID: 1, Username: 'bruno@example.com' }]);
  });

  test('registration success is titled "Registracija"; the reset asks with its fixed buttons', async ({ page, openApp, phone, server }) => {
    const p = await onLogin(page, openApp, phone);
    await page.locator('#btnRegistracija').click();
    await waitForView(page, 'register');
    await page.locator('#txtEmail').fill('new@example.com');
    await page.locator('#txtLozinka').fill('secret1');
    await page.locator('#txtPonovljenaLozinka').fill('secret1');
    await page.locator('#btnNastavi').click();
    for (const id of ['txtName', 'txtSurname', 'txtAddress', 'txtZip', 'txtCity', 'txtPhone']) await page.locator(`#${id}`).fill('x');
    await page.locator('#btnPotvrdiRegistraciju').click();
    await waitForView(page, 'login');
    await expect.poll(() => openDialogs(p)).toEqual([{
      kind: 'alert',
      message: text('en', 'uspjesna-registracija'),
      title: 'Registracija',
      buttons: [text('en', 'ok')],
    }]);
    expect(server.requests('Register')[0]!.fields[3]).toEqual(['DeviceOS', 'android']);
    await dismissAlerts(p);

    await page.locator('.zaboravio-sam-lozinku').click();
    await waitForView(page, 'resetpassword');
    await page.locator('#txtEmail').fill('new@example.com');
    await page.locator('#txtNovaLozinka').fill('secret2');
    await page.locator('#txtPonovljenaLozinka').fill('secret2');
    await page.locator('#btnPotvrdiReset').click();
    await expect.poll(() => openDialogs(p)).toEqual([{
      kind: 'confirm',
      message: text('en', 'resetirati-lozinku'),
      title: text('en', 'upozorenje'),
      buttons: ['Odustani', 'Siguran sam'],
    }]);
    await p.pressDialogButton(1);
    expect(server.requests('ResetPassword')).toEqual([]);
    await page.locator('#btnPotvrdiReset').click();
    await p.pressDialogButton(2);
    await waitForView(page, 'login');
    await expect.poll(() => openDialogs(p)).toEqual([{
      kind: 'alert',
      message: text('en', 'reset-lozinke'),
      title: text('en', 'resetiranje-lozinke'),
      buttons: [text('en', 'ok')],
    }]);
  });
});

test.describe('on iOS', () => {
  test.use({ phoneKind: 'ios', phoneOptions: { uuid: 'ios-uuid-42' } });

  test("the login sends the device's platform and id", async ({ page, openApp, phone, server }) => {
    await addAccount(server, EMAIL, PASSWORD);
    await onLogin(page, openApp, phone);
    await typeLogin(page, EMAIL, PASSWORD);
    await page.locator('#btnPrijava').click();
    await waitForView(page, 'addvehiclewizard');
    const fields = server.requests('LogIn')[0]!.fields;
    expect(fields[2]).toEqual(['DeviceOS', 'ios']);
    expect(fields[4]).toEqual(['UUID', 'ios-uuid-42']);
  });
});
