// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these vi.mock calls above the imports, so sync.ts receives the doubles when it
// loads. The fake callServer returns an object with abort() because callers are handed such a
// handle for a running request.
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn(() => ({ abort() {} })) }));
vi.mock('../../core/language.ts', () => ({ RefreshLanguages: vi.fn(), showSettings: vi.fn() }));
vi.mock('../../core/session.ts', () => ({ logout: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn() }));
vi.mock('../../core/dictionary.ts', () => ({ translate: (key: string) => key }));
// Spreading the original module keeps its other exports real; just the full reload is replaced, so
// a test can see that it was asked for without running it.
vi.mock(import('../../core/refdata.ts'), async (original) => ({ ...(await original()), LoadInitialInformationNew: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import type { SqlRow } from '../../platform/sql/types.ts';
import { LoadInitialInformationNew } from '../../core/refdata.ts';
import { callServer } from '../../core/server.ts';
import { g, resetState, type CardSchemeRule } from '../../core/state.ts';
import {
  appDateText,
  GetCardValidationData,
  GetCvvRequired,
  GetLastUpdateDate,
  GetTransactionFeeDetails,
  readAppDateText,
  UpdateInitialInfo,
} from '../../core/sync.ts';
import { createSchema, settle, sql } from './db-helpers.ts';


/** Replies given per endpoint; an endpoint without one is left waiting. */
let replies: Record<string, unknown>;
/**
 * Counts the requests made to one endpoint by comparing the first argument of each recorded call.
 */
const asked = (endpoint: string) => vi.mocked(callServer).mock.calls.filter(([name]) => name === endpoint).length;
/**
 * Lists the reason passed to each reload, in call order: 1 comes from the age check of the mark, 2
 * from a later date sent by the server.
 */
const reloads = () => vi.mocked(LoadInitialInformationNew).mock.calls.map(([reason]) => reason);

/**
 * Months count from 0 here, so this is 20 March 2024, noon, in local time, as the app's date texts
 * are local too.
 */
const NOW = new Date(2024, 2, 20, 12, 0, 0);
const DAY = 86_400_000;

beforeEach(async () => {
  vi.clearAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetState();
  replies = {};
  vi.mocked(callServer).mockImplementation((name, _fields, onReply) => {
    // The `in` test, rather than a truth test, lets null and '' be delivered as replies. Delivery
    // waits for a microtask, so the caller has its abort handle before the reply arrives, as with
    // a real request.
    if (name in replies) queueMicrotask(() => onReply(replies[name]));
    return { abort() {} };
  });
  // Date alone is faked. Timers and microtasks stay real, so database work and queued replies go
  // on running while the age check sees a fixed present.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await installMemoryEngine();
  await createSchema();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the app date text', () => {
  test('is written in local time without leading zeros', () => {
    // Month index 1 is February and is written as 2; hour 9, minute 5 and second 7 stay single
    // digits.
    expect(appDateText(new Date(2007, 1, 3, 9, 5, 7))).toBe('2007-2-3 9:5:7');
    expect(appDateText(new Date(2024, 11, 31, 23, 59, 0))).toBe('2024-12-31 23:59:0');
    expect(appDateText(new Date(2024, 0, 1, 0, 0, 0))).toBe('2024-1-1 0:0:0');
  });

  // The Date constructor turns the years 0 to 99 into 1900 to 1999. The two-digit case therefore
  // starts from the year 2000 and calls setFullYear(99), which takes the year literally.
  test.each([
    ['without leading zeros', '2007-2-3 9:5:7', new Date(2007, 1, 3, 9, 5, 7)],
    ['with leading zeros', '2007-02-03 09:05:07', new Date(2007, 1, 3, 9, 5, 7)],
    ["the column's default", '2007-01-01 10:00:00', new Date(2007, 0, 1, 10, 0, 0)],
    ['in a two-digit year, not in the 1900s', '99-2-3 9:5:7', ((d) => (d.setFullYear(99, 1, 3), d))(new Date(2000, 1, 3, 9, 5, 7))],
  ])('is read back %s as local time', (_case, text, date) => {
    expect(readAppDateText(text)).toBe(date.getTime());
  });

  test.each([
    // 26 March was the clock change of 2000, not of 2026; 29 March is 2026's.
    ['a day that had a clock change in another year', '2026-3-26 2:30:0', [2026, 2, 26, 2, 30, 0]],
    ['the hour before a clock change', '2026-3-29 1:30:0', [2026, 2, 29, 1, 30, 0]],
    ['a leap day', '2024-2-29 2:30:0', [2024, 1, 29, 2, 30, 0]],
  ] as const)('is read back as local time where clocks change: %s', (_case, text, [y, mo, d, h, mi, s]) => {
    const saved = process.env.TZ;
    // Dates built after this assignment follow the Zagreb clock rules. That is why the table holds
    // bare date parts: a Date made in the table would be computed before the zone is switched.
    process.env.TZ = 'Europe/Zagreb';
    try {
      expect(readAppDateText(text)).toBe(new Date(y, mo, d, h, mi, s).getTime());
      // The way back must give the same text, so an hour lost or gained at a clock change would
      // show here as well.
      expect(appDateText(new Date(readAppDateText(text)))).toBe(text);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted. The finally block keeps a failed
      // expectation from leaking the zone into later tests.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  // Month 13, 31 April and hour 24 would roll over silently in the Date constructor (31 April
  // becomes 1 May), so the reader has to reject parts that are out of range.
  test.each([
    ['empty', ''],
    ['null', null],
    ['no time', '2007-01-01'],
    ['month 13', '2007-13-01 10:00:00'],
    ['31 April', '2007-4-31 10:00:00'],
    ['hour 24', '2007-4-3 24:00:00'],
    ['words', 'yesterday'],
  ])('an unreadable text (%s) is no number', (_case, text) => {
    expect(readAppDateText(text)).toBeNaN();
  });
});

describe('UpdateInitialInfo: the age of the last use of the payment form', () => {
  // The mark is written through appDateText, in the layout the app itself stores, which keeps
  // whole seconds and drops milliseconds.
  const markAt = (ms: number) => sql('INSERT INTO LastSelect (CityID, ZoneID, ZoneTariffID, LastSelectDate) VALUES (1, 11, 101, ?)', [appDateText(new Date(ms))]);
  const mark = async () => (await sql('SELECT LastSelectDate FROM LastSelect'))[0]!.LastSelectDate;

  // Plays one start of the app. UpdateInitialInfo is not awaited, so settle() gives its queries
  // and any reload time to finish before the test looks.
  async function start(): Promise<void> {
    UpdateInitialInfo();
    await settle();
  }

  // The limit is inclusive: 5 days exactly reloads, one second less asks the server. A negative
  // age puts the mark in the future, since NOW minus -1 day is tomorrow. GetLastUpdateDate has no
  // reply here, so asking it cannot add a reason-2 reload.
  test.each([
    ['exactly 5 days old: a reason-1 reload', 5 * DAY, [1], 0],
    ['10 days old: a reason-1 reload', 10 * DAY, [1], 0],
    ['4 days 23 hours old: the server is asked', 5 * DAY - 3_600_000, [], 1],
    ['4 days 23:59:59 old: the server is asked', 5 * DAY - 1000, [], 1],
    ['a day in the future: the server is asked', -DAY, [], 1],
  ])('a mark %s', async (_case, age, loads, serverAsked) => {
    await markAt(NOW.getTime() - age);
    await start();
    expect(reloads()).toEqual(loads);
    expect(asked('GetLastUpdateDate')).toBe(serverAsked);
  });

  test('a reload moves the mark one day on from the old mark, not to the present, written without leading zeros', async () => {
    // This mark is 19 days old at NOW. One day on from it is 2 March at 8:05:09, stored as
    // '2024-3-2 8:5:9'.
    await sql("INSERT INTO LastSelect (CityID, LastSelectDate) VALUES (1, '2024-03-01 08:05:09')");
    await start();
    expect(await mark()).toBe('2024-3-2 8:5:9');
    expect(reloads()).toEqual([1]);
  });

  test('a mark 10 days old gives six reloads on six starts; the seventh asks the server', async () => {
    await markAt(NOW.getTime() - 10 * DAY);
    // The starts find the mark 10, 9, 8, 7, 6 and 5 days old, and each moves it on by a day. The
    // seventh finds it 4 days old, under the limit, and leaves it there.
    for (let i = 0; i < 6; i += 1) await start();
    expect(reloads()).toEqual([1, 1, 1, 1, 1, 1]);
    expect(asked('GetLastUpdateDate')).toBe(0);
    await start();
    expect(reloads()).toHaveLength(6);
    expect(asked('GetLastUpdateDate')).toBe(1);
    expect(readAppDateText(await mark())).toBe(NOW.getTime() - 4 * DAY);
  });

  test("the column's default mark reloads at every start", async () => {
    // Leaving LastSelectDate out makes the column default apply. That mark is over 17 years old at
    // NOW, so moving it a day per start leaves it far beyond the 5-day limit; two starts bring it
    // from 1 to 3 January 2007.
    await sql('INSERT INTO LastSelect (CityID) VALUES (1)');
    expect(await mark()).toBe('2007-01-01 10:00:00');
    await start();
    await start();
    expect(reloads()).toEqual([1, 1]);
    expect(await mark()).toBe('2007-1-3 10:0:0');
  });

  test('the reload waits for the moved mark to be written', async () => {
    await markAt(NOW.getTime() - 6 * DAY);
    let seen: Promise<SqlRow[]> | undefined;
    // The query is issued from inside the reload call, so it reads the table as it stands at that
    // moment: the mark must already have gone from 6 to 5 days old.
    vi.mocked(LoadInitialInformationNew).mockImplementationOnce(() => {
      seen = sql('SELECT LastSelectDate FROM LastSelect');
    });
    await start();
    expect((await seen!)[0]!.LastSelectDate).toBe(appDateText(new Date(NOW.getTime() - 5 * DAY)));
  });

  // Both dates of the two-row case are well over 5 days old, so it is the number of rows, not
  // their age, that prevents the reload. An unreadable mark has no age to compare.
  test.each([
    ['no row', []],
    ['two rows', ['2024-1-1 10:0:0', '2024-1-2 10:0:0']],
    ['an unreadable mark', ['soon']],
  ])('%s: no age check, the server is asked instead', async (_case, marks) => {
    for (const m of marks) await sql('INSERT INTO LastSelect (CityID, LastSelectDate) VALUES (1, ?)', [m]);
    await start();
    expect(reloads()).toEqual([]);
    expect(asked('GetLastUpdateDate')).toBe(1);
    // Rows come back in the order they were inserted, so this also proves that no mark was moved
    // or rewritten.
    expect((await sql('SELECT LastSelectDate FROM LastSelect ORDER BY rowid')).map((r) => r.LastSelectDate)).toEqual(marks);
  });
});

describe("GetLastUpdateDate: the server's last data change", () => {
  const stored = async () => (await sql('SELECT LastUpdateDate FROM LastUpdate'))[0]!.LastUpdateDate;

  // Dates are compared as text, not as points in time. '2007-1-1 10:00:00' is the same moment as
  // the stored '2007-01-01 10:00:00', but its sixth character '1' sorts after '0', so it counts as
  // later.
  test.each([
    ['equal to the stored one', 1, '2007-01-01 10:00:00', false],
    ['later', 1, '2024-03-19 08:00:00', true],
    ['later only as text, in another layout', 1, '2007-1-1 10:00:00', true],
    ['earlier', 1, '2006-12-31 23:59:59', false],
    ['later, with a failed Status', 0, '2024-03-19 08:00:00', false],
    ['no text', 1, null, false],
  ])('a date %s', async (_case, status, message, reloaded) => {
    replies.GetLastUpdateDate = { Status: status, Message: message };
    GetLastUpdateDate();
    await settle();
    expect(reloads()).toEqual(reloaded ? [2] : []);
    expect(await stored()).toBe(reloaded ? message : '2007-01-01 10:00:00');
    // The table takes the new date while the value in memory keeps the old one, even after a
    // reload was asked for.
    expect(g.lastUpdateDate).toBe('2007-01-01 10:00:00');
  });

  // The reload is a mock, so nothing refreshes g.lastUpdateDate. The second, identical reply is
  // again later than the 2007 value in memory and asks for another reload.
  test('compares with the value loaded at start, not with what it has just written', async () => {
    replies.GetLastUpdateDate = { Status: 1, Message: '2024-03-19 08:00:00' };
    GetLastUpdateDate();
    await settle();
    GetLastUpdateDate();
    await settle();
    expect(reloads()).toEqual([2, 2]);
  });
});

describe('GetCvvRequired', () => {
  test.each([
    ['0', '0', 0],
    ['1', 1, 1],
  ])('Status 1 with %s: stored as a number and kept in memory', async (_case, message, value) => {
    replies.GetCvvRequired = { Status: 1, Message: message };
    GetCvvRequired();
    await settle();
    // typeof() shows how SQLite holds the value: the text '0' from the server must arrive as an
    // integer.
    expect(await sql('SELECT CvvRequired, typeof(CvvRequired) AS kind FROM CvvRequired')).toEqual([{ CvvRequired: value, kind: 'integer' }]);
    expect(g.CvvRequired).toBe(value);
  });

  test('another Status changes nothing', async () => {
    replies.GetCvvRequired = { Status: 0, Message: '0' };
    GetCvvRequired();
    await settle();
    // The untouched row still holds the text '1', unlike the integer that a successful reply
    // writes.
    expect(await sql('SELECT CvvRequired FROM CvvRequired')).toEqual([{ CvvRequired: '1' }]);
    expect(g.CvvRequired).toBe(1);
  });

  test('with no table row the value in memory is still set', async () => {
    // With the row gone there is nothing to update, and no row is inserted in its place; memory is
    // set regardless.
    await sql('DELETE FROM CvvRequired');
    replies.GetCvvRequired = { Status: 1, Message: '0' };
    GetCvvRequired();
    await settle();
    expect(await sql('SELECT * FROM CvvRequired')).toEqual([]);
    expect(g.CvvRequired).toBe(0);
  });
});

describe('GetTransactionFeeDetails: the fee bands', () => {
  const bands = () => sql('SELECT TransactionFeeID, AmountFrom, AmountTo, FeeAmount, FeeCurrencyID, TaxPercentage, DateValidFrom FROM TransactionFee ORDER BY TransactionFeeID');
  // Stores one band, which gets id 1, and returns the rows as read back so that a test can compare
  // them later.
  const oldBands = async () => {
    await sql('INSERT INTO TransactionFee (AmountFrom, AmountTo, FeeAmount, FeeCurrencyID, TaxPercentage, DateValidFrom) VALUES (0, 5, 0.1, 191, 0, null)');
    return bands();
  };

  test('Status 1 replaces the bands in list order; numbers stay numbers, a null becomes "null"', async () => {
    await oldBands();
    replies.GetTransactionFeeDetails = {
      Status: 1,
      TransactionFees: [
        { AmountFrom: 0, AmountTo: 10, FeeAmount: 0.2, FeeCurrencyID: 191, TaxPercentage: 25, DateValidFrom: '2024-01-01T00:00:00' },
        { AmountFrom: 10.01, AmountTo: 1000, FeeAmount: 0.015, FeeCurrencyID: 978, TaxPercentage: null, DateValidFrom: null },
      ],
    };
    GetTransactionFeeDetails();
    await settle();
    // The ids 2 and 3 show that numbering goes on after the deleted band 1. A null from the server
    // is stored as the four-letter text 'null', even in the number column TaxPercentage, so
    // whoever reads these columns must expect that text.
    expect(await bands()).toEqual([
      { TransactionFeeID: 2, AmountFrom: 0, AmountTo: 10, FeeAmount: 0.2, FeeCurrencyID: 191, TaxPercentage: 25, DateValidFrom: '2024-01-01T00:00:00' },
      { TransactionFeeID: 3, AmountFrom: 10.01, AmountTo: 1000, FeeAmount: 0.015, FeeCurrencyID: 978, TaxPercentage: 'null', DateValidFrom: 'null' },
    ]);
  });

  test('another Status leaves no bands', async () => {
    await oldBands();
    // The reply carries a usable band on purpose: with Status 0 it is ignored, yet the old bands
    // are still removed.
    replies.GetTransactionFeeDetails = { Status: 0, TransactionFees: [{ AmountFrom: 0, AmountTo: 1, FeeAmount: 1, FeeCurrencyID: 191 }] };
    GetTransactionFeeDetails();
    await settle();
    expect(await bands()).toEqual([]);
  });

  test('Status 1 without its list is rolled back: the previous bands stay', async () => {
    const before = await oldBands();
    // Without the list the replacement fails after it has begun, and the rollback brings back the
    // old band with its old id.
    replies.GetTransactionFeeDetails = { Status: 1 };
    GetTransactionFeeDetails();
    await settle();
    expect(await bands()).toEqual(before);
  });
});

describe('GetCardValidationData: the card scheme rules', () => {
  const held: CardSchemeRule[] = [{ name: 'Visa', length: '13,16', prefixes: '4', checkdigit: true }];

  // What counts is whether the reply is a list. An empty list is a valid answer and clears the
  // rules; a text, null or a plain object leaves the held ones in force.
  test.each([
    ['a list replaces the rules', [{ name: 'Maestro', length: '16', prefixes: '50', checkdigit: true }], [{ name: 'Maestro', length: '16', prefixes: '50', checkdigit: true }]],
    ['an empty list empties them', [], []],
    ['an empty text keeps them', '', held],
    ['null keeps them', null, held],
    ['a reply that is no list keeps them', { name: 'Visa' }, held],
    ['a text that is no list keeps them', 'Service unavailable', held],
  ])('%s', async (_case, reply, expected) => {
    g.creditCards = held;
    replies.GetCardValidationData = reply;
    GetCardValidationData();
    await settle();
    expect(g.creditCards).toEqual(expected);
  });
});
