// A confirmed payment goes to the server in two steps: the first opens it
// without card data and gets a transaction id and a one-time key, the second
// sends the card fields encrypted under that key. The outcome arrives later
// as a push message; meanwhile the overlay stays up and then the payment list opens.
import { ajaxError } from '../core/ajax-error.ts';
import { crypt } from '../core/crypto.ts';
import { ShowLoading } from '../core/overlay.ts';
import { callServer, type Fields } from '../core/server.ts';
import type { FailedReply, FailureKind } from '../platform/http.ts';
import { DEACTIVATED_CODE, firstStepRefused, secondStepAnswered, type StepReply } from '../wallet/two-step.ts';
import { parkingState } from './state.ts';

/** The wait after an accepted second step before the payment list opens. */
export const NOTIFICATION_WAIT_MS = 10_000;

/** Refusal codes of the first step. */
export const STEP1_CODES = { deactivated: DEACTIVATED_CODE, zoneInactive: -2, requestError: -3 } as const;

export function step1Fields(guid: string, ticket: string, tariffID: number | string, cardTypeID: number | string, quantity: number | string): Fields {
  return [
    ['Step', 1],
    ['TransactionID', 0],
    ['GUID', guid],
    ['Ticket', ticket],
    ['ZoneTariffID', tariffID],
    ['CardTypeID', cardTypeID],
    ['Quantity', quantity],
  ];
}

/** Each card field under the request's one-time key; equal card data gives other texts every time. */
export function step2Fields(transactionID: number | string, guid: string, key: string, cardNumber: string, expirationDate: string, cvc: string): Fields {
  return [
    ['Step', 2],
    ['TransactionID', transactionID],
    ['GUID', guid],
    ['CardDetails', crypt(cardNumber, key)],
    ['ExpirationDate', crypt(expirationDate, key)],
    ['CardVerificationData', crypt(cvc, key)],
  ];
}

/** A transport failure of either step: the flag goes, the overlay becomes the connection-error screen. */
function failed(reply: FailedReply, kind: FailureKind): void {
  parkingState.paymentInProgress = false;
  ajaxError(reply, kind);
}

/** The first step's refusals a payment names; a deactivated account is common to both requests. */
const STEP1_TEXTS = {
  [STEP1_CODES.zoneInactive]: 'neaktivna-zona',
  [STEP1_CODES.requestError]: 'zahtjev-za-transakciju-greska',
};

// The overlay stays on a refused second step until the home screen's own request has been answered.
function step2Answered(reply: StepReply | null | undefined): void {
  secondStepAnswered(reply, 'history', NOTIFICATION_WAIT_MS, 'transakcija-greska-u-obradi');
  parkingState.paymentInProgress = false;
}

export function TransactionRequest(
  GUID: string,
  Ticket: string,
  tariffID: number | string,
  CardTypeID: number | string,
  CardNumber: string,
  ExpirationDate: string,
  CVC: string,
  quantity: number | string,
): void {
  parkingState.failedAttempt = 0;
  ShowLoading();
  // A zone without tariffs leaves no tariff to send; 0 names none, so the server refuses it.
  const tariff = tariffID === '' || Number.isNaN(Number(tariffID)) ? 0 : tariffID;
  callServer(
    'TransactionRequest',
    step1Fields(GUID, Ticket, tariff, CardTypeID, quantity),
    (reply) => {
      if (Number(reply?.Status) !== 1) {
        parkingState.paymentInProgress = false;
        firstStepRefused(reply, STEP1_TEXTS);
        return;
      }
      const id = reply!.TransactionID;
      const fields = step2Fields(typeof id === 'number' || typeof id === 'string' ? id : '', GUID, String(reply!.CryptoKey ?? ''), CardNumber, ExpirationDate, CVC);
      callServer('TransactionRequest', fields, step2Answered, { onFailure: failed });
    },
    { onFailure: failed },
  );
}
