// A whole payment on the phone: the form, the pay button, the PIN pad, the
// two requests with their fields, the pushed outcome, and after the wait the
// payment list; and three wrong PINs deleting the stored cards.
import { test, expect } from './fixtures.ts';
import { appState, heldReply, query, waitForView } from './app.ts';
import { text } from './texts.ts';
import { dialogMessages, dismissDialogs, openFormForZagreb, PIN, PLATE, startOnHomeWithCard, TOKEN, typeAndConfirm } from './payment-helpers.ts';
import { paymentsOf } from '../../server/ledger.ts';
import { takePushes } from '../../server/push.ts';

test.use({ phoneKind: 'android' });

test('form, Plati, PIN, Potvrdi: two requests in order, the pushed outcome, then after 10,000 ms the payment list over home', async ({ page, openApp, server, phone }) => {
  await page.clock.install();
  await startOnHomeWithCard(page, openApp, server, phone!);
  await openFormForZagreb(page);
  await page.locator('#btnAddQ').click();
  await expect(page.locator('#quantity')).toHaveText('2');

  await page.locator('#confirmPayment').click();
  await expect(page.locator('#newpaymentpin')).toBeVisible();
  await expect(page.locator('#newpaymentitems')).toBeHidden();
  await expect(page.locator('.newpaymentStep2')).toBeVisible();
  await expect(page.locator('.newpaymentStep1')).toBeHidden();
  await expect(page.locator('#newpaymentpin .paymentCard')).toContainText('41 XXXX XXXX 1111');
  await expect(page.locator('#newpaymentpin .price')).toContainText('EUR');
  expect(server.requests('TransactionRequest')).toEqual([]);

  await typeAndConfirm(page, 'newpaymentStep2', PIN);
  await expect.poll(() => server.requests('TransactionRequest').length).toBe(2);
  const [first, second] = server.requests('TransactionRequest');
  const guid = (await query(page, 'SELECT GUID FROM User'))[0]!.GUID;
  expect(first!.fields).toEqual([
    ['Step', '1'], ['TransactionID', '0'], ['GUID', guid], ['Ticket', PLATE], ['ZoneTariffID', '111'], ['CardTypeID', '2'], ['Quantity', '2'],
  ]);
  const [payment] = paymentsOf(server.state, 'ana@example.com');
  // The service keeps the card fields masked; that they came sealed under its
  // one-time key shows in the payment it made of them (400: paid).
  expect(second!.fields).toEqual([
    ['Step', '2'], ['TransactionID', String(payment!.transactionId)], ['GUID', guid], ['CardDetails', '***'], ['ExpirationDate', '***'], ['CardVerificationData', '***'],
  ]);
  expect(payment).toMatchObject({ plate: PLATE, zoneTariffId: 111, quantity: 2, status: 400 });

  // The overlay stays up through the wait; the stack is empty meanwhile.
  await expect(page.locator('#overflow')).toBeVisible();
  expect(await appState(page, 'callStack')).toBe('');
  expect(await appState(page, 'paymentInProgress')).toBe(false);

  const pushes = takePushes(server.state);
  expect(pushes.map((p) => p.token)).toEqual([TOKEN]);
  await phone!.deliverMessage(pushes[0]!.body);
  await expect.poll(async () => (await phone!.dialogs()).filter((d) => d.open)).toEqual([
    { kind: 'alert', message: pushes[0]!.body, title: text('en', 'obavijest'), buttons: [text('en', 'ok')], open: true },
  ]);
  // The push alert neither ends the wait nor hides the overlay.
  await expect(page.locator('#overflow')).toBeVisible();
  await dismissDialogs(phone!);

  await page.clock.runFor(10_000);
  await waitForView(page, 'history');
  expect(await appState(page, 'callStack')).toBe('home');
  await expect(page.locator('#overflow')).toBeHidden();
  await expect(page.locator('.transactionsRow')).toHaveCount(1);
});

test('three wrong PINs in a row delete every stored card and go back to home; the pay button then opens addcard', async ({ page, openApp, server, phone }) => {
  await startOnHomeWithCard(page, openApp, server, phone!);
  await openFormForZagreb(page);
  await page.locator('#confirmPayment').click();
  await expect(page.locator('.newpaymentStep2')).toBeVisible();

  for (const attempt of [1, 2]) {
    await typeAndConfirm(page, 'newpaymentStep2', '1111');
    await expect.poll(() => appState(page, 'failedAttempt')).toBe(attempt);
    await expect(page.locator('#maskPin')).toHaveText('');
    await dismissDialogs(phone!);
  }
  expect(await query(page, 'SELECT COUNT(*) AS n FROM Card')).toEqual([{ n: 1 }]);
  await typeAndConfirm(page, 'newpaymentStep2', '1111');
  await waitForView(page, 'home');
  expect(await query(page, 'SELECT COUNT(*) AS n FROM Card')).toEqual([{ n: 0 }]);
  expect(await appState(page, 'failedAttempt')).toBe(0);
  const messages = await dialogMessages(phone!);
  expect(messages.filter((m) => m === text('en', 'upisali-ste-neispravan-pin'))).toHaveLength(2);
  expect(messages.at(-1)).toBe(text('en', 'maximalan-broj-pokusaja'));
  expect(server.requests('TransactionRequest')).toEqual([]);
  await dismissDialogs(phone!);

  await openFormForZagreb(page);
  await page.locator('#confirmPayment').click();
  await waitForView(page, 'addcard');
  expect(await appState(page, 'callStack')).toBe('home|newpayment');
});

test('a step 1 refused for an inactive zone: home as the only page, then the alert', async ({ page, openApp, server, phone }) => {
  await startOnHomeWithCard(page, openApp, server, phone!);
  await openFormForZagreb(page);
  server.setFault('TransactionRequest', { reply: { Status: 0, Code: -2, Message: '' }, times: 1 });
  await page.locator('#confirmPayment').click();
  await typeAndConfirm(page, 'newpaymentStep2', PIN);
  await waitForView(page, 'home');
  expect(await appState(page, 'callStack')).toBe('');
  await expect(page.locator('#overflow')).toBeHidden();
  await expect.poll(() => dialogMessages(phone!)).toContain(text('en', 'neaktivna-zona'));
  expect(server.requests('TransactionRequest')).toHaveLength(1);
});

test.describe('refusals', () => {
  test('step 1 refused for a deactivated account: the alert, then the logout question; declining keeps the user on home', async ({ page, openApp, server, phone }) => {
    await startOnHomeWithCard(page, openApp, server, phone!);
    await openFormForZagreb(page);
    server.setFault('TransactionRequest', { reply: { Status: 0, Code: -1, Message: '' }, times: 1 });
    await page.locator('#confirmPayment').click();
    await typeAndConfirm(page, 'newpaymentStep2', PIN);
    await waitForView(page, 'home');
    await expect.poll(async () => (await phone!.dialogs()).filter((d) => d.open).map((d) => [d.kind, d.message])).toEqual([
      ['alert', text('en', 'korisnicki-racun-je-deaktiviran')],
      ['confirm', text('en', 'odjava-pitanje')],
    ]);
    await phone!.pressDialogButton(1);
    await phone!.pressDialogButton(1);
    expect(await query(page, 'SELECT IsLogin FROM User')).toEqual([{ IsLogin: 'true' }]);
    expect(await appState(page, 'CurrentView')).toBe('home');
  });

  test("step 1 refused with an unlisted code shows the server's message", async ({ page, openApp, server, phone }) => {
    await startOnHomeWithCard(page, openApp, server, phone!);
    await openFormForZagreb(page);
    server.setFault('TransactionRequest', { reply: { Status: 0, Code: -7, Message: 'Servis je trenutno zauzet.' }, times: 1 });
    await page.locator('#confirmPayment').click();
    await typeAndConfirm(page, 'newpaymentStep2', PIN);
    await expect.poll(() => dialogMessages(phone!)).toContain('Servis je trenutno zauzet.');
  });

  test('step 2 refused with -4: the processing alert, then home with home\'s own request answered before the overlay goes', async ({ page, openApp, server, phone }) => {
    await startOnHomeWithCard(page, openApp, server, phone!);
    await openFormForZagreb(page);
    await page.locator('#confirmPayment').click();
    // The real step 1 opens the payment; the step 2 answer is replaced, and home's own answer comes late.
    const homeRequests = server.requests('GetCurrentParkingReservation').length;
    const held = heldReply();
    server.setFault('GetCurrentParkingReservation', { until: held.until, times: 1 });
    await page.route('**/api/MobileApi/TransactionRequest', async (route) => {
      const body = route.request().postData() ?? '';
      if (body.startsWith('Step=2')) await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Status: 0, Code: -4 }) });
      else await route.continue();
    });
    await typeAndConfirm(page, 'newpaymentStep2', PIN);
    await waitForView(page, 'home');
    await expect(page.locator('#overflow')).toBeVisible();
    await expect.poll(() => dialogMessages(phone!)).toContain(text('en', 'transakcija-greska-u-obradi'));
    await expect.poll(() => server.requests('GetCurrentParkingReservation').length).toBeGreaterThan(homeRequests);
    await expect(page.locator('#overflow')).toBeVisible();
    held.release();
    await expect(page.locator('#overflow')).toBeHidden();
    expect(paymentsOf(server.state, 'ana@example.com')).toEqual([]);
    expect(await appState(page, 'paymentInProgress')).toBe(false);
  });
});

test('a language change with the PIN pad open keeps the pad and translates its keys', async ({ page, openApp, server, phone }) => {
  await startOnHomeWithCard(page, openApp, server, phone!);
  await openFormForZagreb(page);
  await page.locator('#confirmPayment').click();
  await expect(page.locator('.newpaymentStep2')).toBeVisible();
  await page.locator('.btnMenu').click();
  await page.locator('.navMenu [data-action="showSettings"]').click();
  await page.locator('#language').selectOption('1');
  await page.locator('#settingsOK').click();
  await expect(page.locator('.newpaymentStep2 .potvrdi')).toHaveText(text('hr', 'potvrdi'));
  await expect(page.locator('.newpaymentStep2')).toBeVisible();
  await expect(page.locator('#newpaymentpin')).toBeVisible();
  await expect(page.locator('#newpaymentitems')).toBeHidden();
  await expect(page.locator('.newpaymentStep1')).toBeHidden();
});
