// The active parking of the home screen: GetCurrentParkingReservation.
import type { RouteTable } from './route.ts';

export const parkingRoutes: RouteTable = {};
