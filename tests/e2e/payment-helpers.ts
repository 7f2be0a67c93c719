// Steps shared by the payment and template browser tests: a logged-in phone
// with a push token, a vehicle and a Visa card stored under a PIN, on home.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { appState, chooseLanguageAndAgree, query, waitForView } from './app.ts';
import { addAccount, browserDialogs, homeStartAnswered, logInTo } from './session-helpers.ts';
import { crypt } from '../../core/crypto.ts';
import type { StandInServer } from '../../server/app.ts';
import type { FakePhone } from '../fakes/phone.ts';

export const EMAIL = 'ana@example.com';
export const PASSWORD = 'secret1';
export const PIN = '2468';
export const TOKEN = 'push-token-payment-1';
export const VISA = '4111111111111111';
export const PLATE = 'ZG123AB';

/** Closes every open native dialog, so that the next one a test looks at is its own. */
export async function dismissDialogs(phone: FakePhone): Promise<void> {
  while ((await phone.dialogs()).some((d) => d.open)) await phone.pressDialogButton(1);
}

/** The messages of the native dialogs opened so far. */
export async function dialogMessages(phone: FakePhone): Promise<string[]> {
  return (await phone.dialogs()).map((d) => d.message);
}

/**
 * First start, the push token (on the phone path), a login, then (as the
 * wizard would leave them) a vehicle and a Visa card under PIN as the
 * default, and a restart on home. On the desktop path the browser's own
 * dialogs are recorded and closed.
 */
export async function startOnHomeWithCard(page: Page, openApp: () => Promise<void>, server: StandInServer, phone: FakePhone | null): Promise<void> {
  if (!phone) browserDialogs(page);
  await openApp();
  await phone?.deviceReady();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);
  if (phone) {
    await phone.deliverToken(TOKEN);
    await expect.poll(() => query(page, 'SELECT Value FROM RegID')).toEqual([{ Value: TOKEN }]);
  }
  await addAccount(server, EMAIL, PASSWORD);
  await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
  await expect.poll(async () => (await query(page, 'SELECT COUNT(*) AS n FROM ZoneTariff'))[0]!.n).not.toBe(0);
  await query(page, "INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('Auto', ?, 'true')", [PLATE]);
  await query(page, 'INSERT INTO Card (CardID, CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    1, 2, '41 XXXX XXXX 1111', crypt(VISA, PIN), crypt('123', PIN), crypt('3012', PIN), '12/30',
  ]);
  await query(page, 'INSERT INTO DefaultCard (DefaultCardID) VALUES (1)');
  await query(page, "UPDATE User SET IsWizardComplete = 'true'");
  await page.reload();
  await phone?.deviceReady();
  await waitForView(page, 'home');
  await expect.poll(() => appState<unknown[]>(page, 'creditCards').then((list) => list.length)).toBeGreaterThan(0);
  if (phone) await dismissDialogs(phone);
  await homeStartAnswered(page);
}

/** From home: the form with Zagreb, its first zone and tariff chosen, and the card accepted. */
export async function openFormForZagreb(page: Page): Promise<void> {
  await page.locator('#homeLargeButton').click();
  await waitForView(page, 'newpayment');
  await expect(page.locator('#ddlGradovi option[value="1"]')).toHaveCount(1);
  await page.locator('#ddlGradovi').selectOption('1');
  // The app's transactions run one at a time: once this one is answered, the
  // city's redraw has run, and no later draw of it can undo a test's tap.
  await query(page, 'SELECT 1');
  await expect(page.locator('#ddlTarife')).toHaveValue('111');
  await expect.poll(() => appState(page, 'cardIsSupported')).toBe(true);
}

/** Types a PIN on the pad of a footer block and presses its confirm key. */
export async function typeAndConfirm(page: Page, pad: 'newpaymentStep2' | 'templatepaymentStep2', pin: string): Promise<void> {
  for (const digit of pin) await page.locator(`.${pad} [data-action="enterPin"][data-args="${digit}"]`).click();
  await page.locator(`.${pad} .pinKeyConfirm`).click();
}
