// The card wallet: the stored cards and account-type cards, the default card
// that payments use, and removing a card at the server and then on the phone.
import { registerActions } from '../core/actions.ts';
import { databaseOpening } from '../core/database.ts';
import { confirmBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byId } from '../core/dom.ts';
import { setLanguageRedraw } from '../core/language.ts';
import { HideLoading, ShowLoading } from '../core/overlay.ts';
import { Back, RenderView } from '../core/router.ts';
import { callServer } from '../core/server.ts';
import { registerPage } from '../core/setup.ts';
import type { SqlRow } from '../platform/sql/types.ts';
import { balanceControls } from './balance.ts';
import { CardAction } from './card-storage.ts';

/** The picture name of a card type. */
export const CardBrandId: Record<number, string> = {
  1: 'AMEX',
  2: 'VISA',
  3: 'MasterCard',
  4: 'Diners',
  5: 'Maestro',
  6: 'KUVAOlvani',
};

/** The picture of a row: GIF for payment cards, PNG for account-type cards. */
export function cardPicture(cardTypeId: unknown, isAccount: boolean): string {
  const name = CardBrandId[Number(cardTypeId)] ?? 'CreditCard';
  return `img/${name}.${isAccount ? 'png' : 'gif'}`;
}

// The clear preview keeps a number's first two and last four characters
// around a fixed middle of sixteen positions; its length is stored nowhere in
// clear.
const FIXED_PREVIEW = /^(.{0,2})XX XXXX XXXX (.{0,4})$/;

/**
 * The mask a row shows. A payment card keeps the usual sixteen positions. An
 * account number is often shorter, and its real length is not known without
 * the PIN, so its mask shows the known ends only and implies no length.
 */
export function cardMask(preview: unknown, isAccount: boolean): string {
  const text = preview === null || preview === undefined ? '' : String(preview);
  if (!isAccount) return text;
  const ends = FIXED_PREVIEW.exec(text);
  return ends ? `${ends[1]}\u2026${ends[2]}` : text;
}

/** A reference-data flag is off when it equals 0, the text "0" included. */
function isAccountType(flag: unknown): boolean {
  return !(flag === 0 || flag === '0');
}

const CARDS_WITH_TYPES =
  'SELECT Card.CardID, Card.CardTypeID, Card.CardPreview, Card.ExpDate, CardType.CardTypeName, CardType.IsAccount ' +
  'FROM Card JOIN CardType ON CardType.CardTypeID = Card.CardTypeID ORDER BY Card.CardID';

/** The side menu's cards item: the wallet when a card is stored, the card entry otherwise; home beneath either. */
export function KarticeOnClick(): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT CardID FROM Card', [], (_tx, result) => {
      RenderView(result.rows.length > 0 ? 'cardInformation' : 'addcard', 'home');
    });
  });
}

function cardRow(row: SqlRow, defaultCardId: number, firstAccount: boolean): HTMLElement {
  const account = isAccountType(row.IsAccount);
  const cardId = Number(row.CardID);
  const entry = document.createElement('div');
  entry.className = account ? 'entryRow cardEntry accountEntry' : 'entryRow cardEntry';
  entry.dataset.cardId = String(cardId);

  const picture = document.createElement('img');
  picture.className = 'entryPicture';
  picture.src = cardPicture(row.CardTypeID, account);
  picture.alt = '';

  const text = document.createElement('div');
  text.className = 'entryText';
  const title = document.createElement('span');
  title.className = 'entryTitle';
  title.textContent = String(row.CardTypeName ?? '');
  const mask = document.createElement('span');
  mask.className = 'entryMask';
  mask.textContent = cardMask(row.CardPreview, account);
  if (account) {
    text.append(title, mask, balanceControls(cardId, firstAccount));
  } else {
    const expiry = document.createElement('span');
    expiry.className = 'entrySub';
    expiry.textContent = `${translate('valjanost')} ${String(row.ExpDate ?? '')}`;
    text.append(title, mask, expiry);
  }

  // The box itself stays small; the label around it is the 44 px target.
  const checkTarget = document.createElement('label');
  checkTarget.className = 'entryCheckTarget';
  const check = document.createElement('input');
  check.type = 'checkbox';
  check.className = 'entryCheck';
  check.dataset.change = 'CardChecked';
  check.dataset.cardId = String(cardId);
  const isDefault = cardId === defaultCardId;
  check.checked = isDefault;
  check.disabled = isDefault;
  checkTarget.append(check);

  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'entryDelete';
  remove.dataset.action = 'DeleteCard';
  remove.dataset.args = String(cardId);
  const removePicture = document.createElement('img');
  removePicture.src = 'img/DeleteItem.svg';
  removePicture.alt = '';
  remove.append(removePicture);

  entry.append(picture, text, checkTarget, remove);
  return entry;
}

/** Builds the wallet's list afresh; without a default card or any listed card the list stays as it was. */
export function ShowCardInformation(): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT DefaultCardID FROM DefaultCard', [], (tx, defaults) => {
      if (defaults.rows.length === 0) return;
      const defaultCardId = Number(defaults.rows.item(0).DefaultCardID);
      tx.executeSql(CARDS_WITH_TYPES, [], (_tx, cards) => {
        if (cards.rows.length === 0) return;
        let accountSeen = false;
        const rows = Array.from({ length: cards.rows.length }, (_, i) => {
          const row = cards.rows.item(i);
          const firstAccount = isAccountType(row.IsAccount) && !accountSeen;
          if (firstAccount) accountSeen = true;
          return cardRow(row, defaultCardId, firstAccount);
        });
        byId('cards')?.replaceChildren(...rows);
      });
    });
  });
}

/** Makes the card the default: the ticked box is the only ticked one and cannot be unticked. */
export function CardChecked(checkbox: HTMLInputElement, cardId?: number | string): void {
  const id = Number(cardId ?? checkbox.dataset.cardId);
  if (!Number.isInteger(id)) return;
  for (const box of Array.from(byId('cards')?.querySelectorAll<HTMLInputElement>('input.entryCheck') ?? [])) {
    box.checked = false;
    box.disabled = false;
  }
  checkbox.checked = true;
  checkbox.disabled = true;
  setDefaultCard(id);
}

/** One transaction: the DefaultCard row now names this card. */
export function setDefaultCard(cardId: number): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('DELETE FROM DefaultCard', [], (tx) => {
      tx.executeSql('INSERT INTO DefaultCard (DefaultCardID) VALUES (?)', [cardId]);
    });
  });
}

/** Asks before removing a card. */
export function DeleteCard(cardID: number | string): void {
  confirmBox(
    translate('brisati-karticu'),
    translate('brisanje-kartice'),
    translate('siguran-sam'),
    translate('odustani'),
    Number(cardID),
    DeleteCardCallback,
  );
}

/** Removes the card at the server; only once the server has let it go is it deleted on the phone. */
export function DeleteCardCallback(cardID: number | string): void {
  const id = Number(cardID);
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT GUID FROM User', [], (tx, users) => {
      if (users.rows.length === 0) return;
      const guid = String(users.rows.item(0).GUID ?? '');
      tx.executeSql(
        'SELECT Card.CardTypeID, CardType.IsAccount FROM Card JOIN CardType ON CardType.CardTypeID = Card.CardTypeID WHERE Card.CardID = ?',
        [id],
        (_tx, cards) => {
          if (cards.rows.length === 0) return;
          const card = cards.rows.item(0);
          ShowLoading();
          callServer(
            isAccountType(card.IsAccount) ? 'UpdateAccount' : 'UpdateCard',
            [
              ['GUID', guid],
              ['Action', CardAction.remove],
              ['CardTypeID', String(card.CardTypeID)],
            ],
            (reply: unknown) => {
              HideLoading();
              const status = reply && typeof reply === 'object' ? (reply as { Status?: unknown }).Status : undefined;
              if (Number(status) !== 1) return;
              removeStoredCard(id, () => Back(false));
            },
          );
        },
      );
    });
  });
}

/**
 * Deletes the card row; when it was the default and a card remains, the one
 * with the lowest CardID becomes the default. With no card left the default
 * row keeps the removed id, and the next stored card replaces it.
 */
export function removeStoredCard(cardId: number, removed?: () => void): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('DELETE FROM Card WHERE CardID = ?', [cardId], (tx) => {
      tx.executeSql('SELECT DefaultCardID FROM DefaultCard', [], (tx, defaults) => {
        const wasDefault = defaults.rows.length > 0 && Number(defaults.rows.item(0).DefaultCardID) === cardId;
        if (!wasDefault) {
          removed?.();
          return;
        }
        tx.executeSql('SELECT CardID FROM Card ORDER BY CardID LIMIT 1', [], (tx, remaining) => {
          if (remaining.rows.length > 0) {
            tx.executeSql('UPDATE DefaultCard SET DefaultCardID = ?', [remaining.rows.item(0).CardID]);
          }
          removed?.();
        });
      });
    });
  });
}

registerPage('cardInformation', { title: 'kartica', menu: true, footer: 'deletecard', reserve: 'default', load: ShowCardInformation });
setLanguageRedraw('cardInformation', ShowCardInformation);

registerActions({ KarticeOnClick, CardChecked, DeleteCard });
