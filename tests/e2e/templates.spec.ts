// Templates on the phone: saved from the form, listed from the home footer,
// paid with the template pad, and deleted after the question.
import { test, expect } from './fixtures.ts';
import { appState, query, waitForView } from './app.ts';
import { plain, text } from './texts.ts';
import { dialogMessages, dismissDialogs, openFormForZagreb, PIN, PLATE, startOnHomeWithCard, typeAndConfirm } from './payment-helpers.ts';

test.use({ phoneKind: 'android' });

test('saved once from the form, listed from the home footer and paid with its own pad', async ({ page, openApp, server, phone }) => {
  const p = phone!;
  await startOnHomeWithCard(page, openApp, server, p);

  // No template yet: the templates button only tells so.
  await page.locator('#btnPredlosci').click();
  await expect.poll(() => dialogMessages(p)).toContain(text('en', 'nema-pohranjenih-predlozaka'));
  expect(await appState(page, 'CurrentView')).toBe('home');
  await dismissDialogs(p);

  await openFormForZagreb(page);
  await page.locator('#btnAddQ').click();
  await page.locator('#btnPohrani').click();
  await expect.poll(() => dialogMessages(p).then((m) => m.at(-1))).toBe(text('en', 'dodali-ste-novi-predlozak'));
  await page.locator('#btnPohrani').click();
  await expect.poll(() => dialogMessages(p).then((m) => m.at(-1))).toBe(text('en', 'spremljeni-predlozak-postoji'));
  expect(await query(page, 'SELECT VehicleID, CityID, ZoneID, ZoneTariffID, Quantity FROM Template')).toEqual([
    { VehicleID: 1, CityID: 1, ZoneID: 11, ZoneTariffID: 111, Quantity: 2 },
  ]);
  await dismissDialogs(p);

  await p.backButton();
  await waitForView(page, 'home');
  await page.locator('#btnPredlosci').click();
  await waitForView(page, 'templates');
  expect(await appState(page, 'callStack')).toBe('home');
  const block = page.locator('.templateTable');
  await expect(block).toHaveCount(1);
  await expect(block).toContainText(PLATE);
  await expect(block).toContainText('Zagreb');
  await expect(block).toContainText('(x2)');
  await expect(block.locator('.obrisiT')).toHaveText(plain('en', 'obrisi'));
  await expect(block.locator('.plati-parkiranjeT')).toHaveText(plain('en', 'plati-parkiranje'));

  await block.locator('.plati-parkiranjeT').click();
  await expect(page.locator('.templatepaymentStep2')).toBeVisible();
  await expect(page.locator('#newpaymentpin')).toBeVisible();
  await expect(page.locator('#templates')).toBeHidden();
  await expect(page.locator('.titleText').first()).toHaveText(plain('en', 'placanje'));
  await typeAndConfirm(page, 'templatepaymentStep2', PIN);
  await expect.poll(() => server.requests('TransactionRequest').length).toBe(2);
  const [first] = server.requests('TransactionRequest');
  expect(first!.fields.filter(([name]) => ['Ticket', 'ZoneTariffID', 'CardTypeID', 'Quantity'].includes(name))).toEqual([
    ['Ticket', PLATE], ['ZoneTariffID', '111'], ['CardTypeID', '2'], ['Quantity', '2'],
  ]);
  await expect(page.locator('#overflow')).toBeVisible();
  expect(await appState(page, 'paymentStep')).toBe(0);
});

test('deleting asks first; the confirm deletes it and the empty list shows its text', async ({ page, openApp, server, phone }) => {
  const p = phone!;
  await startOnHomeWithCard(page, openApp, server, p);
  await query(page, 'INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 11, 111, 1)');
  await page.locator('#btnPredlosci').click();
  await waitForView(page, 'templates');
  await expect(page.locator('.templateTable')).toHaveCount(1);
  await expect(page.locator('.templateTable')).not.toContainText('(x');

  await page.locator('.obrisiT').click();
  const question = { kind: 'confirm', message: text('en', 'brisati-predlozak'), title: text('en', 'upozorenje'), buttons: [text('en', 'odustani'), text('en', 'siguran-sam')], open: true };
  await expect.poll(async () => (await p.dialogs()).filter((d) => d.open)).toEqual([question]);
  await p.pressDialogButton(1);
  await expect(page.locator('.templateTable')).toHaveCount(1);
  expect(await query(page, 'SELECT COUNT(*) AS n FROM Template')).toEqual([{ n: 1 }]);

  await page.locator('.obrisiT').click();
  await expect.poll(async () => (await p.dialogs()).filter((d) => d.open)).toEqual([question]);
  await p.pressDialogButton(2);
  await expect(page.locator('.templateTable')).toHaveCount(0);
  await expect(page.locator('.nema-predlozaka')).toBeVisible();
  expect(await query(page, 'SELECT COUNT(*) AS n FROM Template')).toEqual([{ n: 0 }]);
  expect(await appState(page, 'CurrentView')).toBe('templates');
});

test('two wrong PINs on the form and one on the template pad delete the cards and go back to home', async ({ page, openApp, server, phone }) => {
  const p = phone!;
  await startOnHomeWithCard(page, openApp, server, p);
  await query(page, 'INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 11, 111, 1)');
  await openFormForZagreb(page);
  await page.locator('#confirmPayment').click();
  for (let i = 0; i < 2; i += 1) {
    await typeAndConfirm(page, 'newpaymentStep2', '9999');
    await expect.poll(() => appState(page, 'failedAttempt')).toBe(i + 1);
    await dismissDialogs(p);
  }
  await p.backButton();
  await waitForView(page, 'home');
  await page.locator('#btnPredlosci').click();
  await waitForView(page, 'templates');
  await page.locator('.plati-parkiranjeT').click();
  await expect(page.locator('.templatepaymentStep2')).toBeVisible();
  // Nothing typed counts as a wrong PIN on this pad.
  await page.locator('.templatepaymentStep2 .pinKeyConfirm').click();
  await waitForView(page, 'home');
  expect(await query(page, 'SELECT COUNT(*) AS n FROM Card')).toEqual([{ n: 0 }]);
  expect((await dialogMessages(p)).at(-1)).toBe(text('en', 'maximalan-broj-pokusaja'));
  expect(server.requests('TransactionRequest')).toEqual([]);
});

test('a language change re-labels the delete and pay buttons of the list', async ({ page, openApp, server, phone }) => {
  await startOnHomeWithCard(page, openApp, server, phone!);
  await query(page, 'INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 11, 111, 1)');
  await page.locator('#btnPredlosci').click();
  await waitForView(page, 'templates');
  await expect(page.locator('.obrisiT')).toHaveText(plain('en', 'obrisi'));
  await page.locator('.btnMenu').click();
  await page.locator('.navMenu [data-action="showSettings"]').click();
  await page.locator('#language').selectOption('1');
  await page.locator('#settingsOK').click();
  await expect(page.locator('.obrisiT')).toHaveText(plain('hr', 'obrisi'));
  await expect(page.locator('.plati-parkiranjeT')).toHaveText(plain('hr', 'plati-parkiranje'));
  await expect(page.locator('.plati-parkiranjeT img')).toHaveCount(1);
  await expect(page.locator('.titleText').first()).toHaveText(plain('hr', 'predlosci'));
});
