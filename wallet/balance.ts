// The balance inquiry of an account-type card. The typed PIN decrypts the
// stored account number and control number; an account number that then
// fails its scheme rule means a wrong PIN (the PIN itself is kept nowhere).
// BalanceRequest runs in two steps: the first gets a one-time key, the second
// sends both numbers under it. The balance arrives later as a push message,
// and after a fixed wait the notifications list opens.
import { ajaxError } from '../core/ajax-error.ts';
import { registerActions } from '../core/actions.ts';
import { crypt, decrypt } from '../core/crypto.ts';
import { databaseOpening } from '../core/database.ts';
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byId } from '../core/dom.ts';
import { setMarkup } from '../core/markup.ts';
import { HideLoading, ShowLoading } from '../core/overlay.ts';
import { callServer, type Fields } from '../core/server.ts';
import { checkCreditCard } from './creditcard.ts';
import { DEACTIVATED_CODE, firstStepRefused, secondStepAnswered, type StepReply } from './two-step.ts';

/** The wait after an accepted second step before the notifications list opens. */
export const BALANCE_WAIT_MS = 10_000;

/** Refusal codes of the first step. */
export const BALANCE_STEP1_CODES = { deactivated: DEACTIVATED_CODE, requestError: -3 } as const;

export const PIN_FIELD = 'getSaldoPIN';
const EYE = 'eye-icon-id';
const LINK = 'getSaldoHref';
const LINK_READY = 'get-saldo-href';
const LINK_GREY = 'get-saldo-href-disabled';
const MIN_PIN = 4;
/** The eye shows what a tap does: open while the digits are hidden, struck through while they show. */
const EYE_PICTURE = { hidden: 'img/Eye.svg', shown: 'img/EyeOff.svg' } as const;

/** Whether the last key released in a PIN field left at least 4 characters there; a rebuilt list keeps it. */
let isGetSaldoPINInputValid = false;

/** For tests: the key handlers' verdict so far. */
export function pinInputValid(): boolean {
  return isGetSaldoPINInputValid;
}

export function resetBalanceState(): void {
  isGetSaldoPINInputValid = false;
}

/**
 * The balance controls of one account row: the PIN field, the eye that shows
 * or hides the digits, and the link that asks the balance. Each row has its
 * own controls; the first account row's also carry the page's fixed ids.
 */
export function balanceControls(cardId: number, first: boolean): HTMLElement {
  const box = document.createElement('div');
  box.className = 'saldoControls';

  const pin = document.createElement('input');
  pin.type = 'password';
  pin.name = PIN_FIELD;
  pin.placeholder = 'PIN';
  pin.inputMode = 'numeric';
  pin.autocomplete = 'off';
  pin.dataset.keyup = 'ValidateGetSaldoPinLength';
  pin.addEventListener('keypress', (event) => {
    if (!isNumberKey(event)) event.preventDefault();
  });

  // An icon of the app's own: an emoji shows as an empty box where the
  // phone has no emoji font.
  const eye = document.createElement('button');
  eye.type = 'button';
  eye.className = 'eye-icon';
  eye.setAttribute('toggle', `#${PIN_FIELD}`);
  eye.setAttribute('aria-pressed', 'false');
  eye.setAttribute('aria-label', 'PIN');
  eye.dataset.action = 'onEyeIconClick';
  eye.dataset.args = String(cardId);
  const eyePicture = document.createElement('img');
  eyePicture.src = EYE_PICTURE.hidden;
  eyePicture.alt = '';
  eye.append(eyePicture);

  const link = document.createElement('a');
  link.href = '#';
  link.className = LINK_GREY;
  link.dataset.role = LINK;
  link.dataset.action = 'GetSaldo';
  link.dataset.args = String(cardId);
  const label = document.createElement('span');
  label.className = 'vidi-stanje-na-racunu';
  // Dictionary texts are markup by design.
  setMarkup(label, translate('vidi-stanje-na-racunu'));
  link.append(label);

  if (first) {
    pin.id = PIN_FIELD;
    eye.id = EYE;
    link.id = LINK;
  }
  box.append(pin, eye, document.createElement('br'), link);
  return box;
}

function rowOf(cardId: unknown): HTMLElement | null {
  const list = byId('cards');
  if (!list || cardId === undefined || cardId === null || cardId === '') return null;
  return Array.from(list.querySelectorAll<HTMLElement>('.accountEntry')).find((row) => row.dataset.cardId === String(cardId)) ?? null;
}

function pinFieldOf(cardId: unknown): HTMLInputElement | null {
  return rowOf(cardId)?.querySelector<HTMLInputElement>(`input[name="${PIN_FIELD}"]`) ?? byId<HTMLInputElement>(PIN_FIELD);
}

/** Key press in a PIN field: digits and control codes pass, every other key is blocked. */
export function isNumberKey(evt: { which?: number; keyCode?: number }): boolean {
  const code = evt.which ? evt.which : (evt.keyCode ?? 0);
  const allowed = !(code > 31 && (code < 48 || code > 57));
  isGetSaldoPINInputValid = allowed;
  return allowed;
}

/** Key release in a PIN field: 4 characters or more make the row's link blue. */
export function ValidateGetSaldoPinLength(target?: HTMLInputElement | Event | null): void {
  const field =
    target instanceof HTMLInputElement ? target
      : target && 'target' in target && target.target instanceof HTMLInputElement ? target.target
        : byId<HTMLInputElement>(PIN_FIELD);
  if (!field) return;
  isGetSaldoPINInputValid = field.value.length >= MIN_PIN;
  const row = field.closest('.saldoControls');
  const link = row?.querySelector<HTMLElement>(`[data-role="${LINK}"]`) ?? byId(LINK);
  if (!link) return;
  link.classList.remove(LINK_READY, LINK_GREY);
  link.classList.add(isGetSaldoPINInputValid ? LINK_READY : LINK_GREY);
}

/** The eye: switches its row's PIN field between hidden and plain digits. */
export function onEyeIconClick(cardId?: number | string): void {
  const eye = rowOf(cardId)?.querySelector<HTMLElement>('.eye-icon') ?? byId(EYE);
  const selector = eye?.getAttribute('toggle');
  const field = rowOf(cardId)?.querySelector<HTMLInputElement>(`input[name="${PIN_FIELD}"]`)
    ?? (selector ? document.querySelector<HTMLInputElement>(selector) : null);
  if (!field) return;
  field.type = field.type === 'password' ? 'text' : 'password';
  const shown = field.type === 'text';
  eye?.setAttribute('aria-pressed', String(shown));
  const picture = eye?.querySelector('img');
  if (picture) picture.src = shown ? EYE_PICTURE.shown : EYE_PICTURE.hidden;
}

function warn(key: string): void {
  alertBox(translate(key), null, translate('upozorenje'), translate('ok'));
}

/** Either step's transport failure: the bare connection-error screen, no detail and no retry. */
function transportFailed(): void {
  ajaxError();
}

export function balanceStep1Fields(cardTypeID: number | string, guid: string): Fields {
  return [
    ['Step', 1],
    ['CardTypeID', cardTypeID],
    ['GUID', guid],
  ];
}

/** Both numbers under the inquiry's one-time key; equal numbers give other texts every time. */
export function balanceStep2Fields(balanceRequestID: number | string, key: string, accountNumber: string, controlNumber: string, guid: string): Fields {
  return [
    ['Step', 2],
    ['BalanceRequestID', balanceRequestID],
    ['AccountDetails', crypt(accountNumber, key)],
    ['AVC', crypt(controlNumber, key)],
    ['GUID', guid],
  ];
}

interface BalanceStep1Reply extends StepReply {
  CryptoKey?: unknown;
  BalanceRequestID?: unknown;
}

/** The first step's refusals this inquiry names; a deactivated account is common to both requests. */
const STEP1_TEXTS = { [BALANCE_STEP1_CODES.requestError]: 'zahtjev-za-stanje-na-racunu-greska' };

// The page beneath the wallet is home, whose own request takes the overlay down on a refused second step.
function step2Answered(reply: StepReply | null | undefined): void {
  secondStepAnswered(reply, 'historynotif', BALANCE_WAIT_MS, 'stanje-na-racunu-greska-u-obradi');
}

function sendInquiry(cardTypeID: number | string, guid: string, accountNumber: string, controlNumber: string): void {
  callServer(
    'BalanceRequest',
    balanceStep1Fields(cardTypeID, guid),
    (reply: BalanceStep1Reply | null) => {
      if (Number(reply?.Status) !== 1) {
        firstStepRefused(reply, STEP1_TEXTS);
        return;
      }
      const fields = balanceStep2Fields(String(reply!.BalanceRequestID ?? ''), String(reply!.CryptoKey ?? ''), accountNumber, controlNumber, guid);
      callServer('BalanceRequest', fields, step2Answered, { onFailure: transportFailed, json: true });
    },
    { onFailure: transportFailed, json: true },
  );
}

const ACCOUNT_CARD =
  'SELECT Card.CardTypeID, Card.CardNumber, Card.CVC, CardType.CheckCardTypeName ' +
  'FROM Card JOIN CardType ON CardType.CardTypeID = Card.CardTypeID WHERE Card.CardID = ?';

/** The link of an account row: checks the PIN against the stored account, then asks the balance. */
export function GetSaldo(cardId: number | string): void {
  const pin = pinFieldOf(cardId)?.value ?? '';
  if (pin.length < MIN_PIN) {
    warn('neispravan-pin-min-max');
    return;
  }
  if (!isGetSaldoPINInputValid) return;
  ShowLoading();
  const db = databaseOpening();
  if (!db) {
    HideLoading();
    return;
  }
  db.transaction(
    (tx) => {
      tx.executeSql(ACCOUNT_CARD, [Number(cardId)], (tx, cards) => {
        if (cards.rows.length === 0) {
          HideLoading();
          return;
        }
        const card = cards.rows.item(0);
        tx.executeSql('SELECT GUID FROM User', [], (_tx, users) => {
          if (users.rows.length === 0) {
            HideLoading();
            return;
          }
          const guid = String(users.rows.item(0).GUID ?? '');
          const accountNumber = decrypt(String(card.CardNumber ?? ''), pin);
          const controlNumber = decrypt(String(card.CVC ?? ''), pin);
          const scheme = card.CheckCardTypeName;
          if (scheme === null || scheme === undefined) {
            HideLoading();
            return;
          }
          if (accountNumber === false || controlNumber === false || !checkCreditCard(accountNumber, String(scheme))) {
            // Not counted: only payment PINs lead to the wipe of the stored cards.
            warn('upisali-ste-neispravan-pin');
            HideLoading();
            return;
          }
          sendInquiry(String(card.CardTypeID), guid, accountNumber, controlNumber);
        });
      });
    },
    // A lookup that fails (a card type table without its later columns) ends the inquiry quietly.
    () => HideLoading(),
  );
}

registerActions({ GetSaldo, onEyeIconClick, ValidateGetSaldoPinLength });
