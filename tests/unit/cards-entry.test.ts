// @vitest-environment happy-dom
// The card form: the type list, the rows it shows, and every check of a save
// in its order, each with its own message.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts these calls above the imports, so the modules under test load the mocks. An alert
// or question is only recorded, never shown, and the mocked confirmBox does not run its callback,
// so a save in these tests stops at the question.
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn() }));
vi.mock('../../core/push.ts', () => ({ IsPushNotificationIsEnabled: vi.fn(), ArePushNotificationsEnabled: vi.fn() }));

import { alertBox, confirmBox } from '../../core/dialogs.ts';
import { callServer } from '../../core/server.ts';
import { g, resetState } from '../../core/state.ts';
import {
  AddCard,
  FillCardTypeSelectList,
  maxLengthCheck,
  ShowCardOrAccountRows,
  showCSCInfo,
  ValidateAvc,
  ValidateCvv,
  ValidateMonth,
  ValidateMonthAndYear,
  ValidateYear,
} from '../../wallet/card-entry.ts';
import { AddAccountCallback, AddCardCallback } from '../../wallet/card-storage.ts';
import {
  freshDatabase, input, placePage, SERVICE_CARD_TYPES, SERVICE_SCHEMES, settleLong, sql, storeCardTypes, typeForm, type CardForm,
} from './cards-helpers.ts';
import { resetWalletState, walletState } from '../../wallet/state.ts';

// 15 May 2026 by the phone's clock: YY is 26, the month 5.
const TODAY = new Date(2026, 4, 15, 12, 0, 0);

beforeEach(async () => {
  vi.clearAllMocks();
  // Only Date is replaced. Timers stay real, so asynchronous work can still finish while the clock
  // stands at TODAY.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  resetState();
  resetWalletState();
  g.creditCards = SERVICE_SCHEMES;
  // Database and page have to be in place before the type list is filled, because the fill reads
  // the stored card types and writes into the page's select. It returns before the options are
  // there, hence the wait; without it a test could pick a type that is not yet in the list.
  await freshDatabase();
  placePage('addcard');
  FillCardTypeSelectList();
  await settleLong();
});

afterEach(() => {
  vi.useRealTimers();
});

/** What a tap on save led to: the key of the one alert, the question, or nothing. */
async function save(form: CardForm, wizard = false): Promise<string> {
  // The mocks' calls are counted since they were last cleared, not since this save began. A test
  // that saves twice must clear the mock that answered the first time, or the second save would
  // see both answers and fail the limit below.
  typeForm(form);
  AddCard(wizard);
  await settleLong();
  const alerts = vi.mocked(alertBox).mock.calls;
  const questions = vi.mocked(confirmBox).mock.calls;
  // At most one answer per save: the first failing check ends it, so no second alert follows and
  // no question is asked after an alert.
  expect(alerts.length + questions.length).toBeLessThanOrEqual(1);
  if (alerts.length === 1) {
    expect(alerts[0]![2]).toBe('upozorenje');
    return alerts[0]![0];
  }
  return questions.length === 1 ? 'question' : 'nothing';
}

/**
 * Each form passes all checks of its own path as it stands, so a row that changes one field tests
 * that field alone. The Maestro form leaves the code empty because type 5 does not need one.
 */
const VISA: CardForm = { type: 2, number: '4111111111111111', cvc: '123', month: '05', year: '27', pin: '1234' };
const MAESTRO: CardForm = { type: 5, number: '6759649826438453', cvc: '', month: '05', year: '27', pin: '1234' };
const ACCOUNT: CardForm = { type: 6, account: '1234567890', avc: '1234', pin: '1234' };

describe('the type list', () => {
  test('one option per card type, value the id and text the name, sorted by name in upper case', () => {
    const options = Array.from((document.getElementById('ddlTipoviKartica') as HTMLSelectElement).options);
    expect(options.map((o) => [o.value, o.text])).toEqual([
      ['1', 'American Express'], ['4', 'Diners Club'], ['6', 'KUVA račun'], ['5', 'Maestro'], ['3', 'MasterCard'], ['2', 'Visa'],
    ]);
    // Nothing is marked: the first option stands, and its rows show.
    expect(options.some((o) => o.defaultSelected)).toBe(false);
  });

  test('names that begin with non-zero numbers go by those numbers; others by upper-case text', async () => {
    // By number 9 comes before 10 and 100, where plain text order would put "10 Card" and "100
    // Card" first. "0 Zero" starts with a zero and is compared as text, which still puts it in
    // front. "visa" precedes "Zeta" only because both are compared in upper case; as typed, a
    // small v sorts after a capital Z.
    await storeCardTypes(['visa', '10 Card', 'Zeta', '9 Card', '0 Zero', 'American Express', '100 Card'].map((name, i) => ({
      CardTypeID: i + 1, CardTypeName: name, IsAccount: 0, CheckCardTypeName: 'Visa',
    })));
    FillCardTypeSelectList();
    await settleLong();
    const texts = Array.from((document.getElementById('ddlTipoviKartica') as HTMLSelectElement).options).map((o) => o.text);
    expect(texts).toEqual(['0 Zero', '9 Card', '10 Card', '100 Card', 'American Express', 'visa', 'Zeta']);
  });

  test('a second fill replaces the options instead of adding to them', async () => {
    // The two fills run without a wait between them, on top of the options left by the setup. Each
    // has to clear the list at a point where the other cannot add to it twice.
    FillCardTypeSelectList();
    FillCardTypeSelectList();
    await settleLong();
    expect((document.getElementById('ddlTipoviKartica') as HTMLSelectElement).options).toHaveLength(SERVICE_CARD_TYPES.length);
  });
});

describe('rows', () => {
  const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
  const cardRows = ['divBrojKartice', 'divMjesecGodina', 'divIstekKarticeObavijest'];
  const accountRows = ['divBrojRacuna', 'divAVC'];

  test.each([
    ['type 6: account rows', '6', true],
    ['type 2: card rows', '2', false],
    ['type 5: card rows', '5', false],
  ])('%s', (_case, type, account) => {
    // Setting the type in the form does not switch the rows here; the call after it does. Rows go
    // by the id alone: 6 shows the account rows, the other ids tried show the card rows.
    typeForm({ type });
    ShowCardOrAccountRows();
    for (const id of cardRows) expect(shown(id)).toBe(!account);
    for (const id of accountRows) expect(shown(id)).toBe(account);
    // The security-code row follows the server's setting alone.
    expect(shown('csc')).toBe(true);
  });

  test('an empty type list shows the card rows', async () => {
    // Starting from the account rows makes the change visible, as the card rows would otherwise
    // simply have stayed. The rows are not switched by hand after the list is emptied, so the fill
    // has to do it itself.
    typeForm({ type: 6 });
    ShowCardOrAccountRows();
    await storeCardTypes([]);
    FillCardTypeSelectList();
    await settleLong();
    for (const id of cardRows) expect(shown(id)).toBe(true);
    for (const id of accountRows) expect(shown(id)).toBe(false);
  });
});

describe('the card path, check by check', () => {
  // Rows with two wrong fields fix the order: empty fields, number, code, month, year, expiry, PIN
  // digits, PIN length. The year may run from YY to YY + 20, which is 26 to 46 here. So 12/25
  // already fails the year rule, while 04/26 passes it and is stopped by the expiry check. A card
  // is good through its own month, so 05/26 still passes.
  test.each<[string, CardForm, string]>([
    ['a valid card asks the question', {}, 'question'],
    ['every field empty', { number: '', cvc: '', month: '', year: '', pin: '' }, 'svi-podaci-su-obavezni'],
    ['no number', { number: '' }, 'svi-podaci-su-obavezni'],
    ['no month', { month: '' }, 'svi-podaci-su-obavezni'],
    ['no year', { year: '' }, 'svi-podaci-su-obavezni'],
    ['no PIN', { pin: '' }, 'svi-podaci-su-obavezni'],
    ['no security code', { cvc: '' }, 'svi-podaci-su-obavezni'],
    ['a number failing its check digit', { number: '4111111111111112' }, 'neispravan-broj-kartice'],
    ['a number of another scheme', { number: '5555555555554444' }, 'neispravan-broj-kartice'],
    ['number before code', { number: '4111111111111112', cvc: '1' }, 'neispravan-broj-kartice'],
    ['a number typed in groups', { number: '4111 1111 1111 1111' }, 'question'],
    ['a code of 2 digits', { cvc: '12' }, 'neispravan-kontrolni-broj'],
    ['a code of 5 digits', { cvc: '12345' }, 'neispravan-kontrolni-broj'],
    ['a code with a letter', { cvc: '12a' }, 'neispravan-kontrolni-broj'],
    ['a code of 4 digits', { cvc: '1234' }, 'question'],
    ['code before month', { cvc: '12', month: '13' }, 'neispravan-kontrolni-broj'],
    ['a one-digit month', { month: '5' }, 'format-mjesec'],
    ['month 00', { month: '00' }, 'format-mjesec'],
    ['month 13', { month: '13' }, 'format-mjesec'],
    ['month 01', { month: '01' }, 'question'],
    ['month 12', { month: '12' }, 'question'],
    ['month before year', { month: '13', year: '99' }, 'format-mjesec'],
    ['year YY + 20', { year: '46' }, 'question'],
    ['year YY + 21', { year: '47' }, 'format-godine'],
    ['an earlier year, refused by the year rule first', { year: '25', month: '12' }, 'format-godine'],
    ['a year with a letter', { year: '2x' }, 'format-godine'],
    ['expiring this month', { month: '05', year: '26' }, 'question'],
    ['expired earlier this year', { month: '04', year: '26' }, 'pohrana-istek-kartice'],
    ['expiry before PIN', { month: '04', year: '26', pin: 'x' }, 'pohrana-istek-kartice'],
    ['a PIN with a blank', { pin: '12 34' }, 'neispravan-pin-brojevi'],
    ['a PIN with a point', { pin: '12.34' }, 'neispravan-pin-brojevi'],
    ['a PIN with a sign', { pin: '-1234' }, 'neispravan-pin-brojevi'],
    ['a short PIN with a letter: digits are looked at first', { pin: 'a12' }, 'neispravan-pin-brojevi'],
    ['a PIN of 3 digits', { pin: '123' }, 'neispravan-pin-min-max'],
    ['a PIN of 9 digits', { pin: '123456789' }, 'neispravan-pin-min-max'],
    ['a PIN of 8 digits', { pin: '12345678' }, 'question'],
  ])('%s', async (_case, change, expected) => {
    expect(await save({ ...VISA, ...change })).toBe(expected);
  });

  // For type 5 the code is neither required nor checked, so even "abc" passes, but the other
  // fields remain compulsory.
  test.each<[string, CardForm, string]>([
    ['type 5 with an empty code', {}, 'question'],
    ['type 5 with a code that is no number', { cvc: 'abc' }, 'question'],
    ['type 5 still needs the other fields', { pin: '' }, 'svi-podaci-su-obavezni'],
  ])('%s', async (_case, change, expected) => {
    expect(await save({ ...MAESTRO, ...change })).toBe(expected);
  });

  test.each([
    ['an empty code', ''],
    ['a code that would fail', '1'],
  ])('with the code not asked (CvvRequired 0), %s passes', async (_case, cvc) => {
    // The setting is the text "0", which is truthy in JavaScript, so a plain truth test would
    // still ask for the code. It lifts both the empty-field check and the format check of the
    // code.
    g.CvvRequired = '0';
    expect(await save({ ...VISA, cvc })).toBe('question');
  });

  test('a card of a type already stored is refused before any question; another type can still be added', async () => {
    // The stored number is a mere "x", so the refusal can only come from the matching CardTypeID.
    // That is why the same form with type 3 gets through while this row stays in the table.
    await sql("INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (2, '41XX', 'x', 'x', 'x', '05/2027')");
    expect(await save(VISA)).toBe('kartica-vec-postoji');
    vi.mocked(alertBox).mockClear();
    expect(await save({ ...VISA, type: 3, number: '5555555555554444' })).toBe('question');
  });

  test('the check of the PIN comes before the one-card-per-type check', async () => {
    // The row and the short PIN would each refuse the card; the message tells which check ran
    // first.
    await sql("INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (2, '41XX', 'x', 'x', 'x', '05/2027')");
    expect(await save({ ...VISA, pin: '12' })).toBe('neispravan-pin-min-max');
  });

  test('the question: its texts, its confirm going to the storage; a cancel sends and stores nothing and keeps the form', async () => {
    expect(await save(VISA)).toBe('question');
    // The callback is the sixth argument, and the fifth is skipped. Since the mock never calls it,
    // the rest of the test sees what a cancel leaves behind: no Update call to the server, no Card
    // row, and the typed values still in the form.
    const [message, title, confirm, cancel, , callback] = vi.mocked(confirmBox).mock.calls[0]!;
    expect([message, title, confirm, cancel]).toEqual(['dali-su-podaci-tocni', 'upozorenje', 'siguran-sam', 'odustani']);
    expect(callback).toBe(AddCardCallback);
    await settleLong();
    expect(vi.mocked(callServer).mock.calls.map(([name]) => name).filter((name) => name.startsWith('Update'))).toEqual([]);
    expect(await sql('SELECT * FROM Card')).toEqual([]);
    expect(input('txtBrojKartice').value).toBe(VISA.number);
    expect(input('txtPin').value).toBe(VISA.pin);
  });

  test('the wizard flag follows the button', async () => {
    await save(VISA, true);
    expect(walletState.isWizard).toBe(true);
    // Without this the second save would count two questions. Saving with false after true shows
    // that the flag is written on each tap and does not stick from the wizard.
    vi.mocked(confirmBox).mockClear();
    await save(VISA, false);
    expect(walletState.isWizard).toBe(false);
  });
});

describe('the account path, check by check', () => {
  // The order here is empty fields, account number, control number, PIN digits, PIN length. The
  // account number needs exactly 10 digits and the control number exactly 4. Card fields are left
  // out altogether, so 01/20 without a code does not stop an account.
  test.each<[string, CardForm, string]>([
    ['a valid account asks the question', {}, 'question'],
    ['every field empty', { account: '', avc: '', pin: '' }, 'svi-podaci-su-obavezni'],
    ['no control number', { avc: '' }, 'svi-podaci-su-obavezni'],
    ['no PIN', { pin: '' }, 'svi-podaci-su-obavezni'],
    ['an account number of 9 digits', { account: '123456789' }, 'neispravan-broj-racuna'],
    ['account number before control number', { account: '1', avc: '1' }, 'neispravan-broj-racuna'],
    ['a control number of 3 digits', { avc: '123' }, 'neispravan-kontrolni-broj-racuna'],
    ['a control number of 5 digits', { avc: '12345' }, 'neispravan-kontrolni-broj-racuna'],
    ['a control number with a letter', { avc: '12a4' }, 'neispravan-kontrolni-broj-racuna'],
    ['control number before PIN', { avc: '1', pin: 'x' }, 'neispravan-kontrolni-broj-racuna'],
    ['a PIN with a letter', { pin: '12a4' }, 'neispravan-pin-brojevi'],
    ['a PIN of 3 digits', { pin: '123' }, 'neispravan-pin-min-max'],
    ['card fields are not read: an expired date and no code are no matter', { month: '01', year: '20', cvc: '' }, 'question'],
  ])('%s', async (_case, change, expected) => {
    expect(await save({ ...ACCOUNT, ...change })).toBe(expected);
  });

  test('a second account of the type is refused with its own message; the question leads to the account storage', async () => {
    expect(await save(ACCOUNT)).toBe('question');
    expect(vi.mocked(confirmBox).mock.calls[0]![5]).toBe(AddAccountCallback);
    vi.mocked(confirmBox).mockClear();
    // The question above stored nothing, as its callback never ran, so the existing account has to
    // be put in by hand.
    await sql("INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (6, '12XX', 'x', 'x', 'null', 'null')");
    expect(await save(ACCOUNT)).toBe('racun-vec-postoji');
  });
});

describe('the path follows IsAccount, the rows follow the id', () => {
  // Two separate decisions meet here. The id decides which rows show, and IsAccount decides which
  // fields a save reads. With type 2 marked as an account, the Visa form has filled only card
  // fields, so the account fields are empty and the save reports missing data. The text "0" must
  // count as off even though JavaScript takes it as true.
  test.each<[string, number, number | string | null, CardForm, string]>([
    ['type 2 marked as an account reads the hidden account fields', 2, 1, VISA, 'svi-podaci-su-obavezni'],
    ['type 6 marked as a payment card reads the hidden card fields', 6, 0, ACCOUNT, 'svi-podaci-su-obavezni'],
    ['an IsAccount of "0" is off', 2, '0', VISA, 'question'],
    ['an empty IsAccount is off', 2, null, VISA, 'question'],
  ])('%s', async (_case, typeId, isAccount, form, expected) => {
    // Only the stored types change; the select keeps its options from the setup, so the form can
    // still pick the type by its id.
    await storeCardTypes(SERVICE_CARD_TYPES.map((t) => (t.CardTypeID === typeId ? { ...t, IsAccount: isAccount } : t)));
    expect(await save(form)).toBe(expected);
  });

  test.each([
    ['the selected type is gone from CardType', async () => { await sql('DELETE FROM CardType WHERE CardTypeID = 2'); }],
    ['the list is empty', async () => {
      await storeCardTypes([]);
      FillCardTypeSelectList();
      await settleLong();
    }],
  ])('save does nothing when %s', async (_case, prepare) => {
    // The form is filled while the type still exists, and only then is it taken away. AddCard is
    // called directly because the save helper would fill in the form again after the change. In
    // the first case the option is still selected but has no row in CardType; in the second there
    // is no option left to select.
    typeForm(VISA);
    await prepare();
    AddCard(false);
    await settleLong();
    expect(alertBox).not.toHaveBeenCalled();
    expect(confirmBox).not.toHaveBeenCalled();
  });
});

describe('field rules', () => {
  test.each([
    ['type 5, empty', '', '5', true],
    ['type 5, letters', 'xyz', '5', true],
    ['type 2, 3 digits', '123', '2', true],
    ['type 2, 4 digits', '0000', '2', true],
    ['type 2, empty', '', '2', false],
    ['type 2, blank inside', '1 3', '2', false],
  ])('ValidateCvv: %s', (_case, cvv, type, expected) => {
    expect(ValidateCvv(cvv, type)).toBe(expected);
  });

  // The month needs exactly two digits from 01 to 12, so a blank does not stand in for the leading
  // zero.
  test.each([
    ['01', true], ['09', true], ['10', true], ['12', true], ['1', false], ['00', false], ['13', false], [' 1', false], ['1 ', false], ['012', false],
  ])('ValidateMonth(%j) is %s', (month, expected) => {
    expect(ValidateMonth(month)).toBe(expected);
  });

  test.each([
    ['26', true], ['46', true], ['25', false], ['47', false], ['2x', false], ['x2', false], ['', false], ['026', false], ['  ', false],
  ])('ValidateYear(%j) is %s in 2026', (year, expected) => {
    expect(ValidateYear(year)).toBe(expected);
  });

  test.each([
    [5, 26, true], [4, 26, false], [12, 26, true], [1, 27, true], [12, 25, false],
  ])('ValidateMonthAndYear(%i, %i) is %s in May 2026', (month, year, expected) => {
    expect(ValidateMonthAndYear(month, year)).toBe(expected);
  });

  test('the year rule follows the clock', () => {
    // The window moves with the year: in 2031 it runs from 31 to 51, so "30" has dropped out and
    // "51", refused in 2026, is now allowed.
    vi.setSystemTime(new Date(2031, 0, 1));
    expect(ValidateYear('30')).toBe(false);
    expect(ValidateYear('51')).toBe(true);
    expect(ValidateMonthAndYear(1, 31)).toBe(true);
  });

  test.each([
    ['1234', true], ['0000', true], ['123', false], ['12345', false], ['12 4', false], ['', false],
  ])('ValidateAvc(%j) is %s', (avc, expected) => {
    expect(ValidateAvc(avc)).toBe(expected);
  });

  // One call removes at most one character and writes the rest back to the field: "ab" loses its a
  // and keeps the b, which a further call would remove. This fits a check that runs after each
  // keystroke. A blank is left alone here, and the month and year rules refuse it later.
  test.each([
    ['a letter typed first is removed', 'a', ''],
    ['a letter typed second is removed', '1a', '1'],
    ['a letter before a digit leaves the digit', 'a1', '1'],
    ['two letters leave the second', 'ab', 'b'],
    ['digits stay', '12', '12'],
    ['a blank counts as a digit', ' 1', ' 1'],
    ['a point is removed', '1.', '1'],
  ])('maxLengthCheck: %s', (_case, typed, left) => {
    const field = input('txtMjesec');
    field.value = typed;
    maxLengthCheck(field);
    expect(field.value).toBe(left);
  });

  test('the security-code info is an alert with its own title', () => {
    showCSCInfo();
    expect(vi.mocked(alertBox).mock.calls[0]!.slice(0, 1)).toEqual(['csc']);
    // The third argument is the title, the same place where the save helper expects "upozorenje";
    // this alert has a title of its own.
    expect(vi.mocked(alertBox).mock.calls[0]![2]).toBe('CSC-title');
  });
});
