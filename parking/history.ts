// The payment list (`history`) and one payment's details (`details`). The
// payments live on the server only: every showing asks for them again.
import { registerActions } from '../core/actions.ts';
import { databaseOpening } from '../core/database.ts';
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byClass, byId, hide, show } from '../core/dom.ts';
import { setLanguageRedraw } from '../core/language.ts';
import { setMarkup } from '../core/markup.ts';
import { HideLoading, ShowLoading } from '../core/overlay.ts';
import { RenderView, setResumeHandler } from '../core/router.ts';
import { callServer } from '../core/server.ts';
import { logout } from '../core/session.ts';
import { registerPage } from '../core/setup.ts';
import { g } from '../core/state.ts';
import { parkingState } from './state.ts';

/** One element of `Transactions` in the list reply. */
export interface PaymentListItem {
  TransactionID: number | string;
  City: string;
  Zone: string;
  /** Day.month.year hours:minutes. */
  Start: string;
  End: string;
  ShortEnd: string;
  Status: number | string;
  CardTypeID: number | string;
  Amount?: number;
  Ticket?: string;
  SecondsLeft?: number;
  ZoneTariffPrice?: number;
}

/** The first element of `Transactions` in the details reply. */
export interface PaymentDetail {
  Status: number | string;
  Start: string;
  End: string;
  Ticket: string;
  City: string;
  Zone: string;
  ZoneID: number | string;
  ComplaintNumber: string;
  /** Minor units. */
  Amount: number | string;
  ZoneTariffCurrency: string;
  CardType?: string;
}

export type StatusKind = 'paid' | 'inProcess' | 'failed';

/** 400 paid, below in process, above failed; null for a status that is no number. */
export function statusKind(status: unknown): StatusKind | null {
  const value = parseInt(String(status), 10);
  if (Number.isNaN(value)) return null;
  if (value === 400) return 'paid';
  return value < 400 ? 'inProcess' : 'failed';
}

/** The row's status label class and the key of its end-time text (none for a paid payment, which shows its ShortEnd). */
export const LIST_STATUS: Record<StatusKind, { label: string; textKey: string | null }> = {
  paid: { label: 'statusGreen', textKey: null },
  inProcess: { label: 'statusYellow', textKey: 'u-obradi' },
  failed: { label: 'statusRed', textKey: 'odbijeno' },
};

export const DETAILS_STATUS_KEY: Record<StatusKind, string> = {
  paid: 'placeno',
  inProcess: 'u-obradi',
  failed: 'neuspjesna-naplata',
};

const DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4}) (\d{1,2}):(\d{1,2})$/;

/** A server date-time read as local time; NaN for a text of another shape. */
export function parseDottedDateTime(text: unknown): number {
  const match = DOTTED.exec(String(text ?? '').trim());
  if (!match) return NaN;
  const [, day, month, year, hours, minutes] = match.map(Number) as [number, number, number, number, number, number];
  // A day, month, hour or minute out of range would roll over into another
  // date. 24:00 is the end of its day, the next day's midnight, which the
  // service writes for a parking paid up to midnight.
  const daysInMonth = new Date(year, month, 0).getDate();
  const endOfDay = hours === 24 && minutes === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || (hours > 23 && !endOfDay) || minutes > 59) return NaN;
  return new Date(year, month - 1, day, hours, minutes).getTime();
}

/** End minus start in whole minutes, halves up; NaN when either is unreadable or the end lies before the start. */
export function durationMinutes(start: unknown, end: unknown): number {
  const ms = parseDottedDateTime(end) - parseDottedDateTime(start);
  if (!(ms >= 0)) return NaN;
  return Math.round(ms / 60000);
}

export function GetDuration(minutes: number): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return '-';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest > 0 ? `${hours}h ${rest}min` : `${hours}h`;
}

/** Minor units as units with two decimals and a point, an exact half cent going up. */
export function amountText(amount: unknown, currency: unknown): string {
  const missing = amount === null || amount === undefined || (typeof amount === 'string' && amount.trim() === '');
  const value = missing ? NaN : Number(amount);
  const cur = currency === null || currency === undefined ? '' : String(currency);
  if (!Number.isFinite(value)) return `- ${cur}`.trim();
  const cents = Math.round(value);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')} ${cur}`;
}

const CARD_PICTURES: Record<string, string> = {
  '1': 'AMEX',
  '2': 'VISA',
  '3': 'MasterCard',
  '4': 'Diners',
  '5': 'Maestro',
  '6': 'KUVA',
};

export function cardPicture(cardTypeId: unknown): string {
  const name = CARD_PICTURES[String(cardTypeId)] ?? 'CreditCard';
  return `img/${name}.gif`;
}

function cell(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

/** One list row, or null for a status that is no number. */
export function transactionRow(item: PaymentListItem): HTMLElement | null {
  const kind = statusKind(item.Status);
  if (kind === null) return null;
  const status = LIST_STATUS[kind];

  const row = cell('transactionsRow');
  row.dataset.action = 'ShowTransactionDetails';
  row.dataset.args = String(item.TransactionID);

  const label = cell(`statusLabel ${status.label}`);

  const cityZone = cell('cityZoneCell');
  const city = document.createElement('span');
  city.textContent = String(item.City ?? '');
  const zone = document.createElement('span');
  zone.textContent = String(item.Zone ?? '');
  cityZone.append(city, zone);

  const time = cell('timeCell');
  time.textContent = GetDuration(durationMinutes(item.Start, item.End));

  const end = cell('dateTimeCell');
  // Dictionary texts may carry markup; the server's own end text is plain.
  if (status.textKey) setMarkup(end, translate(status.textKey));
  else end.textContent = String(item.ShortEnd ?? '');

  const card = cell('transactionCardCell');
  const picture = document.createElement('img');
  picture.src = cardPicture(item.CardTypeID);
  picture.alt = '';
  card.append(picture);

  row.append(label, cityZone, time, end, card, cell('emptyCell'));
  return row;
}

/** The no-results text about the middle of the usable screen. */
export function showNoResults(el: HTMLElement | undefined): void {
  if (!el) return;
  el.style.marginTop = `${Math.floor(g.screenHeight / 2.4)}px`;
  show(el);
}

/** Replaces a list's rows, or shows its no-results text when there are none; a row may be left out. */
export function showRows<T>(holderId: string, emptyClass: string, items: T[], row: (item: T) => HTMLElement | null): void {
  const holder = byId(holderId);
  const empty = byClass(emptyClass)[0];
  if (!holder) return;
  holder.replaceChildren();
  if (items.length === 0) {
    showNoResults(empty);
    return;
  }
  hide(empty);
  for (const item of items) {
    const element = row(item);
    if (element) holder.append(element);
  }
}

/** The device session GUID of the stored user; nothing happens without a user row. */
export function withUserGuid(then: (guid: string) => void): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT GUID FROM User', [], (_tx, result) => {
      if (result.rows.length === 0) return;
      const guid = result.rows.item(0).GUID;
      then(guid === null || guid === undefined ? '' : String(guid));
    });
  });
}

function deactivated(): void {
  alertBox(translate('korisnicki-racun-je-deaktiviran'), null, translate('obavijest'), translate('ok'));
  logout();
}

export function LoadTransactions(): void {
  withUserGuid((guid) => {
    ShowLoading();
    callServer('GetTransactions', [['guid', guid]], (reply) => {
      if (Number(reply?.Status) === 1) showTransactions(Array.isArray(reply?.Transactions) ? reply.Transactions : []);
      else deactivated();
      HideLoading();
    });
  });
}

function showTransactions(items: PaymentListItem[]): void {
  showRows('historyHolder', 'nema-placanja', items, (item) => transactionRow(item ?? ({} as PaymentListItem)));
}

export function ShowTransactionDetails(transactionID: string | number): void {
  parkingState.selectedTransactionID = String(transactionID);
  RenderView('details', 'history');
}

/** Time above date, from a text split at its blank. */
function fillTimeAndDate(target: HTMLElement | null, dotted: unknown): void {
  if (!target) return;
  const textValue = String(dotted ?? '');
  const at = textValue.indexOf(' ');
  const time = document.createElement('span');
  time.className = 'vrijeme';
  time.textContent = at < 0 ? '' : textValue.slice(at + 1);
  const day = document.createElement('span');
  day.className = 'dan';
  day.textContent = at < 0 ? textValue : textValue.slice(0, at);
  target.replaceChildren(time, day);
}

function setText(id: string, value: unknown): void {
  const el = byId(id);
  if (el) el.textContent = value === null || value === undefined ? '' : String(value);
}

export function LoadTransaction(transactionID: string | number | null | undefined): void {
  withUserGuid((guid) => {
    ShowLoading();
    const id = transactionID === null || transactionID === undefined ? '' : String(transactionID);
    callServer('GetTransaction', [['guid', guid], ['id', id]], (reply) => {
      if (Number(reply?.Status) === 1) {
        const first: PaymentDetail | undefined = Array.isArray(reply?.Transactions) ? reply.Transactions[0] : undefined;
        if (first) showTransaction(first);
      } else {
        const code = Number(reply?.Code);
        if (code === -1 || code === -2) {
          alertBox(translate('transakcija-nije-pronađena'), null, translate('obavijest'), translate('ok'));
        } else if (code === -3 || code === -4) {
          deactivated();
        }
      }
      HideLoading();
    });
  });
}

function showTransaction(detail: PaymentDetail): void {
  // Only 400 and below count as paid or in process; anything else is shown as failed.
  const kind = statusKind(detail.Status) ?? 'failed';
  const status = byId('status');
  if (status) setMarkup(status, translate(DETAILS_STATUS_KEY[kind]));
  fillTimeAndDate(byId('pocetak'), detail.Start);
  if (kind === 'paid') fillTimeAndDate(byId('kraj'), detail.End);
  else setText('kraj', '-');
  setText('registracija', detail.Ticket);
  setText('grad', detail.City);
  setText('zona', detail.Zone);
  const complaint = detail.ComplaintNumber === null || detail.ComplaintNumber === undefined ? '' : String(detail.ComplaintNumber);
  setText('brojReklamacije', complaint === '' ? '-' : complaint);
  setText('iznos', amountText(detail.Amount, detail.ZoneTariffCurrency));
  // The rows name the zone in their attributes, so a reload replaces the
  // target instead of adding a second handler.
  for (const row of byClass('zoneInfo')) {
    row.dataset.action = 'GetZoneInfo';
    row.dataset.args = String(detail.ZoneID ?? '');
  }
}

export function showReklamacijaInfo(): void {
  alertBox(translate('broj-transakcije'), null, translate('Broj za reklamaciju'), translate('ok'));
}

function reloadShownTransaction(): void {
  LoadTransaction(parkingState.selectedTransactionID);
}

registerActions({ ShowTransactionDetails, showReklamacijaInfo });
registerPage('history', { title: 'placanja', menu: true, reserve: 'none', load: LoadTransactions });
registerPage('details', { title: 'transakcija', menu: true, reserve: 'details', load: reloadShownTransaction });
setResumeHandler('history', LoadTransactions);
setResumeHandler('details', reloadShownTransaction);
setLanguageRedraw('details', () => {
  if (parkingState.selectedTransactionID !== null && parkingState.selectedTransactionID !== undefined) reloadShownTransaction();
});
