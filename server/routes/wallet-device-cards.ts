// The cards that the service holds for each logged-in device, by UserDeviceID.
// The first-run wizard starts a device afresh with DeleteExistingCards.
import { areaState } from '../area-state.ts';
import { message } from '../messages.ts';
import type { ServerState } from '../state.ts';
import { ok, refused, type RouteRequest } from './route.ts';

const ENGLISH = 2;

const cardsByDevice = areaState(() => new Map<number, unknown[]>());

/** The cards registered for a device; the list is live, so a registration adds to it. */
export function cardsOfDevice(state: ServerState, userDeviceId: number): unknown[] {
  const all = cardsByDevice(state);
  let cards = all.get(userDeviceId);
  if (!cards) {
    cards = [];
    all.set(userDeviceId, cards);
  }
  return cards;
}

function knownDevice(state: ServerState, userDeviceId: number): boolean {
  return [...state.sessions.values()].some((session) => session.userDeviceId === userDeviceId);
}

/** Forgets every card registered for the device. */
export function deleteExistingCards({ fields, state }: RouteRequest) {
  const userDeviceId = Number(fields.get('userDeviceID'));
  if (!Number.isInteger(userDeviceId) || !knownDevice(state, userDeviceId)) return refused(message('unknownSession', ENGLISH));
  cardsByDevice(state).delete(userDeviceId);
  return ok();
}
