// @vitest-environment jsdom
// The payment list's rows and texts: status colours and texts, the duration,
// the amount and the card pictures.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { g, resetState } from '../../core/state.ts';
import {
  amountText,
  cardPicture,
  DETAILS_STATUS_KEY,
  durationMinutes,
  GetDuration,
  statusKind,
  transactionRow,
  type PaymentListItem,
} from '../../parking/history.ts';
import { notificationRow } from '../../parking/notifications.ts';

/**
 * The folder is taken from this file's own place, two levels below the root, so the stylesheet and
 * the pictures are found whatever directory the run starts in.
 */
const root = join(import.meta.dirname, '../..');
const css = readFileSync(join(root, 'www/styles/pages.css'), 'utf8');

/**
 * Reads the colour from the stylesheet's text, since these tests do not load the stylesheet into
 * the document. The class name must stand directly before the brace, `[^}]*` keeps the search for
 * the property inside that rule, and the value runs up to a semicolon. The first matching rule
 * counts; without one the result is undefined, which fails the comparison with a colour.
 */
function cssColour(className: string): string | undefined {
  const rule = new RegExp(`\\.${className}\\s*\\{[^}]*background-color:\\s*([^;]+);`).exec(css);
  return rule?.[1]?.trim();
}

/**
 * The tags in `odbijeno` let the tests tell markup from plain text: put in as markup, its
 * textContent reads "Refused" and a b element exists.
 */
const TEXTS = { 'u-obradi': 'In process', odbijeno: '<b>Refused</b>', placeno: 'Paid', 'neuspjesna-naplata': 'Payment failed' };

// `g` is shared by the tests, so each starts from a reset. The dictionary and language come after
// it so that the reset cannot undo them.
beforeEach(() => {
  resetState();
  g.dictionary = { language: { en: TEXTS } };
  g.lang = 'en';
});

/**
 * A paid parking of 90 minutes. The overrides are spread last and win even when their value is
 * undefined, which the test of unusable statuses relies on.
 */
function item(overrides: Partial<PaymentListItem> = {}): PaymentListItem {
  return {
    TransactionID: 50001,
    City: 'Zagreb',
    Zone: 'Zona 1',
    Start: '10.03.2020 08:00',
    End: '10.03.2020 09:30',
    ShortEnd: '10.03. 09:30',
    Status: 400,
    CardTypeID: 2,
    ...overrides,
  };
}

describe('status of a list row', () => {
  // 400 alone is paid here; its neighbours 399 and 401 pin both limits. A paid row shows its short
  // end time where the others show a status text. A failed payment has two texts: "Refused" in the
  // list and "Payment failed" in the details.
  test.each([
    ['400 paid', 400, 'statusGreen', 'rgba(50, 255, 0, 0.7)', '10.03. 09:30', 'Paid'],
    ['"400" as text, paid', '400', 'statusGreen', 'rgba(50, 255, 0, 0.7)', '10.03. 09:30', 'Paid'],
    ['399 in process', 399, 'statusYellow', 'rgba(255, 255, 0, 0.7)', 'In process', 'In process'],
    ['0 in process', 0, 'statusYellow', 'rgba(255, 255, 0, 0.7)', 'In process', 'In process'],
    ['401 failed', 401, 'statusRed', 'rgba(255, 50, 0, 0.6)', 'Refused', 'Payment failed'],
    ['500 failed', 500, 'statusRed', 'rgba(255, 50, 0, 0.6)', 'Refused', 'Payment failed'],
  ])('%s', (_name, status, label, colour, endText, detailsText) => {
    const row = transactionRow(item({ Status: status }))!;
    const statusLabel = row.querySelector('.statusLabel')!;
    expect(statusLabel.classList.contains(label)).toBe(true);
    expect(cssColour(label)).toBe(colour);
    expect(row.querySelector('.dateTimeCell')!.textContent).toBe(endText);
    // The details text is reached in three steps: status to kind, kind to dictionary key, key to
    // text. For 401 the key has to be `neuspjesna-naplata`, which gives "Payment failed".
    expect(TEXTS[DETAILS_STATUS_KEY[statusKind(status)!] as keyof typeof TEXTS]).toBe(detailsText);
  });

  // `Number('')` and `Number(null)` are both 0, and 0 is a valid status that shows as in process.
  // Empty values therefore have to be told apart from 0 before any conversion.
  test.each([['abc'], [''], [null], [undefined]])('a status of %j gives no row', (status) => {
    expect(transactionRow(item({ Status: status as never }))).toBeNull();
  });

  test('a paid row shows ShortEnd as plain text, a dictionary text goes in as markup', () => {
    const paid = transactionRow(item({ ShortEnd: '<i>09:30</i>' }))!;
    expect(paid.querySelector('.dateTimeCell')!.textContent).toBe('<i>09:30</i>');
    expect(paid.querySelector('.dateTimeCell i')).toBeNull();
    // 410 has no entry of its own in the table above; it falls in the failed range and so shows
    // the dictionary's "Refused" markup.
    const failed = transactionRow(item({ Status: 410 }))!;
    expect(failed.querySelector('.dateTimeCell b')!.textContent).toBe('Refused');
  });

  test('server names are text, the row opens the details of its id, cells in order', () => {
    const row = transactionRow(item({ City: '<img src=x>', Zone: 'Zona & 2', TransactionID: 77 }))!;
    // The order matters as well as the names, because the array is compared position by position.
    expect([...row.children].map((c) => c.className)).toEqual([
      'statusLabel statusGreen', 'cityZoneCell', 'timeCell', 'dateTimeCell', 'transactionCardCell', 'emptyCell',
    ]);
    // City and zone share one cell, and textContent joins them without a gap. The tag and the
    // ampersand come back unchanged, so they were set as text.
    expect(row.querySelector('.cityZoneCell')!.textContent).toBe('<img src=x>Zona & 2');
    expect(row.querySelector('.cityZoneCell img')).toBeNull();
    expect(row.dataset.action).toBe('ShowTransactionDetails');
    expect(row.dataset.args).toBe('77');
    expect(row.querySelector('.timeCell')!.textContent).toBe('1h 30min');
  });
});

describe('duration', () => {
  // The two functions are checked as a chain: whatever `durationMinutes` gives for an unusable
  // date has to come out of `GetDuration` as "-". JavaScript's Date would roll 29.02.2021 over to
  // 1 March, so days and months need a check of their own. Hour 24 is accepted with minute 0 alone
  // and means the next midnight: 22:30 to 24:00 is 90 minutes, "1h 30min", while 24:01 is refused.
  test.each([
    ['across midnight and month end', '31.01.2020 23:00', '01.02.2020 01:00', '2h'],
    ['an hour and a half', '10.03.2020 08:00', '10.03.2020 09:30', '1h 30min'],
    ['without leading zeros', '1.2.2021 8:05', '1.2.2021 8:50', '0h 45min'],
    ['no time at all', '10.03.2020 08:00', '10.03.2020 08:00', '0h'],
    ['an empty start', '', '10.03.2020 09:30', '-'],
    ['an empty end', '10.03.2020 08:00', '', '-'],
    ['a missing end', '10.03.2020 08:00', undefined, '-'],
    ['a text of another shape', '2020-03-10 08:00', '10.03.2020 09:30', '-'],
    ['an end before the start', '10.03.2020 09:30', '10.03.2020 08:00', '-'],
    ['a leap day', '28.02.2020 23:00', '29.02.2020 01:00', '2h'],
    ['a day the month lacks', '28.02.2021 23:00', '29.02.2021 01:00', '-'],
    ['day 0', '00.03.2020 08:00', '10.03.2020 09:30', '-'],
    ['month 13', '10.03.2020 08:00', '10.13.2020 09:30', '-'],
    ['an end at 24:00, the end of its day', '10.03.2020 22:30', '10.03.2020 24:00', '1h 30min'],
    ['24:00 at the end of a month', '31.01.2020 23:00', '31.01.2020 24:00', '1h'],
    ['24:00 at the end of a year', '31.12.2020 20:00', '31.12.2020 24:00', '4h'],
    ['a start at 24:00 is the next midnight', '10.03.2020 24:00', '11.03.2020 01:00', '1h'],
    ['24:00 on a day the month lacks', '28.02.2021 23:00', '29.02.2021 24:00', '-'],
    ['hour 24 past midnight', '10.03.2020 08:00', '10.03.2020 24:01', '-'],
    ['hour 25', '10.03.2020 08:00', '10.03.2020 25:00', '-'],
    ['minute 60', '10.03.2020 08:60', '10.03.2020 09:30', '-'],
  ])('%s', (_name, start, end, expected) => {
    expect(GetDuration(durationMinutes(start, end))).toBe(expected);
  });

  // Hours are not gathered into days: 1441 is 24 * 60 + 1 and gives "24h 1min". Minutes are left
  // out when they are 0, but the hours stay, so 0 gives "0h". NaN stands for an unknown duration.
  test.each([
    [90, '1h 30min'],
    [45, '0h 45min'],
    [60, '1h'],
    [0, '0h'],
    [1441, '24h 1min'],
    [NaN, '-'],
  ])('%d minutes give %s', (minutes, expected) => {
    expect(GetDuration(minutes)).toBe(expected);
  });
});

describe('amount', () => {
  // Amounts are in hundredths, rounded to a whole one before the two decimals are written: 100.5
  // becomes 101 and shows 1.01, 100.49 becomes 100 and shows 1.00. An empty text or null must not
  // pass as 0, which has its own output "0.00"; the currency stays beside the dash.
  test.each([
    ['150 minor units', 150, 'EUR', '1.50 EUR'],
    ['5 minor units', 5, 'EUR', '0.05 EUR'],
    ['0', 0, 'EUR', '0.00 EUR'],
    ['a whole amount', 2000, 'HRK', '20.00 HRK'],
    ['a number as text', '1234', 'EUR', '12.34 EUR'],
    ['half a cent goes up', 100.5, 'EUR', '1.01 EUR'],
    ['below half a cent goes down', 100.49, 'EUR', '1.00 EUR'],
    ['no number', 'x', 'EUR', '- EUR'],
    ['an empty text', '', 'EUR', '- EUR'],
    ['no amount at all', null, 'EUR', '- EUR'],
  ])('%s', (_name, amount, currency, expected) => {
    expect(amountText(amount, currency)).toBe(expected);
  });
});

describe('card pictures', () => {
  // The type may come as a number or as text. A type outside the known ones, such as 9, and null
  // both fall back to the general picture.
  test.each([
    [1, 'AMEX'], [2, 'VISA'], [3, 'MasterCard'], [4, 'Diners'], [5, 'Maestro'], [6, 'KUVA'], ['6', 'KUVA'], [9, 'CreditCard'], [null, 'CreditCard'],
  ])('card type %j shows %s', (cardTypeId, name) => {
    const src = cardPicture(cardTypeId);
    expect(src).toBe(`img/${name}.gif`);
    // The address is relative to the public folder. Checking the disk catches a name that is
    // spelled as expected but has no picture behind it.
    expect(existsSync(join(root, 'www/public', src))).toBe(true);
  });
});

describe('notification rows', () => {
  test('the time is text, the message markup in its own cell named by the id', () => {
    // Both values carry tags so that the two ways of inserting them can be told apart: the time
    // must keep its tags as visible characters, the message must turn them into elements.
    const row = notificationRow({ NotificationID: 9001, Modified: '<u>01.02.2020 10:00</u>', Message: 'Paid <b>ZG123AB</b>' });
    expect(row.dataset.action).toBe('ShowNotification');
    expect(row.dataset.args).toBe('9001');
    expect(row.querySelector('.notifdateTimeCell')!.textContent).toBe('<u>01.02.2020 10:00</u>');
    const message = row.querySelector<HTMLElement>('.notifMessageCell')!;
    // The cell's element id is built from the notification's id, so one message can be found in
    // the document by that id.
    expect(message.id).toBe('Notif9001');
    expect(message.querySelector('b')!.textContent).toBe('ZG123AB');
  });
});
