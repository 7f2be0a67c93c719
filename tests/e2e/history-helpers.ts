// Steps shared by the payment list, notifications and map browser tests: a
// logged-in user on home, payments and notifications in the service's record.
import type { Page } from '@playwright/test';
import type { StandInServer } from '../../server/app.ts';
import { addNotification, addPayment, type PaymentRecord } from '../../server/ledger.ts';
import type { FakePhone } from '../fakes/phone.ts';
import type { RecordedDialog } from '../fakes/phone-page.ts';
import { chooseLanguageAndAgree, query, waitForView } from './app.ts';
import { addAccount, browserDialogs, homeStartAnswered, logInTo } from './session-helpers.ts';

export const EMAIL = 'ana@example.com';
export const OTHER_EMAIL = 'bruno@example.com';
const PASSWORD = 'secret1';

/** Registers the user, logs in through the form and restarts onto home; answers the GUID the server issued. */
export async function loggedInOnHome(page: Page, server: StandInServer, openApp: () => Promise<void>, phone: FakePhone | null = null): Promise<string> {
  await addAccount(server, EMAIL, PASSWORD);
  if (!phone) browserDialogs(page);
  await openApp();
  await phone?.deviceReady();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);
  await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
  await page.reload();
  await phone?.deviceReady();
  await waitForView(page, 'home');
  await homeStartAnswered(page);
  if (phone) await closeOpenDialogs(phone);
  const rows = await query(page, 'SELECT GUID FROM User');
  return String(rows[0]!.GUID);
}

/** Local time as Unix seconds. */
export function at(year: number, month: number, day: number, hours: number, minutes: number): number {
  return new Date(year, month - 1, day, hours, minutes).getTime() / 1000;
}

export function seedPayment(server: StandInServer, payment: Partial<PaymentRecord> & Pick<PaymentRecord, 'transactionId'>): PaymentRecord {
  return addPayment(server.state, {
    email: EMAIL,
    userDeviceId: 1001,
    plate: 'ZG123AB',
    cityId: 1,
    zoneId: 12,
    zoneTariffId: 0,
    quantity: 1,
    cardTypeId: 2,
    amount: 150,
    currency: 'EUR',
    status: 400,
    start: at(2020, 3, 10, 8, 0),
    end: at(2020, 3, 10, 9, 30),
    complaintNumber: 'RK-2020-0001',
    ...payment,
  });
}

export function seedNotification(server: StandInServer, message: string, when: number, email = EMAIL): void {
  addNotification(server.state, { email, transactionId: null, message, at: when, status: 1 });
}

/** The fake phone's dialogs that are open, without their open flag. */
export async function openDialogs(phone: FakePhone): Promise<Array<Omit<RecordedDialog, 'open'>>> {
  return (await phone.dialogs()).filter((d) => d.open).map(({ open: _open, ...rest }) => rest);
}

export async function closeOpenDialogs(phone: FakePhone): Promise<void> {
  while ((await phone.dialogs()).some((d) => d.open)) await phone.pressDialogButton(1);
}

/** Opens a page with one of home's footer buttons. */
export async function tapHomeButton(page: Page, id: 'btnPlacanja' | 'btnNotifikacije'): Promise<void> {
  await page.locator(`#${id}`).click();
}
