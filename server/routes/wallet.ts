// Vehicles and payment cards: DeleteExistingCards, UpdateCard, UpdateAccount.
import type { RouteTable } from './route.ts';
import { deleteExistingCards } from './wallet-device-cards.ts';

export const walletRoutes: RouteTable = {
  DeleteExistingCards: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: deleteExistingCards },
};
