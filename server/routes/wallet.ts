// Vehicles and payment cards: DeleteExistingCards, UpdateCard, UpdateAccount.
import type { RouteTable } from './route.ts';
import { deleteExistingCards } from './wallet-device-cards.ts';
import { updateAccount, updateCard } from './wallet-card-registration.ts';

/**
 * Binds the card endpoints to their handlers, which share one card list per device; UpdateAccount
 * is served under AccountApi, the other two under MobileApi.
 */
export const walletRoutes: RouteTable = {
  DeleteExistingCards: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: deleteExistingCards },
  UpdateCard: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: updateCard },
  UpdateAccount: { api: 'AccountApi', method: 'POST', replyType: 'json', handle: updateAccount },
};
