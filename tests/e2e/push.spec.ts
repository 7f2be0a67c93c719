// Push messages on the phone path: registration, the token's life in RegID and
// its reports to the server, incoming messages, and the iOS permission and reminder.
import { test, expect } from './fixtures.ts';
import { appState, chooseLanguageAndAgree, query, waitForView } from './app.ts';
import { text } from './texts.ts';
import { addAccount, logInTo } from './session-helpers.ts';
import type { Page } from '@playwright/test';
import type { FakePhone } from '../fakes/phone.ts';

const EMAIL = 'ana@example.com';
const PASSWORD = 'secret1';
/**
 * The reminder wording is fixed in Croatian: the tests choose language 2, whose other texts come
 * from text('en', ...), yet still expect this string. That is why it is written out here and not
 * looked up.
 */
const OFF_TEXT = 'Za potpunu funkcionalnost aplikacije, molimo Vas da uključite obavijesti aplikacije u postavkama uređaja.';

/**
 * Narrows the nullable phone fixture once, so tests can use the result without further checks. The
 * app is opened first and the device-ready signal is given after that.
 */
async function startPhone(page: Page, openApp: () => Promise<void>, phone: FakePhone | null): Promise<FakePhone> {
  if (!phone) throw new Error('these tests run on the phone path');
  await openApp();
  await phone.deviceReady();
  return phone;
}

/**
 * Leaves the app on the login view with language 2 chosen and nobody logged in, the common
 * starting point for the tests below.
 */
async function firstStartOnLogin(page: Page, openApp: () => Promise<void>, phone: FakePhone | null): Promise<FakePhone> {
  const p = await startPhone(page, openApp, phone);
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);
  return p;
}

async function logIn(page: Page) {
  await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
}

/**
 * The query has no WHERE clause, so comparing with a one-element array also proves that a newer
 * token replaced the old row and was not added beside it. ServerNotified is kept as text, hence
 * 'true' and 'false' in quotes.
 */
const regIdRows = (page: Page) => query(page, 'SELECT Value, ServerNotified FROM RegID');
/**
 * Gives each report as ordered name and value pairs, so comparisons check field order too. Refused
 * reports are counted as well as accepted ones.
 */
const reported = (server: { requests(e: string): Array<{ fields: [string, string][] }> }) =>
  server.requests('UpdateRegID').map((r) => r.fields);

test.describe('on Android', () => {
  test.use({ phoneKind: 'android' });

  // The account has to be on the fake server before a test logs in with it.
  test.beforeEach(async ({ server }) => {
    await addAccount(server, EMAIL, PASSWORD);
  });

  test('registers once per run; a token before login is stored, sent with the login, then reported and acknowledged', async ({ page, openApp, phone, server }) => {
    const p = await firstStartOnLogin(page, openApp, phone);
    // With an opened-message callback available, the app registers that one and leaves the
    // received-message callback alone; the block with pushOpenedCallback: false covers the
    // opposite case.
    expect(await p.calls('onMessageOpened')).toHaveLength(1);
    expect(await p.calls('onMessageReceived')).toHaveLength(0);
    expect(await p.calls('onTokenRefresh')).toHaveLength(1);

    await p.deliverToken('tok-A');
    // Polled because the row may appear some time after the token is delivered. Once it is there,
    // the empty report list on the next line shows that a stored token waits for a login.
    await expect.poll(() => regIdRows(page)).toEqual([{ Value: 'tok-A', ServerNotified: 'false' }]);
    expect(reported(server)).toEqual([]);
    // The same token again changes nothing.
    await p.deliverToken('tok-A');
    await logIn(page);

    // The token delivered before the login has to travel in this first request, as
    // NotificationRegID. The recorded password appears as '***', not as the typed value.
    const login = server.requests('LogIn')[0]!.fields;
    expect(login).toEqual([
      ['Username', EMAIL],
      ['Password', '***'],
      ['DeviceOS', 'android'],
      ['NotificationRegID', 'tok-A'],
      ['UUID', 'fake-uuid-android-0001'],
      ['LanguageID', '2'],
    ]);
    // Waiting for 'true' means the report has been answered, so the checks after it can read their
    // values once without polling.
    await expect.poll(() => regIdRows(page)).toEqual([{ Value: 'tok-A', ServerNotified: 'true' }]);
    const guid = (await query(page, 'SELECT GUID FROM User'))[0]!.GUID;
    // Comparing the whole list allows exactly one report, so neither the repeated tok-A nor its
    // earlier trip in the login request may add another.
    expect(reported(server)).toEqual([[['GUID', guid], ['NotificationRegID', 'tok-A']]]);
    expect(await appState(page, 'notifRegIdSent')).toBe('sent');
    expect(await appState(page, 'gnotifRegId')).toBe('tok-A');
    // Nothing registered twice, and no permission request off iOS.
    expect(await p.calls('onTokenRefresh')).toHaveLength(1);
    expect(await p.calls('hasPermission')).toEqual([]);
    await expect(page.locator('#overflow')).toBeHidden();
  });

  test('a changed token is stored as "false" and reported again; an acknowledged one is not', async ({ page, openApp, phone, server }) => {
    const p = await firstStartOnLogin(page, openApp, phone);
    await p.deliverToken('tok-A');
    await logIn(page);
    // The acknowledgement must be in place before tok-A is repeated; otherwise the repeat would
    // meet a row still marked 'false', which is a different case.
    await expect.poll(() => regIdRows(page)).toEqual([{ Value: 'tok-A', ServerNotified: 'true' }]);
    await p.deliverToken('tok-A');
    await p.deliverToken('tok-B');
    // Two reports are expected: tok-A after the login and tok-B after the change. Had the repeated
    // tok-A been reported, it would stand at index 1, where the next check wants tok-B.
    await expect.poll(() => reported(server).length).toBe(2);
    expect(reported(server)[1]![1]).toEqual(['NotificationRegID', 'tok-B']);
    await expect.poll(() => regIdRows(page)).toEqual([{ Value: 'tok-B', ServerNotified: 'true' }]);
    expect(server.state.users.find((u) => u.email === EMAIL)!.notificationRegId).toBe('tok-B');
  });

  test('a refused report leaves "false", and the next logged-in start reports again', async ({ page, openApp, phone, server }) => {
    const p = await firstStartOnLogin(page, openApp, phone);
    // Set before the login because the report follows it. With times: 1 only the first report is
    // refused, and the one after the reload gets the normal answer.
    server.setFault('UpdateRegID', { reply: { Status: 0, Code: -1, Message: 'no' }, times: 1 });
    await p.deliverToken('tok-A');
    await logIn(page);
    await expect.poll(() => reported(server).length).toBe(1);
    // 'false' is the stored value both before the reply and after a refusal, so the test waits for
    // the overlay to go before reading the row.
    await expect(page.locator('#overflow')).toBeHidden();
    expect(await regIdRows(page)).toEqual([{ Value: 'tok-A', ServerNotified: 'false' }]);
    expect(await appState(page, 'notifRegIdSent')).toBe('not sent');

    // No token is delivered after the reload, so the second report can only come from the stored
    // row. The new page needs its own device-ready signal.
    await page.reload();
    await p.deviceReady();
    await waitForView(page, 'home');
    await expect.poll(() => reported(server).length).toBe(2);
    await expect.poll(() => regIdRows(page)).toEqual([{ Value: 'tok-A', ServerNotified: 'true' }]);
  });

  test('a message shows its body in an alert and changes nothing else', async ({ page, openApp, phone }) => {
    const p = await firstStartOnLogin(page, openApp, phone);
    // Dialogs opened during the start are counted here and cut off by slice(before), so the
    // comparison sees just what the message caused.
    const before = (await p.dialogs()).length;
    await p.deliverMessage('Plaćanje je uspješno. ZG123AB, Zona 1');
    await expect.poll(async () => (await p.dialogs()).slice(before)).toEqual([{
      kind: 'alert',
      message: 'Plaćanje je uspješno. ZG123AB, Zona 1',
      title: text('en', 'obavijest'),
      buttons: [text('en', 'ok')],
      open: true,
    }]);
    expect(await appState(page, 'CurrentView')).toBe('login');
  });
});

test.describe('received-message callback', () => {
  // Takes the opened-message callback away from the push service, which makes the app fall back to
  // onMessageReceived.
  test.use({ phoneKind: 'android', phoneOptions: { pushOpenedCallback: false } });

  test('where the service has no opened-message callback, received messages are shown', async ({ page, openApp, phone }) => {
    const p = await firstStartOnLogin(page, openApp, phone);
    expect(await p.calls('onMessageReceived')).toHaveLength(1);
    await p.deliverMessage('Stanje računa: 12,00 EUR');
    await expect.poll(async () => (await p.dialogs()).map((d) => d.message)).toContain('Stanje računa: 12,00 EUR');
  });
});

test.describe('on iOS', () => {
  test.use({ phoneKind: 'ios' });

  test.beforeEach(async ({ server }) => {
    await addAccount(server, EMAIL, PASSWORD);
  });

  test('after login the permission is asked for when not granted', async ({ page, openApp, phone }) => {
    const p = await firstStartOnLogin(page, openApp, phone);
    expect(await p.calls('hasPermission')).toEqual([]);
    await logIn(page);
    // The permission is requested only after the check has said it is missing, so once
    // grantPermission is recorded the hasPermission count can be read directly.
    await expect.poll(async () => (await p.calls('grantPermission')).length).toBe(1);
    expect(await p.calls('hasPermission')).toHaveLength(1);
  });

  test('the fixed reminder at a logged-in start to home when notifications are off', async ({ page, openApp, phone }) => {
    const p = await firstStartOnLogin(page, openApp, phone);
    await logIn(page);
    // Switched off after the login, so the reminder has to come from the logged-in start that
    // follows the reload.
    await p.setNotificationsEnabled(false);
    await page.reload();
    await p.deviceReady();
    await waitForView(page, 'home');
    // Filtering by the text ignores other dialogs, while the one-element array still demands that
    // the reminder appears exactly once.
    await expect.poll(async () => (await p.dialogs()).filter((d) => d.message === OFF_TEXT)).toEqual([
      { kind: 'alert', message: OFF_TEXT, title: 'Obavijest', buttons: ['U redu'], open: true },
    ]);
  });

  test('no reminder when notifications are on', async ({ page, openApp, phone }) => {
    const p = await firstStartOnLogin(page, openApp, phone);
    await logIn(page);
    await page.reload();
    await p.deviceReady();
    await waitForView(page, 'home');
    // A missing dialog proves little if looked for too early, so a cordova.exec call is awaited
    // first.
    await expect.poll(async () => (await p.calls('cordova.exec')).length).toBeGreaterThan(0);
    expect((await p.dialogs()).filter((d) => d.message === OFF_TEXT)).toEqual([]);
  });
});

test.describe('iOS with the permission granted', () => {
  test.use({ phoneKind: 'ios', phoneOptions: { pushPermission: true } });

  test('no permission request after login', async ({ page, openApp, phone, server }) => {
    await addAccount(server, EMAIL, PASSWORD);
    const p = await firstStartOnLogin(page, openApp, phone);
    await logIn(page);
    // Waits until the permission has been checked; before that, an empty grantPermission list
    // would say nothing.
    await expect.poll(async () => (await p.calls('hasPermission')).length).toBe(1);
    expect(await p.calls('grantPermission')).toEqual([]);
  });
});

test.describe('Android with notifications off', () => {
  test.use({ phoneKind: 'android', phoneOptions: { notificationsEnabled: false } });

  test('no reminder at the logged-in start', async ({ page, openApp, phone, server }) => {
    await addAccount(server, EMAIL, PASSWORD);
    const p = await firstStartOnLogin(page, openApp, phone);
    await logIn(page);
    await page.reload();
    await p.deviceReady();
    await waitForView(page, 'home');
    // On Android the app makes no cordova.exec call here at all, although notifications are off,
    // so this differs from iOS in more than the missing dialog.
    expect(await p.calls('cordova.exec')).toEqual([]);
    expect((await p.dialogs()).filter((d) => d.message === OFF_TEXT)).toEqual([]);
  });
});
