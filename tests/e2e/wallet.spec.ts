// The card wallet: the side-menu item, the list with its default card,
// choosing another default, deleting a card at the service and on the phone,
// and adding a card from the wallet.
import { test, expect } from './fixtures.ts';
import { appState, waitForView } from './app.ts';
import { plain, text } from './texts.ts';
import { browserDialogs } from './session-helpers.ts';
import { registeredCards } from '../../server/routes/wallet-card-registration.ts';
import {
  defaultCardId, dismissDialogs, KUVA, MASTER, openCardsFromMenu, openNativeDialogs, startOnHomeWithCards, storedCardTypes, VISA, walletRows,
} from './wallet-helpers.ts';

/**
 * Reads the service's side of a removal: card type ids registered for the device of the newest
 * session, as a Map keeps insertion order and the last value is the latest login. A session must
 * exist, so call it only after the start helper has logged in.
 */
const deviceCards = (server: { state: any }) => registeredCards(server.state, [...server.state.sessions.values()].at(-1)!.userDeviceId).map((c) => c.cardTypeId);

test.describe('desktop', () => {
  test('with no card stored the menu item opens the card entry above home', async ({ page, server, openApp }) => {
    await startOnHomeWithCards(page, openApp, server, null, []);
    await openCardsFromMenu(page, 'addcard');
    expect(await appState(page, 'callStack')).toBe('home');
  });

  test('the wallet lists every card with its default ticked and locked; ticking another makes it the default', async ({ page, server, openApp }) => {
    // Cards are inserted in this order into a fresh table, so they get CardID 1, 2 and 3, and the
    // start helper makes the highest id the default. Row index 2, MasterCard, is therefore the
    // ticked one below.
    await startOnHomeWithCards(page, openApp, server, null, [VISA, KUVA, MASTER]);
    await openCardsFromMenu(page);
    expect(await appState(page, 'callStack')).toBe('home');
    await expect(page.locator('.titleText')).toHaveText(plain('en', 'kartica'));
    await expect(page.locator('.postavite-kvacicu')).toHaveText(plain('en', 'postavite-kvacicu'));
    await expect(page.locator('#btnDodajKarticu')).toBeVisible();
    await expect(page.locator('#btnDodajKarticu')).toHaveText(plain('en', 'dodaj-karticu'));

    await expect(walletRows(page).locator('.entryTitle')).toHaveText(['Visa', 'KUVA račun', 'MasterCard']);
    // The account is stored with the preview 12XX XXXX XXXX 7890, but the wallet shows it
    // shortened to its first two and last four digits around an ellipsis. Payment cards keep their
    // stored preview.
    await expect(walletRows(page).locator('.entryMask')).toHaveText(['41XX XXXX XXXX 1111', '12\u20267890', '55XX XXXX XXXX 4444']);
    await expect(walletRows(page).nth(0).locator('.entrySub')).toHaveText(`${plain('en', 'valjanost')} 05/2030`);
    await expect(walletRows(page).nth(1).locator('#getSaldoPIN')).toHaveAttribute('placeholder', 'PIN');
    await expect(walletRows(page).nth(1).locator('#getSaldoHref')).toHaveText(plain('en', 'vidi-stanje-na-racunu'));
    expect(await walletRows(page).locator('img.entryPicture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      'img/VISA.gif', 'img/KUVAOlvani.png', 'img/MasterCard.gif',
    ]);
    const boxes = walletRows(page).locator('input.entryCheck');
    await expect(boxes.nth(2)).toBeChecked();
    // The default's box is disabled so that it can't be unticked, which would leave no default. It
    // changes only by ticking another row, which then locks that one and frees this one.
    await expect(boxes.nth(2)).toBeDisabled();
    await expect(boxes.nth(0)).not.toBeChecked();

    await boxes.nth(0).check();
    await expect(boxes.nth(0)).toBeDisabled();
    await expect(boxes.nth(2)).not.toBeChecked();
    await expect(boxes.nth(2)).toBeEnabled();
    // The box changes on screen independently of the database write, so the stored id is polled
    // for instead of being read once. Row 0 is Visa, CardID 1.
    await expect.poll(() => defaultCardId(page)).toEqual([1]);

    // Reopened, the wallet shows the new default.
    await page.locator('#btnNatrag').click();
    await waitForView(page, 'home');
    await openCardsFromMenu(page);
    await expect(walletRows(page).locator('input.entryCheck').nth(0)).toBeChecked();
  });

  test('deleting the default card asks first; confirmed, the service lets it go, the lowest remaining becomes the default and home shows', async ({ page, server, openApp }) => {
    await startOnHomeWithCards(page, openApp, server, null, [VISA, KUVA, MASTER]);
    const dialogs = browserDialogs(page);
    await openCardsFromMenu(page);
    // Drops whatever was asked or reported while the app started, so the message check below sees
    // the delete question alone.
    dialogs.clear();

    // The refusal covers just the next question. The second delete further down sets no answer and
    // goes through, so confirming is what the dialog helper does by default.
    dialogs.answerNextConfirm(false);
    await walletRows(page).nth(2).locator('.entryDelete').click();
    await expect.poll(dialogs.messages).toEqual([text('en', 'brisati-karticu')]);
    expect(server.requests('UpdateCard')).toEqual([]);
    expect(await appState(page, 'CurrentView')).toBe('cardInformation');

    await walletRows(page).nth(2).locator('.entryDelete').click();
    await waitForView(page, 'home');
    const guid = [...server.state.sessions.values()].at(-1)!.guid;
    // The list holds exactly one request, which also shows that the refused attempt sent nothing.
    // The card is named to the service by its type, 3 for MasterCard, and not by its number or its
    // local CardID.
    expect(server.requests('UpdateCard').map((r) => r.fields)).toEqual([[['GUID', guid], ['Action', '2'], ['CardTypeID', '3']]]);
    expect(deviceCards(server)).toEqual([2, 6]);
    expect(await storedCardTypes(page)).toEqual([2, 6]);
    // The default was CardID 3. With 1 and 2 left, the lowest takes over, so Visa becomes the
    // default.
    expect(await defaultCardId(page)).toEqual([1]);
    await expect(page.locator('#overflow')).toBeHidden();
    // Home is reached with an empty stack, so there is no way back to a wallet view that still
    // lists the deleted card.
    expect(await appState(page, 'callStack')).toBe('');

    // The account-type card goes through the account endpoint.
    await openCardsFromMenu(page);
    // Row 1 is now the account, CardID 2. It isn't the default, so this removal must leave
    // DefaultCard at 1.
    await walletRows(page).nth(1).locator('.entryDelete').click();
    await waitForView(page, 'home');
    expect(server.requests('UpdateAccount').map((r) => r.fields)).toEqual([[['GUID', guid], ['Action', '2'], ['CardTypeID', '6']]]);
    expect(await storedCardTypes(page)).toEqual([2]);
    expect(await defaultCardId(page)).toEqual([1]);
  });

  test('deleting the last card keeps the default row; the menu item then opens the card entry', async ({ page, server, openApp }) => {
    await startOnHomeWithCards(page, openApp, server, null, [VISA]);
    await openCardsFromMenu(page);
    await walletRows(page).locator('.entryDelete').click();
    await waitForView(page, 'home');
    expect(await storedCardTypes(page)).toEqual([]);
    // DefaultCard still names CardID 1 although Card is empty. The menu item opens the card entry
    // all the same, so a default row must not be taken as proof that a card is stored.
    expect(await defaultCardId(page)).toEqual([1]);
    await openCardsFromMenu(page, 'addcard');
  });

  test('a removal the service refuses keeps the card and the wallet, with no message', async ({ page, server, openApp }) => {
    await startOnHomeWithCards(page, openApp, server, null, [VISA, MASTER]);
    const dialogs = browserDialogs(page);
    await openCardsFromMenu(page);
    // The refusal is a normal answer with Status 0, unlike the HTTP 500 in the next test. It is
    // set for one request, so later calls get the usual reply.
    server.setFault('UpdateCard', { reply: { Status: 0, Code: 0, Message: 'No.' }, times: 1 });
    dialogs.clear();
    await walletRows(page).nth(0).locator('.entryDelete').click();
    // Waiting for the request and then for the overlay to go makes sure the refusal has been
    // handled. Without this, the checks that nothing changed could pass before anything had
    // happened.
    await expect.poll(() => server.requests('UpdateCard').length).toBe(1);
    await expect(page.locator('#overflow')).toBeHidden();
    expect(dialogs.messages()).toEqual([text('en', 'brisati-karticu')]);
    expect(await storedCardTypes(page)).toEqual([2, 3]);
    expect(await appState(page, 'CurrentView')).toBe('cardInformation');
    await expect(walletRows(page)).toHaveCount(2);
  });

  test('a transport failure of the removal shows the connection error and deletes nothing', async ({ page, server, openApp }) => {
    await startOnHomeWithCards(page, openApp, server, null, [VISA]);
    await openCardsFromMenu(page);
    server.setFault('UpdateCard', { status: 500, times: 1 });
    await walletRows(page).locator('.entryDelete').click();
    await expect(page.locator('#connectionErrorLabel')).toBeVisible();
    expect(await storedCardTypes(page)).toEqual([2]);
  });

  test('adding from the wallet: the entry opens above the wallet, and the stored card leads home as the new default', async ({ page, server, openApp }) => {
    await startOnHomeWithCards(page, openApp, server, null, [VISA]);
    await openCardsFromMenu(page);
    await page.locator('#btnDodajKarticu').click();
    await waitForView(page, 'addcard');
    // Views to return to are joined by a bar, oldest first, so the card entry lies above the
    // wallet, which lies above home. Storing the card empties this stack instead of stepping back
    // to the wallet.
    expect(await appState(page, 'callStack')).toBe('home|cardInformation');

    await page.locator('#ddlTipoviKartica').selectOption({ label: 'MasterCard' });
    await page.locator('#txtBrojKartice').fill(MASTER.number);
    await page.locator('#txtMjesec').fill('11');
    // The form takes a two-digit year, and counting from today keeps the card unexpired whenever
    // the test runs: in 2027 this gives 27 + 2 = 29.
    await page.locator('#txtGodina').fill(String((new Date().getFullYear() % 100) + 2));
    await page.locator('#txtCVC').fill('321');
    await page.locator('#txtPin').fill('2468');
    await page.locator('.newcard .pohrani-karticu').click();
    await waitForView(page, 'home');
    expect(await appState(page, 'callStack')).toBe('');
    expect(await storedCardTypes(page)).toEqual([2, 3]);

    await openCardsFromMenu(page);
    await expect(walletRows(page)).toHaveCount(2);
    await expect(walletRows(page).locator('input.entryCheck').nth(1)).toBeChecked();
  });

  test('a language change on the wallet rebuilds the list in the new language', async ({ page, server, openApp }) => {
    await startOnHomeWithCards(page, openApp, server, null, [VISA]);
    await openCardsFromMenu(page);
    await page.locator('.btnMenu').click();
    await page.locator('.navMenu .postavke-jezika').click();
    // The start helper chose language 2, English, and option 1 is Croatian, so the expiry label
    // has to change for the next check to pass.
    await page.locator('#language').selectOption('1');
    await page.locator('#settingsOK').click();
    await expect(walletRows(page).locator('.entrySub')).toHaveText(`${plain('hr', 'valjanost')} 05/2030`);
    // One row shows that the rebuild replaced the old list and did not append to it.
    await expect(walletRows(page)).toHaveCount(1);
  });
});

test.describe('on a phone-sized screen (390 x 844)', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('name, mask and expiry take a line each; the default tick and the eye are 44 px targets; the eye is a picture', async ({ page, server, openApp }) => {
    // The account is stored last and so is the default, which leaves Visa in row 0 unticked and
    // enabled for the tap further down.
    await startOnHomeWithCards(page, openApp, server, null, [VISA, KUVA]);
    await openCardsFromMenu(page);
    await expect(walletRows(page)).toHaveCount(2);

    // The lines of rendered text inside each element, by their distinct tops.
    const lines = (selector: string) =>
      walletRows(page).locator(selector).evaluateAll((els) => els.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // A range gives a rectangle for each piece of text, and pieces on one line share a top.
        // Rounded tops of 100.2 and 100.4 count as one line, while a wrapped piece at 120 makes it
        // two.
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      }));
    expect(await lines('.entryTitle')).toEqual([1, 1]);
    expect(await lines('.entryMask')).toEqual([1, 1]);
    const boxes = await walletRows(page).evaluateAll((rows) => rows.map((row) => {
      const box = (selector: string) => row.querySelector(selector)!.getBoundingClientRect();
      return { title: box('.entryTitle'), mask: box('.entryMask'), text: box('.entryText'), target: box('.entryCheckTarget') };
    }));
    for (const { title, mask, text, target } of boxes) {
      // The mask must start below the title, with one pixel allowed for fractional layout: a title
      // ending at 120 accepts a mask starting at 119.2. The next check keeps the mask from running
      // out of its text column.
      expect(mask.top).toBeGreaterThanOrEqual(title.bottom - 1);
      expect(mask.right).toBeLessThanOrEqual(text.right + 0.5);
      expect(target.width).toBeGreaterThanOrEqual(44);
      expect(target.height).toBeGreaterThanOrEqual(44);
    }

    // A tap near the corner of the target, off the box itself, still ticks the card.
    await walletRows(page).nth(0).locator('.entryCheckTarget').click({ position: { x: 3, y: 3 } });
    await expect(walletRows(page).nth(0).locator('input.entryCheck')).toBeChecked();
    await expect.poll(() => defaultCardId(page)).toEqual([1]);

    const eye = page.locator('#eye-icon-id');
    const eyeBox = (await eye.boundingBox())!;
    expect(eyeBox.width).toBeGreaterThanOrEqual(44);
    expect(eyeBox.height).toBeGreaterThanOrEqual(44);
    expect(await eye.textContent()).toBe('');
    await expect(eye.locator('img')).toHaveAttribute('src', 'img/Eye.svg');
    // The src attribute would match even if the picture failed to load. A natural width above zero
    // shows that the image was really fetched and decoded, which may take a moment, hence the
    // poll.
    await expect.poll(() => eye.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await eye.click();
    await expect(eye).toHaveAttribute('aria-pressed', 'true');
    await expect(eye.locator('img')).toHaveAttribute('src', 'img/EyeOff.svg');
  });
});

test.describe('on Android', () => {
  test.use({ phoneKind: 'android' });

  test('the delete question is native, with its own title and buttons', async ({ page, server, openApp, phone }) => {
    // Given a phone, the start helper also closes any native dialogs left from the start, so the
    // delete question is the only open one in the list below.
    await startOnHomeWithCards(page, openApp, server, phone, [VISA, MASTER]);
    await openCardsFromMenu(page);
    await walletRows(page).nth(0).locator('.entryDelete').click();
    await expect.poll(() => phone!.dialogs().then((d) => d.filter((x) => x.open).map((x) => [x.kind, x.message, x.title, x.buttons]))).toEqual([
      ['confirm', text('en', 'brisati-karticu'), text('en', 'brisanje-kartice'), [text('en', 'odustani'), text('en', 'siguran-sam')]],
    ]);
    // Buttons count from 1 in the order shown, and 0 dismisses the dialog. Button 2 is therefore
    // the confirming one, after the cancel button.
    await phone!.pressDialogButton(2);
    await waitForView(page, 'home');
    expect(await storedCardTypes(page)).toEqual([3]);
    // Visa was CardID 1 and MasterCard, stored last, was already the default as CardID 2. Deleting
    // a card that isn't the default leaves that row alone.
    expect(await defaultCardId(page)).toEqual([2]);
    expect(await openNativeDialogs(phone!)).toEqual([]);
    await dismissDialogs(phone!);
  });
});
