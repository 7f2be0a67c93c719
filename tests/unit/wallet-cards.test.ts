// @vitest-environment happy-dom
// The card wallet on the local tables: the list, the default card, and the
// removal at the server followed by the local delete and the replacement default.
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these vi.mock calls above the imports, so the wallet module loads with stubbed
// navigation, dialogs and server access. The database and state modules stay real, which lets the
// tests below check stored rows as well as calls.
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn(), ClearCallStack: vi.fn(), setEnterKeyHandler: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn() }));
vi.mock('../../core/setup.ts', () => ({ registerPage: vi.fn() }));
vi.mock('../../core/language.ts', () => ({ RefreshLanguages: vi.fn(), showSettings: vi.fn(), setLanguageRedraw: vi.fn() }));
vi.mock('../../core/session.ts', () => ({ logout: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { confirmBox } from '../../core/dialogs.ts';
import { Back, RenderView } from '../../core/router.ts';
import { callServer } from '../../core/server.ts';
import { g, resetState } from '../../core/state.ts';
import { CardChecked, DeleteCard, DeleteCardCallback, KarticeOnClick, removeStoredCard, ShowCardInformation, cardMask, cardPicture } from '../../wallet/wallet.ts';
import { createSchema, settle, sql } from './db-helpers.ts';
import { setDefault, storeAccountCard, storeCardTypes, storePaymentCard, storeUserRow } from './wallet-helpers.ts';

/**
 * Returns the whole column as an array, so an expectation such as [master] checks the number of
 * DefaultCard rows along with the value.
 */
const defaultCard = async () => (await sql('SELECT DefaultCardID FROM DefaultCard')).map((r) => r.DefaultCardID);
const cardIds = async () => (await sql('SELECT CardID FROM Card ORDER BY CardID')).map((r) => r.CardID);
/**
 * Queries the document on each call, so after a rebuild it returns the new rows and not detached
 * ones kept from before.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#cards .entryRow'));
const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('#cards input.entryCheck'));

/** The server's answer to the next request. */
function serverAnswers(reply: unknown): void {
  // The reply is set for one call, so a test that expects a request must queue its answer first.
  // It is delivered from a microtask, after callServer has returned its handle, so the wallet code
  // meets it asynchronously, as it would a network reply.
  vi.mocked(callServer).mockImplementationOnce((_name, _fields, onReply) => {
    queueMicrotask(() => onReply(reply));
    return { abort() {} };
  });
}

// The order matters from the engine on: the schema needs an installed engine, and storeCardTypes
// drops the CardType table before creating its own, so that table must already exist. Fresh tables
// also let tests count on CardIDs starting at 1.
beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  // Holds just the words the list tests compare or draw; a test that needs other texts replaces
  // the dictionary, and resetState runs again before the next test.
  g.dictionary = { language: { en: { valjanost: 'Valid until', 'vidi-stanje-na-racunu': 'Show balance' } } } as any;
  g.lang = 'en';
  document.body.innerHTML = '<div id="cards"></div><div id="overflow" style="display:none"></div>';
  await installMemoryEngine();
  await createSchema();
  await storeCardTypes();
});

describe('the list', () => {
  // The account card is stored between the two payment cards, so the expected order follows CardID
  // and does not group cards by kind. It is also made the default, which puts the ticked, locked
  // box in the middle.
  test('one row per card in CardID order: payment cards with mask and expiry, account cards with balance controls; the default is ticked and locked', async () => {
    const visa = await storePaymentCard(2, '41XX XXXX XXXX 1111', '05/2027');
    const kuva = await storeAccountCard('1234567890', '1234', '1234');
    const master = await storePaymentCard(3, '55XX XXXX XXXX 4444', '11/2030');
    await setDefault(kuva);
    ShowCardInformation();
    // ShowCardInformation is not awaited, so settle lets its pending database work finish before
    // the page is read.
    await settle();

    expect(rows().map((r) => r.dataset.cardId)).toEqual([visa, kuva, master].map(String));
    expect(rows().map((r) => r.querySelector('.entryTitle')!.textContent)).toEqual(['Visa', 'KUVA račun', 'MasterCard']);
    // The account helper stores 1234567890 as '12XX XXXX XXXX 7890'; the list shortens that to its
    // first two and last four characters with an ellipsis between, while payment previews appear
    // unchanged.
    expect(rows().map((r) => r.querySelector('.entryMask')!.textContent)).toEqual(['41XX XXXX XXXX 1111', '12\u20267890', '55XX XXXX XXXX 4444']);
    expect(rows()[0]!.querySelector('.entrySub')!.textContent).toBe('Valid until 05/2027');
    // An account card is stored with the text 'null' as its expiry, so this guards against a line
    // reading 'Valid until null'.
    expect(rows()[1]!.querySelector('.entrySub')).toBeNull();
    expect(rows().map((r) => r.querySelector<HTMLImageElement>('.entryPicture')!.getAttribute('src'))).toEqual([
      'img/VISA.gif', 'img/KUVAOlvani.png', 'img/MasterCard.gif',
    ]);
    // Each pair is checked, then disabled. The default's box is locked as well as ticked, so the
    // user changes the default by ticking another card, not by clearing this one.
    expect(boxes().map((b) => [b.checked, b.disabled])).toEqual([[false, false], [true, true], [false, false]]);
    const pin = rows()[1]!.querySelector<HTMLInputElement>('input[name="getSaldoPIN"]')!;
    expect([pin.type, pin.placeholder, pin.id]).toEqual(['password', 'PIN', 'getSaldoPIN']);
    expect(rows()[1]!.querySelector('#getSaldoHref')!.className).toBe('get-saldo-href-disabled');
    expect(rows().map((r) => r.querySelector<HTMLElement>('.entryDelete')!.dataset.args)).toEqual([visa, kuva, master].map(String));
  });

  // Type 5 has no row among the stored card types, so the second card exists in Card but has
  // nothing to join its name from. The list leaves it out and still draws the Visa row.
  test('a card whose type the reference data dropped is not listed', async () => {
    const visa = await storePaymentCard(2, '41XX XXXX XXXX 1111', '05/2027');
    await storePaymentCard(5, '67XX XXXX XXXX 0000', '01/2029');
    await setDefault(visa);
    ShowCardInformation();
    await settle();
    expect(rows().map((r) => r.dataset.cardId)).toEqual([String(visa)]);
  });

  // Each case lacks one half of what the list needs: a card without a default row, then a default
  // row naming card 1 while Card is empty.
  test.each([
    ['no default card row', async () => { await storePaymentCard(2, '41XX XXXX XXXX 1111', '05/2027'); }],
    ['no card at all', async () => { await setDefault(1); }],
  ])('with %s the list stays as it was', async (_name, arrange) => {
    await arrange();
    // The old paragraph is a marker: if the wallet cleared the container before finding that it
    // had nothing to draw, the marker would be gone.
    document.getElementById('cards')!.innerHTML = '<p id="old">old</p>';
    ShowCardInformation();
    await settle();
    expect(document.querySelector('#cards #old')).not.toBeNull();
  });

  test('a rebuild replaces the rows and empties a typed PIN', async () => {
    const kuva = await storeAccountCard('1234567890', '1234', '1234');
    await setDefault(kuva);
    ShowCardInformation();
    await settle();
    // The half-typed PIN lives in the input element alone, so drawing the rows afresh must lose
    // it. The single row expected afterwards shows that the second drawing replaced the first and
    // did not append to it.
    document.querySelector<HTMLInputElement>('#getSaldoPIN')!.value = '12';
    ShowCardInformation();
    await settle();
    expect(rows()).toHaveLength(1);
    expect(document.querySelector<HTMLInputElement>('#getSaldoPIN')!.value).toBe('');
  });

  test('with two account rows only the first carries the fixed ids', async () => {
    // The sixth column is IsAccount, so type 7 is a second account type and the list gets two rows
    // with balance controls.
    await sql("INSERT INTO CardType VALUES (7, 'Other account', '1', '1', '1', '1', '7', 'KUVA')");
    const first = await storeAccountCard('1234567890', '1234', '1234');
    await storeAccountCard('5550001111', '9876', '1234', 7);
    await setDefault(first);
    ShowCardInformation();
    await settle();
    // Three matches mean one element for each of the three ids; had both account rows carried them
    // there would be six. Code that must reach the second row's PIN field has to use the name
    // attribute, which both rows keep.
    expect(document.querySelectorAll('#getSaldoPIN, #getSaldoHref, #eye-icon-id')).toHaveLength(3);
    expect(document.querySelectorAll('input[name="getSaldoPIN"]')).toHaveLength(2);
    expect(rows()[0]!.querySelector('#getSaldoPIN')).not.toBeNull();
  });

  // The account flag matters just for previews in the masked card layout. The tail may be shorter
  // than four characters, so '12XX XXXX XXXX 345' gives 12, an ellipsis and 345; text of another
  // shape passes through, and null becomes an empty string.
  test.each<[string, unknown, boolean, string]>([
    ['a payment card keeps its sixteen positions', '41XX XXXX XXXX 1111', false, '41XX XXXX XXXX 1111'],
    ['an account shows its known ends and no length', '12XX XXXX XXXX 7890', true, '12\u20267890'],
    ['an account number shorter than six characters', '12XX XXXX XXXX 345', true, '12\u2026345'],
    ['a preview of another shape is shown as it is', '1234-7890', true, '1234-7890'],
    ['no preview', null, true, ''],
  ])('mask: %s', (_case, preview, account, shown) => {
    expect(cardMask(preview, account)).toBe(shown);
  });

  // Type 9 is unknown, so it shows the fallback picture, whose extension still follows the account
  // flag: GIF for a payment card, PNG for an account.
  test.each([
    [1, false, 'img/AMEX.gif'], [4, false, 'img/Diners.gif'], [5, false, 'img/Maestro.gif'],
    [6, true, 'img/KUVAOlvani.png'], [9, false, 'img/CreditCard.gif'], [9, true, 'img/CreditCard.png'],
  ])('card type %s (account %s) shows %s', (type, account, picture) => {
    expect(cardPicture(type, account)).toBe(picture);
  });
});

describe('the default card', () => {
  test('ticking another card moves the tick and the lock there and rewrites the one DefaultCard row', async () => {
    const visa = await storePaymentCard(2, '41XX XXXX XXXX 1111', '05/2027');
    const master = await storePaymentCard(3, '55XX XXXX XXXX 4444', '11/2030');
    await setDefault(visa);
    ShowCardInformation();
    await settle();
    const box = boxes()[1]!;
    // A browser flips the checkbox before its handler runs, so the test sets checked itself before
    // calling CardChecked directly.
    box.checked = true;
    CardChecked(box);
    await settle();
    expect(boxes().map((b) => [b.checked, b.disabled])).toEqual([[false, false], [true, true]]);
    expect(await defaultCard()).toEqual([master]);
    // The default card is a local setting; changing it must not cause a request.
    expect(callServer).not.toHaveBeenCalled();
  });
});

describe('removing on the phone', () => {
  // The columns are the default before, the removed CardID, the CardIDs left and the default
  // after. In the first case cards 1, 2 and 3 exist and default 2 is removed, so 1 and 3 remain
  // and the lower, 1, takes over.
  test.each([
    ['the default card, two others remaining: the lower CardID becomes the default', 2, 2, [1, 3], 1],
    ['the default card with the lowest id: the next one becomes the default', 1, 1, [2, 3], 2],
    ['a card that is not the default: the default stays', 2, 3, [1, 2], 2],
  ])('%s', async (_name, defaultBefore, removed, remaining, defaultAfter) => {
    for (const type of [1, 2, 3]) await storePaymentCard(type, 'XX', '01/2030');
    await setDefault(defaultBefore);
    const done = vi.fn();
    removeStoredCard(removed, done);
    await settle();
    expect(await cardIds()).toEqual(remaining);
    expect(await defaultCard()).toEqual([defaultAfter]);
    // The callback must run once in each case, whether or not a new default had to be written.
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('removing the last card leaves the DefaultCard row naming the removed id; the next stored card replaces it', async () => {
    const only = await storePaymentCard(2, 'XX', '01/2030');
    await setDefault(only);
    // Called without a callback, so that argument is optional. With no card left there is no
    // replacement to choose, and the DefaultCard row keeps its value.
    removeStoredCard(only);
    await settle();
    expect(await cardIds()).toEqual([]);
    expect(await defaultCard()).toEqual([only]);
  });
});

describe('removing a card', () => {
  test('the delete button asks with its own title and buttons, passing the card id', () => {
    g.dictionary = { language: { en: { 'brisati-karticu': 'Delete?', 'brisanje-kartice': 'Card deletion', 'siguran-sam': 'Sure', odustani: 'Cancel' } } } as any;
    // The id arrives as text, as it does from a data attribute, and is handed on as the number 3.
    // Since confirmBox is a stub, this checks the question and its callback without deleting
    // anything.
    DeleteCard('3');
    expect(confirmBox).toHaveBeenCalledWith('Delete?', 'Card deletion', 'Sure', 'Cancel', 3, DeleteCardCallback);
  });

  // The card's type picks the endpoint: type 6 is an account and goes to UpdateAccount, type 2 to
  // UpdateCard. The request identifies the card by the user's GUID and its CardTypeID, not by the
  // local CardID.
  test.each([
    ['a payment card', 'UpdateCard', 2],
    ['an account-type card', 'UpdateAccount', 6],
  ])('%s goes to %s with Action 2; once accepted it is deleted and the wallet goes back', async (_name, endpoint, type) => {
    await storeUserRow('guid-42');
    const id = type === 6 ? await storeAccountCard('1234567890', '1234', '1234') : await storePaymentCard(type, 'XX', '01/2030');
    await setDefault(id);
    serverAnswers({ Status: 1 });
    DeleteCardCallback(id);
    await settle();
    // The reply callback is dropped from each recorded call, leaving the name and the ordered
    // field list to compare. CardTypeID is expected as text, while Action is a number.
    expect(vi.mocked(callServer).mock.calls.map(([name, fields]) => [name, fields])).toEqual([
      [endpoint, [['GUID', 'guid-42'], ['Action', 2], ['CardTypeID', String(type)]]],
    ]);
    expect(await cardIds()).toEqual([]);
    expect(Back).toHaveBeenCalledWith(false);
    expect(document.getElementById('overflow')!.style.display).toBe('none');
  });

  test('a refused removal keeps the card, leaves the default alone and stays on the wallet', async () => {
    await storeUserRow();
    const visa = await storePaymentCard(2, 'XX', '01/2030');
    await setDefault(visa);
    // Any local delete has to wait for the reply: with Status 0 both the card and the default row
    // must survive.
    serverAnswers({ Status: 0, Message: 'This card is not registered.' });
    DeleteCardCallback(visa);
    await settle();
    expect(await cardIds()).toEqual([visa]);
    expect(await defaultCard()).toEqual([visa]);
    expect(Back).not.toHaveBeenCalled();
    expect(document.getElementById('overflow')!.style.display).toBe('none');
  });

  // Each case removes one thing the request is built from: the GUID, the card row or its type row.
  // The arrange step returns the id to delete, and 99 matches no card.
  test.each([
    ['no User row', async () => storePaymentCard(2, 'XX', '01/2030')],
    ['no such card', async () => { await storeUserRow(); return 99; }],
    ['a card whose type is gone', async () => { await storeUserRow(); return storePaymentCard(5, 'XX', '01/2030'); }],
  ])('with %s nothing is sent and no overlay shows', async (_name, arrange) => {
    const id = await arrange();
    DeleteCardCallback(id);
    await settle();
    expect(callServer).not.toHaveBeenCalled();
    expect(document.getElementById('overflow')!.style.display).toBe('none');
  });
});

describe('the side-menu item', () => {
  // Whether the Card table has a row decides the page; the second argument stays 'home' in both
  // cases.
  test.each([
    ['with a card stored it opens the wallet', true, 'cardInformation'],
    ['with no card it opens the card entry', false, 'addcard'],
  ])('%s, home beneath', async (_name, withCard, page) => {
    if (withCard) await storePaymentCard(2, 'XX', '01/2030');
    KarticeOnClick();
    await settle();
    expect(RenderView).toHaveBeenCalledWith(page, 'home');
  });
});
