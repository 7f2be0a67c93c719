// Registration of the cards a device stores: UpdateCard for payment cards,
// UpdateAccount for account-type cards, Action 1 adding and 2 removing. The
// service learns the type (and a card's expiry), never a number or a code.
import { sessionByGuid } from '../accounts.ts';
import { message } from '../messages.ts';
import type { ServerState } from '../state.ts';
import { ok, refused, type RouteRequest } from './route.ts';
import { cardsOfDevice } from './wallet-device-cards.ts';

const ENGLISH = 2;

/** The app sends no language with these requests, so the refusals are in English. */
const texts = {
  unknownCardType: 'This card type is not offered.',
  wrongKind: 'This card type is not registered here.',
  badExpiry: 'The expiry date is not valid.',
  notRegistered: 'This card is not registered.',
  unknownAction: 'Unknown card action.',
} as const;

export interface RegisteredCard {
  cardTypeId: number;
  isAccount: boolean;
  /** YYMM, payment cards only. */
  expirationDate?: string;
  expirationCardNotify?: boolean;
}

function isRegisteredCard(entry: unknown): entry is RegisteredCard {
  return !!entry && typeof entry === 'object' && typeof (entry as RegisteredCard).cardTypeId === 'number';
}

/** The cards registered for a device, in the order they were added. */
export function registeredCards(state: ServerState, userDeviceId: number): RegisteredCard[] {
  return cardsOfDevice(state, userDeviceId).filter(isRegisteredCard);
}

function forgetType(state: ServerState, userDeviceId: number, cardTypeId: number): boolean {
  const list = cardsOfDevice(state, userDeviceId);
  const at = list.findIndex((entry) => isRegisteredCard(entry) && entry.cardTypeId === cardTypeId);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

const EXPIRY = /^[0-9]{2}(0[1-9]|1[0-2])$/;

function updateCards({ fields, state }: RouteRequest, accounts: boolean) {
  const session = sessionByGuid(state, fields.get('GUID'));
  if (!session) return refused(message('unknownSession', ENGLISH));
  const cardTypeId = Number(fields.get('CardTypeID'));
  const type = state.cardTypes.find((t) => t.CardTypeID === cardTypeId);
  if (!type) return refused(texts.unknownCardType);
  if ((Number(type.IsAccount) !== 0) !== accounts) return refused(texts.wrongKind);

  switch (fields.get('Action')) {
    case '1': {
      const card: RegisteredCard = { cardTypeId, isAccount: accounts };
      if (!accounts) {
        const expiry = fields.get('ExpirationDate');
        if (!EXPIRY.test(expiry)) return refused(texts.badExpiry);
        card.expirationDate = expiry;
        card.expirationCardNotify = fields.get('ExpirationCardNotify') === 'true';
      }
      // A phone that lost its cards (wiped after wrong PINs, or a registration
      // whose reply never arrived) registers the same type again: the new one replaces it.
      forgetType(state, session.userDeviceId, cardTypeId);
      cardsOfDevice(state, session.userDeviceId).push(card);
      return ok();
    }
    case '2':
      return forgetType(state, session.userDeviceId, cardTypeId) ? ok() : refused(texts.notRegistered);
    default:
      return refused(texts.unknownAction);
  }
}

export const updateCard = (req: RouteRequest) => updateCards(req, false);
export const updateAccount = (req: RouteRequest) => updateCards(req, true);
