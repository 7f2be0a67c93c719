// Payments in two steps: TransactionRequest.
import type { RouteTable } from './route.ts';

export const paymentRoutes: RouteTable = {};
