// Steps shared by the wallet and balance browser tests: a logged-in user on
// home with cards stored under a PIN, registered with the service as the
// card storage would have left them.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { appState, chooseLanguageAndAgree, query, waitForView } from './app.ts';
import { addAccount, browserDialogs, homeStartAnswered, logInTo } from './session-helpers.ts';
import { crypt } from '../../core/crypto.ts';
import type { StandInServer } from '../../server/app.ts';
import { cardsOfDevice } from '../../server/routes/wallet-device-cards.ts';
import type { FakePhone } from '../fakes/phone.ts';

export const EMAIL = 'ana@example.com';
export const PASSWORD = 'secret1';
export const PIN = '2468';
export const TOKEN = 'push-token-wallet-1';
/** An account the service holds (server/data/account-balances.json). */
export const ACCOUNT = { number: '1234567890', control: '1234', balanceText: 'Balance of the account ending in 7890: 152.40 EUR.' };

export interface StoredCard {
  cardTypeId: number;
  preview: string;
  number: string;
  cvc: string;
  /** MM/20YY for a payment card; "null" for an account. */
  expDate: string;
}

export const VISA: StoredCard = { cardTypeId: 2, preview: '41XX XXXX XXXX 1111', number: '4111111111111111', cvc: '123', expDate: '05/2030' };
export const MASTER: StoredCard = { cardTypeId: 3, preview: '55XX XXXX XXXX 4444', number: '5555555555554444', cvc: '321', expDate: '11/2031' };
export const KUVA: StoredCard = { cardTypeId: 6, preview: '12XX XXXX XXXX 7890', number: ACCOUNT.number, cvc: ACCOUNT.control, expDate: 'null' };

/** Closes every open native dialog. */
export async function dismissDialogs(phone: FakePhone): Promise<void> {
  while ((await phone.dialogs()).some((d) => d.open)) await phone.pressDialogButton(1);
}

/** The open native dialogs as [kind, message, title]. */
export async function openNativeDialogs(phone: FakePhone): Promise<Array<[string, string, string | undefined]>> {
  return (await phone.dialogs()).filter((d) => d.open).map((d) => [d.kind, d.message, d.title]);
}

/**
 * First start, a login, the given cards stored under PIN with the last one as
 * the default (as storing them one by one leaves it), registered with the
 * service for this device, and a restart onto home. On the phone path the
 * push token is delivered before the login so the service knows it.
 */
export async function startOnHomeWithCards(
  page: Page, openApp: () => Promise<void>, server: StandInServer, phone: FakePhone | null, cards: StoredCard[],
): Promise<void> {
  await addAccount(server, EMAIL, PASSWORD);
  if (!phone) browserDialogs(page);
  await openApp();
  await phone?.deviceReady();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);
  if (phone) {
    await phone.deliverToken(TOKEN);
    await expect.poll(() => query(page, 'SELECT Value FROM RegID')).toEqual([{ Value: TOKEN }]);
  }
  await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
  await expect.poll(async () => Number((await query(page, 'SELECT COUNT(*) AS n FROM CardType'))[0]!.n)).toBe(6);
  const session = [...server.state.sessions.values()].at(-1)!;
  for (const card of cards) {
    const account = card.expDate === 'null';
    await query(page, 'INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (?, ?, ?, ?, ?, ?)', [
      card.cardTypeId, card.preview, crypt(card.number, PIN), crypt(card.cvc, PIN),
      account ? 'null' : crypt(card.expDate.slice(5) + card.expDate.slice(0, 2), PIN), card.expDate,
    ]);
    cardsOfDevice(server.state, session.userDeviceId).push({ cardTypeId: card.cardTypeId, isAccount: account });
  }
  if (cards.length > 0) await query(page, 'INSERT INTO DefaultCard (DefaultCardID) SELECT MAX(CardID) FROM Card');
  await query(page, "UPDATE User SET IsWizardComplete = 'true'");
  await page.reload();
  await phone?.deviceReady();
  await waitForView(page, 'home');
  await expect.poll(() => appState<unknown[]>(page, 'creditCards').then((list) => list.length)).toBeGreaterThan(0);
  await homeStartAnswered(page);
  if (phone) await dismissDialogs(phone);
}

/** The side menu's cards item. */
export async function openCardsFromMenu(page: Page, expected: 'cardInformation' | 'addcard' = 'cardInformation'): Promise<void> {
  await page.locator('.btnMenu').click();
  await page.locator('#btnKartice').click();
  await waitForView(page, expected);
  await expect(page.locator('.navMenuOverlay')).toBeHidden();
}

export const walletRows = (page: Page) => page.locator('#cards .entryRow');
export const defaultCardId = async (page: Page) => (await query(page, 'SELECT DefaultCardID FROM DefaultCard')).map((r) => r.DefaultCardID);
export const storedCardTypes = async (page: Page) => (await query(page, 'SELECT CardTypeID FROM Card ORDER BY CardID')).map((r) => r.CardTypeID);
