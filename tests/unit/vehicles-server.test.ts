// The service's DeleteExistingCards: the wizard's vehicle save starts the device's cards afresh.
import { beforeEach, describe, expect, test } from 'vitest';
import { startSession } from '../../server/accounts.ts';
import { Fields } from '../../server/routes/route.ts';
import { walletRoutes } from '../../server/routes/wallet.ts';
import { cardsOfDevice } from '../../server/routes/wallet-device-cards.ts';
import { loadState, type ServerState, type UserAccount } from '../../server/state.ts';

/**
 * Fills every required field with a placeholder; just the email tells the two accounts apart.
 */
function account(email: string): UserAccount {
  return { email, passwordHash: 'x', name: 'A', surname: 'B', address: 'C', zip: '1', city: 'D', state: 'HR', phone: '1', languageId: 2, notificationRegId: '' };
}

let state: ServerState;
let mine: number;
let other: number;

/**
 * Calls the route's handler directly, without HTTP. The device id is passed as text, like a form
 * field, so the handler has to convert it and cope with text that is no number.
 */
async function ask(userDeviceID: string) {
  const reply = await walletRoutes.DeleteExistingCards!.handle({ fields: new Fields([['userDeviceID', userDeviceID]]), state });
  return reply.body as Record<string, unknown>;
}

beforeEach(() => {
  state = loadState();
  state.users.push(account('ana@example.com'), account('bruno@example.com'));
  const device = { deviceOS: 'browser', uuid: 'DEBUG-1', notificationRegId: '' };
  // Counting from the end finds the two new accounts whatever users the loaded state already
  // holds. Both log in from the same device description, yet each session gets its own
  // userDeviceId, and the cards belong to that id.
  mine = startSession(state, state.users.at(-2)!, device).userDeviceId;
  other = startSession(state, state.users.at(-1)!, device).userDeviceId;
  // cardsOfDevice hands out the live list, so pushing to it stores the cards in the state.
  cardsOfDevice(state, mine).push({ card: 'a' }, { card: 'b' });
  cardsOfDevice(state, other).push({ card: 'c' });
});

describe('DeleteExistingCards', () => {
  test("forgets the device's cards and no other device's", async () => {
    expect(await ask(String(mine))).toMatchObject({ Status: 1 });
    expect(cardsOfDevice(state, mine)).toEqual([]);
    expect(cardsOfDevice(state, other)).toEqual([{ card: 'c' }]);
  });

  test.each([
    ['an unknown device id', '999999'],
    ['no device id', ''],
    ['a device id that is no number', 'abc'],
  ])('%s is refused and nothing is forgotten', async (_case, sent) => {
    expect(await ask(sent)).toMatchObject({ Status: 0 });
    // A refused id must not fall back to some other device: both card lists keep their length.
    expect(cardsOfDevice(state, mine)).toHaveLength(2);
    expect(cardsOfDevice(state, other)).toHaveLength(1);
  });
});
