// Vehicles and payment cards: DeleteExistingCards, UpdateCard, UpdateAccount.
import type { RouteTable } from './route.ts';

export const walletRoutes: RouteTable = {};
