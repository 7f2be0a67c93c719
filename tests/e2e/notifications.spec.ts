// The notifications list against the service's record: rows as sent, a tap
// showing the message, the empty list, the refusal, and resume on the phone.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appState, query, waitForView } from './app.ts';
import { plain, text } from './texts.ts';
import { browserDialogs } from './session-helpers.ts';
import { at, loggedInOnHome, openDialogs, OTHER_EMAIL, seedNotification, tapHomeButton } from './history-helpers.ts';
import { dottedDateTime } from '../../server/ledger.ts';

const rows = (page: Page) => page.locator('#historyHolderNotif .transactionsRow');

async function openNotifications(page: Page): Promise<void> {
  await tapHomeButton(page, 'btnNotifikacije');
  await waitForView(page, 'historynotif');
  await expect(page.locator('#overflow')).toBeHidden();
}

test.describe('desktop', () => {
  test('rows in the order sent, time as text, message as markup; a tap shows the markup', async ({ page, server, openApp }) => {
    const guid = await loggedInOnHome(page, server, openApp);
    seedNotification(server, 'Payment of <b>1.50 EUR</b> for ZG123AB accepted.', at(2020, 3, 10, 8, 1));
    seedNotification(server, 'Balance: 12.00 EUR', at(2020, 3, 11, 9, 15));
    seedNotification(server, 'Not for this user', at(2020, 3, 12, 9, 15), OTHER_EMAIL);
    await openNotifications(page);

    await expect(rows(page)).toHaveCount(2);
    expect(server.requests('GetNotifications').map((r) => r.fields)).toEqual([[['guid', guid]]]);
    await expect(rows(page).locator('.notifdateTimeCell')).toHaveText([dottedDateTime(at(2020, 3, 11, 9, 15)), dottedDateTime(at(2020, 3, 10, 8, 1))]);
    await expect(rows(page).nth(1).locator('.notifMessageCell b')).toHaveText('1.50 EUR');
    await expect(page.locator('.nema-notifikacija')).toBeHidden();
    await expect(page.locator('.titleText')).toHaveText(plain('en', 'notifikacije'));

    const dialogs = browserDialogs(page);
    dialogs.clear();
    await rows(page).nth(1).click();
    await expect.poll(dialogs.messages).toEqual(['Payment of <b>1.50 EUR</b> for ZG123AB accepted.']);
    expect(await appState(page, 'CurrentView')).toBe('historynotif');
  });

  test('an empty list shows only the no-notifications text, about the middle of the screen', async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    await openNotifications(page);
    const empty = page.locator('.noResults.nema-notifikacija');
    await expect(empty).toBeVisible();
    await expect(empty).toHaveText(plain('en', 'nema-notifikacija'));
    const screenHeight = await appState<number>(page, 'screenHeight');
    expect(screenHeight).toBeGreaterThan(0);
    expect(await empty.evaluate((el) => (el as HTMLElement).style.marginTop)).toBe(`${Math.floor(screenHeight / 2.4)}px`);
    await expect(rows(page)).toHaveCount(0);
  });

  test('a refused list: the notifications error, then the logout question; declining keeps the user on the page', async ({ page, server, openApp }) => {
    await loggedInOnHome(page, server, openApp);
    server.setFault('GetNotifications', { reply: { Status: 0, Code: 0, Message: '' } });
    const dialogs = browserDialogs(page);
    dialogs.clear();
    dialogs.answerNextConfirm(false);
    await openNotifications(page);
    await expect.poll(() => dialogs.seen.length).toBe(2);
    expect(dialogs.seen).toEqual([
      { type: 'alert', message: text('en', 'greska-notifikacije') },
      { type: 'confirm', message: text('en', 'odjava-pitanje') },
    ]);
    expect(await appState(page, 'CurrentView')).toBe('historynotif');
    expect(await query(page, 'SELECT IsLogin FROM User')).toEqual([{ IsLogin: 'true' }]);
  });
});

test.describe('on iOS', () => {
  test.use({ phoneKind: 'ios' });

  test('resume on an empty list rebuilds it; the alert of a row is titled obavijest', async ({ page, server, openApp, phone }) => {
    await loggedInOnHome(page, server, openApp, phone);
    await openNotifications(page);
    await expect(page.locator('.nema-notifikacija')).toBeVisible();

    seedNotification(server, 'Payment <i>accepted</i>', at(2020, 3, 10, 8, 1));
    await phone!.resume();
    await expect(rows(page)).toHaveCount(1);
    await expect(page.locator('.nema-notifikacija')).toBeHidden();
    expect(server.requests('GetNotifications')).toHaveLength(2);

    await phone!.resume();
    await expect.poll(() => server.requests('GetNotifications').length).toBe(3);
    // Rebuilt whole, not appended to.
    await expect(rows(page)).toHaveCount(1);

    await rows(page).first().click();
    await expect.poll(() => openDialogs(phone!)).toEqual([
      { kind: 'alert', message: 'Payment <i>accepted</i>', title: text('en', 'obavijest'), buttons: [text('en', 'ok')] },
    ]);
  });
});
