// The PIN pads in a desktop browser: quick taps of the confirm key judge a
// typed PIN once, and the physical keyboard never presses a pad key.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appState, query, waitForView } from './app.ts';
import { text } from './texts.ts';
import { browserDialogs } from './session-helpers.ts';
import { openFormForZagreb, PIN, startOnHomeWithCard, typeAndConfirm } from './payment-helpers.ts';

type Pad = 'newpaymentStep2' | 'templatepaymentStep2';

const storedCards = async (page: Page) => Number((await query(page, 'SELECT COUNT(*) AS n FROM Card'))[0]!.n);

/** Opens a pad: the form's after its pay button, or a stored template's. */
async function openPad(page: Page, pad: Pad): Promise<void> {
  if (pad === 'newpaymentStep2') {
    await openFormForZagreb(page);
    await page.locator('#confirmPayment').click();
  } else {
    await query(page, 'INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 11, 111, 1)');
    await page.locator('#btnPredlosci').click();
    await waitForView(page, 'templates');
    await page.locator('.plati-parkiranjeT').click();
  }
  await expect(page.locator(`.${pad}`)).toBeVisible();
}

async function typeOnPad(page: Page, pad: Pad, pin: string): Promise<void> {
  for (const digit of pin) await page.locator(`.${pad} [data-action="enterPin"][data-args="${digit}"]`).click();
}

for (const [name, pad] of [['the payment form', 'newpaymentStep2'], ['a template', 'templatepaymentStep2']] as const) {
  test(`${name}: three quick taps of confirm with a wrong PIN count one wrong attempt and delete nothing`, async ({ page, openApp, server }) => {
    await startOnHomeWithCard(page, openApp, server, null);
    const dialogs = browserDialogs(page);
    await openPad(page, pad);
    await typeOnPad(page, pad, '1111');
    dialogs.clear();
    // All three land before the first verdict, as taps on a busy phone do.
    await page.locator(`.${pad} .pinKeyConfirm`).evaluate((key: HTMLElement) => {
      key.click();
      key.click();
      key.click();
    });
    await expect.poll(() => appState(page, 'failedAttempt')).toBe(1);
    await expect.poll(dialogs.messages).toEqual([text('en', 'upisali-ste-neispravan-pin')]);
    expect(await storedCards(page)).toBe(1);

    // The pad takes the next try: the right PIN pays.
    await typeAndConfirm(page, pad, PIN);
    await expect.poll(() => server.requests('TransactionRequest').length).toBe(2);
    expect(await storedCards(page)).toBe(1);
  });
}

test('Enter and Space on the keyboard press no pad key, whichever key was clicked last', async ({ page, openApp, server }) => {
  await startOnHomeWithCard(page, openApp, server, null);
  const dialogs = browserDialogs(page);
  await openPad(page, 'newpaymentStep2');
  await typeOnPad(page, 'newpaymentStep2', '1111');
  await expect(page.locator('.newpaymentStep2 [data-action="enterPin"][data-args="1"]')).toBeFocused();
  for (const key of ['Enter', 'Space', 'NumpadEnter']) await page.keyboard.press(key);
  await expect(page.locator('#maskPin')).toHaveText('****');
  expect(await page.locator('#txtPin').inputValue()).toBe('1111');

  dialogs.clear();
  await page.locator('.newpaymentStep2 .pinKeyConfirm').click();
  await expect.poll(dialogs.messages).toEqual([text('en', 'upisali-ste-neispravan-pin')]);
  await expect(page.locator('.newpaymentStep2 .pinKeyConfirm')).toBeFocused();
  for (const key of ['Enter', 'Space', 'Enter']) await page.keyboard.press(key);
  // Had a key pressed the confirm key, the empty PIN would have brought its own alert.
  await page.locator('.newpaymentStep2 [data-action="deletePin"]').click();
  await expect(page.locator('#cursor')).toBeVisible();
  expect(dialogs.messages()).toEqual([text('en', 'upisali-ste-neispravan-pin')]);
  expect(await appState(page, 'failedAttempt')).toBe(1);
  expect(await storedCards(page)).toBe(1);
});
