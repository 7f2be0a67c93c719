// The service's side of card registration: UpdateCard and UpdateAccount,
// adding with Action 1 and removing with Action 2, per device.
import { beforeEach, describe, expect, test } from 'vitest';
import { startSession } from '../../server/accounts.ts';
import { Fields } from '../../server/routes/route.ts';
import { registeredCards } from '../../server/routes/wallet-card-registration.ts';
import { walletRoutes } from '../../server/routes/wallet.ts';
import { loadState, type DeviceSession, type ServerState, type UserAccount } from '../../server/state.ts';

/**
 * The sessions below are opened from this object directly, so no test has to supply a password and
 * the hash can be a filler.
 */
function account(email: string): UserAccount {
  return { email, passwordHash: 'x', name: 'A', surname: 'B', address: 'C', zip: '1', city: 'D', state: 'HR', phone: '1', languageId: 2, notificationRegId: '' };
}

let state: ServerState;
let phone: DeviceSession;
let otherPhone: DeviceSession;

// The tests write registrations into the state, so each one starts from a newly loaded state. Both
// sessions belong to the same user, the account just pushed, which at(-1) finds whatever users
// loadState brought. Any difference between the two phones therefore comes from the device.
beforeEach(() => {
  state = loadState();
  state.users.push(account('ana@example.com'));
  phone = startSession(state, state.users.at(-1)!, { deviceOS: 'android', uuid: 'A', notificationRegId: '' });
  otherPhone = startSession(state, state.users.at(-1)!, { deviceOS: 'ios', uuid: 'B', notificationRegId: '' });
});

/**
 * Calls the route's handler directly, without HTTP. The fields go in as ordered text pairs, and
 * the reply body is cast because the tests read just Status and Message.
 */
async function send(endpoint: 'UpdateCard' | 'UpdateAccount', fields: [string, string][]) {
  const route = walletRoutes[endpoint]!;
  const reply = await route.handle({ fields: new Fields(fields), state });
  return reply.body as { Status: number; Message: string };
}

/**
 * Default arguments are evaluated at the call, so phone.guid is the session of the running test.
 * The default expiry 2705 is year before month: May 2027.
 */
const addCard = (typeId = '2', expiry = '2705', notify = 'true', guid = phone.guid) =>
  send('UpdateCard', [['GUID', guid], ['Action', '1'], ['CardTypeID', typeId], ['ExpirationDate', expiry], ['ExpirationCardNotify', notify]]);
const addAccount = (typeId = '6', guid = phone.guid) => send('UpdateAccount', [['GUID', guid], ['Action', '1'], ['CardTypeID', typeId]]);
/**
 * A removal carries no expiry and no notice flag; the session, the action and the type are enough
 * to name the registration.
 */
const remove = (endpoint: 'UpdateCard' | 'UpdateAccount', typeId: string, guid = phone.guid) =>
  send(endpoint, [['GUID', guid], ['Action', '2'], ['CardTypeID', typeId]]);

test('the two endpoints sit where the app calls them', () => {
  expect([walletRoutes.UpdateCard!.api, walletRoutes.UpdateCard!.method]).toEqual(['MobileApi', 'POST']);
  expect([walletRoutes.UpdateAccount!.api, walletRoutes.UpdateAccount!.method]).toEqual(['AccountApi', 'POST']);
});

describe('adding', () => {
  test('a payment card and an account are kept for the device that registered them', async () => {
    expect(await addCard('2', '2705', 'false')).toMatchObject({ Status: 1 });
    expect(await addAccount()).toMatchObject({ Status: 1 });
    // The fields were sent as text but are kept typed: '2' becomes 2 and 'false' becomes false.
    // The account entry has no expiry data.
    expect(registeredCards(state, phone.userDeviceId)).toEqual([
      { cardTypeId: 2, isAccount: false, expirationDate: '2705', expirationCardNotify: false },
      { cardTypeId: 6, isAccount: true },
    ]);
    // The other phone has the same user, so an empty list here shows that registrations are kept
    // by device and not by user.
    expect(registeredCards(state, otherPhone.userDeviceId)).toEqual([]);
  });

  test('registering a type again replaces the earlier registration', async () => {
    await addCard('2', '2705');
    await addCard('2', '2911');
    expect(registeredCards(state, phone.userDeviceId)).toEqual([{ cardTypeId: 2, isAccount: false, expirationDate: '2911', expirationCardNotify: true }]);
  });

  // Each request is wrapped in a function because this table is built while the tests are
  // collected, before beforeEach has assigned state and phone. A bare call here would read
  // phone.guid from an undefined session.
  test.each([
    ['an unknown session', () => addCard('2', '2705', 'true', 'no-such-guid')],
    ['no session at all', () => addCard('2', '2705', 'true', '')],
    ['a card type the service does not offer', () => addCard('99')],
    ['no card type', () => addCard('')],
    ['an account type sent as a payment card', () => addCard('6')],
    ['a payment card type sent as an account', () => addAccount('2')],
    ['an expiry month 13', () => addCard('2', '2713')],
    ['an expiry of three digits', () => addCard('2', '275')],
    ['an expiry in the order month, year', () => addCard('2', '05/27')],
  ])('refused: %s, with a message, and nothing kept', async (_case, request) => {
    const reply = await request();
    expect(reply.Status).toBe(0);
    expect(reply.Message).not.toBe('');
    // Reads the known phone's list even for the rows that sent a wrong or empty GUID, so a request
    // without a session must not land on it either.
    expect(registeredCards(state, phone.userDeviceId)).toEqual([]);
  });

  test('an unknown action is refused', async () => {
    const reply = await send('UpdateCard', [['GUID', phone.guid], ['Action', '3'], ['CardTypeID', '2']]);
    expect(reply.Status).toBe(0);
  });
});

describe('removing', () => {
  test('removes the registration of that type only', async () => {
    await addCard('2');
    await addCard('3');
    await addAccount();
    expect(await remove('UpdateCard', '2')).toMatchObject({ Status: 1 });
    expect(await remove('UpdateAccount', '6')).toMatchObject({ Status: 1 });
    // Three types were registered, 2, 3 and 6. Each endpoint takes away its own one, which leaves
    // 3.
    expect(registeredCards(state, phone.userDeviceId).map((c) => c.cardTypeId)).toEqual([3]);
  });

  // Each row prepares its own registrations and returns the reply of the last removal, the one
  // whose Status is checked.
  test.each([
    ['a type never registered', async () => remove('UpdateCard', '2')],
    ['a type removed already', async () => {
      await addCard('2');
      await remove('UpdateCard', '2');
      return remove('UpdateCard', '2');
    }],
    ['a card registered by another device', async () => {
      // Registered under the other phone's GUID, while remove falls back to phone.guid, so the two
      // requests come from different devices.
      await addCard('2', '2705', 'true', otherPhone.guid);
      return remove('UpdateCard', '2');
    }],
    ['an account through the card endpoint', async () => {
      // Type 6 is registered for this very phone, yet UpdateCard must refuse to remove it: the
      // endpoint has to match the kind of the registration as well as its type.
      await addAccount();
      return remove('UpdateCard', '6');
    }],
  ])('refused: %s', async (_case, request) => {
    expect((await request()).Status).toBe(0);
  });
});
