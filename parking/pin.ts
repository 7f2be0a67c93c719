// Paying the form's choice by PIN: the pay button opens the PIN pad, its
// confirm key tests the typed PIN against the default card stored under it,
// and a PIN that passes hands the payment to the two-step request. The PIN
// lives only in the pad's hidden input; three wrong PINs in a row, over this
// pad and the template pad together, delete every stored card.
import { registerActions } from '../core/actions.ts';
import { decrypt } from '../core/crypto.ts';
import { databaseOpening } from '../core/database.ts';
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byId, hide, hideAll, selectedNumber, show, showAll } from '../core/dom.ts';
import { RepeatRegister } from '../core/push.ts';
import { RenderView } from '../core/router.ts';
import { DeleteCardsFromDatabase } from '../core/session.ts';
import { showFooterBlock } from '../core/setup.ts';
import { g } from '../core/state.ts';
import type { SqlRow, SqlTransaction } from '../platform/sql/types.ts';
import { checkCreditCard } from '../wallet/creditcard.ts';
import { ShowTransactionPrice } from './fee.ts';
import { TransactionRequest } from './transaction.ts';
import { parkingState } from './state.ts';

function alertKey(key: string, titleKey: string): void {
  alertBox(translate(key), null, translate(titleKey), translate('ok'));
}

/** Wrong PINs in a row after which every stored card is deleted. */
export const MAX_FAILED_ATTEMPTS = 3;
const MIN_PIN_LENGTH = 4;
/** The pads have four rows of keys, 60 px each. */
const PIN_PAD_HEIGHT = 4 * 60;

/** The card fields as the PIN decrypted them; a field that did not decrypt is "". */
export interface ClearCard {
  number: string;
  expiry: string;
  cvc: string;
}

export type PinVerdict = 'pass' | 'fail' | 'none';



function typedPin(): string {
  return byId<HTMLInputElement>('txtPin')?.value ?? '';
}

export function enterPin(digit: string | number): void {
  hide(byId('cursor'));
  const input = byId<HTMLInputElement>('txtPin');
  if (input) input.value += String(digit);
  const mask = byId('maskPin');
  if (mask) mask.textContent = `${mask.textContent ?? ''}*`;
}

export function deletePin(): void {
  const input = byId<HTMLInputElement>('txtPin');
  if (input && input.value !== '') input.value = input.value.slice(0, -1);
  const mask = byId('maskPin');
  const masked = mask?.textContent ?? '';
  if (mask && masked !== '') mask.textContent = masked.slice(0, -1);
  if ((mask?.textContent ?? '') === '') show(byId('cursor'));
}

function clearPin(): void {
  const input = byId<HTMLInputElement>('txtPin');
  if (input) input.value = '';
  const mask = byId('maskPin');
  if (mask) mask.textContent = '';
  show(byId('cursor'));
}

/** The footer grows to the pad's four rows and the page area keeps its last lines clear of it. */
export function layOutForPinPad(): void {
  const footer = byId('footer');
  if (footer) footer.style.height = `${PIN_PAD_HEIGHT}px`;
  const wrapper = byId('wrapper');
  if (wrapper) {
    wrapper.style.marginBottom = `-${PIN_PAD_HEIGHT}px`;
    wrapper.style.paddingBottom = `${PIN_PAD_HEIGHT + 20}px`;
  }
}

/** The alert of a card type that the city last examined does not accept. */
export function alertCardNotSupported(): void {
  const message = translate('kartica-nije-podrzana') + translate('podrzane-kreditne-kartice') + (parkingState.supportedCards ?? '') + '.';
  alertBox(message, null, translate('obavijest'), translate('ok'));
}

/** The first card that the default names, or undefined when there is none. */
export function readDefaultCard(tx: SqlTransaction, then: (tx: SqlTransaction, card: SqlRow | undefined) => void): void {
  tx.executeSql(
    'SELECT Card.CardID, Card.CardTypeID, Card.CardNumber, Card.CVC, Card.ExpirationDate FROM Card INNER JOIN DefaultCard ON Card.CardID = DefaultCard.DefaultCardID',
    [],
    (t, result) => then(t, result.rows.length > 0 ? result.rows.item(0) : undefined),
  );
}

function decryptedOrEmpty(field: unknown, pin: string): string {
  const clear = decrypt(String(field ?? ''), pin);
  return clear === false ? '' : clear;
}

function hasRule(name: string): boolean {
  const wanted = name.toLowerCase();
  return g.creditCards.some((rule) => String(rule.name).toLowerCase() === wanted);
}

/**
 * Decrypts the card with the typed PIN and checks the number under the card
 * type's scheme rule. "none" when no verdict is possible (no scheme rule of
 * that name is loaded), so that such an attempt never counts as wrong.
 */
export function judgePin(card: SqlRow, pin: string, checkName: string): { verdict: PinVerdict; clear: ClearCard } {
  const number = decrypt(String(card.CardNumber ?? ''), pin);
  const clear: ClearCard = {
    number: number === false ? '' : number,
    expiry: decryptedOrEmpty(card.ExpirationDate, pin),
    cvc: decryptedOrEmpty(card.CVC, pin),
  };
  if (!hasRule(checkName)) return { verdict: 'none', clear };
  return { verdict: number !== false && checkCreditCard(number, checkName) ? 'pass' : 'fail', clear };
}

/**
 * The PIN test in its own transaction: the card type's scheme name is read,
 * and unless exactly one row names it nothing further happens. `ended` runs
 * once the verdict has been acted on (or none was possible).
 */
export function testPin(card: SqlRow, pin: string, onPass: (clear: ClearCard) => void, ended?: () => void): void {
  const db = databaseOpening();
  if (!db) {
    ended?.();
    return;
  }
  db.transaction(
    (tx) => {
      tx.executeSql('SELECT CheckCardTypeName FROM CardType WHERE CardTypeID = ?', [card.CardTypeID ?? null], (_t, result) => {
        if (result.rows.length !== 1) return;
        const { verdict, clear } = judgePin(card, pin, String(result.rows.item(0).CheckCardTypeName ?? ''));
        if (verdict === 'pass') onPass(clear);
        else if (verdict === 'fail') wrongPin();
        // Without the scheme rules a right PIN cannot be told from a wrong one.
        else alertKey('provjera-kartice-nedostupna', 'obavijest');
      });
    },
    ended,
    ended,
  );
}

export type PinTest = typeof testPin;

/** Set from a confirm tap until its PIN has had its verdict. */
let pinUnderTest = false;

/** Whether an earlier tap of a confirm key is still having its PIN tested; such a tap is ignored. */
export function isPinUnderTest(): boolean {
  return pinUnderTest;
}

/**
 * The reads of a pad's tap in a transaction of their own; they may hand the
 * card and the PIN to `test`. For a tap of the confirm key the PIN counts as
 * under test from here until its verdict, or until the reads end without a
 * test, so quick further taps cannot judge (and count) the same PIN again.
 */
export function padReads(confirmKey: boolean, reads: (tx: SqlTransaction, test: PinTest) => void): void {
  const db = databaseOpening();
  if (!db) return;
  if (!confirmKey) {
    db.transaction((tx) => reads(tx, testPin));
    return;
  }
  if (pinUnderTest) return;
  pinUnderTest = true;
  let tested = false;
  const release = () => {
    pinUnderTest = false;
  };
  const readsEnded = () => {
    if (!tested) release();
  };
  db.transaction(
    (tx) =>
      reads(tx, (card, pin, onPass) => {
        tested = true;
        testPin(card, pin, onPass, release);
      }),
    readsEnded,
    readsEnded,
  );
}

/** A PIN that failed: cleared, counted, and at the third in a row every stored card goes. */
export function wrongPin(): void {
  clearPin();
  parkingState.failedAttempt += 1;
  if (parkingState.failedAttempt >= MAX_FAILED_ATTEMPTS) {
    parkingState.failedAttempt = 0;
    // The alert shows over the page change that follows the deletion.
    DeleteCardsFromDatabase();
    alertKey('maximalan-broj-pokusaja', 'upozorenje');
    return;
  }
  alertKey('upisali-ste-neispravan-pin', 'upozorenje');
}

function openPinStep(tariff: number, card: SqlRow, city: number, quantity: number): void {
  parkingState.paymentStep = 1;
  RepeatRegister();
  hideAll('newpaymentStep1');
  showFooterBlock('newpaymentStep2');
  hideAll('newpaymentitems');
  showAll('newpaymentpin');
  layOutForPinPad();
  ShowTransactionPrice(tariff, card.CardTypeID as number, city, quantity);
}

export function ConfirmPayment(step: number | string): void {
  const stepNo = Number(step);
  if (stepNo === 1 && isPinUnderTest()) return;
  parkingState.paymentStep = stepNo;
  const vehicle = selectedNumber('ddlVozila');
  const city = selectedNumber('ddlGradovi');
  const tariff = selectedNumber('ddlTarife');
  const quantity = parseInt(byId('quantity')?.textContent ?? '', 10);
  const pin = typedPin();

  if (stepNo === 0 && city === 0) {
    alertKey('nije-odabran-grad', 'upozorenje');
    return;
  }
  if (parkingState.cardIsSupported !== true) {
    alertCardNotSupported();
    return;
  }
  if (Number.isNaN(vehicle)) {
    RenderView('addvehicle', 'newpayment');
    return;
  }
  // A payment of the form awaiting its reply, as things stood at the tap.
  const inProgressAtTap = parkingState.paymentInProgress;
  const reads = (tx: SqlTransaction, test: PinTest): void => {
    tx.executeSql('SELECT GUID FROM User', [], (t, users) => {
      t.executeSql('SELECT PlateNumber FROM Vehicle WHERE VehicleID = ?', [vehicle], (t2, vehicles) => {
        readDefaultCard(t2, (_t3, card) => {
          if (users.rows.length === 0 || vehicles.rows.length === 0) return;
          if (!card) {
            RenderView('addcard', 'newpayment');
            return;
          }
          if (stepNo === 0) {
            openPinStep(tariff, card, city, quantity);
            return;
          }
          if (pin === '') {
            alertKey('pin-za-potvrdu', 'upozorenje');
            return;
          }
          if (pin.length < MIN_PIN_LENGTH) {
            alertKey('neispravan-pin-min-max', 'upozorenje');
            return;
          }
          if (inProgressAtTap) return;
          const guid = String(users.rows.item(0).GUID ?? '');
          const plate = String(vehicles.rows.item(0).PlateNumber ?? '');
          test(card, pin, (clear) => {
            // One confirmation leads to one payment request, however the taps fall.
            if (parkingState.paymentInProgress) return;
            parkingState.paymentInProgress = true;
            TransactionRequest(guid, plate, tariff, card.CardTypeID as number, clear.number, clear.expiry, clear.cvc, quantity);
          });
        });
      });
    });
  };
  padReads(stepNo === 1, reads);
}

/**
 * The pads' keys are pressed by tapping or clicking only: Enter or Space on
 * the physical keyboard would press the key that last had focus, adding a
 * digit or confirming a PIN that then counts as wrong.
 */
export function padKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar') event.preventDefault();
}

registerActions({ ConfirmPayment, enterPin, deletePin, padKeyDown });

/**
 * Both pads take their keys from the one template of the shell page; only
 * the confirm key differs, named by the pad's own attributes.
 */
export function fillPinPads(root: ParentNode): void {
  const keys = root.querySelector<HTMLTemplateElement>('template#pinPadKeys');
  if (!keys) return;
  for (const pad of root.querySelectorAll<HTMLElement>('.pinPad[data-confirm]')) {
    if (pad.childElementCount > 0) continue;
    pad.append(keys.content.cloneNode(true));
    const confirm = pad.querySelector<HTMLElement>('.pinKeyConfirm');
    if (!confirm) continue;
    confirm.dataset.action = pad.dataset.confirm;
    if (pad.dataset.confirmArgs !== undefined) confirm.dataset.args = pad.dataset.confirmArgs;
  }
}

// Before the first translation, which then reaches the keys too. No document in a unit test's Node run.
if (typeof document !== 'undefined') fillPinPads(document);
