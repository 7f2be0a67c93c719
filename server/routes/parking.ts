// The active parking of the home screen: GetCurrentParkingReservation.
import { sessionByGuid } from '../accounts.ts';
import { activeParkingOf } from '../ledger.ts';
import { message } from '../messages.ts';
import { ok, refused, statusReply, type RouteRequest, type RouteTable } from './route.ts';

const ENGLISH = 2;

/**
 * The user's paid parking running now, with the service's present time, all
 * in Unix seconds; Status 0 when none runs, so the app shows its pay button.
 */
function currentParkingReservation({ fields, state }: RouteRequest) {
  const session = sessionByGuid(state, fields.get('guid'));
  if (!session) return refused(message('unknownSession', ENGLISH));
  const now = Math.floor(Date.now() / 1000);
  const parking = activeParkingOf(state, session.email, now);
  if (!parking) return statusReply(0, '', { Current: now });
  return ok('', {
    Current: now,
    Start: parking.start,
    End: parking.end,
    Ticket: parking.plate,
    ZoneID: parking.zoneId,
  });
}

export const parkingRoutes: RouteTable = {
  GetCurrentParkingReservation: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: currentParkingReservation },
};
