// Registration in two steps and the password reset, on the desktop path.
import { test, expect } from './fixtures.ts';
import { appState, waitForView } from './app.ts';
import { text } from './texts.ts';
import { addAccount, browserDialogs, startOnLogin } from './session-helpers.ts';
import { verifyPassword } from '../../server/passwords.ts';

const STEP2 = {
  txtName: 'Ana',
  txtSurname: 'Horvat',
  txtAddress: 'Ilica 10',
  txtZip: '10000',
  txtCity: 'Zagreb',
  txtPhone: '+385 91 555 0100',
};

test.describe('registration', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await startOnLogin(page, openApp, 2);
    await page.locator('#btnRegistracija').click();
    await waitForView(page, 'register');
    await expect(page.locator('.registerStep1')).toBeVisible();
    await expect(page.locator('.continueRegistration')).toBeVisible();
    await expect(page.locator('.registerStep2')).toBeHidden();
  });

  for (const [name, email, password, repeated, key] of [
    ['an empty field', 'ana@example.com', 'secret1', '', 'upisite-sve-podatke'],
    ['different 3-character passwords', 'ana@example.com', 'abc', 'abd', 'zaporke-se-ne-podudaraju'],
    ['a 5-character password', 'ana@example.com', 'abcde', 'abcde', 'minimalna-duljina'],
    ['an address whose last label has a digit', 'ana@example.c0m', 'secret1', 'secret1', 'neispravan-email'],
  ] as const) {
    test(`step 1 refuses ${name}`, async ({ page, server }) => {
      const dialogs = browserDialogs(page);
      await page.locator('#txtEmail').fill(email);
      await page.locator('#txtLozinka').fill(password);
      await page.locator('#txtPonovljenaLozinka').fill(repeated);
      await page.locator('#btnNastavi').click();
      await expect.poll(dialogs.messages).toEqual([text('en', key)]);
      await expect(page.locator('.registerStep1')).toBeVisible();
      await expect(page.locator('.registerStep2')).toBeHidden();
      await expect(page.locator('#txtEmail')).toHaveValue(email);
      expect(server.requests('Register')).toEqual([]);
    });
  }

  test('two steps, back from step 2, then the fields sent in order and login as root', async ({ page, server }) => {
    const dialogs = browserDialogs(page);
    await page.locator('#txtEmail').fill('  new.driver@example.com ');
    await page.locator('#txtLozinka').fill(' pass1 ');
    await page.locator('#txtPonovljenaLozinka').fill(' pass1 ');
    await page.locator('#btnNastavi').click();
    await expect(page.locator('.registerStep2')).toBeVisible();
    await expect(page.locator('.confirmRegistration')).toBeVisible();
    await expect(page.locator('.registerStep1')).toBeHidden();
    await expect(page.locator('.continueRegistration')).toBeHidden();
    // The state field takes the chosen language's state.
    await expect(page.locator('#txtState')).toHaveValue('GB');

    // An empty step-2 field is refused and nothing is sent.
    await page.locator('#btnPotvrdiRegistraciju').click();
    await expect.poll(dialogs.messages).toEqual([text('en', 'upisite-sve-podatke')]);
    dialogs.clear();

    for (const [id, value] of Object.entries(STEP2)) await page.locator(`#${id}`).fill(value);
    await page.locator('#txtState').fill('changed');

    // Back on step 2 returns to step 1 with the typed values and stays on the page.
    await page.locator('#btnNatrag').click();
    await expect(page.locator('.registerStep1')).toBeVisible();
    await expect(page.locator('.continueRegistration')).toBeVisible();
    await expect(page.locator('.registerStep2')).toBeHidden();
    await expect(page.locator('.confirmRegistration')).toBeHidden();
    await expect(page.locator('#txtEmail')).toHaveValue('  new.driver@example.com ');
    expect(await appState(page, 'CurrentView')).toBe('register');

    // Going on again checks step 1 once more and presets the state anew.
    await page.locator('#txtPonovljenaLozinka').fill('other1');
    await page.locator('#btnNastavi').click();
    await expect.poll(dialogs.messages).toEqual([text('en', 'zaporke-se-ne-podudaraju')]);
    dialogs.clear();
    await page.locator('#txtPonovljenaLozinka').fill(' pass1 ');
    await page.locator('#btnNastavi').click();
    await expect(page.locator('#txtState')).toHaveValue('GB');
    await expect(page.locator('#txtName')).toHaveValue('Ana');

    await page.locator('#btnPotvrdiRegistraciju').click();
    await waitForView(page, 'login');
    await expect.poll(dialogs.messages).toEqual([text('en', 'uspjesna-registracija')]);
    expect(server.requests('Register').map((r) => r.fields)).toEqual([[
      ['Username', 'new.driver@example.com'],
      ['Password', '***'],
      ['Email', 'new.driver@example.com'],
      ['DeviceOS', 'browser'],
      ['NotificationRegID', ''],
      ['LanguageID', '2'],
      ['Name', 'Ana'],
      ['Surname', 'Horvat'],
      ['Address', 'Ilica 10'],
      ['Zip', '10000'],
      ['City', 'Zagreb'],
      ['State', 'GB'],
      ['Phone', '+385 91 555 0100'],
    ]]);
    // The password went as typed, blanks and all.
    const account = server.state.users.find((user) => user.email === 'new.driver@example.com')!;
    expect(await verifyPassword(' pass1 ', account.passwordHash)).toBe(true);
    // Login opens empty, as a root page.
    await expect(page.locator('#txtKorisnickoIme')).toHaveValue('');
    await expect(page.locator('#btnNatrag')).toBeHidden();
    expect(await appState(page, 'callStack')).toBe('');
    await expect(page.locator('#overflow')).toBeHidden();
  });

  test('a refusal shows the key text followed by the server message and stays on step 2', async ({ page, server }) => {
    await addAccount(server, 'taken@example.com', 'secret1');
    const dialogs = browserDialogs(page);
    await page.locator('#txtEmail').fill('taken@example.com');
    await page.locator('#txtLozinka').fill('secret1');
    await page.locator('#txtPonovljenaLozinka').fill('secret1');
    await page.locator('#btnNastavi').click();
    for (const [id, value] of Object.entries(STEP2)) await page.locator(`#${id}`).fill(value);
    await page.locator('#btnPotvrdiRegistraciju').click();
    await expect.poll(dialogs.messages).toEqual([
      text('en', 'neuspjesna-registracija') + 'An account with this e-mail address already exists.',
    ]);
    await expect(page.locator('#overflow')).toBeHidden();
    await expect(page.locator('.registerStep2')).toBeVisible();
    expect(await appState(page, 'CurrentView')).toBe('register');
  });
});

test.describe('password reset', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await startOnLogin(page, openApp, 2);
    await page.locator('.zaboravio-sam-lozinku').click();
    await waitForView(page, 'resetpassword');
  });

  async function fillReset(page: import('@playwright/test').Page, email: string, password: string, repeated = password) {
    await page.locator('#txtEmail').fill(email);
    await page.locator('#txtNovaLozinka').fill(password);
    await page.locator('#txtPonovljenaLozinka').fill(repeated);
    await page.locator('#btnPotvrdiReset').click();
  }

  test('the checks come first, in their order', async ({ page, server }) => {
    const dialogs = browserDialogs(page);
    await fillReset(page, 'ana@example', 'abc', 'abd');
    await expect.poll(dialogs.messages).toEqual([text('en', 'zaporke-se-ne-podudaraju')]);
    await fillReset(page, 'ana@example', 'abcdef');
    await expect.poll(dialogs.messages).toHaveLength(2);
    expect(dialogs.messages()[1]).toBe(text('en', 'neispravan-email'));
    expect(server.requests('ResetPassword')).toEqual([]);
  });

  test('cancelling the confirmation sends nothing', async ({ page, server }) => {
    const dialogs = browserDialogs(page);
    dialogs.answerNextConfirm(false);
    await fillReset(page, 'demo@kovira.test', 'newpass1');
    await expect.poll(() => dialogs.seen).toEqual([{ type: 'confirm', message: text('en', 'resetirati-lozinku') }]);
    await expect(page.locator('#overflow')).toBeHidden();
    expect(server.requests('ResetPassword')).toEqual([]);
    expect(await appState(page, 'CurrentView')).toBe('resetpassword');
  });

  test('confirmed: the fields sent in order, then login as root with the confirmation', async ({ page, server }) => {
    const dialogs = browserDialogs(page);
    await fillReset(page, ' demo@kovira.test ', ' newpass1');
    await waitForView(page, 'login');
    await expect.poll(() => dialogs.seen).toEqual([
      { type: 'confirm', message: text('en', 'resetirati-lozinku') },
      { type: 'alert', message: text('en', 'reset-lozinke') },
    ]);
    expect(server.requests('ResetPassword').map((r) => r.fields)).toEqual([[
      ['Password', '***'],
      ['Email', 'demo@kovira.test'],
      ['LanguageID', '2'],
    ]]);
    expect(await verifyPassword(' newpass1', server.state.passwordResets[0]!.passwordHash)).toBe(true);
    await expect(page.locator('#btnNatrag')).toBeHidden();
  });

  test('a refusal shows the key text followed by the server message, and the page stays', async ({ page }) => {
    const dialogs = browserDialogs(page);
    await fillReset(page, 'nobody@example.com', 'newpass1');
    await expect.poll(dialogs.messages).toEqual([
      text('en', 'resetirati-lozinku'),
      text('en', 'neuspjesno-resetiranje-lozinke') + 'There is no account with this e-mail address.',
    ]);
    expect(await appState(page, 'CurrentView')).toBe('resetpassword');
    await expect(page.locator('#overflow')).toBeHidden();
  });
});
