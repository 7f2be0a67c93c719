// @vitest-environment jsdom
// Amounts with two decimals, the fee bands, card acceptance per city and the
// PIN step's price, card and fee lines, on the real SQL engine.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The schema's first start asks the server for the languages; no server here.
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn(() => ({ abort() {} })) }));
// Vitest lifts these mock calls above the imports, so the modules under test receive the mocks as
// well. The tests then read from them what would have been shown, opened or paid.
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn() }));
vi.mock('../../parking/templates.ts', () => ({ TemplatePayment: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { alertBox } from '../../core/dialogs.ts';
import { callServer } from '../../core/server.ts';
import { RenderView } from '../../core/router.ts';
import { g, resetState } from '../../core/state.ts';
import { twoDecimals } from '../../parking/amounts.ts';
import { CheckCardCompatibility, setTemplatePayment, ShowTransactionPrice, transactionFee, type FeeBand } from '../../parking/fee.ts';
import { TemplatePayment } from '../../parking/templates.ts';
import { createSchema, settle, sql } from './db-helpers.ts';
import { parkingState, resetParkingState } from '../../parking/state.ts';

// The templates module registers its payment on import; here it is the mock.
setTemplatePayment(TemplatePayment);

// Without its pictures, which the test DOM would try to fetch.
const page = readFileSync(join(import.meta.dirname, '../../www/public/pages/newpayment.html'), 'utf8').replace(/<img[^>]*>/g, '');

// A half is exact only when binary can hold it: 0.125 is 1/8 and 2.625 is 2 + 5/8, so both go up.
// 1.005 is stored slightly below its decimal value and goes down to 1.00. Adding a small
// correction before rounding would break such rows.
describe('two decimals: the nearest hundredth of the exact binary value, an exact half going up', () => {
  test.each([
    ['a whole number', 3, '3.00'],
    ['zero', 0, '0.00'],
    ['one decimal', 3.3, '3.30'],
    ['an exact half (2.625)', 2.625, '2.63'],
    ['an exact half (0.125)', 0.125, '0.13'],
    ['half a hundredth (0.005)', 0.005, '0.01'],
    ['1.005, held in binary just below the half', 1.005, '1.00'],
    ['2.675, held in binary just below the half', 2.675, '2.67'],
    ['1.00 plus a fee of 0.005, held just below 1.005', 1 + 0.005, '1.00'],
    ['1.255, held in binary just below the half', 1.255, '1.25'],
    ['just below a half', 1.0049999, '1.00'],
    ['just above a half', 1.0050001, '1.01'],
    ['0.1 + 0.2 (binary noise above)', 0.1 + 0.2, '0.30'],
    ['a price plus a fraction fee', 4 + 0.5 + 4 * 0.02, '4.58'],
    ['9.995, held in binary just below the half', 9.995, '9.99'],
    ['carry into the units', 9.999, '10.00'],
    ['a large amount, held just above the half', 123456.785, '123456.79'],
    ['a tiny amount in exponent form', 1e-7, '0.00'],
  ])('%s: %s -> %s', (_case, value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });
});

/**
 * FeeCurrencyID decides how FeeAmount is read: with 191 it is an amount added as it is, with
 * another id it is a share of the price.
 */
const fixed = (from: number, to: number, amount: number): FeeBand => ({ AmountFrom: from, AmountTo: to, FeeAmount: amount, FeeCurrencyID: 191 });
/**
 * The default 978 is merely an id other than 191; the case with 190 shows that a neighbouring id
 * is a fraction too.
 */
const fraction = (from: number, to: number, share: number, currency = 978): FeeBand => ({ AmountFrom: from, AmountTo: to, FeeAmount: share, FeeCurrencyID: currency });

describe('the transaction fee of the bands', () => {
  // Every band whose range holds the price counts, both bounds included, and the fees add up. For
  // a price of 50 the last case gives 1 + 2 + 50 * 0.1 = 8.
  test.each<[string, number, FeeBand[], number]>([
    ['no bands', 4, [], 0],
    ['a fixed fee and a fraction both apply', 4, [fixed(0, 5, 0.5), fraction(0, 100, 0.02)], 0.58],
    ['a price on the upper bound is in the band', 5, [fixed(0, 5, 0.5)], 0.5],
    ['a price on the lower bound is in the band', 5, [fixed(5, 10, 0.3)], 0.3],
    ['two bands sharing a bound both apply', 5, [fixed(0, 5, 0.5), fixed(5, 10, 0.3)], 0.8],
    ['a price above every band', 5.01, [fixed(0, 5, 0.5)], 0],
    ['a price below every band', 0.99, [fixed(1, 5, 0.5)], 0],
    ['a fraction of the price for an id other than 191', 2.5, [fraction(0, 100, 0.05)], 0.125],
    ['id 190 is a fraction, not a fixed fee', 10, [fraction(0, 100, 0.5, 190)], 5],
    ['three bands, no upper limit on the sum', 50, [fixed(0, 100, 1), fixed(40, 60, 2), fraction(0, 100, 0.1)], 8],
  ])('%s', (_case, price, bands, fee) => {
    // The fee comes back unrounded, as 0.125 shows, and sums of binary fractions are inexact, so
    // it is compared closely rather than exactly. Rounding is left to the display.
    expect(transactionFee(price, bands)).toBeCloseTo(fee, 10);
  });

  // Text values must be turned into numbers before adding, as 0 + '0.5' would join them to '00.5'.
  // The id '191' must count as 191 too: read as a share, 0.5 of 10 would give 5.
  test('values as the local table gives them back as texts', () => {
    const bands: FeeBand[] = [{ AmountFrom: '0', AmountTo: '10', FeeAmount: '0.5', FeeCurrencyID: '191' }];
    expect(transactionFee(10, bands)).toBe(0.5);
  });
});

/**
 * The rows are chosen for the cases below: card type 6 is not in the city's list, type 3 has its
 * fee switched off, and tariff prices are in minor units, so 110 shows as 1.10.
 */
async function seed(): Promise<void> {
  await sql("INSERT INTO City (CityID, Name, Cards, TransactionFeeEnabled, Ordering) VALUES (1, 'Zagreb', '1;2;3', '1', '1')");
  await sql("INSERT INTO CardType (CardTypeID, CardTypeName, TransactionFeeEnabled, Active) VALUES (1, 'Amex', 1, 1), (2, 'Visa', 1, 1), (3, 'Master', 0, 1), (6, 'Gradski račun', 1, 1)");
  await sql("INSERT INTO ZoneTariff (ZoneTariffID, ZoneID, Description, Ordinal, Price, Currency, MaxQuantity, DetailedClientDesc) VALUES (111, 11, '1 h', 1, 110, 'EUR', 5, ''), (112, 11, '2 h', 2, 250, 'EUR', 5, ''), (113, 11, '30 min', 3, 100, 'kn', 5, '')");
}

/**
 * Adds a card and makes it the only default. Cards from earlier calls stay in the table, so a test
 * can hold several cards while the default is the one added last, found by its highest CardID.
 */
async function defaultCard(typeId: number, expDate = '04/2027', mask = '41XXXXXXXXXX1111'): Promise<void> {
  await sql('INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (?, ?, ?, ?, ?, ?)', [typeId, mask, 'x', 'x', 'x', expDate]);
  const [{ id }] = (await sql('SELECT MAX(CardID) AS id FROM Card')) as [{ id: number }];
  await sql('DELETE FROM DefaultCard');
  await sql('INSERT INTO DefaultCard (DefaultCardID) VALUES (?)', [id]);
}

async function bands(list: FeeBand[]): Promise<void> {
  for (const band of list) {
    await sql('INSERT INTO TransactionFee (AmountFrom, AmountTo, FeeAmount, FeeCurrencyID) VALUES (?, ?, ?, ?)', [band.AmountFrom, band.AmountTo, band.FeeAmount, band.FeeCurrencyID]);
  }
}

/**
 * Looked up anew on each call, because the page is rebuilt for every test and a kept element would
 * belong to the old one.
 */
const warning = () => document.getElementById('cardNotSupported')!;
/**
 * Card and fee are read as markup, so their line breaks and any escaped characters show in the
 * comparison; the price is read as plain text.
 */
const pinLines = () => ({
  card: document.querySelector('.paymentCard')!.innerHTML,
  price: document.querySelector('.price')!.textContent,
  fee: document.getElementById('fee')!.innerHTML,
});

beforeEach(async () => {
  vi.clearAllMocks();
  // A server without fee bands, unless a test says otherwise.
  vi.mocked(callServer).mockImplementation((name, _fields, onReply) => {
    // The reply comes in a microtask, after callServer has returned, as a real reply would never
    // arrive within the call. Other requests, such as the one for the languages, stay unanswered.
    if (name === 'GetTransactionFeeDetails') queueMicrotask(() => onReply({ Status: 1, TransactionFees: [] }));
    return { abort() {} };
  });
  resetState();
  resetParkingState();
  // The order is fixed: the schema's first start touches the DOM and needs the page, the tables
  // need the engine, and the seed rows need the tables.
  document.body.innerHTML = page;
  await installMemoryEngine();
  await createSchema();
  await seed();
});

// No dictionary is loaded, so every text shows as its key.
const REFUSAL = 'kartica-nije-podrzanapodrzane-kreditne-kartice';

describe('card acceptance in form mode', () => {
  // The list is split at semicolons and the pieces are compared as text. '2;06' gives '2' and
  // '06'; the latter is not '6', so type 6 is refused and only Visa is named. '2,6' is a single
  // piece that matches no type, hence no names.
  test.each<[string, string, number, boolean, string | undefined]>([
    ['a listed type is accepted', '1;2;3', 2, true, undefined],
    ['an unlisted type is refused; the names follow the list', '3;1;2', 6, false, 'Master, Amex, Visa'],
    ['a piece with a blank does not match', '2; 6', 6, false, 'Visa'],
    ['a piece with a leading zero does not match', '2;06', 6, false, 'Visa'],
    ['a comma is no separator', '2,6', 6, false, ''],
    ['a type listed twice gives its name twice; unknown ids are skipped', '2;9;2', 6, false, 'Visa, Visa'],
    ['nothing the app knows', '7;8', 6, false, ''],
  ])('%s', async (_case, cards, cardType, supported, names) => {
    await sql('UPDATE City SET Cards = ? WHERE CityID = 1', [cards]);
    await defaultCard(cardType);
    // Made visible first, so that the check after the call proves the call hid it, whatever style
    // the page starts with.
    warning().style.display = '';
    CheckCardCompatibility(1, false);
    // The warning is hidden before anything is read.
    expect(warning().style.display).toBe('none');
    // The check only queues its reads and returns; the verdict is there once those transactions
    // have run.
    await settle();
    expect(parkingState.cardIsSupported).toBe(supported);
    if (supported) {
      expect(warning().style.display).toBe('none');
    } else {
      expect(parkingState.supportedCards).toBe(names);
      expect(warning().style.display).toBe('');
      expect(warning().textContent).toBe(`${REFUSAL}${names}.`);
    }
    expect(alertBox).not.toHaveBeenCalled();
  });

  test('no default card counts as accepted; a default naming no card as well', async () => {
    // Starts from the opposite verdict, so the expected true must have been written by the call.
    parkingState.cardIsSupported = false;
    CheckCardCompatibility(1, false);
    await settle();
    expect(parkingState.cardIsSupported).toBe(true);
    parkingState.cardIsSupported = false;
    // The default points at card 42, which has no row in Card. That is treated like having no
    // default, and in form mode neither case opens the card entry.
    await sql('INSERT INTO DefaultCard (DefaultCardID) VALUES (42)');
    CheckCardCompatibility(1, false);
    await settle();
    expect(parkingState.cardIsSupported).toBe(true);
    expect(RenderView).not.toHaveBeenCalled();
  });

  test('a city without a row (no city chosen) decides nothing and keeps the earlier verdict', async () => {
    await defaultCard(6);
    CheckCardCompatibility(1, false);
    await settle();
    expect(parkingState.cardIsSupported).toBe(false);
    expect(parkingState.supportedCards).toBe('Amex, Visa, Master');
    // City '0' has no row, so there is no list to judge by, and the refusal from the first call
    // stays in the state. The warning is hidden all the same, since that happens before the reads.
    CheckCardCompatibility('0', false);
    await settle();
    expect(parkingState.cardIsSupported).toBe(false);
    expect(parkingState.supportedCards).toBe('Amex, Visa, Master');
    expect(warning().style.display).toBe('none');
  });

  test('names from the server go in as text, not as markup', async () => {
    // Written as markup, this name would create an image element and vanish from the text; the two
    // checks below cover both signs.
    await sql("UPDATE CardType SET CardTypeName = '<img src=x>' WHERE CardTypeID = 2");
    await defaultCard(6);
    CheckCardCompatibility(1, false);
    await settle();
    expect(warning().querySelector('img')).toBeNull();
    expect(warning().textContent).toContain('<img src=x>');
  });
});

describe('card acceptance in template mode', () => {
  test('accepted: the template payment starts', async () => {
    await defaultCard(2);
    // The third argument, 7, must reach TemplatePayment as its first.
    CheckCardCompatibility(1, true, 7);
    await settle();
    expect(TemplatePayment).toHaveBeenCalledWith(7, 0);
    expect(alertBox).not.toHaveBeenCalled();
  });

  test('refused: an alert with the names, no payment, and the form warning untouched', async () => {
    await defaultCard(6);
    // Visible before the call and still visible after it: in template mode the refusal goes to the
    // alert, and the early hiding of form mode does not take place.
    warning().style.display = '';
    CheckCardCompatibility(1, true, 7);
    await settle();
    expect(parkingState.cardIsSupported).toBe(false);
    expect(alertBox).toHaveBeenCalledWith(`${REFUSAL}Amex, Visa, Master.`, null, 'obavijest', 'ok');
    expect(TemplatePayment).not.toHaveBeenCalled();
    expect(warning().style.display).toBe('');
  });

  // Without a default card the verdict is still true, yet no payment starts. The current view is
  // passed along to the card entry, so cardIsSupported alone does not mean that a payment can be
  // made.
  test('no default card: the card entry opens over the current page', async () => {
    g.CurrentView = 'templates';
    CheckCardCompatibility(1, true, 7);
    await settle();
    expect(parkingState.cardIsSupported).toBe(true);
    expect(RenderView).toHaveBeenCalledWith('addcard', 'templates');
    expect(TemplatePayment).not.toHaveBeenCalled();
  });
});

describe('the PIN step lines', () => {
  const feeBands = [fixed(0, 5, 0.5), fraction(0, 100, 0.02)];

  // A fee needs both switches, the city's and the card type's. The city's may be stored as text or
  // as a number, and '0' needs care: as a non-empty text it is truthy in JavaScript.
  test.each<[string, string | number, number, string, string]>([
    ['both switches on: the fee is added and shown', '1', 2, '2.74 EUR', 'trans-naknada0.54trans-naknada-after'],
    ['the city switch as the number 1', 1, 2, '2.74 EUR', 'trans-naknada0.54trans-naknada-after'],
    ['the city switch "0": no fee line', '0', 2, '2.20 EUR', ''],
    ['the city switch as the number 0', 0, 2, '2.20 EUR', ''],
    ['the card type switch 0: no fee line', '1', 3, '2.20 EUR', ''],
  ])('%s', async (_case, citySwitch, cardType, price, feeLine) => {
    await sql('UPDATE City SET TransactionFeeEnabled = ?', [citySwitch]);
    await bands(feeBands);
    await defaultCard(cardType);
    // 110 minor units twice: 2.20, in both bands: 0.50 + 2 % = 0.544.
    ShowTransactionPrice(111, cardType, 1, 2);
    await settle();
    expect(pinLines().price).toBe(price);
    expect(pinLines().fee).toBe(feeLine);
  });

  // Tariff 113 costs 1.00 kn, which is in both bands: 0.50 + 0.02 = 0.52, so 1.52 with the fee.
  // The other two steps switch off the city's or the card type's fee and must show the bare price.
  test('switching the city or the card type between two PIN steps', async () => {
    await sql("INSERT INTO City (CityID, Name, Cards, TransactionFeeEnabled, Ordering) VALUES (2, 'Split', '1;2;3', '0', '2')");
    await bands(feeBands);
    await defaultCard(2);
    // This makes the Master card the default, yet the steps for type 2 expect the Visa card: the
    // card line follows the type that is passed in, not the default.
    await defaultCard(3, '01/2030', '54XXXXXXXXXX4444');
    const step = async (ctId: number, cityID: number) => {
      // A fresh page for each step, so that lines written by the step before cannot pass for this
      // one's.
      document.body.innerHTML = page;
      ShowTransactionPrice(113, ctId, cityID, 1);
      await settle();
      return pinLines();
    };
    expect(await step(2, 1)).toEqual({ card: 'Visa<br>(41XXXXXXXXXX1111, 04/2027)', price: '1.52 kn', fee: 'trans-naknada0.52trans-naknada-after' });
    expect(await step(2, 2)).toEqual({ card: 'Visa<br>(41XXXXXXXXXX1111, 04/2027)', price: '1.00 kn', fee: '' });
    expect(await step(3, 1)).toEqual({ card: 'Master<br>(54XXXXXXXXXX4444, 01/2030)', price: '1.00 kn', fee: '' });
  });

  describe('no bands stored with both switches on: the bands are fetched and the lines written once they are stored', () => {
    const visa = 'Visa<br>(41XXXXXXXXXX1111, 04/2027)';
    // Filtered by name because the schema's first start uses callServer as well.
    const feeRequests = () => vi.mocked(callServer).mock.calls.filter(([name]) => name === 'GetTransactionFeeDetails');

    test.each<[string, unknown, { card: string; price: string; fee: string }]>([
      // 3.30 is in both bands: 0.50 + 2 % = 0.566.
      ['the server sends its bands', { Status: 1, TransactionFees: feeBands }, { card: visa, price: '3.87 EUR', fee: 'trans-naknada0.57trans-naknada-after' }],
      ['the server has no bands: a fee line of 0.00', { Status: 1, TransactionFees: [] }, { card: visa, price: '3.30 EUR', fee: 'trans-naknada0.00trans-naknada-after' }],
      ['the server refuses: a fee line of 0.00', { Status: 0 }, { card: visa, price: '3.30 EUR', fee: 'trans-naknada0.00trans-naknada-after' }],
      ['a reply without its list: a fee line of 0.00', { Status: 1 }, { card: visa, price: '3.30 EUR', fee: 'trans-naknada0.00trans-naknada-after' }],
      // The transport failure goes to ajaxError; no price below the charge is shown meanwhile.
      ['no reply', undefined, { card: '', price: '', fee: '' }],
    ])('%s', async (_case, reply, lines) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Replaces the empty reply set up in beforeEach. For the case without a reply the callback
      // is never called, so the lines stay unwritten.
      vi.mocked(callServer).mockImplementation((name, _fields, onReply) => {
        if (name === 'GetTransactionFeeDetails' && reply !== undefined) queueMicrotask(() => onReply(reply));
        return { abort() {} };
      });
      await defaultCard(2);
      ShowTransactionPrice(111, 2, 1, 3);
      await settle();
      expect(pinLines()).toEqual(lines);
      // One request whatever comes back: a refusal or an empty list leaves no bands stored, but
      // must not lead to asking again.
      expect(feeRequests()).toHaveLength(1);
    });

    test('bands already stored are used as they are', async () => {
      await bands(feeBands);
      await defaultCard(2);
      ShowTransactionPrice(111, 2, 1, 3);
      await settle();
      expect(pinLines().price).toBe('3.87 EUR');
      // Nothing is fetched while bands are stored, so the fee is worked out from the local rows
      // alone.
      expect(feeRequests()).toHaveLength(0);
    });

    // The table is empty here too, but with the city's switch off no bands are needed: the price
    // is written without waiting for a server.
    test('a fee switched off needs no bands', async () => {
      await sql("UPDATE City SET TransactionFeeEnabled = '0'");
      await defaultCard(2);
      ShowTransactionPrice(111, 2, 1, 3);
      await settle();
      expect(pinLines().price).toBe('3.30 EUR');
      expect(feeRequests()).toHaveLength(0);
    });
  });

  // The fee is 2.50 * 0.05 = 0.125 and the total 2.625, both exact halves. Rounding one line down
  // and the other up would show a fee and a price that do not add up.
  test('an exact half goes up on both lines: 2.50 with 5 % is 0.13 and 2.63', async () => {
    await bands([fraction(0, 100, 0.05)]);
    await defaultCard(2);
    ShowTransactionPrice(112, 2, 1, 1);
    await settle();
    expect(pinLines().fee).toBe('trans-naknada0.13trans-naknada-after');
    expect(pinLines().price).toBe('2.63 EUR');
  });

  test('an account-type card shows its mask without an expiry', async () => {
    await sql("UPDATE City SET Cards = '6'");
    // The expiry is the text 'null', not an SQL NULL, so a plain check for an empty value would
    // let it through to the card line.
    await defaultCard(6, 'null', '12XXXX3456');
    ShowTransactionPrice(111, 6, 1, 1);
    await settle();
    expect(pinLines().card).toBe('Gradski račun<br>(12XXXX3456)');
  });

  // The blank-separated mask would suggest a sixteen-digit number. Only the leading 12 and the
  // closing 7890 are kept, with one ellipsis character between them.
  test("an account's mask implies no length: its known ends only", async () => {
    await sql("UPDATE City SET Cards = '6'");
    await defaultCard(6, 'null', '12XX XXXX XXXX 7890');
    ShowTransactionPrice(111, 6, 1, 1);
    await settle();
    expect(pinLines().card).toBe('Gradski račun<br>(12\u20267890)');
  });

  // The fee line's texts are inserted as markup, so the <br> takes effect. Currency and card name
  // come from table rows, and their tags must appear as characters. The fee is 0.00 because the
  // default server reply has no bands.
  test('the dictionary texts of the fee line are markup; the currency and names are text', async () => {
    g.dictionary = { language: { en: { 'trans-naknada': 'Fee: ', 'trans-naknada-after': ' EUR<br>included' } } } as never;
    await sql("UPDATE ZoneTariff SET Currency = '<b>EUR</b>' WHERE ZoneTariffID = 111");
    await sql("UPDATE CardType SET CardTypeName = '<i>Visa</i>' WHERE CardTypeID = 2");
    await defaultCard(2);
    ShowTransactionPrice(111, 2, 1, 1);
    await settle();
    expect(document.getElementById('fee')!.innerHTML).toBe('Fee: 0.00 EUR<br>included');
    expect(document.querySelector('.price')!.textContent).toBe('1.10 <b>EUR</b>');
    expect(document.querySelector('.paymentCard i')).toBeNull();
  });

  // Tariff 999 does not exist, so there is no price to show. The card line stays empty as well,
  // although the card itself is known: the lines appear together or not at all.
  test('no tariff row: no line at all', async () => {
    await defaultCard(2);
    ShowTransactionPrice(999, 2, 1, 1);
    await settle();
    expect(pinLines()).toEqual({ card: '', price: '', fee: '' });
  });
});
