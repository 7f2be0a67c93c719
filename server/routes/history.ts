// The payment list, a payment's details and the notifications: GetTransactions, GetTransaction, GetNotifications.
import type { RouteTable } from './route.ts';

export const historyRoutes: RouteTable = {};
