// The service's payment list, payment details and notifications, answered
// from its record for the user that the device session stands for.
import { beforeEach, describe, expect, test } from 'vitest';
import { startSession } from '../../server/accounts.ts';
import { addNotification, addPayment, dottedDateTime, type PaymentRecord } from '../../server/ledger.ts';
import { historyRoutes } from '../../server/routes/history.ts';
import { Fields } from '../../server/routes/route.ts';
import { loadState, type ServerState, type UserAccount } from '../../server/state.ts';

/**
 * These three are set anew before each test; the two texts are the session GUIDs of the users.
 */
let state: ServerState;
let ana: string;
let bruno: string;

function account(email: string): UserAccount {
  return { email, passwordHash: 'x', name: '', surname: '', address: '', zip: '', city: '', state: '', phone: '', languageId: 2, notificationRegId: '' };
}

/**
 * Times are Unix seconds: the default parking lasts 5,400 s, which is 90 minutes, and is paid
 * (400). Overrides win over the defaults.
 */
function payment(email: string, transactionId: number, overrides: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    transactionId, email, userDeviceId: 1, plate: 'ZG123AB', cityId: 1, zoneId: 12, zoneTariffId: 0, quantity: 1, cardTypeId: 2,
    amount: 150, currency: 'EUR', status: 400, start: 1_700_000_000, end: 1_700_005_400, complaintNumber: 'R-1', ...overrides,
  };
}

/**
 * Calls the route's handler directly, without HTTP. A name missing from `historyRoutes` fails here
 * with a TypeError, and a reply that is not JSON fails before its body is read.
 */
async function call(name: string, fields: [string, string][]): Promise<any> {
  const reply = await historyRoutes[name]!.handle({ fields: new Fields(fields), state });
  expect(reply.type).toBe('json');
  return reply.body;
}

beforeEach(() => {
  state = loadState();
  for (const email of ['ana@example.com', 'bruno@example.com']) state.users.push(account(email));
  // The users are counted from the end of the list, so it does not matter whether `loadState`
  // already brought some. This depends on the push order above: Ana first, Bruno last.
  ana = startSession(state, state.users.at(-2)!, { deviceOS: 'browser', uuid: 'a', notificationRegId: '' }).guid;
  bruno = startSession(state, state.users.at(-1)!, { deviceOS: 'browser', uuid: 'b', notificationRegId: '' }).guid;
  // Bruno's payment lies between Ana's two, so a list that forgot to filter by user would show
  // 50002. Ana's second payment starts later and is still in process (300).
  addPayment(state, payment('ana@example.com', 50001));
  addPayment(state, payment('bruno@example.com', 50002));
  addPayment(state, payment('ana@example.com', 50003, { start: 1_700_100_000, end: 1_700_103_600, status: 300, complaintNumber: '' }));
});

describe('GetTransactions', () => {
  test("lists the session user's payments, newest first, with the list fields", async () => {
    const reply = await call('GetTransactions', [['guid', ana]]);
    expect(reply.Status).toBe(1);
    // The payment in process is listed too, and comes first because it started later.
    expect(reply.Transactions.map((t: any) => t.TransactionID)).toEqual([50003, 50001]);
    const paid = reply.Transactions[1];
    // The expected times go through `dottedDateTime` as well, so the test does not depend on the
    // time zone of the machine.
    expect(paid).toMatchObject({
      City: 'Zagreb', Zone: 'Zona 2', Start: dottedDateTime(1_700_000_000), End: dottedDateTime(1_700_005_400),
      Status: 400, CardTypeID: 2, Amount: 150, Ticket: 'ZG123AB',
    });
    // The short form leaves out the year: characters 0 to 5 are day and month with their dots, and
    // from 10 on come the blank and the time. "10.03.2020 09:30" becomes "10.03. 09:30".
    expect(paid.ShortEnd).toBe(dottedDateTime(1_700_005_400).slice(0, 6) + dottedDateTime(1_700_005_400).slice(10));
  });

  test.each([['an unknown session', 'no-such-guid'], ['no session', '']])('%s is refused', async (_name, guid) => {
    expect((await call('GetTransactions', [['guid', guid]])).Status).toBe(0);
  });
});

describe('GetTransaction', () => {
  test('answers the details of an own payment', async () => {
    const reply = await call('GetTransaction', [['guid', ana], ['id', '50001']]);
    expect(reply.Status).toBe(1);
    // The payment stores ids, the reply carries names: city 1 is Zagreb, zone 12 is Zona 2 and
    // card type 2 is Visa. The details still come in an array, here read at index 0.
    expect(reply.Transactions[0]).toMatchObject({
      Status: 400, Ticket: 'ZG123AB', City: 'Zagreb', Zone: 'Zona 2', ZoneID: 12, ComplaintNumber: 'R-1', Amount: 150,
      ZoneTariffCurrency: 'EUR', CardType: 'Visa',
    });
  });

  // The GUIDs are given as functions because this table is built before `beforeEach` runs, when
  // `ana` has no value yet. Another user's payment and an unknown id share the code -1, so the
  // reply does not tell them apart. An id such as "5000x" must be refused as a whole, not read as
  // 5000.
  test.each([
    ["another user's payment", () => ana, '50002', -1],
    ['an unknown id', () => ana, '49999', -1],
    ['an id that is no number', () => ana, '5000x', -2],
    ['an empty id', () => ana, '', -2],
    ['an unknown session', () => 'no-such-guid', '50001', -3],
  ])('%s is refused with its code', async (_name, guid, id, code) => {
    const reply = await call('GetTransaction', [['guid', guid()], ['id', id]]);
    expect(reply.Status).toBe(0);
    expect(reply.Code).toBe(code);
    expect(reply.Transactions).toBeUndefined();
  });

  test("the other user sees their own payment", async () => {
    // This is the counterpart of the first refusal above: 50002 exists and can be read, so Ana was
    // refused because of its owner.
    expect((await call('GetTransaction', [['guid', bruno], ['id', '50002']])).Status).toBe(1);
  });
});

describe('GetNotifications', () => {
  test("lists the session user's notifications only, newest first", async () => {
    // They are added oldest first, so the expected order is the reverse of the order of adding.
    // The last one belongs to no payment, and a null `transactionId` must not keep it off the
    // list.
    addNotification(state, { email: 'ana@example.com', transactionId: 50001, message: 'Paid <b>ZG123AB</b>', at: 1_700_000_100, status: 1 });
    addNotification(state, { email: 'bruno@example.com', transactionId: 50002, message: 'Not yours', at: 1_700_000_200, status: 1 });
    addNotification(state, { email: 'ana@example.com', transactionId: null, message: 'Balance 10.00 EUR', at: 1_700_000_300, status: 1 });
    const reply = await call('GetNotifications', [['guid', ana]]);
    expect(reply.Status).toBe(1);
    // The message leaves the service with its markup unchanged; `Modified` is the time `at` in
    // dotted form.
    expect(reply.Notifications.map((n: any) => [n.Message, n.Modified])).toEqual([
      ['Balance 10.00 EUR', dottedDateTime(1_700_000_300)],
      ['Paid <b>ZG123AB</b>', dottedDateTime(1_700_000_100)],
    ]);
    expect(reply.Notifications[1]).toMatchObject({ TransactionID: 50001, SendStatus: 1 });
  });

  test('an unknown session is refused', async () => {
    expect((await call('GetNotifications', [['guid', 'nobody']])).Status).toBe(0);
  });
});
