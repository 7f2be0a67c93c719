// Card acceptance per city, and the price with the transaction fee that the
// PIN step shows. The app only shows the fee: the server prices the payment.
import { databaseOpening } from '../core/database.ts';
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byClass, byId, hide, show } from '../core/dom.ts';
import { setMarkup } from '../core/markup.ts';
import { RenderView } from '../core/router.ts';
import { g } from '../core/state.ts';
import { GetTransactionFeeDetails } from '../core/sync.ts';
import type { SqlRow, SqlTransaction, SqlValue } from '../platform/sql/types.ts';
import { cardMask } from '../wallet/wallet.ts';
import { twoDecimals } from './amounts.ts';
import { parkingState } from './state.ts';

/** The fee band currency id whose amount is a fixed fee; any other id makes it a fraction of the price. */
export const FIXED_FEE_CURRENCY_ID = 191;

/** A server flag is off when it equals 0, the text "0" included. */
export function isSwitchOn(value: SqlValue | undefined): boolean {
  return Number(value) !== 0;
}

export interface FeeBand {
  AmountFrom: SqlValue;
  AmountTo: SqlValue;
  FeeAmount: SqlValue;
  FeeCurrencyID: SqlValue;
}

/** The sum of every band the price falls in, both bounds inclusive. */
export function transactionFee(price: number, bands: readonly FeeBand[]): number {
  let fee = 0;
  for (const band of bands) {
    if (Number(band.AmountFrom) <= price && price <= Number(band.AmountTo)) {
      fee += Number(band.FeeCurrencyID) === FIXED_FEE_CURRENCY_ID ? Number(band.FeeAmount) : price * Number(band.FeeAmount);
    }
  }
  return fee;
}

/** The pieces of a city's accepted types, exactly as written: "2; 6" has the piece " 6". */
export function acceptedTypes(cards: SqlValue | undefined): string[] {
  return String(cards ?? '').split(';');
}

/** The names of the accepted types in the city's order; unknown ids are skipped, repeated ones repeat. */
export function acceptedNames(pieces: readonly string[], cardTypes: readonly SqlRow[]): string {
  const names = new Map<string, string>();
  for (const type of cardTypes) names.set(idText(type.CardTypeID), String(type.CardTypeName));
  return pieces.flatMap((piece) => (names.has(piece) ? [names.get(piece)!] : [])).join(', ');
}

/** An id as decimal text without leading zeros. */
function idText(value: SqlValue | undefined): string {
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : String(value);
}

/** The two dictionary texts carry their own spacing (and may carry markup); the names are plain. */
function refusalParts(): { markup: string; names: string } {
  return {
    markup: translate('kartica-nije-podrzana') + translate('podrzane-kreditne-kartice'),
    names: `${parkingState.supportedCards ?? ''}.`,
  };
}

function refusalMessage(): string {
  const { markup, names } = refusalParts();
  return markup + names;
}

function showRefusalRow(): void {
  const row = byId('cardNotSupported');
  if (!row) return;
  const { markup, names } = refusalParts();
  setMarkup(row, markup);
  row.append(document.createTextNode(names));
  show(row);
}

/**
 * What an accepted card starts in template mode: the templates module, which
 * builds on this one, registers its payment here.
 */
let payTemplate: (templateID: number | string, step: number) => void = () => {};

export function setTemplatePayment(pay: (templateID: number | string, step: number) => void): void {
  payTemplate = pay;
}

function rows(result: { rows: { length: number; item(i: number): SqlRow } }): SqlRow[] {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

/**
 * Whether the city accepts the default card's type. Form mode shows the
 * warning row on a refusal; template mode alerts on a refusal and starts
 * the template's payment on an acceptance.
 */
export function CheckCardCompatibility(cityID: number | string, isTemplate: boolean, templateID?: number | string): void {
  if (!isTemplate) hide(byId('cardNotSupported'));
  databaseOpening()?.transaction((tx) => cardCheck(tx, cityID, isTemplate, templateID));
}

/** The form mode's check inside a transaction that the caller has open: the payment form's chain of lists. */
export function checkCardIn(tx: SqlTransaction, cityID: number | string): void {
  hide(byId('cardNotSupported'));
  cardCheck(tx, cityID, false);
}

function cardCheck(tx: SqlTransaction, cityID: number | string, isTemplate: boolean, templateID?: number | string): void {
  tx.executeSql('SELECT DefaultCardID FROM DefaultCard', [], (t, defaults) => {
    const noCard = () => {
      parkingState.cardIsSupported = true;
      if (isTemplate) RenderView('addcard', g.CurrentView);
    };
    if (defaults.rows.length === 0) {
      noCard();
      return;
    }
    t.executeSql('SELECT CardTypeID FROM Card WHERE CardID = ?', [defaults.rows.item(0).DefaultCardID], (t2, cards) => {
      if (cards.rows.length === 0) {
        noCard();
        return;
      }
      const typeText = idText(cards.rows.item(0).CardTypeID);
      t2.executeSql('SELECT Cards FROM City WHERE CityID = ?', [Number(cityID)], (t3, cities) => {
        if (cities.rows.length === 0) return;
        const pieces = acceptedTypes(cities.rows.item(0).Cards);
        if (pieces.includes(typeText)) {
          parkingState.cardIsSupported = true;
          if (isTemplate) payTemplate(templateID!, 0);
          return;
        }
        parkingState.cardIsSupported = false;
        t3.executeSql('SELECT CardTypeID, CardTypeName FROM CardType', [], (_t4, types) => {
          parkingState.supportedCards = acceptedNames(pieces, rows(types));
          if (isTemplate) alertBox(refusalMessage(), null, translate('obavijest'), translate('ok'));
          else showRefusalRow();
        });
      });
    });
  });
}

/** The price of the tariff times the quantity, then the fee and the PIN step's lines. */
export function ShowTransactionPrice(zoneTariffID: number | string, ctId: number | string, cityID: number | string, quantity: number): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT Price, Currency FROM ZoneTariff WHERE ZoneTariffID = ?', [Number(zoneTariffID)], (_t, result) => {
      if (result.rows.length === 0) return;
      const row = result.rows.item(0);
      // The whole-number product first, then hundredths to major units.
      const price = (Number(row.Price) * quantity) / 100;
      CalculateAndShowTransFee(price, String(row.Currency ?? ''), ctId, cityID);
    });
  });
}

interface CardLine {
  name: string;
  mask: string;
  expiry: string;
}

function writeCardLine(card: CardLine): void {
  const detail = card.expiry === 'null' ? `(${card.mask})` : `(${card.mask}, ${card.expiry})`;
  for (const el of byClass('paymentCard')) {
    el.replaceChildren(document.createTextNode(card.name), document.createElement('br'), document.createTextNode(detail));
  }
}

function writePriceLine(amount: number, currency: string): void {
  for (const el of byClass('price')) el.textContent = `${twoDecimals(amount)} ${currency}`;
}

function writeFeeLine(fee: number): void {
  const el = byId('fee');
  if (el) setMarkup(el, translate('trans-naknada') + twoDecimals(fee) + translate('trans-naknada-after'));
}

/** The fee applies only where both the city and the card type have it switched on. */
export function CalculateAndShowTransFee(price: number, currency: string, ctId: number | string, cityID: number | string): void {
  showPriceLines(price, currency, ctId, cityID, true);
}

/**
 * With no fee bands stored (a first login on this device, before any start
 * fetched them) the fee would show as 0 and the price below what the server
 * charges: the bands are fetched first, and the lines are written once they
 * are stored, whatever the server sent.
 */
function showPriceLines(price: number, currency: string, ctId: number | string, cityID: number | string, mayFetchBands: boolean): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT CardPreview, ExpDate FROM Card WHERE CardTypeID = ?', [Number(ctId)], (t, cards) => {
      const card = cards.rows.length > 0 ? cards.rows.item(0) : undefined;
      const cardLine = (type: SqlRow | undefined): CardLine => ({
        name: String(type?.CardTypeName ?? ''),
        // An account-type card is stored without an expiry.
        mask: cardMask(card?.CardPreview, String(card?.ExpDate ?? 'null') === 'null'),
        expiry: String(card?.ExpDate ?? 'null'),
      });
      t.executeSql('SELECT TransactionFeeEnabled FROM City WHERE CityID = ?', [Number(cityID)], (t2, cities) => {
        // A city the app does not know has no fee to show.
        const cityFee = cities.rows.length > 0 && isSwitchOn(cities.rows.item(0).TransactionFeeEnabled);
        t2.executeSql('SELECT CardTypeName, TransactionFeeEnabled FROM CardType WHERE CardTypeID = ?', [Number(ctId)], (t3, types) => {
          const type = types.rows.length > 0 ? types.rows.item(0) : undefined;
          if (!cityFee || !isSwitchOn(type?.TransactionFeeEnabled)) {
            writePriceLine(price, currency);
            writeCardLine(cardLine(type));
            return;
          }
          t3.executeSql('SELECT AmountFrom, AmountTo, FeeAmount, FeeCurrencyID FROM TransactionFee ORDER BY TransactionFeeID', [], (_t4, bands) => {
            if (bands.rows.length === 0 && mayFetchBands) {
              GetTransactionFeeDetails(() => showPriceLines(price, currency, ctId, cityID, false));
              return;
            }
            const fee = transactionFee(price, rows(bands) as unknown as FeeBand[]);
            writeFeeLine(fee);
            // Brought to two decimals in one step, so the lines may differ by a hundredth from the sum of the shown parts.
            writePriceLine(price + fee, currency);
            writeCardLine(cardLine(type));
          });
        });
      });
    });
  });
}
