// The service's side of a payment: step 1 checks the choice and issues a
// one-time key, step 2 opens the card fields with it, checks the card,
// records the payment and the notification and pushes the outcome.
import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, test } from 'vitest';
import { crypt } from '../../core/crypto.ts';
import { startSession, userByEmail } from '../../server/accounts.ts';
import { openEncryptedField, sealEncryptedField } from '../../server/encrypted-field.ts';
import { activeParkingOf, notificationsOf, paymentsOf } from '../../server/ledger.ts';
import { takePushes } from '../../server/push.ts';
import { deactivateAccount, deactivateZone, paymentRoutes } from '../../server/routes/payments.ts';
import { Fields } from '../../server/routes/route.ts';
import { loadState, type ServerState } from '../../server/state.ts';

const EMAIL = 'demo@kovira.test';
/**
 * Written with spaces, which the service has to ignore when it checks the digits.
 */
const VISA = '4111 1111 1111 1111';
let state: ServerState;
let guid: string;

/**
 * One shape for the answers to both steps. The key and the id are optional because they matter
 * just after an accepted step 1, where the tests read them with an exclamation mark.
 */
type Answer = { Status: number; Code: number; Message: unknown; CryptoKey?: string; TransactionID?: number };

/**
 * Calls the route handler directly, without a network. Values become strings first, as form fields
 * would arrive, so the service has to parse numbers itself. A refusal is also JSON: it shows in
 * Status and Code, not in the reply type.
 */
async function request(fields: Array<[string, string | number]>): Promise<Answer> {
  const reply = await paymentRoutes.TransactionRequest!.handle({ fields: new Fields(fields.map(([k, v]) => [k, String(v)])), state });
  expect(reply.type).toBe('json');
  return reply.body as Answer;
}

/** Zone 11 (Zagreb, cards 2 and 3 among others), tariff 111: 1.60 EUR an hour, at most 2. */
function step1(over: Record<string, string | number> = {}) {
  // The overrides are spread last, so they replace the valid defaults and a test names just the
  // field it wants to spoil.
  const fields: Record<string, string | number> = { Step: 1, TransactionID: 0, GUID: guid, Ticket: 'ZG123AB', ZoneTariffID: 111, CardTypeID: 2, Quantity: 2, ...over };
  return request(Object.entries(fields));
}

/**
 * Encrypts the card fields under the given key. The defaults apply to undefined alone, so an empty
 * string is sent as an encrypted empty field. Values in over are put in afterwards and are not
 * encrypted.
 */
function step2(id: number | string, key: string, card: { number?: string; expiry?: string; cvc?: string } = {}, over: Record<string, string> = {}) {
  const fields: Record<string, string | number> = {
    Step: 2,
    TransactionID: id,
    GUID: guid,
    CardDetails: crypt(card.number ?? VISA, key),
    ExpirationDate: crypt(card.expiry ?? '3012', key),
    CardVerificationData: crypt(card.cvc ?? '123', key),
    ...over,
  };
  return request(Object.entries(fields));
}

// A fresh state for each test keeps payments, keys and pushes apart. The session is opened with
// token-1, the address at which the push test later looks for the outcome.
beforeEach(() => {
  state = loadState();
  const user = userByEmail(state, EMAIL)!;
  guid = startSession(state, user, { deviceOS: 'Android', uuid: 'u-1', notificationRegId: 'token-1' }).guid;
});

describe('the card fields (EncryptedField)', () => {
  // Needs the openssl program on the path. The options fix the format both sides must share:
  // AES-256-CBC, an MD5-derived key and Base64 on one line. Its error output is ignored because
  // newer releases warn about this key derivation.
  test('the OpenSSL command line and the app read what the service seals, and the service reads theirs', () => {
    const sealed = sealEncryptedField('4111 1111 1111 1111', 'k3y');
    const byOpenssl = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:k3y'], { input: sealed, stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf8');
    expect(byOpenssl).toBe('4111 1111 1111 1111');
    const fromOpenssl = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:k3y'], { input: '3012', stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf8').trim();
    expect(openEncryptedField(fromOpenssl, 'k3y')).toBe('3012');
    // An empty text still encrypts to a full padding block, so it opens as '' and stays distinct
    // from null, which means that the field did not open.
    expect(openEncryptedField(crypt('', 'k3y'), 'k3y')).toBe('');
  });

  // The third row decodes to 32 bytes, a whole number of AES blocks, so its length is acceptable
  // and the missing salt header alone must cause the refusal.
  test.each([
    ['under another key', crypt('4111', 'other')],
    ['not Base64', 'not base64 at all!'],
    ['without the salt header', Buffer.from('x'.repeat(32)).toString('base64')],
    ['empty', ''],
  ])('a field %s does not open', (_name, field) => {
    expect(openEncryptedField(field, 'k3y')).not.toBe('4111');
    // A wrong key is left out here: by chance, about once in 256 times, the garbage ends in valid
    // padding and opens as some other text. Demanding null would make the test fail now and then.
    if (_name !== 'under another key') expect(openEncryptedField(field, 'k3y')).toBeNull();
  });
});

describe('step 1', () => {
  test('answers a one-time key and a new transaction id, and records nothing yet', async () => {
    const first = await step1();
    const second = await step1();
    expect(first).toMatchObject({ Status: 1, Code: 0 });
    expect(typeof first.CryptoKey).toBe('string');
    expect(first.CryptoKey!.length).toBeGreaterThanOrEqual(16);
    expect(second.CryptoKey).not.toBe(first.CryptoKey);
    // Ids count up by one even though neither transaction was completed.
    expect(second.TransactionID).toBe(first.TransactionID! + 1);
    expect(paymentsOf(state, EMAIL)).toEqual([]);
  });

  // The rows aim at lenient parsing: 111abc would pass as 111 if the leading digits were enough,
  // the plate of two spaces is empty after trimming, and quantity 3 is one above the maximum of 2.
  // The card type row also changes the tariff, because it needs a city that refuses the type.
  test.each([
    ['an unknown GUID', { GUID: 'nobody' }, -3],
    ['an empty plate', { Ticket: '  ' }, -3],
    ['a plate with markup', { Ticket: 'ZG<b>1' }, -3],
    ['an unknown tariff', { ZoneTariffID: 999 }, -3],
    ['a tariff that is no number', { ZoneTariffID: '111abc' }, -3],
    ['an unknown card type', { CardTypeID: 42 }, -3],
    ['a card type the city does not take', { CardTypeID: 6, ZoneTariffID: 311 }, -3],
    ['quantity 0', { Quantity: 0 }, -3],
    ['a quantity above the tariff maximum', { Quantity: 3 }, -3],
    ['a quantity that is no whole number', { Quantity: '1.5' }, -3],
  ])('refuses %s', async (_name, over, code) => {
    expect(await step1(over)).toMatchObject({ Status: 0, Code: code });
  });

  // The zone is still inactive when the account is deactivated, so the second answer shows that
  // the account is checked before the zone. The upper-case address shows that its case does not
  // matter.
  test('a deactivated account is refused with -1, an inactive zone with -2', async () => {
    deactivateZone(state, 11);
    expect(await step1()).toMatchObject({ Status: 0, Code: -2 });
    deactivateAccount(state, EMAIL.toUpperCase());
    expect(await step1()).toMatchObject({ Status: 0, Code: -1 });
  });
});

describe('step 2', () => {
  test('records the paid payment for the tariff duration times the quantity, a notification, and pushes to the device token', async () => {
    const opened = await step1();
    // Rounded down because payment times are whole seconds; with the fraction kept, a payment in
    // the same second would seem to start too early.
    const before = Math.floor(Date.now() / 1000);
    expect(await step2(opened.TransactionID!, opened.CryptoKey!)).toMatchObject({ Status: 1, Code: 0 });
    const [payment] = paymentsOf(state, EMAIL);
    // The amount is in cents: 1.60 EUR an hour for 2 units of one hour is 3.20 EUR, hence 320. The
    // duration follows the same way, 2 × 3600 = 7200 seconds.
    expect(payment).toMatchObject({
      transactionId: opened.TransactionID, plate: 'ZG123AB', cityId: 1, zoneId: 11, zoneTariffId: 111, quantity: 2, cardTypeId: 2, amount: 320, currency: 'EUR', status: 400,
    });
    expect(payment!.start).toBeGreaterThanOrEqual(before);
    expect(payment!.end - payment!.start).toBe(2 * 60 * 60);
    expect(activeParkingOf(state, EMAIL, payment!.start + 1)?.transactionId).toBe(opened.TransactionID);
    const notes = notificationsOf(state, EMAIL);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ transactionId: opened.TransactionID, status: 400 });
    // The demo user reads Croatian.
    expect(notes[0]!.message).toContain('ZG123AB');
    expect(notes[0]!.message).toContain('Parkiranje je plaćeno');
    // The array holds exactly one push, and its text is that of the stored notification, so the
    // device and the notification list can't differ.
    expect(takePushes(state)).toEqual([expect.objectContaining({ token: 'token-1', body: notes[0]!.message })]);
  });

  // The id and the key are both right the second time, so the refusal comes from their having been
  // used. A repeated request thus can't charge twice.
  test('the key serves one request: a second step 2 with it is refused and records nothing more', async () => {
    const opened = await step1();
    await step2(opened.TransactionID!, opened.CryptoKey!);
    expect(await step2(opened.TransactionID!, opened.CryptoKey!)).toMatchObject({ Status: 0, Code: -4 });
    expect(paymentsOf(state, EMAIL)).toHaveLength(1);
  });

  // The id is given as a function because it is known only after step 1 has answered. An undefined
  // key means that the real one is used.
  test.each([
    ['an unknown transaction id', (id: number) => id + 100, undefined, -4],
    ['fields under another key', (id: number) => id, 'wrong-key', -4],
  ])('%s is refused', async (_name, idOf, key, code) => {
    const opened = await step1();
    expect(await step2(idOf(opened.TransactionID!), key ?? opened.CryptoKey!)).toMatchObject({ Status: 0, Code: code });
    expect(paymentsOf(state, EMAIL)).toEqual([]);
    expect(takePushes(state)).toEqual([]);
  });

  // A refused attempt under a foreign GUID must not use up the key, or anyone guessing an id could
  // spoil the owner's payment.
  test("another session's GUID cannot complete the payment", async () => {
    const opened = await step1();
    expect(await step2(opened.TransactionID!, opened.CryptoKey!, {}, { GUID: 'someone-else' })).toMatchObject({ Status: 0, Code: -4 });
    // The owner still can.
    expect(await step2(opened.TransactionID!, opened.CryptoKey!)).toMatchObject({ Status: 1 });
  });

  // The fields open correctly here, so the answer is -5 for a bad card and not the -4 of fields
  // that can't be opened. In the first row the digits sum to 31 instead of 30.
  test.each([
    ['a wrong check digit', '4111 1111 1111 1112'],
    ['letters in the number', '4111 1111 ABCD 1111'],
    ['an empty number', ''],
  ])('a card with %s is refused with -5 and not recorded', async (_name, number) => {
    const opened = await step1();
    expect(await step2(opened.TransactionID!, opened.CryptoKey!, { number })).toMatchObject({ Status: 0, Code: -5 });
    expect(paymentsOf(state, EMAIL)).toEqual([]);
  });

  // The digits of 1234567890 give a check sum of 43, which a credit card would fail. The empty
  // expiry and the two-digit code must pass for this type as well.
  test('an account-type number has no check digit to pass', async () => {
    const opened = await step1({ CardTypeID: 6, ZoneTariffID: 121, Quantity: 1 });
    expect(opened.Status).toBe(1);
    expect(await step2(opened.TransactionID!, opened.CryptoKey!, { number: '1234567890', expiry: '', cvc: '77' })).toMatchObject({ Status: 1 });
  });

  // Step 1 had already accepted the account, so step 2 has to look at it again instead of relying
  // on the key it issued.
  test('an account deactivated between the steps is refused with -1', async () => {
    const opened = await step1();
    deactivateAccount(state, EMAIL);
    expect(await step2(opened.TransactionID!, opened.CryptoKey!)).toMatchObject({ Status: 0, Code: -1 });
  });
});
