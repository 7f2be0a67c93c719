// @vitest-environment happy-dom
// The two-step transaction request: the fields of each step in order, the
// card fields under the step-1 key, and the four ways a request ends.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Crypto is left unmocked, so the tests can decrypt the fields that are really sent.
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn() }));
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn(), ClearCallStack: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/session.ts', () => ({ logout: vi.fn() }));
vi.mock('../../core/ajax-error.ts', () => ({ ajaxError: vi.fn() }));
// A small working overlay instead of bare spies, because the wait after a payment asks whether the
// overlay is still up. The variable sits inside the factory since Vitest moves the call above the
// file's own declarations.
vi.mock('../../core/overlay.ts', () => {
  let shown = false;
  return {
    ShowLoading: vi.fn(() => { shown = true; }),
    HideLoading: vi.fn(() => { shown = false; }),
    isOverlayShown: vi.fn(() => shown),
  };
});

import { decrypt } from '../../core/crypto.ts';
import { ajaxError } from '../../core/ajax-error.ts';
import { alertBox } from '../../core/dialogs.ts';
import { HideLoading, isOverlayShown, ShowLoading } from '../../core/overlay.ts';
import { Back, ClearCallStack, RenderView } from '../../core/router.ts';
import { callServer } from '../../core/server.ts';
import { logout } from '../../core/session.ts';
import { resetState } from '../../core/state.ts';
import { TransactionRequest } from '../../parking/transaction.ts';
import { parkingState, resetParkingState } from '../../parking/state.ts';
import { resetWalletState, walletState } from '../../wallet/state.ts';

type Reply = (data: unknown) => void;
type Failure = (reply: { status: number; responseText: string }, kind: string) => void;

const KEY = 'one-time-key-1';
/**
 * A recorded call holds the method name, the list of field pairs, the reply handler and the
 * options with onFailure, in that order. The helpers below play the server by calling those
 * handlers directly.
 */
const calls = () => vi.mocked(callServer).mock.calls;
const fieldsOf = (i: number) => calls()[i]![1].map(([name, value]) => [name, value]);
const replyTo = (i: number, data: unknown) => (calls()[i]![2] as Reply)(data);
const failureOf = (i: number) => calls()[i]![3]!.onFailure as unknown as Failure;
const alerts = () => vi.mocked(alertBox).mock.calls.map((c) => [c[0], c[2]]);

/**
 * Quantity comes last here, after the card values, although step 1 sends it and step 2 does not.
 */
function pay(): void {
  TransactionRequest('guid-ana', 'ZG123AB', 111, 2, '4111 1111 1111 1111', '3012', '123', 3);
}

beforeEach(() => {
  vi.clearAllMocks();
  resetState();
  resetParkingState();
  resetWalletState();
  // The overlay's variable outlives a test, and clearing the mocks does not touch it, so it is
  // switched off here. The mockClear after it removes this call from the record.
  HideLoading();
  vi.mocked(HideLoading).mockClear();
  // The state in which the form hands over: a count left from earlier wrong PINs and the flag
  // already set. The tests can then see both being reset.
  parkingState.failedAttempt = 2;
  parkingState.paymentInProgress = true;
  vi.useFakeTimers();
});

afterEach(() => {
  // Without this the faked clock would stay in place after the test that installed it.
  vi.useRealTimers();
});

describe('step 1', () => {
  test('sends the choice without card data, resets the wrong-PIN count and shows the overlay', () => {
    pay();
    // No reply has been given yet, so the count is reset on sending, whatever the server answers
    // later.
    expect(parkingState.failedAttempt).toBe(0);
    expect(ShowLoading).toHaveBeenCalledTimes(1);
    expect(calls()).toHaveLength(1);
    expect(calls()[0]![0]).toBe('TransactionRequest');
    expect(fieldsOf(0)).toEqual([
      ['Step', 1], ['TransactionID', 0], ['GUID', 'guid-ana'], ['Ticket', 'ZG123AB'], ['ZoneTariffID', 111], ['CardTypeID', 2], ['Quantity', 3],
    ]);
  });

  // The server's message is present in all four rows but shows up just for -7; the other codes
  // have texts of their own. It reaches alertBox with its markup unchanged.
  test.each([
    ['-1: account deactivated, then the logout question', -1, 'korisnicki-racun-je-deaktiviran', true],
    ['-2: zone not active', -2, 'neaktivna-zona', false],
    ['-3: request error', -3, 'zahtjev-za-transakciju-greska', false],
    ["-7: the server's own message", -7, 'Nešto nije u redu <b>danas</b>', false],
  ])('refused with %s; home as a new root, overlay hidden, flag cleared', (_name, code, message, asksLogout) => {
    pay();
    replyTo(0, { Status: 0, Code: code, Message: 'Nešto nije u redu <b>danas</b>' });
    expect(ClearCallStack).toHaveBeenCalled();
    expect(isOverlayShown()).toBe(false);
    expect(parkingState.paymentInProgress).toBe(false);
    expect(RenderView).toHaveBeenCalledWith('home', '');
    expect(alerts()).toEqual([[message, 'obavijest']]);
    expect(vi.mocked(logout).mock.calls.length).toBe(asksLogout ? 1 : 0);
    // Still one call: after a refusal no card data may be sent.
    expect(calls()).toHaveLength(1);
  });
});

describe('step 2', () => {
  // Pays and answers step 1, which makes the code send step 2 at once. Call 0 is then the first
  // request and call 1 the second.
  function openWithKey(key = KEY, id: number | string = 50007): void {
    pay();
    replyTo(0, { Status: 1, Code: 0, Message: '', CryptoKey: key, TransactionID: id });
  }

  test("sends the reply's id and each card field encrypted under the reply's key", () => {
    openWithKey();
    expect(calls()).toHaveLength(2);
    const fields = fieldsOf(1);
    expect(fields.map(([name]) => name)).toEqual(['Step', 'TransactionID', 'GUID', 'CardDetails', 'ExpirationDate', 'CardVerificationData']);
    expect(fields.slice(0, 3)).toEqual([['Step', 2], ['TransactionID', 50007], ['GUID', 'guid-ana']]);
    const [number, expiry, cvc] = fields.slice(3).map(([, value]) => String(value));
    expect([decrypt(number!, KEY), decrypt(expiry!, KEY), decrypt(cvc!, KEY)]).toEqual(['4111 1111 1111 1111', '3012', '123']);
    expect(decrypt(number!, 'another-key')).not.toBe('4111 1111 1111 1111');
    // No card data in clear.
    expect(fields.some(([, value]) => String(value).includes('4111'))).toBe(false);
    expect(isOverlayShown()).toBe(true);
  });

  // Key and card are the same both times, so the difference must come from the random salt. The
  // calls run step 1, step 2, step 1, step 2, which makes 1 and 3 the ones to compare; entry 3 in
  // each is CardDetails.
  test('equal card data gives other texts in each request', () => {
    openWithKey();
    openWithKey();
    expect(fieldsOf(1)[3]).not.toEqual(fieldsOf(3)[3]);
  });

  // The flag is cleared at the reply and not after the wait. Checking at 9,999 ms and again 1 ms
  // later pins the delay from both sides.
  test('accepted: stack emptied, flag cleared, and after 10,000 ms the overlay goes and history opens over home', () => {
    openWithKey();
    replyTo(1, { Status: 1, Code: 0 });
    expect(ClearCallStack).toHaveBeenCalled();
    expect(parkingState.paymentInProgress).toBe(false);
    expect(walletState.notificationWait).toBeDefined();
    vi.advanceTimersByTime(9_999);
    expect(RenderView).not.toHaveBeenCalled();
    expect(isOverlayShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isOverlayShown()).toBe(false);
    expect(RenderView).toHaveBeenCalledWith('history', 'home');
    expect(alerts()).toEqual([]);
  });

  // Something else may take the overlay down during the wait. The timer then must not pull the
  // user from wherever they are to the history page.
  test('accepted, but the overlay went meanwhile: the wait ends with nothing', () => {
    openWithKey();
    replyTo(1, { Status: 1, Code: 0 });
    HideLoading();
    vi.advanceTimersByTime(10_000);
    expect(RenderView).not.toHaveBeenCalled();
  });

  // Code -1 goes back without an alert of its own. Unlike a refusal at step 1, the stack is kept,
  // since Back needs the page beneath.
  test.each([
    [-4, [['transakcija-greska-u-obradi', 'obavijest']]],
    [-5, [['transakcija-greska-u-obradi', 'obavijest']]],
    [-1, []],
  ])('refused with %s: back to the page beneath, overlay kept, flag cleared', (code, shown) => {
    openWithKey();
    replyTo(1, { Status: 0, Code: code });
    expect(alerts()).toEqual(shown);
    expect(Back).toHaveBeenCalledWith(false);
    expect(ClearCallStack).not.toHaveBeenCalled();
    expect(isOverlayShown()).toBe(true);
    expect(parkingState.paymentInProgress).toBe(false);
    // Running the clock through the full wait shows that a refusal did not start the timer that
    // opens the history.
    vi.advanceTimersByTime(10_000);
    expect(RenderView).not.toHaveBeenCalled();
  });
});

describe('transport failures', () => {
  test.each([
    ['step 1', 0],
    ['step 2', 1],
  ])('of %s clear the flag and go to ajaxError; page and stack stay', (_name, index) => {
    pay();
    // Step 2 exists only once step 1 has been answered, so that row needs this reply before its
    // failure can be played.
    if (index === 1) replyTo(0, { Status: 1, CryptoKey: KEY, TransactionID: 1 });
    failureOf(index)({ status: 500, responseText: '' }, 'error');
    // If the flag stayed set after a lost connection, the form's confirm key would ignore each
    // further tap.
    expect(parkingState.paymentInProgress).toBe(false);
    expect(ajaxError).toHaveBeenCalledWith({ status: 500, responseText: '' }, 'error');
    expect(RenderView).not.toHaveBeenCalled();
    expect(Back).not.toHaveBeenCalled();
    expect(ClearCallStack).not.toHaveBeenCalled();
  });
});
