// The balance inquiry of account-type cards: BalanceRequest, in two steps.
import type { RouteTable } from './route.ts';

export const balanceRoutes: RouteTable = {};
