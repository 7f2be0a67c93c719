// @vitest-environment happy-dom
// The balance inquiry in the app: the PIN field's key rules, the PIN test by
// decryption and the scheme rule, the two steps with their fields under the
// one-time key, the refusals by code, transport failures and the result wait.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn(), ClearCallStack: vi.fn(), setEnterKeyHandler: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn() }));
vi.mock('../../core/ajax-error.ts', () => ({ ajaxError: vi.fn() }));
vi.mock('../../core/setup.ts', () => ({ registerPage: vi.fn() }));
vi.mock('../../core/language.ts', () => ({ RefreshLanguages: vi.fn(), showSettings: vi.fn(), setLanguageRedraw: vi.fn() }));
vi.mock('../../core/session.ts', () => ({ logout: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { ajaxError } from '../../core/ajax-error.ts';
import { decrypt } from '../../core/crypto.ts';
import { alertBox } from '../../core/dialogs.ts';
import { Back, ClearCallStack, RenderView } from '../../core/router.ts';
import { callServer } from '../../core/server.ts';
import { logout } from '../../core/session.ts';
import { g, resetState } from '../../core/state.ts';
import { BALANCE_WAIT_MS, GetSaldo, isNumberKey, onEyeIconClick, pinInputValid, resetBalanceState, ValidateGetSaldoPinLength } from '../../wallet/balance.ts';
import { ShowCardInformation } from '../../wallet/wallet.ts';
import { createSchema, settle, sql } from './db-helpers.ts';
import { setDefault, storeAccountCard, storeCardTypes, storeUserRow } from './wallet-helpers.ts';
import { parkingState, resetParkingState } from '../../parking/state.ts';
import { resetWalletState, walletState } from '../../wallet/state.ts';

const PIN = '2468';
const KUVA_RULE = { name: 'KUVA', length: '10', prefixes: '', checkdigit: false };
let cardId: number;

type Reply = unknown | ((fields: ReadonlyArray<readonly [string, unknown]>) => unknown);
/** Answers the next requests in turn; a function answer sees the request's fields. */
function serverAnswers(...replies: Reply[]): void {
  for (const reply of replies) {
    vi.mocked(callServer).mockImplementationOnce((_name, fields, onReply) => {
      queueMicrotask(() => onReply(typeof reply === 'function' ? (reply as (f: typeof fields) => unknown)(fields) : reply));
      return { abort() {} };
    });
  }
}

function transportFails(): void {
  vi.mocked(callServer).mockImplementationOnce((_name, _fields, _onReply, options) => {
    queueMicrotask(() => options!.onFailure!({ status: 500, responseText: 'boom' }, 'error'));
    return { abort() {} };
  });
}

const sent = () => vi.mocked(callServer).mock.calls.map(([name, fields, , options]) => ({ name, fields: Object.fromEntries(fields), json: options?.json }));
const alerts = () => vi.mocked(alertBox).mock.calls.map(([message, , title]) => [message, title]);
const overlay = () => document.getElementById('overflow')!;
const overlayShown = () => overlay().style.display !== 'none';

function typePin(pin: string): HTMLInputElement {
  const field = document.getElementById('getSaldoPIN') as HTMLInputElement;
  field.value = pin;
  for (const ch of pin) isNumberKey({ which: ch.charCodeAt(0) });
  ValidateGetSaldoPinLength(field);
  return field;
}

async function ask(pin = PIN): Promise<void> {
  typePin(pin);
  GetSaldo(cardId);
  await settle();
}

beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  resetParkingState();
  resetWalletState();
  resetBalanceState();
  g.creditCards = [KUVA_RULE];
  g.dictionary = { language: { en: {} } } as any;
  g.lang = 'en';
  document.body.innerHTML = '<div id="cards"></div><div id="overflow" style="display:none"></div>';
  await installMemoryEngine();
  await createSchema();
  await storeCardTypes();
  await storeUserRow('guid-7');
  cardId = await storeAccountCard('1234567890', '5678', PIN);
  await setDefault(cardId);
  ShowCardInformation();
  await settle();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the PIN field', () => {
  test.each([
    ['a digit', { which: 55 }, true],
    ['zero', { which: 48 }, true],
    ['nine', { which: 57 }, true],
    ['backspace', { which: 8 }, true],
    ['a letter', { which: 97 }, false],
    ['a blank', { which: 32 }, false],
    ['a colon, just past the digits', { which: 58 }, false],
    ['a slash, just before them', { which: 47 }, false],
    ['no which: the key code counts', { which: 0, keyCode: 65 }, false],
    ['no which, a digit key code', { keyCode: 50 }, true],
  ])('%s: %s passes %s', (_name, evt, allowed) => {
    expect(isNumberKey(evt)).toBe(allowed);
    expect(pinInputValid()).toBe(allowed);
  });

  test('the link turns blue at 4 characters and grey again below', () => {
    const link = document.getElementById('getSaldoHref')!;
    const field = typePin('123');
    expect([link.className, pinInputValid()]).toEqual(['get-saldo-href-disabled', false]);
    field.value = '1234';
    ValidateGetSaldoPinLength(field);
    expect([link.className, pinInputValid()]).toEqual(['get-saldo-href', true]);
    field.value = '12';
    ValidateGetSaldoPinLength(field);
    expect(link.className).toBe('get-saldo-href-disabled');
  });

  test('the eye switches the field between hidden and plain digits', () => {
    const field = document.getElementById('getSaldoPIN') as HTMLInputElement;
    expect(document.getElementById('eye-icon-id')!.getAttribute('toggle')).toBe('#getSaldoPIN');
    const eye = document.getElementById('eye-icon-id')!;
    const shown = () => [field.type, eye.getAttribute('aria-pressed'), eye.querySelector('img')!.getAttribute('src')];
    expect(shown()).toEqual(['password', 'false', 'img/Eye.svg']);
    onEyeIconClick(cardId);
    expect(shown()).toEqual(['text', 'true', 'img/EyeOff.svg']);
    onEyeIconClick(cardId);
    expect(shown()).toEqual(['password', 'false', 'img/Eye.svg']);
  });

  test('a blocked key in the field is prevented', () => {
    const field = document.getElementById('getSaldoPIN') as HTMLInputElement;
    const letter = new KeyboardEvent('keypress', { key: 'a', cancelable: true });
    Object.defineProperty(letter, 'which', { value: 97 });
    field.dispatchEvent(letter);
    expect(letter.defaultPrevented).toBe(true);
  });
});

describe('before anything is sent', () => {
  test('a PIN shorter than 4 characters is refused with its alert, even while the link is grey', async () => {
    g.dictionary = { language: { en: { 'neispravan-pin-min-max': 'PIN of 4 to 8 digits', upozorenje: 'Warning' } } } as any;
    await ask('123');
    expect(alerts()).toEqual([['PIN of 4 to 8 digits', 'Warning']]);
    expect(callServer).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });

  test('a PIN long enough but after a blocked key starts nothing and says nothing', async () => {
    const field = typePin(PIN);
    isNumberKey({ which: 97 });
    GetSaldo(cardId);
    await settle();
    expect(field.value).toBe(PIN);
    expect(alertBox).not.toHaveBeenCalled();
    expect(callServer).not.toHaveBeenCalled();
  });

  test.each([
    ['a wrong PIN', () => ask('1357')],
    ['a right PIN with no scheme rules loaded', () => { g.creditCards = []; return ask(); }],
    ['a right PIN whose account fails the rule', () => { g.creditCards = [{ ...KUVA_RULE, length: '12' }]; return ask(); }],
  ])('%s: the wrong-PIN alert, no request, the overlay hidden, the PIN kept', async (_name, run) => {
    g.dictionary = { language: { en: { 'upisali-ste-neispravan-pin': 'Wrong PIN', upozorenje: 'Warning' } } } as any;
    await run();
    expect(alerts()).toEqual([['Wrong PIN', 'Warning']]);
    expect(callServer).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
    expect((document.getElementById('getSaldoPIN') as HTMLInputElement).value).not.toBe('');
  });

  test('wrong PINs in a row are not counted and delete no card', async () => {
    for (let i = 0; i < 4; i += 1) await ask('1111');
    expect(vi.mocked(alertBox).mock.calls).toHaveLength(4);
    expect(parkingState.failedAttempt).toBe(0);
    expect(await sql('SELECT CardID FROM Card')).toHaveLength(1);
  });

  test('a card that is gone: the overlay goes and nothing is said', async () => {
    await sql('DELETE FROM Card');
    await ask();
    expect(alertBox).not.toHaveBeenCalled();
    expect(callServer).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });
});

describe('the two steps', () => {
  test('step 1 sends the card type and GUID; step 2 the id and both numbers under the one-time key', async () => {
    serverAnswers({ Status: 1, CryptoKey: 'one-time-key', BalanceRequestID: 70001 }, { Status: 1 });
    await ask();
    const [first, second] = sent();
    expect(first).toEqual({ name: 'BalanceRequest', fields: { Step: 1, CardTypeID: '6', GUID: 'guid-7' }, json: true });
    expect(vi.mocked(callServer).mock.calls[1]![1].map(([name]) => name)).toEqual(['Step', 'BalanceRequestID', 'AccountDetails', 'AVC', 'GUID']);
    expect(second!.fields).toMatchObject({ Step: 2, BalanceRequestID: '70001', GUID: 'guid-7' });
    expect(decrypt(String(second!.fields.AccountDetails), 'one-time-key')).toBe('1234567890');
    expect(decrypt(String(second!.fields.AVC), 'one-time-key')).toBe('5678');
    expect(decrypt(String(second!.fields.AccountDetails), PIN)).toBe(false);
  });

  test('accepted: the back stack empties, the overlay stays, and after 10,000 ms the notifications list opens above home', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serverAnswers({ Status: 1, CryptoKey: 'k', BalanceRequestID: 1 }, { Status: 1 });
    typePin(PIN);
    GetSaldo(cardId);
    await settle();
    expect(ClearCallStack).toHaveBeenCalled();
    expect(overlayShown()).toBe(true);
    expect(walletState.notificationWait).toBeDefined();
    vi.advanceTimersByTime(BALANCE_WAIT_MS - 1);
    expect(RenderView).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(RenderView).toHaveBeenCalledWith('historynotif', 'home');
    expect(overlayShown()).toBe(false);
  });

  test('accepted, but the overlay is gone when the wait ends: nothing opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serverAnswers({ Status: 1, CryptoKey: 'k', BalanceRequestID: 1 }, { Status: 1 });
    typePin(PIN);
    GetSaldo(cardId);
    await settle();
    expect(ClearCallStack).toHaveBeenCalled();
    overlay().style.display = 'none';
    vi.advanceTimersByTime(BALANCE_WAIT_MS);
    expect(RenderView).not.toHaveBeenCalled();
  });

  test.each([
    ['-1: the deactivation notice, then the logout question', -1, 'korisnicki-racun-je-deaktiviran', true],
    ['-3: the request-error notice', -3, 'zahtjev-za-stanje-na-racunu-greska', false],
    ['-7: the server’s own message', -7, 'Service closed tonight', false],
    ['-2 is no code of this request: the server’s message', -2, 'Service closed tonight', false],
  ])('step 1 refused with %s; home opens as a new root with the overlay hidden', async (_name, code, shown, asksLogout) => {
    g.dictionary = { language: { en: { 'korisnicki-racun-je-deaktiviran': 'korisnicki-racun-je-deaktiviran', 'zahtjev-za-stanje-na-racunu-greska': 'zahtjev-za-stanje-na-racunu-greska', obavijest: 'Notice' } } } as any;
    serverAnswers({ Status: 0, Code: code, Message: 'Service closed tonight' });
    await ask();
    expect(sent()).toHaveLength(1);
    expect(ClearCallStack).toHaveBeenCalled();
    expect(RenderView).toHaveBeenCalledWith('home', '');
    expect(overlayShown()).toBe(false);
    expect(alerts()).toEqual([[shown, 'Notice']]);
    expect(vi.mocked(logout).mock.calls.length).toBe(asksLogout ? 1 : 0);
  });

  test.each([
    ['-4', -4, true],
    ['-5', -5, true],
    ['-1', -1, false],
  ])('step 2 refused with %s: back to home, the overlay left to the home screen', async (_name, code, told) => {
    g.dictionary = { language: { en: { 'stanje-na-racunu-greska-u-obradi': 'Not processed', obavijest: 'Notice' } } } as any;
    serverAnswers({ Status: 1, CryptoKey: 'k', BalanceRequestID: 1 }, { Status: 0, Code: code });
    await ask();
    expect(alerts()).toEqual(told ? [['Not processed', 'Notice']] : []);
    expect(Back).toHaveBeenCalledWith(false);
    expect(ClearCallStack).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(true);
  });

  test.each([
    ['step 1', () => transportFails()],
    ['step 2', () => { serverAnswers({ Status: 1, CryptoKey: 'k', BalanceRequestID: 1 }); transportFails(); }],
  ])('a transport failure of %s shows the bare connection error', async (_name, arrange) => {
    arrange();
    await ask();
    expect(ajaxError).toHaveBeenCalledTimes(1);
    expect(vi.mocked(ajaxError).mock.calls[0]).toEqual([]);
    expect(RenderView).not.toHaveBeenCalled();
    expect(Back).not.toHaveBeenCalled();
  });
});
