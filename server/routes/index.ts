// Every endpoint the service answers, by action name. Later areas (cards,
// payments, notifications) add their own module here.
import { referenceRoutes } from './reference.ts';
import type { ApiName, Route, RouteTable } from './route.ts';
import { sessionRoutes } from './session.ts';

export const routes: RouteTable = { ...referenceRoutes, ...sessionRoutes };

export function findRoute(api: ApiName, action: string): Route | undefined {
  const route = Object.hasOwn(routes, action) ? routes[action] : undefined;
  return route && route.api === api ? route : undefined;
}
