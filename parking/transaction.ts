// A confirmed payment goes to the server in two steps: the first opens it
// without card data and gets a transaction id and a one-time key, the second
// sends the card fields encrypted under that key. The outcome arrives later
// as a push message; meanwhile the overlay stays up and then the payment list opens.
import { ajaxError } from '../core/ajax-error.ts';
import { crypt } from '../core/crypto.ts';
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { HideLoading, isOverlayShown, ShowLoading } from '../core/overlay.ts';
import { Back, ClearCallStack, RenderView } from '../core/router.ts';
import type { Replies } from '../core/replies.ts';
import { callServer, type Fields } from '../core/server.ts';
import { logout } from '../core/session.ts';
import { g } from '../core/state.ts';
import type { FailedReply, FailureKind } from '../platform/http.ts';

/** The wait after an accepted second step before the payment list opens. */
export const NOTIFICATION_WAIT_MS = 10_000;

/** Refusal codes of the first step. */
export const STEP1_CODES = { deactivated: -1, zoneInactive: -2, requestError: -3 } as const;
/** Refusal codes of the second step that the user is told about. */
export const STEP2_PROCESSING_CODES: readonly number[] = [-4, -5];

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

function notice(text: string): void {
  alertBox(text, null, translate('obavijest'), translate('ok'));
}

/** A transport failure of either step: the flag goes, the overlay becomes the connection-error screen. */
function failed(reply: FailedReply, kind: FailureKind): void {
  g.paymentInProgress = false;
  ajaxError(reply, kind);
}

function step1Refused(reply: Replies['TransactionRequest']): void {
  ClearCallStack();
  HideLoading();
  g.paymentInProgress = false;
  RenderView('home', '');
  const code = Number(reply?.Code);
  if (code === STEP1_CODES.deactivated) {
    notice(translate('korisnicki-racun-je-deaktiviran'));
    logout();
  } else if (code === STEP1_CODES.zoneInactive) {
    notice(translate('neaktivna-zona'));
  } else if (code === STEP1_CODES.requestError) {
    notice(translate('zahtjev-za-transakciju-greska'));
  } else {
    notice(String(reply?.Message ?? ''));
  }
}

function step2Answered(reply: { Status?: unknown; Code?: unknown } | null | undefined): void {
  if (Number(reply?.Status) === 1) {
    ClearCallStack();
    g.notificationWait = setTimeout(() => {
      if (!isOverlayShown()) return;
      HideLoading();
      RenderView('history', 'home');
    }, NOTIFICATION_WAIT_MS);
  } else {
    if (STEP2_PROCESSING_CODES.includes(Number(reply?.Code))) notice(translate('transakcija-greska-u-obradi'));
    // The overlay stays until the home screen's own request has been answered.
    Back(false);
  }
  g.paymentInProgress = false;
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
  g.failedAttempt = 0;
  ShowLoading();
  // A zone without tariffs leaves no tariff to send; 0 names none, so the server refuses it.
  const tariff = tariffID === '' || Number.isNaN(Number(tariffID)) ? 0 : tariffID;
  callServer(
    'TransactionRequest',
    step1Fields(GUID, Ticket, tariff, CardTypeID, quantity),
    (reply) => {
      if (Number(reply?.Status) !== 1) {
        step1Refused(reply);
        return;
      }
      const id = reply!.TransactionID;
      const fields = step2Fields(typeof id === 'number' || typeof id === 'string' ? id : '', GUID, String(reply!.CryptoKey ?? ''), CardNumber, ExpirationDate, CVC);
      callServer('TransactionRequest', fields, step2Answered, { onFailure: failed });
    },
    { onFailure: failed },
  );
}
