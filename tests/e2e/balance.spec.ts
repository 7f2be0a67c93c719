// The balance inquiry from the wallet's account row, on the phone: the PIN
// field and its link, the two requests, the pushed balance, the notifications
// list after the wait, the refusals and the wrong PIN.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appState, query, waitForView } from './app.ts';
import { text } from './texts.ts';
import { notificationsOf } from '../../server/ledger.ts';
import { takePushes } from '../../server/push.ts';
import { deactivateBalanceUser, heldAccounts } from '../../server/routes/balance.ts';
import type { FakePhone } from '../fakes/phone.ts';
import {
  ACCOUNT, dismissDialogs, EMAIL, KUVA, openCardsFromMenu, openNativeDialogs, PIN, startOnHomeWithCards, TOKEN, VISA,
} from './wallet-helpers.ts';

test.use({ phoneKind: 'android' });

const pinField = (page: Page) => page.locator('#getSaldoPIN');
const link = (page: Page) => page.locator('#getSaldoHref');

/** Types as a person does, so the field's key handlers run for each key. */
async function typePin(page: Page, pin: string): Promise<void> {
  await pinField(page).click();
  await pinField(page).pressSequentially(pin);
}

async function askBalance(page: Page, pin = PIN): Promise<void> {
  await typePin(page, pin);
  await link(page).click();
}

async function onWallet(page: Page, openApp: () => Promise<void>, server: any, phone: FakePhone | null): Promise<void> {
  await startOnHomeWithCards(page, openApp, server, phone, [VISA, KUVA]);
  await openCardsFromMenu(page);
}

test('the link is grey until 4 digits, letters are blocked, and the eye shows the digits', async ({ page, openApp, server, phone }) => {
  await onWallet(page, openApp, server, phone);
  await expect(link(page)).toHaveClass('get-saldo-href-disabled');
  await typePin(page, '12a3');
  await expect(pinField(page)).toHaveValue('123');
  await expect(link(page)).toHaveClass('get-saldo-href-disabled');
  await pinField(page).press('4');
  await expect(link(page)).toHaveClass('get-saldo-href');
  await expect(pinField(page)).toHaveAttribute('type', 'password');
  await page.locator('#eye-icon-id').click();
  await expect(pinField(page)).toHaveAttribute('type', 'text');
  await page.locator('#eye-icon-id').click();
  await expect(pinField(page)).toHaveAttribute('type', 'password');
  await pinField(page).press('End');
  await pinField(page).press('Backspace');
  await expect(pinField(page)).toHaveValue('123');
  await expect(link(page)).toHaveClass('get-saldo-href-disabled');
});

test('the right PIN: two requests, the pushed balance shows over the overlay, and after 10,000 ms the notifications list opens above home', async ({ page, openApp, server, phone }) => {
  await page.clock.install();
  await onWallet(page, openApp, server, phone);
  // The page's clock stands still from here, so that the wait below is timed by
  // the test alone, however slowly the machine runs the steps in between.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await askBalance(page);
  await expect.poll(() => server.requests('BalanceRequest').length).toBe(2);
  const [first, second] = server.requests('BalanceRequest');
  const guid = String((await query(page, 'SELECT GUID FROM User'))[0]!.GUID);
  expect(first!.api).toBe('AccountApi');
  expect(first!.fields).toEqual([['Step', '1'], ['CardTypeID', '6'], ['GUID', guid]]);
  // The service keeps the numbers masked; that they came sealed under its
  // one-time key shows in the balance it pushes for that account below.
  expect(second!.fields).toEqual([['Step', '2'], ['BalanceRequestID', expect.any(String)], ['AccountDetails', '***'], ['AVC', '***'], ['GUID', guid]]);

  await expect(page.locator('#overflow')).toBeVisible();
  await expect(page.locator('#loadingLabel')).toBeVisible();
  expect(await appState(page, 'callStack')).toBe('');

  const pushes = takePushes(server.state);
  expect(pushes.map((p) => [p.token, p.body])).toEqual([[TOKEN, ACCOUNT.balanceText]]);
  await phone!.deliverMessage(pushes[0]!.body);
  await expect.poll(() => openNativeDialogs(phone!)).toEqual([['alert', ACCOUNT.balanceText, text('en', 'obavijest')]]);
  await expect(page.locator('#overflow')).toBeVisible();
  await dismissDialogs(phone!);

  await page.clock.runFor(9_000);
  expect(await appState(page, 'CurrentView')).toBe('cardInformation');
  await page.clock.runFor(1_000);
  await waitForView(page, 'historynotif');
  expect(await appState(page, 'callStack')).toBe('home');
  await expect(page.locator('#historyHolderNotif .notifMessageCell')).toHaveText([ACCOUNT.balanceText]);
  await expect(page.locator('#overflow')).toBeHidden();
  expect(notificationsOf(server.state, EMAIL).map((n) => n.message)).toEqual([ACCOUNT.balanceText]);
});

test('during the wait the back stack is empty, so the device back button closes the app', async ({ page, openApp, server, phone }) => {
  await page.clock.install();
  await onWallet(page, openApp, server, phone);
  // The page's clock stands still from here, so that the wait below is timed by
  // the test alone, however slowly the machine runs the steps in between.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await askBalance(page);
  await expect.poll(() => server.requests('BalanceRequest').length).toBe(2);
  await expect.poll(() => appState(page, 'callStack')).toBe('');
  await phone!.backButton();
  await expect.poll(async () => (await phone!.calls('exitApp')).length).toBe(1);
});

test('a wrong PIN, again and again: each time the wrong-PIN alert, nothing sent, no card deleted', async ({ page, openApp, server, phone }) => {
  await onWallet(page, openApp, server, phone);
  for (let i = 0; i < 4; i += 1) {
    await pinField(page).fill('');
    await askBalance(page, '1357');
    await expect.poll(() => openNativeDialogs(phone!)).toEqual([['alert', text('en', 'upisali-ste-neispravan-pin'), text('en', 'upozorenje')]]);
    await expect(page.locator('#overflow')).toBeHidden();
    await expect(pinField(page)).toHaveValue('1357');
    await dismissDialogs(phone!);
  }
  expect(server.requests('BalanceRequest')).toEqual([]);
  expect(await query(page, 'SELECT COUNT(*) AS n FROM Card')).toEqual([{ n: 2 }]);
});

test('a tap on the grey link with 3 digits asks for a PIN of the right length', async ({ page, openApp, server, phone }) => {
  await onWallet(page, openApp, server, phone);
  await askBalance(page, '246');
  await expect.poll(() => openNativeDialogs(phone!)).toEqual([['alert', text('en', 'neispravan-pin-min-max'), text('en', 'upozorenje')]]);
  expect(server.requests('BalanceRequest')).toEqual([]);
});

test('step 1 refused for a deactivated user: home as the only page, the notice, then the logout question; declining keeps the user', async ({ page, openApp, server, phone }) => {
  await onWallet(page, openApp, server, phone);
  deactivateBalanceUser(server.state, EMAIL);
  await askBalance(page);
  await waitForView(page, 'home');
  expect(await appState(page, 'callStack')).toBe('');
  await expect.poll(() => openNativeDialogs(phone!)).toEqual([
    ['alert', text('en', 'korisnicki-racun-je-deaktiviran'), text('en', 'obavijest')],
    ['confirm', text('en', 'odjava-pitanje'), text('en', 'Odjava')],
  ]);
  await phone!.pressDialogButton(1);
  await phone!.pressDialogButton(1);
  expect(await query(page, 'SELECT IsLogin FROM User')).toEqual([{ IsLogin: 'true' }]);
  expect(server.requests('BalanceRequest')).toHaveLength(1);
});

test.describe('other step-1 refusals', () => {
  test('a card type whose balance the service switched off: the request-error notice on home', async ({ page, openApp, server, phone }) => {
    await onWallet(page, openApp, server, phone);
    server.state.cardTypes.find((t) => t.CardTypeID === 6)!.BalanceEnabled = 0;
    await askBalance(page);
    await waitForView(page, 'home');
    await expect.poll(() => openNativeDialogs(phone!)).toEqual([['alert', text('en', 'zahtjev-za-stanje-na-racunu-greska'), text('en', 'obavijest')]]);
  });

  test("an unlisted code shows the service's message", async ({ page, openApp, server, phone }) => {
    await onWallet(page, openApp, server, phone);
    server.setFault('BalanceRequest', { reply: { Status: 0, Code: -9, Message: 'Upit trenutno nije moguć.' }, times: 1 });
    await askBalance(page);
    await waitForView(page, 'home');
    await expect.poll(() => openNativeDialogs(phone!)).toEqual([['alert', 'Upit trenutno nije moguć.', text('en', 'obavijest')]]);
  });
});

test('step 2 refused for an account the service does not hold: the processing notice, then back to home', async ({ page, openApp, server, phone }) => {
  await onWallet(page, openApp, server, phone);
  heldAccounts(server.state).splice(0);
  await askBalance(page);
  await waitForView(page, 'home');
  await expect.poll(() => openNativeDialogs(phone!)).toEqual([['alert', text('en', 'stanje-na-racunu-greska-u-obradi'), text('en', 'obavijest')]]);
  expect(server.requests('BalanceRequest')).toHaveLength(2);
  expect(takePushes(server.state)).toEqual([]);
  // Home's own request takes the overlay down.
  await expect(page.locator('#overflow')).toBeHidden();
});

test.describe('transport failures', () => {
  for (const [name, fault] of [['an error status', { status: 500, times: 1 }], ['a reply that is no JSON', { malformed: true, times: 1 }]] as const) {
    test(`${name} shows the bare connection error, with no retry`, async ({ page, openApp, server, phone }) => {
      await onWallet(page, openApp, server, phone);
      server.setFault('BalanceRequest', fault);
      const dictionaryRequests = server.requests('GetDictionary').length;
      await askBalance(page);
      await expect(page.locator('#connectionErrorLabel')).toHaveText('Connection error');
      await expect(page.locator('#connectionErrorButton')).toBeVisible();
      expect(server.requests('BalanceRequest')).toHaveLength(1);
      expect(server.requests('GetDictionary')).toHaveLength(dictionaryRequests);
      expect(await appState(page, 'CurrentView')).toBe('cardInformation');
    });
  }
});
