// A confirmed card form: registered with the server first, then stored with
// its number, code and expiry encrypted under the user's PIN, and made the
// default card. The PIN is the pass phrase only and is kept nowhere; the
// server learns the type (and a card's expiry) but never the number or code.
import { registerActions } from '../core/actions.ts';
import { crypt } from '../core/crypto.ts';
import { databaseOpening } from '../core/database.ts';
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byId } from '../core/dom.ts';
import { HideLoading, ShowLoading } from '../core/overlay.ts';
import { ArePushNotificationsEnabled, IsPushNotificationIsEnabled } from '../core/push.ts';
import { Back, RenderView } from '../core/router.ts';
import { callServer, type EndpointName, type Fields } from '../core/server.ts';
import { g } from '../core/state.ts';
import { tellNotSaved } from '../core/write-failure.ts';
import { walletState } from './state.ts';

/** The Action field of UpdateCard and UpdateAccount. */
export const CardAction = { add: 1, remove: 2 } as const;

/** What both expiry columns of an account-type card hold. */
export const NO_EXPIRY = 'null';

const MASK_MIDDLE = 'XX XXXX XXXX ';

/** The clear mask of a number as typed: its first two and last four characters. */
export function CardPreview(number: string): string {
  return number.substring(0, 2) + MASK_MIDDLE + number.substring(number.length - 4);
}

/** The expiry as the server and the encrypted column take it: the year field, then the month field. */
export function expiryYYMM(month: string, year: string): string {
  return year + month;
}

/** The expiry shown in the wallet and the payment form: MM/20YY. */
export function expiryForDisplay(month: string, year: string): string {
  return `${month}/20${year}`;
}

function field(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

function selectedType(): string {
  return byId<HTMLSelectElement>('ddlTipoviKartica')?.value ?? '';
}

function withUserGuid(next: (guid: string) => void): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT GUID FROM User', [], (_tx, result) => {
      if (result.rows.length === 0) return;
      next(String(result.rows.item(0).GUID ?? ''));
    });
  });
}

/** Sends the registration; the card is stored only once the server has accepted it. */
function register(endpoint: EndpointName, fields: Fields, store: () => void): void {
  ShowLoading();
  callServer(endpoint, fields, (reply: unknown) => {
    const answer = reply && typeof reply === 'object' ? (reply as { Status?: unknown; Message?: unknown }) : {};
    if (Number(answer.Status) === 1) {
      store();
      HideLoading();
      return;
    }
    // Refused: nothing is stored and the form stays filled, so the user can retry or leave.
    HideLoading();
    if (typeof answer.Message === 'string' && answer.Message !== '') {
      alertBox(answer.Message, null, translate('obavijest'), translate('ok'));
    }
  });
}

/** The confirmed card form: encrypt under the PIN, register, store. */
export function AddCardCallback(): void {
  const cardTypeID = selectedType();
  if (cardTypeID === '') return;
  const cardNumber = field('txtBrojKartice');
  // A code the server did not ask for is not kept, whatever the hidden field holds.
  const cvc = Number(g.CvvRequired) === 0 ? '' : field('txtCVC');
  const month = field('txtMjesec');
  const year = field('txtGodina');
  const pin = field('txtPin');
  const notify = byId<HTMLInputElement>('expirationCardNotify')?.checked === true;
  const yymm = expiryYYMM(month, year);

  const cardNumberCrypted = crypt(cardNumber, pin);
  const cvcCrypted = crypt(cvc, pin);
  const expirationDateCrypted = crypt(yymm, pin);
  const isWizard = walletState.isWizard === true;

  withUserGuid((guid) => {
    register(
      'UpdateCard',
      [
        ['GUID', guid],
        ['Action', CardAction.add],
        ['CardTypeID', cardTypeID],
        ['ExpirationDate', yymm],
        ['ExpirationCardNotify', notify ? 'true' : 'false'],
      ],
      () => InsertCard(isWizard, cardTypeID, cardNumber, cardNumberCrypted, cvcCrypted, expirationDateCrypted, expiryForDisplay(month, year)),
    );
  });
}

/** The confirmed account form: the account number and its control number under the PIN. */
export function AddAccountCallback(): void {
  const cardTypeID = selectedType();
  if (cardTypeID === '') return;
  const accountID = field('txtBrojRacuna');
  const avc = field('txtAVC');
  const pin = field('txtPin');

  const accountIdCrypted = crypt(accountID, pin);
  const avcCrypted = crypt(avc, pin);
  const isWizard = walletState.isWizard === true;

  withUserGuid((guid) => {
    register(
      'UpdateAccount',
      [
        ['GUID', guid],
        ['Action', CardAction.add],
        ['CardTypeID', cardTypeID],
      ],
      () => InsertAccount(isWizard, cardTypeID, accountID, accountIdCrypted, avcCrypted),
    );
  });
}

const INSERT_CARD =
  'INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (?, ?, ?, ?, ?, ?)';

export function InsertCard(
  IsWizard: boolean,
  cardTypeID: string,
  cardNumber: string,
  cardNumberCrypted: string,
  cvcCrypted: string,
  expirationDateCrypted: string,
  expirationDate: string,
): void {
  storeRow(IsWizard, [
    Number.parseInt(cardTypeID, 10),
    CardPreview(cardNumber),
    cardNumberCrypted,
    cvcCrypted,
    expirationDateCrypted,
    expirationDate,
  ]);
}

export function InsertAccount(IsWizard: boolean, cardTypeID: string, accountID: string, accountIdCrypted: string, avcCrypted: string): void {
  storeRow(IsWizard, [Number.parseInt(cardTypeID, 10), CardPreview(accountID), accountIdCrypted, avcCrypted, NO_EXPIRY, NO_EXPIRY]);
}

/**
 * One transaction: the row, the newest card as the default and, in the
 * wizard, the wizard's end; all of them land or none. The form is left only
 * once they are durable; a write that fails keeps the form as filled.
 */
function storeRow(IsWizard: boolean, values: Array<string | number>): void {
  databaseOpening()?.transaction(
    (tx) => {
      tx.executeSql(INSERT_CARD, values, (tx) => {
        tx.executeSql('SELECT CardID FROM Card ORDER BY CardID', [], (tx, cards) => {
          if (cards.rows.length === 0) return;
          const newest = cards.rows.item(cards.rows.length - 1).CardID;
          tx.executeSql('DELETE FROM DefaultCard', [], (tx) => {
            tx.executeSql('INSERT INTO DefaultCard (DefaultCardID) VALUES (?)', [newest]);
            if (IsWizard) tx.executeSql('UPDATE User SET IsWizardComplete = ?', ['true']);
          });
        });
      });
    },
    // The server holds the card now and the phone does not; a second try registers it again, which replaces it there.
    () => tellNotSaved(),
    () => leaveCardForm(IsWizard),
  );
}

function leaveCardForm(IsWizard: boolean): void {
  if (IsWizard) {
    RenderView('home', '');
    IsPushNotificationIsEnabled();
    return;
  }
  // Opened by the payment form: back there, to pay with the new card.
  if (g.callStack.split('|').includes('newpayment')) Back(false);
  else RenderView('home', '');
}

/** The wizard's "enter later": the wizard ends with no card, nothing is sent. */
export function OnClickUpisatCuKasnije(): void {
  databaseOpening()?.transaction(
    (tx) => {
      tx.executeSql('UPDATE User SET IsWizardComplete = ?', ['true']);
    },
    () => tellNotSaved(),
    () => {
      RenderView('home', '');
      ArePushNotificationsEnabled();
    },
  );
}

registerActions({ OnClickUpisatCuKasnije });
