// A new user's whole way on the desktop path, through the screens only:
// register, log in, the wizard's vehicle and card, a payment by PIN, and the
// payment in the list and its details.
import { test, expect } from './fixtures.ts';
import { chooseLanguageAndAgree, waitForView } from './app.ts';
import { plain } from './texts.ts';

const EMAIL = 'nova.vozacica@example.com';
const PASSWORD = 'tajna123';
/**
 * The card must still be valid whenever the test runs, so the expiry year comes from the clock as
 * two digits: in 2029 it is 2030 % 100, "30". The padding keeps a leading zero, as 2104 would
 * otherwise give "5".
 */
const NEXT_YEAR = String((new Date().getFullYear() + 1) % 100).padStart(2, '0');

test('register, log in, add a vehicle and a card, pay by PIN, find the payment', async ({ page, openApp, server }) => {
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. The messages are kept for the registration check further down.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  // The clock has to be installed before the app loads, so that the timers the app sets can later
  // be run forward by hand.
  await page.clock.install();
  await openApp();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);

  // Registration in two steps.
  await page.locator('.loginScreen .registracija').click();
  await waitForView(page, 'register');
  await page.locator('#txtEmail').fill(EMAIL);
  await page.locator('#txtLozinka').fill(PASSWORD);
  await page.locator('#txtPonovljenaLozinka').fill(PASSWORD);
  await page.locator('.continueRegistration .nastavi').click();
  for (const [id, value] of [['txtName', 'Ana'], ['txtSurname', 'Horvat'], ['txtAddress', 'Ilica 1'], ['txtZip', '10000'], ['txtCity', 'Zagreb'], ['txtPhone', '0911234567']]) {
    await page.locator(`#${id}`).fill(value!);
  }
  await page.locator('.confirmRegistration .potvrdi').click();
  await waitForView(page, 'login');
  await expect.poll(() => dialogs).toContain(plain('en', 'uspjesna-registracija'));

  // The first login opens the wizard.
  await page.locator('#txtKorisnickoIme').fill(EMAIL);
  await page.locator('#txtLozinka').fill(PASSWORD);
  await page.locator('.loginScreen .prijava').click();
  await waitForView(page, 'addvehiclewizard');
  await page.locator('#txtNazivVozila').fill('Obiteljski');
  // Typed in lower case with a space and a hyphen on purpose: the payment page and the details
  // must show it as ZG1234AB.
  await page.locator('#txtRegistracija').fill('zg 1234-ab');
  await page.locator('.nextToAddCard .dalje').click();
  await waitForView(page, 'addcardwizard');
  await expect(page.locator('#ddlTipoviKartica option')).not.toHaveCount(0);
  await page.locator('#ddlTipoviKartica').selectOption({ label: 'Visa' });
  await page.locator('#txtBrojKartice').fill('4111111111111111');
  await page.locator('#txtMjesec').fill('07');
  await page.locator('#txtGodina').fill(NEXT_YEAR);
  await page.locator('#txtCVC').fill('123');
  // The payment below enters these same four digits on the key pad, so the two must change
  // together.
  await page.locator('#txtPin').fill('2468');
  await page.locator('.newcardwizard .pohrani-zavrsi').click();
  await waitForView(page, 'home');

  // Paying: the big button, a city, the PIN.
  await page.locator('#homeLargeButton').click();
  await waitForView(page, 'newpayment');
  await expect(page.locator('#ddlVozila')).toContainText('ZG1234AB');
  await page.locator('#ddlGradovi').selectOption('1');
  await expect(page.locator('#ddlTarife option')).not.toHaveCount(0);
  await page.locator('.newpaymentStep1 .plati').click();
  await expect(page.locator('.newpaymentStep2')).toBeVisible();
  for (const digit of '2468') await page.locator(`.newpaymentStep2 [data-action="enterPin"][data-args="${digit}"]`).click();
  await page.locator('.newpaymentStep2 .pinKeyConfirm').click();
  // The clock is moved only after both requests have reached the server; moving it earlier could
  // run the wait out before the payment was sent.
  await expect.poll(() => server.requests('TransactionRequest').length).toBe(2);

  // No push on a desktop: after the wait the payment list opens over home.
  await page.clock.runFor(10000);
  await waitForView(page, 'history');
  const row = page.locator('#historyHolder > *').first();
  await expect(row).toContainText('Zagreb');
  await row.click();
  await waitForView(page, 'details');
  await expect(page.locator('#scroll-content')).toContainText('ZG1234AB');
  // Two steps back, details to history and history to home, show that the list which opened by
  // itself still has home beneath it.
  await page.locator('#btnNatrag').click();
  await waitForView(page, 'history');
  await page.locator('#btnNatrag').click();
  await waitForView(page, 'home');
});
