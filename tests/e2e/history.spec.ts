// The payment list and a payment's details against the service's record, on
// the desktop path and on the phone path (resume, native dialogs).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appState, waitForView } from './app.ts';
import { plain, text } from './texts.ts';
import { browserDialogs, menuItem } from './session-helpers.ts';
import { at, closeOpenDialogs, loggedInOnHome, openDialogs, OTHER_EMAIL, seedPayment, tapHomeButton } from './history-helpers.ts';

const rows = (page: Page) => page.locator('#historyHolder .transactionsRow');

async function openHistory(page: Page): Promise<void> {
  await tapHomeButton(page, 'btnPlacanja');
  await waitForView(page, 'history');
  await expect(page.locator('#overflow')).toBeHidden();
}

/** The visible texts of a row's cells and its card picture. */
async function rowCells(page: Page, index: number) {
  const row = rows(page).nth(index);
  return {
    cityZone: await row.locator('.cityZoneCell span').allTextContents(),
    duration: await row.locator('.timeCell').textContent(),
    end: await row.locator('.dateTimeCell').textContent(),
    colour: await row.locator('.statusLabel').evaluate((el) => getComputedStyle(el).backgroundColor),
    picture: (await row.locator('.transactionCardCell img').getAttribute('src'))!.split('/').pop(),
  };
}

async function detailsShown(page: Page) {
  const timeAndDate = async (id: string) => [await page.locator(`#${id} .vrijeme`).textContent(), await page.locator(`#${id} .dan`).textContent()];
  return {
    status: await page.locator('#status').textContent(),
    start: await timeAndDate('pocetak'),
    end: await page.locator('#kraj').textContent(),
    plate: await page.locator('#registracija').textContent(),
    city: await page.locator('#grad').textContent(),
    zone: await page.locator('#zona').textContent(),
    complaint: await page.locator('#brojReklamacije').textContent(),
    amount: await page.locator('#iznos').textContent(),
  };
}

test.describe('desktop', () => {
  test('the list shows every payment in the order sent, with status colour, duration, end or status text and card picture', async ({ page, server, openApp }) => {
    const guid = await loggedInOnHome(page, server, openApp);
    seedPayment(server, { transactionId: 50001, start: at(2020, 1, 31, 23, 0), end: at(2020, 2, 1, 1, 0), cardTypeId: 6 });
    seedPayment(server, { transactionId: 50002, status: 300, start: at(2020, 3, 10, 8, 0), end: at(2020, 3, 10, 9, 30), cityId: 2, zoneId: 21 });
    seedPayment(server, { transactionId: 50003, status: 410, start: at(2020, 4, 1, 12, 0), end: at(2020, 4, 1, 12, 45), cardTypeId: 9 });
    await openHistory(page);

    // The page is shown before its loader has read the user row and asked.
    await expect.poll(() => server.requests('GetTransactions').map((r) => r.fields)).toEqual([[['guid', guid]]]);
    await expect(rows(page)).toHaveCount(3);
    // The service sends the newest first; the list keeps that order.
    expect(await rowCells(page, 0)).toEqual({
      cityZone: ['Zagreb', 'Zona 2'], duration: '0h 45min', end: text('en', 'odbijeno'), colour: 'rgba(255, 50, 0, 0.6)', picture: 'CreditCard.gif',
    });
    expect(await rowCells(page, 1)).toEqual({
      cityZone: ['Split', 'Zona 0 (Riva)'], duration: '1h 30min', end: text('en', 'u-obradi'), colour: 'rgba(255, 255, 0, 0.7)', picture: 'VISA.gif',
    });
    expect(await rowCells(page, 2)).toEqual({
      cityZone: ['Zagreb', 'Zona 2'], duration: '2h', end: '01.02. 01:00', colour: 'rgba(50, 255, 0, 0.7)', picture: 'KUVA.gif',
    });
    await expect(page.locator('.nema-placanja')).toBeHidden();
    await expect(page.locator('.titleText')).toHaveText(plain('en', 'placanja'));
  });

  test('a row opens its details; a paid payment shows its end and amount, back loads the list anew', async ({ page, server, openApp }) => {
    const guid = await loggedInOnHome(page, server, openApp);
    seedPayment(server, { transactionId: 50001, start: at(2020, 3, 10, 8, 0), end: at(2020, 3, 10, 9, 30), amount: 150 });
    await openHistory(page);
    await rows(page).first().click();
    await waitForView(page, 'details');

    expect(await appState(page, 'selectedTransactionID')).toBe('50001');
    expect(await appState(page, 'callStack')).toBe('home|history');
    await expect(page.locator('#status')).toHaveText(text('en', 'placeno'));
    expect(server.requests('GetTransaction').map((r) => r.fields)).toEqual([[['guid', guid], ['id', '50001']]]);
    expect(await detailsShown(page)).toEqual({
      status: text('en', 'placeno'),
      start: ['08:00', '10.03.2020'],
      end: '09:3010.03.2020',
      plate: 'ZG123AB',
      city: 'Zagreb',
      zone: 'Zona 2',
      complaint: 'RK-2020-0001',
      amount: '1.50 EUR',
    });
    await expect(page.locator('#kraj .vrijeme')).toHaveText('09:30');
    await expect(page.locator('.titleText')).toHaveText(plain('en', 'transakcija'));

    await page.locator('#btnNatrag').click();
    await waitForView(page, 'history');
    await expect.poll(() => server.requests('GetTransactions').length).toBe(2);
    await expect(rows(page)).toHaveCount(1);
  });

  test('a payment in process shows "-" as end, an empty complaint number "-", a small amount with its leading zero', async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    seedPayment(server, { transactionId: 50007, status: 200, complaintNumber: '', amount: 5 });
    await openHistory(page);
    await rows(page).first().click();
    await waitForView(page, 'details');
    await expect(page.locator('#status')).toHaveText(text('en', 'u-obradi'));
    const shown = await detailsShown(page);
    expect(shown).toMatchObject({ end: '-', complaint: '-', amount: '0.05 EUR', start: ['08:00', '10.03.2020'] });
  });

  test('a language change on the details loads the shown payment again, in the new language', async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    seedPayment(server, { transactionId: 50001, status: 300 });
    await openHistory(page);
    await rows(page).first().click();
    await waitForView(page, 'details');
    await expect(page.locator('#status')).toHaveText(text('en', 'u-obradi'));
    await menuItem(page, 'postavke-jezika');
    await page.locator('#language').selectOption('1');
    await page.locator('#settingsOK').click();
    await expect(page.locator('#status')).toHaveText(text('hr', 'u-obradi'));
    expect(server.requests('GetTransaction').map((r) => r.fields[1])).toEqual([['id', '50001'], ['id', '50001']]);
    await expect(page.locator('.titleText')).toHaveText(plain('hr', 'transakcija'));
  });

  test('the complaint-number row tells what the number is for', async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    seedPayment(server, { transactionId: 50001 });
    await openHistory(page);
    await rows(page).first().click();
    await waitForView(page, 'details');
    await expect(page.locator('#status')).toHaveText(text('en', 'placeno'));
    const dialogs = browserDialogs(page);
    dialogs.clear();
    await page.locator('.complaintRow').click();
    await expect.poll(dialogs.messages).toEqual([text('en', 'broj-transakcije')]);
  });

  test('an empty list shows only the no-payments text, about the middle of the screen', async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    seedPayment(server, { transactionId: 50001, email: OTHER_EMAIL });
    await openHistory(page);
    const empty = page.locator('.noResults.nema-placanja');
    await expect(empty).toBeVisible();
    await expect(empty).toHaveText(plain('en', 'nema-placanja'));
    const screenHeight = await appState<number>(page, 'screenHeight');
    expect(screenHeight).toBeGreaterThan(0);
    expect(await empty.evaluate((el) => (el as HTMLElement).style.marginTop)).toBe(`${Math.floor(screenHeight / 2.4)}px`);
    await expect(rows(page)).toHaveCount(0);
  });

  test('rows whose status is no number are left out; an empty start shows "-" as the duration, an end at 24:00 its duration', async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    const item = (id: number, status: unknown, start = '10.03.2020 08:00', end = '10.03.2020 09:30') => ({
      TransactionID: id, City: 'Zagreb', Zone: 'Zona 1', Start: start, End: end, ShortEnd: end.slice(-5), Status: status, CardTypeID: 3,
    });
    server.setFault('GetTransactions', {
      reply: { Status: 1, Code: 0, Message: '', Transactions: [item(1, 400), item(2, 'x'), item(3, '400', ''), item(4, 400, '10.03.2020 22:00', '10.03.2020 24:00')] },
    });
    await openHistory(page);
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).locator('.timeCell')).toHaveText(['1h 30min', '-', '2h']);
    await expect(rows(page).locator('.transactionCardCell img').first()).toHaveAttribute('src', /MasterCard\.gif$/);
  });

  test("another user's payment is not found and the details page stays", async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    seedPayment(server, { transactionId: 50009, email: OTHER_EMAIL });
    server.setFault('GetTransactions', {
      reply: { Status: 1, Transactions: [{ TransactionID: 50009, City: 'Zagreb', Zone: 'Zona 2', Start: '', End: '', ShortEnd: '', Status: 400, CardTypeID: 2 }] },
    });
    await openHistory(page);
    const dialogs = browserDialogs(page);
    dialogs.clear();
    await rows(page).first().click();
    await waitForView(page, 'details');
    await expect.poll(dialogs.messages).toEqual([text('en', 'transakcija-nije-pronađena')]);
    await expect(page.locator('#overflow')).toBeHidden();
    await expect(page.locator('#status')).toHaveText('...');
    await expect(page.locator('#registracija')).toHaveText('');
    expect(await appState(page, 'CurrentView')).toBe('details');
  });

  test('a list the server refuses: the deactivated account, then the logout question; confirming it logs out', async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    server.setFault('GetTransactions', { reply: { Status: 0, Code: 0, Message: '' } });
    const dialogs = browserDialogs(page);
    dialogs.clear();
    dialogs.answerNextConfirm(true);
    await tapHomeButton(page, 'btnPlacanja');
    await waitForView(page, 'login');
    expect(dialogs.seen).toEqual([
      { type: 'alert', message: text('en', 'korisnicki-racun-je-deaktiviran') },
      { type: 'confirm', message: text('en', 'odjava-pitanje') },
    ]);
  });

  test.describe('details the server refuses, by code', () => {
    for (const [code, expected] of [
      [-1, [{ type: 'alert', key: 'transakcija-nije-pronađena' }]],
      [-2, [{ type: 'alert', key: 'transakcija-nije-pronađena' }]],
      [-3, [{ type: 'alert', key: 'korisnicki-racun-je-deaktiviran' }, { type: 'confirm', key: 'odjava-pitanje' }]],
      [-4, [{ type: 'alert', key: 'korisnicki-racun-je-deaktiviran' }, { type: 'confirm', key: 'odjava-pitanje' }]],
      [-9, []],
    ] as const) {
      test(`code ${code}: ${expected.map((d) => d.key).join(', ') || 'nothing'}; declining keeps the page`, async ({ page, server, openApp }) => {
        await loggedInOnHome(page, server, openApp);
        seedPayment(server, { transactionId: 50001 });
        await openHistory(page);
        server.setFault('GetTransaction', { reply: { Status: 0, Code: code, Message: '' } });
        const dialogs = browserDialogs(page);
        dialogs.clear();
        dialogs.answerNextConfirm(false);
        await rows(page).first().click();
        await waitForView(page, 'details');
        await expect.poll(() => server.requests('GetTransaction').length).toBe(1);
        await expect(page.locator('#overflow')).toBeHidden();
        expect(dialogs.seen).toEqual(expected.map((d) => ({ type: d.type, message: text('en', d.key) })));
        expect(await appState(page, 'CurrentView')).toBe('details');
        await expect(page.locator('#status')).toHaveText('...');
      });
    }
  });

  test('a transport failure of the list shows the connection-error screen', async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    server.setFault('GetTransactions', { status: 500 });
    await tapHomeButton(page, 'btnPlacanja');
    await expect(page.locator('#connectionErrorLabel')).toBeVisible();
    await expect(page.locator('#connectionErrorButton')).toBeVisible();
  });
});

test.describe('on Android', () => {
  test.use({ phoneKind: 'android' });

  test('resume on an empty list loads it again in place: the rows come and the no-payments text goes', async ({ page, server, openApp, phone }) => {
    await loggedInOnHome(page, server, openApp, phone);
    await openHistory(page);
    await expect(page.locator('.nema-placanja')).toBeVisible();
    const arrivals = await page.evaluate(() => (window as any).__koviraTest.arrivals);

    seedPayment(server, { transactionId: 50001 });
    seedPayment(server, { transactionId: 50002, status: 300, start: at(2020, 3, 11, 8, 0), end: at(2020, 3, 11, 8, 30) });
    await phone!.resume();
    await expect(rows(page)).toHaveCount(2);
    await expect(page.locator('.nema-placanja')).toBeHidden();
    expect(server.requests('GetTransactions')).toHaveLength(2);
    // The page itself was not loaded again.
    expect(await page.evaluate(() => (window as any).__koviraTest.arrivals)).toBe(arrivals);
  });

  test('resumed twice on the details, one tap on the zone row shows the contact once; resume reloads the shown payment', async ({ page, server, openApp, phone }) => {
    await loggedInOnHome(page, server, openApp, phone);
    seedPayment(server, { transactionId: 50001, zoneId: 14 });
    await openHistory(page);
    await rows(page).first().click();
    await waitForView(page, 'details');
    await expect(page.locator('#zona')).toHaveText('Zona 4.1');

    await phone!.resume();
    await expect.poll(() => server.requests('GetTransaction').length).toBe(2);
    await phone!.resume();
    await expect.poll(() => server.requests('GetTransaction').length).toBe(3);
    expect(server.requests('GetTransaction').map((r) => r.fields[1])).toEqual([['id', '50001'], ['id', '50001'], ['id', '50001']]);
    await expect(page.locator('#overflow')).toBeHidden();
    await closeOpenDialogs(phone!);

    await page.locator('.zoneInfo').nth(1).click();
    const contact = server.state.zones.find((z) => z.ZoneID === 14)!.Contact;
    await expect.poll(() => openDialogs(phone!)).toEqual([{ kind: 'alert', message: contact, title: 'Koncesionar', buttons: [text('en', 'ok')] }]);
    await phone!.pressDialogButton(1);
    await page.locator('.zoneInfo').first().click();
    await expect.poll(() => openDialogs(phone!)).toHaveLength(1);
  });

  test('a refused list on the phone: the deactivated alert titled obavijest, then the logout question', async ({ page, server, openApp, phone }) => {
    await loggedInOnHome(page, server, openApp, phone);
    server.setFault('GetTransactions', { reply: { Status: 0 } });
    await tapHomeButton(page, 'btnPlacanja');
    await expect.poll(() => openDialogs(phone!)).toEqual([
      { kind: 'alert', message: text('en', 'korisnicki-racun-je-deaktiviran'), title: text('en', 'obavijest'), buttons: [text('en', 'ok')] },
      { kind: 'confirm', message: text('en', 'odjava-pitanje'), title: text('en', 'Odjava'), buttons: [text('en', 'odustani'), text('en', 'siguran-sam')] },
    ]);
  });
});
