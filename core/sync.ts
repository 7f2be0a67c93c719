// The start-time checks that decide whether the reference data must be
// reloaded, and the three small server settings fetched at start: the
// security-code switch, the transaction-fee bands and the card scheme rules.
import type { SqlParam } from '../platform/sql/types.ts';
import { databaseOpening } from './database.ts';
import { asStoredText, LoadInitialInformationNew } from './refdata.ts';
import { callServer } from './server.ts';
import { g, type CardSchemeRule } from './state.ts';

const DAY_MS = 86_400_000;
const STALE_AFTER_DAYS = 5;

/** The app's own date text: local time, year-month-day hours:minutes:seconds, no leading zeros. */
export function appDateText(date: Date): string {
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}

const DATE_TEXT = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * Reads a date text (with or without leading zeros) as a local date-time, in
 * milliseconds since the epoch; NaN when the text is no such date.
 */
export function readAppDateText(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const parts = DATE_TEXT.exec(text.trim());
  if (!parts) return NaN;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number) as [
    number, number, number, number, number, number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return NaN;
  // Built in its own year: a clock change on that day of another year must
  // not move the hour. Only years below 100 need setFullYear (the constructor
  // reads them as 19xx).
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  if (year < 100) date.setFullYear(year, month - 1, day);
  // A day past the month's end (31 April) is no date.
  if (date.getDate() !== day) return NaN;
  return date.getTime();
}

/** At a logged-in start: reload when the payment form has not been used for 5 days, else ask the server. */
export function UpdateInitialInfo(): void {
  const present = readAppDateText(appDateText(new Date()));
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT LastSelectDate FROM LastSelect', [], (tx, result) => {
      if (result.rows.length !== 1) {
        GetLastUpdateDate();
        return;
      }
      const lastSelect = readAppDateText(result.rows.item(0).LastSelectDate);
      const ageDays = (present - lastSelect) / DAY_MS;
      if (!(ageDays >= STALE_AFTER_DAYS)) {
        GetLastUpdateDate();
        return;
      }
      // One day on from the old mark, not the present: a long-idle form reloads at every start.
      const moved = appDateText(new Date(lastSelect + DAY_MS));
      tx.executeSql('UPDATE LastSelect SET LastSelectDate = ?', [moved], () => LoadInitialInformationNew(1));
    });
  });
}

/** Reloads when the server's last data change sorts after the stored one (compared as text). */
export function GetLastUpdateDate(): void {
  callServer('GetLastUpdateDate', [], (reply) => {
    if (!reply || Number(reply.Status) !== 1) return;
    const changed: unknown = reply.Message;
    if (typeof changed !== 'string' || !(changed > g.lastUpdateDate)) return;
    const db = databaseOpening();
    if (db) {
      db.transaction((tx) => tx.executeSql('UPDATE LastUpdate SET LastUpdateDate = ?', [changed]));
    }
    LoadInitialInformationNew(2);
  });
}

/** Whether card entry asks for the security code (1) or not (0). */
export function GetCvvRequired(): void {
  callServer('GetCvvRequired', [], (reply) => {
    if (!reply || Number(reply.Status) !== 1) return;
    const required = Number(reply.Message);
    const db = databaseOpening();
    if (db) db.transaction((tx) => tx.executeSql('UPDATE CvvRequired SET CvvRequired = ?', [required]));
    g.CvvRequired = required;
  });
}

interface TransactionFeeBand {
  AmountFrom: unknown;
  AmountTo: unknown;
  FeeAmount: unknown;
  FeeCurrencyID: unknown;
  TaxPercentage: unknown;
  DateValidFrom: unknown;
}

const INSERT_FEE =
  'INSERT INTO TransactionFee (AmountFrom, AmountTo, FeeAmount, FeeCurrencyID, TaxPercentage, DateValidFrom) ' +
  'VALUES (?, ?, ?, ?, ?, ?)';

/**
 * Replaces the fee bands; a refusal leaves none, so every fee is 0. `stored`
 * runs once the reply has been written (or its broken list rolled back), so a
 * price waiting for the bands reads what the server sent; a transport failure
 * goes to ajaxError and never reaches it.
 */
export function GetTransactionFeeDetails(stored?: () => void): void {
  callServer('GetTransactionFeeDetails', [], (reply) => {
    const db = databaseOpening();
    if (!db) return;
    const accepted = !!reply && Number(reply.Status) === 1;
    db.transaction(
      (tx) => {
        tx.executeSql('DELETE FROM TransactionFee', [], (tx) => {
          if (!accepted) return;
          const bands: unknown = reply.TransactionFees;
          // Without its list the reply is broken: roll back and keep the previous bands.
          if (!Array.isArray(bands)) throw new Error('fee reply without TransactionFees');
          for (const band of bands as TransactionFeeBand[]) {
            const params: SqlParam[] = [
              asStoredText(band.AmountFrom),
              asStoredText(band.AmountTo),
              asStoredText(band.FeeAmount),
              asStoredText(band.FeeCurrencyID),
              asStoredText(band.TaxPercentage),
              asStoredText(band.DateValidFrom),
            ];
            tx.executeSql(INSERT_FEE, params);
          }
        });
      },
      (error) => {
        console.warn('fee bands not replaced:', error.message);
        stored?.();
      },
      () => stored?.(),
    );
  });
}

/** The card scheme rules for the card-number check; an empty reply keeps the ones held. */
export function GetCardValidationData(): void {
  callServer('GetCardValidationData', [], (data) => {
    if (data === '' || data === null || data === undefined) return;
    // A reply that is no list of rules would break every card check; the rules held stay.
    if (!Array.isArray(data)) return;
    SetCardValidationData(data);
  });
}

export function SetCardValidationData(data: CardSchemeRule[]): void {
  g.creditCards = data;
}
