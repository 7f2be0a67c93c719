// The service's balance inquiry: step 1 opens it with a one-time key, step 2
// reads the account under that key, records the balance and pushes it.
import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, test } from 'vitest';
import { startSession } from '../../server/accounts.ts';
import { sealEncryptedField } from '../../server/encrypted-field.ts';
import { notificationsOf } from '../../server/ledger.ts';
import { takePushes } from '../../server/push.ts';
import { BALANCE_CODES, balanceRoutes, deactivateBalanceUser } from '../../server/routes/balance.ts';
import { Fields } from '../../server/routes/route.ts';
import { loadState, type ServerState, type UserAccount } from '../../server/state.ts';

const ANA = 'ana@example.com';
let state: ServerState;
let guid: string;

function account(email: string, languageId: number): UserAccount {
  return { email, passwordHash: 'x', name: '', surname: '', address: '', zip: '', city: '', state: '', phone: '', languageId, notificationRegId: 'user-token' };
}

async function call(fields: [string, string][]): Promise<any> {
  const reply = await balanceRoutes.BalanceRequest!.handle({ fields: new Fields(fields), state });
  expect(reply.type).toBe('json');
  return reply.body;
}

const step1 = (cardTypeId = '6', who = guid) => call([['Step', '1'], ['CardTypeID', cardTypeId], ['GUID', who]]);

function step2(id: unknown, key: string, accountNumber: string, control: string, who = guid) {
  return call([
    ['Step', '2'],
    ['BalanceRequestID', String(id)],
    ['AccountDetails', sealEncryptedField(accountNumber, key)],
    ['AVC', sealEncryptedField(control, key)],
    ['GUID', who],
  ]);
}

beforeEach(() => {
  state = loadState();
  state.users.push(account(ANA, 2));
  guid = startSession(state, state.users.at(-1)!, { deviceOS: 'android', uuid: 'a', notificationRegId: 'device-token' }).guid;
});

describe('step 1', () => {
  test('an account type opens an inquiry with a request id and a fresh key each time', async () => {
    const first = await step1();
    const second = await step1();
    expect(first).toMatchObject({ Status: 1 });
    expect(typeof first.CryptoKey).toBe('string');
    expect(first.CryptoKey.length).toBeGreaterThanOrEqual(16);
    expect(second.BalanceRequestID).not.toBe(first.BalanceRequestID);
    expect(second.CryptoKey).not.toBe(first.CryptoKey);
  });

  test.each([
    ['a payment card type', '2', () => guid],
    ['an unknown card type', '99', () => guid],
    ['a card type given as no number', '6; DROP', () => guid],
    ['an unknown session', '6', () => 'no-such-guid'],
  ])('%s is refused as a request error', async (_name, cardTypeId, who) => {
    expect(await step1(cardTypeId, who())).toMatchObject({ Status: 0, Code: BALANCE_CODES.requestError });
  });

  test('an account type whose balance is switched off is refused', async () => {
    state.cardTypes.find((t) => t.CardTypeID === 6)!.BalanceEnabled = 0;
    expect(await step1()).toMatchObject({ Status: 0, Code: BALANCE_CODES.requestError });
  });

  test('a deactivated user is refused with -1', async () => {
    deactivateBalanceUser(state, ' Ana@Example.com ');
    expect(await step1()).toMatchObject({ Status: 0, Code: BALANCE_CODES.deactivated });
  });
});

describe('step 2', () => {
  test('the right account under the key: the balance is recorded as a notification and pushed to the device', async () => {
    const open = await step1();
    expect(await step2(open.BalanceRequestID, open.CryptoKey, '1234567890', '1234')).toMatchObject({ Status: 1 });
    const text = 'Balance of the account ending in 7890: 152.40 EUR.';
    expect(notificationsOf(state, ANA).map((n) => [n.message, n.transactionId])).toEqual([[text, null]]);
    expect(takePushes(state).map((p) => [p.token, p.body])).toEqual([['device-token', text]]);
  });

  test('a Croatian user gets the text in Croatian, with a decimal comma', async () => {
    state.users.at(-1)!.languageId = 1;
    const open = await step1();
    await step2(open.BalanceRequestID, open.CryptoKey, '5550001111', '9876');
    expect(takePushes(state).map((p) => p.body)).toEqual(['Stanje računa koji završava na 1111: 0,05 EUR.']);
  });

  test('the account number may carry the blanks it was typed with', async () => {
    const open = await step1();
    expect(await step2(open.BalanceRequestID, open.CryptoKey, '12345 67890', '1234')).toMatchObject({ Status: 1 });
  });

  test('a key serves one request: the same id again is refused and nothing more is pushed', async () => {
    const open = await step1();
    await step2(open.BalanceRequestID, open.CryptoKey, '1234567890', '1234');
    takePushes(state);
    expect(await step2(open.BalanceRequestID, open.CryptoKey, '1234567890', '1234')).toMatchObject({ Status: 0, Code: BALANCE_CODES.unknownRequest });
    expect(takePushes(state)).toEqual([]);
    expect(notificationsOf(state, ANA)).toHaveLength(1);
  });

  test('a refused account also uses up the key', async () => {
    const open = await step1();
    expect(await step2(open.BalanceRequestID, open.CryptoKey, '1234567890', '0000')).toMatchObject({ Code: BALANCE_CODES.accountRefused });
    expect(await step2(open.BalanceRequestID, open.CryptoKey, '1234567890', '1234')).toMatchObject({ Code: BALANCE_CODES.unknownRequest });
  });

  test.each([
    ['an unknown request id', async () => step2(99999, 'whatever', '1234567890', '1234'), BALANCE_CODES.unknownRequest],
    ['another session’s request', async () => {
      const other = startSession(state, state.users.at(-1)!, { deviceOS: 'ios', uuid: 'b', notificationRegId: '' }).guid;
      const open = await step1('6', other);
      return step2(open.BalanceRequestID, open.CryptoKey, '1234567890', '1234');
    }, BALANCE_CODES.unknownRequest],
    ['fields under another key', async () => {
      const open = await step1();
      return step2(open.BalanceRequestID, 'not-the-key', '1234567890', '1234');
    }, BALANCE_CODES.unknownRequest],
    ['a wrong control number', async () => {
      const open = await step1();
      return step2(open.BalanceRequestID, open.CryptoKey, '1234567890', '4321');
    }, BALANCE_CODES.accountRefused],
    ['an account the service does not hold', async () => {
      const open = await step1();
      return step2(open.BalanceRequestID, open.CryptoKey, '1111111111', '1234');
    }, BALANCE_CODES.accountRefused],
    ['an account number that breaks the scheme rule', async () => {
      const open = await step1();
      return step2(open.BalanceRequestID, open.CryptoKey, '123456789', '1234');
    }, BALANCE_CODES.accountRefused],
  ])('%s is refused and nothing is pushed', async (_name, run, code) => {
    expect(await run()).toMatchObject({ Status: 0, Code: code });
    expect(takePushes(state)).toEqual([]);
    expect(notificationsOf(state, ANA)).toEqual([]);
  });

  test('a user deactivated between the steps is refused with -1', async () => {
    const open = await step1();
    deactivateBalanceUser(state, ANA);
    expect(await step2(open.BalanceRequestID, open.CryptoKey, '1234567890', '1234')).toMatchObject({ Code: BALANCE_CODES.deactivated });
  });

  test('fields made by the OpenSSL command line under the key are read', async () => {
    const open = await step1();
    const seal = (text: string) =>
      execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${open.CryptoKey}`], { input: text, stdio: ['pipe', 'pipe', 'ignore'] }).toString().trim();
    const reply = await call([
      ['Step', '2'], ['BalanceRequestID', String(open.BalanceRequestID)],
      ['AccountDetails', seal('1234567890')], ['AVC', seal('1234')], ['GUID', guid],
    ]);
    expect(reply).toMatchObject({ Status: 1 });
  });
});

test('a step that is neither 1 nor 2 is refused', async () => {
  expect(await call([['Step', '3'], ['GUID', guid]])).toMatchObject({ Status: 0, Code: BALANCE_CODES.requestError });
});
