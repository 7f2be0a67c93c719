// @vitest-environment happy-dom
// Storing a confirmed card: the registration request, the row under the PIN,
// the default card, and where the app goes afterwards.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts these vi.mock calls above the imports, so the wallet modules receive the mocks too.
// A factory replaces the whole module: an export that it does not list is missing for everything
// that imports it.
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn() }));
vi.mock('../../core/overlay.ts', () => ({ ShowLoading: vi.fn(), HideLoading: vi.fn() }));
vi.mock('../../core/push.ts', () => ({ IsPushNotificationIsEnabled: vi.fn(), ArePushNotificationsEnabled: vi.fn() }));

import { decrypt } from '../../core/crypto.ts';
import { alertBox } from '../../core/dialogs.ts';
import { HideLoading, ShowLoading } from '../../core/overlay.ts';
import { ArePushNotificationsEnabled, IsPushNotificationIsEnabled } from '../../core/push.ts';
import { Back, RenderView } from '../../core/router.ts';
import { callServer } from '../../core/server.ts';
import { g, resetState } from '../../core/state.ts';
import { FillCardTypeSelectList } from '../../wallet/card-entry.ts';
import { AddAccountCallback, AddCardCallback, CardPreview, OnClickUpisatCuKasnije } from '../../wallet/card-storage.ts';
import { NOT_SAVED } from '../../core/write-failure.ts';
import { freshDatabase, placePage, settleLong, sql, typeForm, type CardForm } from './cards-helpers.ts';
import { refuseWrites } from './db-helpers.ts';
import { resetWalletState, walletState } from '../../wallet/state.ts';

/**
 * Read when the mocked server answers, not when the mock is set up. A test can therefore assign
 * another reply at any point before it stores a card.
 */
let reply: unknown;

/** The card and account requests the app sent, fields in order. */
const registrations = () =>
  vi.mocked(callServer).mock.calls.filter(([name]) => name === 'UpdateCard' || name === 'UpdateAccount').map(([name, fields]) => [name, fields]);

// The order matters: the card types must be in the table and the page in the DOM before the select
// list is filled. The fill is not awaited, so settleLong gives it time to finish. Without its
// options, setting the select to a type would leave it empty.
beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  resetWalletState();
  reply = { Status: 1, Code: 0, Message: '' };
  vi.mocked(callServer).mockImplementation((name, _fields, onReply) => {
    // Answers in a microtask, so callServer has already returned its abort handle when the
    // callback runs, as with a real request. Calls to other endpoints get no answer.
    if (name === 'UpdateCard' || name === 'UpdateAccount') queueMicrotask(() => onReply(reply));
    return { abort() {} };
  });
  await freshDatabase();
  placePage('addcard');
  FillCardTypeSelectList();
  await settleLong();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The expiry is typed as month 05 and year 27. It shows up later as 2705 in the request and
 * 05/2027 in the ExpDate column.
 */
const VISA: CardForm = { type: 2, number: '4111111111111111', cvc: '123', month: '05', year: '27', pin: '1234', notify: true };
/**
 * The fields left out here, such as cvc, month and year, are emptied by typeForm, so nothing from
 * a payment card typed earlier lingers. The PIN differs from the other card's in length as well as
 * in digits.
 */
const ACCOUNT: CardForm = { type: 6, account: '1234567890', avc: '4321', pin: '98765' };

/**
 * AddCardCallback is not awaited: the reply and the database work come after it returns.
 * settleLong has to pass before a test looks at rows or mocks.
 */
async function storeCard(form: CardForm = VISA): Promise<void> {
  typeForm(form);
  AddCardCallback();
  await settleLong();
}

async function storeAccount(form: CardForm = ACCOUNT): Promise<void> {
  typeForm(form);
  AddAccountCallback();
  await settleLong();
}

/**
 * Ordered by CardID, so the first element is the card stored first.
 */
const cards = () => sql('SELECT CardID, CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate FROM Card ORDER BY CardID');
const defaultCards = () => sql('SELECT DefaultCardID FROM DefaultCard');

describe('registration with the server', () => {
  test.each([
    ['ticked', true, 'true'],
    ['unticked', false, 'false'],
  ])('a payment card: UpdateCard with its fields in order, the expiry notice %s', async (_case, notify, sent) => {
    await storeCard({ ...VISA, notify });
    // The pairs are compared as arrays, so a changed field order fails the test too. Action is a
    // number, while the type and the notice flag are text.
    expect(registrations()).toEqual([
      ['UpdateCard', [['GUID', 'guid-ana'], ['Action', 1], ['CardTypeID', '2'], ['ExpirationDate', '2705'], ['ExpirationCardNotify', sent]]],
    ]);
    // The number and the code never go to the server.
    expect(JSON.stringify(registrations())).not.toMatch(/4111|123"/);
  });

  test('an account-type card: UpdateAccount with the user, the action and the type only', async () => {
    await storeAccount();
    expect(registrations()).toEqual([['UpdateAccount', [['GUID', 'guid-ana'], ['Action', 1], ['CardTypeID', '6']]]]);
  });

  test('the overlay covers the request and is hidden on the reply', async () => {
    await storeCard();
    expect(ShowLoading).toHaveBeenCalledTimes(1);
    expect(HideLoading).toHaveBeenCalledTimes(1);
    // invocationCallOrder counts across all mocks, which makes calls to different functions
    // comparable. The overlay must have a lower number than the last server call.
    expect(vi.mocked(ShowLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(callServer).mock.invocationCallOrder.at(-1)!);
  });

  // The GUID in the request comes from the User row. With the row gone the app must stop before
  // the overlay, or there would be no reply to hide it again.
  test('without a user row nothing is sent and no overlay shows', async () => {
    await sql('DELETE FROM User');
    await storeCard();
    expect(registrations()).toEqual([]);
    expect(ShowLoading).not.toHaveBeenCalled();
  });

  // The last column lists the expected messages. The empty reply is a bare string with no Status,
  // and it must count as a refusal and not break the callback.
  test.each([
    ['with a message: it is shown as a notice', { Status: 0, Code: 0, Message: 'This card type is not offered.' }, ['This card type is not offered.']],
    ['without a message: nothing is shown', { Status: 0, Code: 0, Message: '' }, []],
    ['an empty reply', '', []],
  ])('a refused registration %s; no row, overlay hidden, the form stays', async (_case, answer, shown) => {
    reply = answer;
    await storeCard();
    expect(await cards()).toEqual([]);
    expect(await defaultCards()).toEqual([]);
    expect(HideLoading).toHaveBeenCalledTimes(1);
    // Skips the second argument of alertBox and compares the message and title. An empty list of
    // expected messages means that alertBox was not called at all.
    expect(vi.mocked(alertBox).mock.calls.map(([message, , title]) => [message, title])).toEqual(shown.map((m) => [m, 'obavijest']));
    expect(RenderView).not.toHaveBeenCalled();
    expect(Back).not.toHaveBeenCalled();
    expect((document.getElementById('txtBrojKartice') as HTMLInputElement).value).toBe(VISA.number);
  });
});

describe('the stored row', () => {
  test('a payment card: clear mask and display expiry; number, code and YYMM under the PIN', async () => {
    await storeCard();
    const [row] = await cards();
    // The mask keeps the first two and the last four characters: 4111111111111111 becomes 41, then
    // the fixed X groups, then 1111. These two columns stay readable without the PIN.
    expect(row).toMatchObject({ CardID: 1, CardTypeID: 2, CardPreview: '41XX XXXX XXXX 1111', ExpDate: '05/2027' });
    for (const column of ['CardNumber', 'CVC', 'ExpirationDate'] as const) {
      // The salted layout: Base64 of "Salted__", the salt, the cipher text.
      expect(String(row![column])).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
    }
    expect(decrypt(String(row!.CardNumber), '1234')).toBe('4111111111111111');
    expect(decrypt(String(row!.CVC), '1234')).toBe('123');
    expect(decrypt(String(row!.ExpirationDate), '1234')).toBe('2705');
    // A wrong PIN may give false or some other text, depending on how the decrypted padding falls
    // out. The check therefore asks just that the number does not come back.
    for (const other of ['1235', '4321', '12345']) {
      expect(decrypt(String(row!.CardNumber), other)).not.toBe('4111111111111111');
    }
  });

  test('an account-type card: "null" in both expiry columns; account number and control number under the PIN', async () => {
    await storeAccount();
    const [row] = await cards();
    // Both expiry columns hold the four-letter text null, not an SQL NULL, and ExpirationDate is
    // not encrypted for this kind of card. Code that reads the row must compare with the text.
    expect(row).toMatchObject({ CardTypeID: 6, CardPreview: '12XX XXXX XXXX 7890', ExpirationDate: 'null', ExpDate: 'null' });
    expect(decrypt(String(row!.CardNumber), '98765')).toBe('1234567890');
    expect(decrypt(String(row!.CVC), '98765')).toBe('4321');
    expect(decrypt(String(row!.CardNumber), '9876')).not.toBe('1234567890');
  });

  // The middle of the mask is fixed, so its length does not tell how long the number was: 15, 16
  // and 19 digits all give 19 characters. Blanks are not stripped first, so '4 111…' starts with
  // '4 ' and gives '4 XX'.
  test.each([
    ['16 digits', '4111111111111111', '41XX XXXX XXXX 1111'],
    ['15 digits', '378282246310005', '37XX XXXX XXXX 0005'],
    ['19 digits', '4000000000000000006', '40XX XXXX XXXX 0006'],
    ['typed in groups: the blanks count', '4111 1111 1111 1111', '41XX XXXX XXXX 1111'],
    ['a blank among the first two', '4 111111111111111', '4 XX XXXX XXXX 1111'],
  ])('the mask of %s has 19 characters', (_case, number, mask) => {
    expect(CardPreview(number)).toBe(mask);
    expect(mask).toHaveLength(19);
  });

  test('a number typed in groups is stored as typed', async () => {
    await storeCard({ ...VISA, number: '4111 1111 1111 1111' });
    const [row] = await cards();
    expect(decrypt(String(row!.CardNumber), '1234')).toBe('4111 1111 1111 1111');
  });

  // In the first row a code was typed but is not asked for, so 999 must not be stored. In the
  // second the code is asked for, yet type 5 may leave it empty. CvvRequired comes once as text
  // and once as a number.
  test.each([
    ['the code not asked (CvvRequired 0)', '0', { cvc: '999' }],
    ['type 5 with the code left empty', 1, { type: 5, number: '6759649826438453', cvc: '' }],
  ])('%s stores the empty text under the PIN', async (_case, cvvRequired, change) => {
    g.CvvRequired = cvvRequired;
    await storeCard({ ...VISA, ...change });
    const [row] = await cards();
    // An exact empty string matters here: decrypt gives false for an empty field, so this result
    // proves that the empty text was really encrypted.
    expect(decrypt(String(row!.CVC), '1234')).toBe('');
  });

  test('the same card stored again (after deletion) gives different encrypted texts', async () => {
    await storeCard();
    const [first] = await cards();
    // Leaves the second store's row alone in the table, so the first element read below is the new
    // one.
    await sql('DELETE FROM Card');
    await storeCard();
    const [second] = await cards();
    for (const column of ['CardNumber', 'CVC', 'ExpirationDate'] as const) {
      // The encryption is salted, so equal inputs must not produce equal columns. Otherwise two
      // rows could be seen to hold the same number or code without the PIN.
      expect(second![column]).not.toBe(first![column]);
      expect(decrypt(String(second![column]), '1234')).toBe(decrypt(String(first![column]), '1234'));
    }
  });
});

describe('the default card', () => {
  // The first card gets CardID 1 and the second CardID 2, so the default must move from 1 to 2
  // without the user choosing it.
  test('the newest card becomes the default, even over a default chosen before', async () => {
    await storeCard();
    expect(await defaultCards()).toEqual([{ DefaultCardID: 1 }]);
    await storeAccount();
    expect(await defaultCards()).toEqual([{ DefaultCardID: 2 }]);
  });

  test('one row only, whatever the table held', async () => {
    // Two leftover defaults, 7 and 8, that match no stored card. Changing them in place would
    // leave two rows; the expected result is a single row for card 1.
    await sql('INSERT INTO DefaultCard (DefaultCardID) VALUES (7), (8)');
    await storeCard();
    expect(await defaultCards()).toEqual([{ DefaultCardID: 1 }]);
  });
});

describe('where the app goes after storing', () => {
  // The flag is stored as the text 'true' or 'false', not as a boolean. freshDatabase starts it at
  // 'false'.
  const wizardFlag = async () => (await sql('SELECT IsWizardComplete FROM User'))[0]!.IsWizardComplete;

  test.each([
    ['a card', storeCard],
    ['an account', storeAccount],
  ])('in the wizard, %s: home as a new root, the wizard marked complete, the notification check', async (_case, store) => {
    // Set after the reset in beforeEach and before the store, because the storing code chooses the
    // next page by this flag.
    walletState.isWizard = true;
    g.callStack = 'addvehiclewizard';
    await store();
    expect(RenderView).toHaveBeenCalledWith('home', '');
    expect(Back).not.toHaveBeenCalled();
    expect(await wizardFlag()).toBe('true');
    expect(IsPushNotificationIsEnabled).toHaveBeenCalledTimes(1);
  });

  // The stack is one text with pages joined by '|'. What counts is whether newpayment occurs in
  // it, not whether it is the last entry: 'home|newpayment|addvehicle' still goes back. The other
  // stacks lead home, the empty one included.
  test.each([
    ['opened by the payment form', 'home|newpayment', 'back'],
    ['opened by the payment form, deeper in the stack', 'home|newpayment|addvehicle', 'back'],
    ['from the side menu', 'home', 'home'],
    ['from the wallet', 'home|cardInformation', 'home'],
    ['from template payments', 'home|templates', 'home'],
    ['with an empty stack', '', 'home'],
  ])('outside the wizard, %s', async (_case, stack, expected) => {
    walletState.isWizard = false;
    g.callStack = stack;
    await storeCard();
    if (expected === 'back') {
      expect(Back).toHaveBeenCalledWith(false);
      expect(RenderView).not.toHaveBeenCalled();
    } else {
      expect(RenderView).toHaveBeenCalledWith('home', '');
      expect(Back).not.toHaveBeenCalled();
    }
    // Storing a card outside the wizard must leave the wizard's mark alone, or a user who has not
    // finished it would be recorded as done.
    expect(await wizardFlag()).toBe('false');
    expect(IsPushNotificationIsEnabled).not.toHaveBeenCalled();
  });

  test('the default card is written before the next page reads it', async () => {
    // The next page reads in a transaction of its own, queued when it opens.
    let seenByNextPage: unknown;
    // Queues a read at the moment of navigation, as a real page would. If the app navigated before
    // its own write was queued, this read would find an empty table.
    vi.mocked(RenderView).mockImplementation(() => {
      void sql('SELECT DefaultCardID FROM DefaultCard').then((rows) => {
        seenByNextPage = rows;
      });
    });
    await storeCard();
    expect(seenByNextPage).toEqual([{ DefaultCardID: 1 }]);
  });

  // This path uses ArePushNotificationsEnabled, whereas storing a card in the wizard calls
  // IsPushNotificationIsEnabled. The wizard is marked complete although no card exists.
  test('"enter later" ends the wizard: home as a new root, the reminder, nothing sent or stored', async () => {
    OnClickUpisatCuKasnije();
    await settleLong();
    expect(RenderView).toHaveBeenCalledWith('home', '');
    expect(await wizardFlag()).toBe('true');
    expect(ArePushNotificationsEnabled).toHaveBeenCalledTimes(1);
    expect(registrations()).toEqual([]);
    expect(await cards()).toEqual([]);
  });
});

describe('a store that fails after the server accepted the card', () => {
  const wizardFlag = async () => (await sql('SELECT IsWizardComplete FROM User'))[0]!.IsWizardComplete;
  const shown = () => vi.mocked(alertBox).mock.calls.map(([message, , title]) => [message, title]);

  // Each row makes another of the three writes fail. The expected outcome is the same for all, so
  // the card, the default and the wizard mark have to succeed or fail together.
  test.each([
    ['the card row', 'Card', 'INSERT'],
    ['the default-card row', 'DefaultCard', 'INSERT'],
    ['the wizard mark', 'User', 'UPDATE'],
  ] as const)('%s fails: nothing of the card is stored, the user is told and the form stays as filled', async (_case, table, op) => {
    // An earlier card of type 3 and its default are put in before the writes are refused, as these
    // inserts would otherwise be refused themselves. They show that a failed store also leaves
    // older data as it was.
    await sql('INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (3, ?, ?, ?, ?, ?)', ['55', 'x', 'x', 'x', '11/2031']);
    await sql('INSERT INTO DefaultCard (DefaultCardID) VALUES (1)');
    walletState.isWizard = true;
    await refuseWrites(table, op);
    await storeCard();
    // The server is asked first, so the registration has already gone out when the local write
    // fails.
    expect(registrations()).toHaveLength(1);
    expect((await cards()).map((c) => c.CardTypeID)).toEqual([3]);
    expect(await defaultCards()).toEqual([{ DefaultCardID: 1 }]);
    expect(await wizardFlag()).toBe('false');
    expect(shown()).toEqual([[NOT_SAVED.en, 'greska']]);
    expect(RenderView).not.toHaveBeenCalled();
    expect(Back).not.toHaveBeenCalled();
    expect(IsPushNotificationIsEnabled).not.toHaveBeenCalled();
    expect(HideLoading).toHaveBeenCalledTimes(1);
    // Number and PIN must still be in the form, so the user can send it again without typing.
    expect((document.getElementById('txtBrojKartice') as HTMLInputElement).value).toBe(VISA.number);
    expect((document.getElementById('txtPin') as HTMLInputElement).value).toBe(VISA.pin);
  });

  // refuseWrites returns the name of the trigger that blocks the table, and dropping it makes the
  // table writable again. The second attempt calls AddCardCallback without typeForm, so it works
  // from what the form kept.
  test('the form can be sent again once the phone can store it, and then it is left', async () => {
    const trigger = await refuseWrites('Card');
    await storeCard();
    await sql(`DROP TRIGGER ${trigger}`);
    AddCardCallback();
    await settleLong();
    // The retry registers the same type a second time. That is acceptable because the service
    // replaces an earlier registration of a type.
    expect(registrations()).toHaveLength(2);
    expect((await cards()).map((c) => c.CardTypeID)).toEqual([2]);
    expect(await defaultCards()).toEqual([{ DefaultCardID: 1 }]);
    expect(RenderView).toHaveBeenCalledWith('home', '');
  });

  // The mark has to be written before the wizard is left. If that write fails, the app must
  // neither go home nor show the reminder.
  test('"enter later" whose mark fails: told, and the wizard stays', async () => {
    await refuseWrites('User', 'UPDATE');
    OnClickUpisatCuKasnije();
    await settleLong();
    expect(await wizardFlag()).toBe('false');
    expect(shown()).toEqual([[NOT_SAVED.en, 'greska']]);
    expect(RenderView).not.toHaveBeenCalled();
    expect(ArePushNotificationsEnabled).not.toHaveBeenCalled();
  });
});
