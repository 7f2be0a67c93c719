// A new user's first run on this device, without a restart: the first
// payment's price before the PIN, and the language of the pages after a login
// whose account speaks another language than the device's choice.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { chooseLanguageAndAgree, query, waitForView } from './app.ts';
import { addAccount, typeLogin } from './session-helpers.ts';
import { plain, text } from './texts.ts';

const EMAIL = 'prva.voznja@example.com';
const PASSWORD = 'tajna123';
const NEXT_YEAR = String((new Date().getFullYear() + 1) % 100).padStart(2, '0');

/** A fresh device in English, an account on the service, and the first login, which opens the wizard. */
async function firstLogin(page: Page, openApp: () => Promise<void>, server: Parameters<typeof addAccount>[0], accountLanguage = 2): Promise<void> {
  // The card's confirm question, and any notice, are answered with OK.
  page.on('dialog', (dialog) => void dialog.accept());
  await openApp();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);
  await addAccount(server, EMAIL, PASSWORD, accountLanguage);
  await typeLogin(page, EMAIL, PASSWORD);
  await page.locator('#btnPrijava').click();
  await waitForView(page, 'addvehiclewizard');
}

/** The wizard's vehicle and Visa card through its screens, then the form with Zagreb's first tariff (1.60 EUR). */
async function wizardThenForm(page: Page): Promise<void> {
  await page.locator('#txtNazivVozila').fill('Obiteljski');
  await page.locator('#txtRegistracija').fill('zg 1234-ab');
  await page.locator('#btnDalje').click();
  await waitForView(page, 'addcardwizard');
  await expect(page.locator('#ddlTipoviKartica option')).not.toHaveCount(0);
  await page.locator('#ddlTipoviKartica').selectOption('2');
  await page.locator('#txtBrojKartice').fill('4111111111111111');
  await page.locator('#txtMjesec').fill('07');
  await page.locator('#txtGodina').fill(NEXT_YEAR);
  await page.locator('#txtCVC').fill('123');
  await page.locator('#txtPin').fill('2468');
  await page.locator('#btnPohraniZavrsi').click();
  await waitForView(page, 'home');
  await page.locator('#homeLargeButton').click();
  await waitForView(page, 'newpayment');
  await page.locator('#ddlGradovi').selectOption('1');
  await expect(page.locator('#ddlTarife')).toHaveValue('111');
}

/** The PIN step's price and fee lines as shown. */
async function pinStepLines(page: Page): Promise<{ price: string; fee: string }> {
  await page.locator('#confirmPayment').click();
  await expect(page.locator('.newpaymentStep2')).toBeVisible();
  await expect(page.locator('#fee')).not.toBeEmpty();
  return {
    price: (await page.locator('.newpaymentpin .price').textContent()) ?? '',
    fee: (await page.locator('#fee').textContent()) ?? '',
  };
}

// 1.60 EUR lies in both of the service's bands: 0.50 fixed and 2 %.
const FEE_LINE = `${text('en', 'trans-naknada')}0.53${text('en', 'trans-naknada-after')}`.replace(/<[^>]*>/g, '');

test.describe('the first payment after a login is priced with the fee', () => {
  test('the login fetches the fee bands', async ({ page, server, openApp }) => {
    await firstLogin(page, openApp, server);
    await expect.poll(async () => (await query(page, 'SELECT COUNT(*) AS n FROM TransactionFee'))[0]!.n).toBe(3);
    await wizardThenForm(page);
    const lines = await pinStepLines(page);
    expect(lines.price).toBe('2.13 EUR');
    expect(lines.fee).toBe(FEE_LINE);
  });

  test('bands still missing when the price is shown are fetched first', async ({ page, server, openApp }) => {
    // The login's own fetch fails as a refusal would: no bands are stored.
    server.setFault('GetTransactionFeeDetails', { reply: { Status: 0 }, times: 1 });
    await firstLogin(page, openApp, server);
    await expect.poll(() => server.requests('GetTransactionFeeDetails').length).toBe(1);
    await wizardThenForm(page);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM TransactionFee')).toEqual([{ n: 0 }]);
    const lines = await pinStepLines(page);
    expect(lines.price).toBe('2.13 EUR');
    expect(lines.fee).toBe(FEE_LINE);
    expect(server.requests('GetTransactionFeeDetails')).toHaveLength(2);
  });
});

test('a login whose account speaks Croatian turns the whole wizard page Croatian, title included', async ({ page, server, openApp }) => {
  await firstLogin(page, openApp, server, 1);
  await expect(page.locator('.titleText')).toHaveText(plain('hr', 'vozilo'));
  await expect(page.locator('#txtNazivVozila')).toHaveAttribute('placeholder', text('hr', 'naziv-vozila'));
  await expect(page.locator('#btnDalje')).toHaveText(plain('hr', 'dalje'));
  expect(await query(page, 'SELECT LanguageID FROM ChosenLanguage')).toEqual([{ LanguageID: 1 }]);
});
