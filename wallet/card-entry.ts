// The card form of the pages addcard and addcardwizard: the card-type list,
// the switch between card rows and account rows, and every check of a save
// in its fixed order. Nothing is sent or stored before the user confirms;
// the confirmed form goes to card-storage.
import { registerActions } from '../core/actions.ts';
import { databaseOpening } from '../core/database.ts';
import { alertBox, confirmBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byId, hide, show } from '../core/dom.ts';
import { registerPage } from '../core/setup.ts';
import { g } from '../core/state.ts';
import type { SqlTransaction } from '../platform/sql/types.ts';
import { AddAccountCallback, AddCardCallback } from './card-storage.ts';
import { checkCreditCard } from './creditcard.ts';
import { walletState } from './state.ts';

/** Card type ids the form itself knows (CardBrandId). */
export const CardBrandId = {
  /** Its security code is optional and unchecked. */
  optionalCode: '5',
  /** The account-type card: its id decides which rows the form shows. */
  account: '6',
} as const;

const CARD_ROWS = ['divBrojKartice', 'divMjesecGodina', 'divIstekKarticeObavijest'];
const ACCOUNT_ROWS = ['divBrojRacuna', 'divAVC'];

/** The "000" that stands in for the code while the server does not ask for it. */
const CODE_NOT_ASKED = '000';

function field(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

function typeList(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>('ddlTipoviKartica');
}

/** The selected option's value, the type id as text; "" when nothing is selected. */
export function selectedCardTypeId(): string {
  return typeList()?.value ?? '';
}

function refuse(key: string): void {
  alertBox(translate(key), null, translate('upozorenje'), translate('ok'));
}

function askToConfirm(onConfirm: () => void): void {
  confirmBox(translate('dali-su-podaci-tocni'), translate('upozorenje'), translate('siguran-sam'), translate('odustani'), null, onConfirm);
}

/** A flag of the reference data is off when it is 0 ("0" included) or empty. */
function flagIsOff(value: unknown): boolean {
  return value === null || value === undefined || value === '' || Number(value) === 0;
}

function leadingNumber(text: string): number {
  return Number.parseInt(text, 10);
}

/** Upper-case text order; two names that both begin with a non-zero number go by those numbers. */
export function compareCardTypeNames(a: string, b: string): number {
  const na = leadingNumber(a);
  const nb = leadingNumber(b);
  if (na && nb && na !== nb) return na - nb;
  const ua = a.toUpperCase();
  const ub = b.toUpperCase();
  return ua < ub ? -1 : ua > ub ? 1 : 0;
}

/** Fills the type list from CardType, sorted by name, then shows the rows of the selected type. */
export function FillCardTypeSelectList(): void {
  const list = typeList();
  if (!list) return;
  list.replaceChildren();
  const db = databaseOpening();
  if (!db) {
    ShowCardOrAccountRows();
    return;
  }
  db.transaction(
    (tx) => {
      tx.executeSql('SELECT CardTypeID, CardTypeName FROM CardType', [], (_tx, result) => {
        const options: HTMLOptionElement[] = [];
        for (let i = 0; i < result.rows.length; i += 1) {
          const row = result.rows.item(i);
          const option = document.createElement('option');
          option.value = String(row.CardTypeID);
          option.textContent = String(row.CardTypeName ?? '');
          options.push(option);
        }
        options.sort((a, b) => compareCardTypeNames(a.text, b.text));
        // A second arrival of the page may have filled it meanwhile.
        list.replaceChildren(...options);
        ShowCardOrAccountRows();
      });
    },
    () => ShowCardOrAccountRows(),
  );
}

/** Account rows for type 6, card rows for any other selection (none included); the code row is not touched. */
export function ShowCardOrAccountRows(): void {
  const account = selectedCardTypeId() === CardBrandId.account;
  for (const id of CARD_ROWS) (account ? hide : show)(byId(id));
  for (const id of ACCOUNT_ROWS) (account ? show : hide)(byId(id));
}

/** The save button: the card path or the account path, as the selected type's IsAccount says. */
export function AddCard(IsWizard: boolean): void {
  walletState.isWizard = IsWizard;
  const cardTypeID = selectedCardTypeId();
  if (cardTypeID === '') return;
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT IsAccount FROM CardType WHERE CardTypeID = ?', [cardTypeID], (_tx, result) => {
      if (result.rows.length !== 1) return;
      if (flagIsOff(result.rows.item(0).IsAccount)) SaveCard(cardTypeID);
      else SaveAccount(cardTypeID);
    });
  });
}

/** The scheme name of the type, then the checks that need it; none found or several: the save ends silently. */
function withSchemeName(cardTypeID: string, next: (schemeName: string, tx: SqlTransaction) => void): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT CheckCardTypeName FROM CardType WHERE CardTypeID = ?', [cardTypeID], (tx, result) => {
      if (result.rows.length !== 1) return;
      next(String(result.rows.item(0).CheckCardTypeName ?? ''), tx);
    });
  });
}

/** One stored card per type: the refusal key when this type has one already, else the question. */
function unlessTypeStored(tx: SqlTransaction, cardTypeID: string, refusalKey: string, onConfirm: () => void): void {
  tx.executeSql('SELECT CardID FROM Card WHERE CardTypeID = ?', [cardTypeID], (_tx, result) => {
    if (result.rows.length > 0) refuse(refusalKey);
    else askToConfirm(onConfirm);
  });
}

/** The PIN's own refusal key, or null for a PIN of 4 to 8 decimal digits. */
function pinProblem(pin: string): string | null {
  if (!/^[0-9]+$/.test(pin)) return 'neispravan-pin-brojevi';
  if (pin.length < 4 || pin.length > 8) return 'neispravan-pin-min-max';
  return null;
}

/** The card path's checks, each with its message; the first that fails ends the save. */
export function SaveCard(cardTypeID: string): void {
  const number = field('txtBrojKartice');
  const month = field('txtMjesec');
  const year = field('txtGodina');
  const pin = field('txtPin');
  const cvc = Number(g.CvvRequired) === 0 ? CODE_NOT_ASKED : field('txtCVC');

  const codeMissing = cvc === '' && cardTypeID !== CardBrandId.optionalCode;
  if (number === '' || month === '' || year === '' || pin === '' || codeMissing) {
    refuse('svi-podaci-su-obavezni');
    return;
  }
  withSchemeName(cardTypeID, (schemeName, tx) => {
    if (!checkCreditCard(number, schemeName)) return refuse('neispravan-broj-kartice');
    if (!ValidateCvv(cvc, cardTypeID)) return refuse('neispravan-kontrolni-broj');
    if (!ValidateMonth(month)) return refuse('format-mjesec');
    if (!ValidateYear(year)) return refuse('format-godine');
    if (!ValidateMonthAndYear(leadingNumber(month), leadingNumber(year))) return refuse('pohrana-istek-kartice');
    const pinKey = pinProblem(pin);
    if (pinKey) return refuse(pinKey);
    unlessTypeStored(tx, cardTypeID, 'kartica-vec-postoji', AddCardCallback);
  });
}

/** The account path's checks: it reads no expiry, no security code and no notice choice. */
export function SaveAccount(cardTypeID: string): void {
  const account = field('txtBrojRacuna');
  const avc = field('txtAVC');
  const pin = field('txtPin');
  if (account === '' || avc === '' || pin === '') {
    refuse('svi-podaci-su-obavezni');
    return;
  }
  withSchemeName(cardTypeID, (schemeName, tx) => {
    if (!checkCreditCard(account, schemeName)) return refuse('neispravan-broj-racuna');
    if (!ValidateAvc(avc)) return refuse('neispravan-kontrolni-broj-racuna');
    const pinKey = pinProblem(pin);
    if (pinKey) return refuse(pinKey);
    unlessTypeStored(tx, cardTypeID, 'racun-vec-postoji', AddAccountCallback);
  });
}

/** Type 5 takes any code, an empty one too; every other type 3 or 4 digits. */
export function ValidateCvv(cvv: string, cardTypeId: string): boolean {
  if (String(cardTypeId) === CardBrandId.optionalCode) return true;
  return /^[0-9]{3,4}$/.test(cvv);
}

/** Exactly two characters, "01" to "12". */
export function ValidateMonth(month: string): boolean {
  return /^(0[1-9]|1[0-2])$/.test(month);
}

function currentYY(): number {
  return new Date().getFullYear() % 100;
}

/** Two characters at most, whose leading digits (after blanks) lie from this year to twenty years on. */
export function ValidateYear(year: string): boolean {
  if (year.length > 2) return false;
  const digits = /^\s*([0-9]+)/.exec(year);
  if (!digits) return false;
  const value = Number(digits[1]);
  const yy = currentYY();
  return value >= yy && value <= yy + 20;
}

/** Not expired by the phone's clock; a card that expires this month still passes. */
export function ValidateMonthAndYear(month: number, year: number): boolean {
  const yy = currentYY();
  if (year < yy) return false;
  if (year > yy) return true;
  return month >= new Date().getMonth() + 1;
}

/** Exactly four decimal digits. */
export function ValidateAvc(avc: string): boolean {
  return /^[0-9]{4}$/.test(avc);
}

/** A blank passes as a digit here; the month and year rules refuse it later. */
function digitForFilter(ch: string): boolean {
  return /^[0-9]$/.test(ch) || ch.trim() === '';
}

/** The month and year input filter: a character that is not a digit is removed at once. */
export function maxLengthCheck(object: HTMLInputElement): void {
  if (object.value.length > 0 && !digitForFilter(object.value.charAt(0))) object.value = object.value.charAt(1);
  if (object.value.length > 1 && !digitForFilter(object.value.charAt(1))) object.value = object.value.charAt(0);
}

export function showCSCInfo(): void {
  alertBox(translate('csc'), null, translate('CSC-title'), translate('ok'));
}

function loadCardForm(): void {
  for (const id of ['txtMjesec', 'txtGodina']) {
    const input = byId<HTMLInputElement>(id);
    input?.addEventListener('input', () => maxLengthCheck(input));
  }
  FillCardTypeSelectList();
}

registerActions({ AddCard, ShowCardOrAccountRows, showCSCInfo });
/** Either card page; its security-code row shows unless the server asks for no code. */
const loadCardPage = (cscRow: string) => () => {
  (Number(g.CvvRequired) === 0 ? hide : show)(byId(cscRow));
  loadCardForm();
};
registerPage('addcard', { title: 'kartica', menu: true, footer: 'newcard', reserve: 'one', load: loadCardPage('csc') });
// The wizard shows the card page's form; its security-code row has an id of its own.
registerPage('addcardwizard', {
  title: 'kartica', menu: false, footer: 'newcardwizard', reserve: 'one', load: loadCardPage('cscw'),
  fragment: { from: 'addcard', ids: { csc: 'cscw' } },
});
