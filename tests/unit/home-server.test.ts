// The service's answer to the home screen: the user's paid parking running now.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startSession } from '../../server/accounts.ts';
import { addPayment, type PaymentRecord } from '../../server/ledger.ts';
import { Fields } from '../../server/routes/route.ts';
import { parkingRoutes } from '../../server/routes/parking.ts';
import { loadState, type ServerState, type UserAccount } from '../../server/state.ts';

/**
 * Unix seconds; the faked clock and the payments' times are all set from it.
 */
const NOW = 1_767_000_000;

function account(email: string): UserAccount {
  return { email, passwordHash: 'x', name: 'A', surname: 'B', address: 'C', zip: '1', city: 'D', state: 'HR', phone: '1', languageId: 2, notificationRegId: '' };
}

/**
 * By default a paid parking that started 10 minutes ago and has 50 minutes left.
 */
function payment(over: Partial<PaymentRecord>): PaymentRecord {
  return {
    transactionId: 50001, email: 'ana@example.com', userDeviceId: 1001, plate: 'ZG123AB', cityId: 1, zoneId: 12, zoneTariffId: 1,
    quantity: 1, cardTypeId: 1, amount: 100, currency: 'EUR', status: 400, start: NOW - 600, end: NOW + 3000, complaintNumber: '',
    ...over,
  };
}

let state: ServerState;
let guid: string;

/**
 * The default is read at each call, so it is the GUID of the current test's session. An empty
 * string does not trigger it, which lets a test send no GUID.
 */
async function ask(sentGuid = guid) {
  const reply = await parkingRoutes.GetCurrentParkingReservation!.handle({ fields: new Fields([['guid', sentGuid]]), state });
  return reply.body as Record<string, unknown>;
}

beforeEach(() => {
  // The clock is replaced before the session starts, so session and request share one time. The
  // extra 400 ms show that Current is given in whole seconds: NOW, not NOW + 0.4.
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000 + 400);
  state = loadState();
  state.users.push(account('ana@example.com'), account('bruno@example.com'));
  // Ana is the last but one, as she is pushed just before Bruno.
  guid = startSession(state, state.users.at(-2)!, { deviceOS: 'browser', uuid: 'DEBUG-1', notificationRegId: '' }).guid;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GetCurrentParkingReservation', () => {
  test('a running paid parking: its times, plate and zone with the present in whole seconds', async () => {
    addPayment(state, payment({}));
    expect(await ask()).toMatchObject({ Status: 1, Current: NOW, Start: NOW - 600, End: NOW + 3000, Ticket: 'ZG123AB', ZoneID: 12 });
  });

  test('of two running parkings the one started last', async () => {
    // Both run at NOW, and the second started 840 s later. Its plate and its zone are checked
    // together, so a reply mixed from two payments fails.
    addPayment(state, payment({ transactionId: 1, start: NOW - 900, plate: 'ZG111AA' }));
    addPayment(state, payment({ transactionId: 2, start: NOW - 60, plate: 'ST222BB', zoneId: 21 }));
    expect(await ask()).toMatchObject({ Status: 1, Ticket: 'ST222BB', ZoneID: 21 });
  });

  // The rows can be built here, before `beforeEach` runs, because they depend on the constant NOW
  // and not on the state. Each changes what rules the parking out: one second past its end, status
  // 300 or 401, another owner, or a start 60 s ahead.
  test.each([
    ['no payment', []],
    ['a payment whose time is over', [payment({ start: NOW - 7200, end: NOW - 1 })]],
    ['a payment still in process', [payment({ status: 300 })]],
    ['a failed payment', [payment({ status: 401 })]],
    ['another user\'s parking', [payment({ email: 'bruno@example.com' })]],
    ['a parking that starts later', [payment({ start: NOW + 60, end: NOW + 3600 })]],
  ])('%s: Status 0, so the app shows its pay button', async (_name, payments) => {
    for (const p of payments) addPayment(state, p);
    const reply = await ask();
    expect(reply.Status).toBe(0);
    // No times come with Status 0, so nothing in the reply can be taken for a running parking.
    expect(reply.Start).toBeUndefined();
  });

  test.each([['an unknown GUID', 'no-such-guid'], ['no GUID', '']])('%s is refused', async (_name, sent) => {
    // A running parking is on record, so the refusal comes from the GUID alone, and the missing
    // Ticket shows that nothing of the payment is given away.
    addPayment(state, payment({}));
    const reply = await ask(sent);
    expect(reply).toMatchObject({ Status: 0, Message: 'Your session is not valid. Please log in again.' });
    expect(reply.Ticket).toBeUndefined();
  });
});
