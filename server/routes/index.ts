// Every endpoint the service answers, by action name; each area has its module.
import { balanceRoutes } from './balance.ts';
import { historyRoutes } from './history.ts';
import { parkingRoutes } from './parking.ts';
import { paymentRoutes } from './payments.ts';
import { referenceRoutes } from './reference.ts';
import type { ApiName, Route, RouteTable } from './route.ts';
import { sessionRoutes } from './session.ts';
import { walletRoutes } from './wallet.ts';

export const routes: RouteTable = {
  ...referenceRoutes,
  ...sessionRoutes,
  ...walletRoutes,
  ...balanceRoutes,
  ...parkingRoutes,
  ...paymentRoutes,
  ...historyRoutes,
};

export function findRoute(api: ApiName, action: string): Route | undefined {
  const route = Object.hasOwn(routes, action) ? routes[action] : undefined;
  return route && route.api === api ? route : undefined;
}
