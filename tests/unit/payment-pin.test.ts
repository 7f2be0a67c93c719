// @vitest-environment happy-dom
// The form's PIN confirmation and the wrong-PIN rule that the template pad
// shares: the checks before the pad opens, the PIN test against the stored
// card, and the deletion of every card at the third wrong PIN in a row.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so pin.ts and templates.ts load against the stubs.
// A factory replaces its whole module, so a name that newly gets imported from one of them has to
// be added here.
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn(), ClearCallStack: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/push.ts', () => ({ RepeatRegister: vi.fn() }));
vi.mock('../../core/language.ts', () => ({ setLanguageRedraw: vi.fn(), RefreshLanguages: vi.fn(), showSettings: vi.fn() }));
// TransactionRequest does nothing here. A test that goes on after a right PIN has to reproduce by
// hand the state changes that the real function makes.
vi.mock('../../parking/transaction.ts', () => ({ TransactionRequest: vi.fn() }));
vi.mock('../../parking/fee.ts', () => ({ ShowTransactionPrice: vi.fn(), CheckCardCompatibility: vi.fn(), setTemplatePayment: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { crypt } from '../../core/crypto.ts';
import { alertBox } from '../../core/dialogs.ts';
import { Back, RenderView } from '../../core/router.ts';
import { resetState, g } from '../../core/state.ts';
import { RepeatRegister } from '../../core/push.ts';
import { ShowTransactionPrice } from '../../parking/fee.ts';
import { TransactionRequest } from '../../parking/transaction.ts';
import { ConfirmPayment, deletePin, enterPin, judgePin } from '../../parking/pin.ts';
import { TemplatePayment } from '../../parking/templates.ts';
import { createSchema, settle, sql } from './db-helpers.ts';
import { parkingState, resetParkingState } from '../../parking/state.ts';

const PIN = '2468';
/**
 * This number passes the check-digit sum: the doubled digits give 8 + 7 × 2 = 22, the other eight
 * give 8, and 30 is a multiple of 10. Changing one digit breaks the tests that expect a pass.
 */
const VISA = '4111111111111111';
const root = join(import.meta.dirname, '../..');
/**
 * The tests run on the shipped markup, so renaming an id or a class in the page or the footer
 * shows up here.
 */
const page = readFileSync(join(root, 'www/public/pages/newpayment.html'), 'utf8');
const shell = readFileSync(join(root, 'www/index.html'), 'utf8');
/**
 * The match runs from the footer's opening tag to the last closing one. If the shell had no
 * footer, the [0] would throw while the file loads, before a test runs.
 */
const footer = /<footer[\s\S]*<\/footer>/.exec(shell)![0];

function alerts(): string[] {
  return vi.mocked(alertBox).mock.calls.map((c) => String(c[0]));
}
/**
 * The title is the third argument of alertBox, hence index 2; the message is the first.
 */
function alertTitles(): string[] {
  return vi.mocked(alertBox).mock.calls.map((c) => String(c[2]));
}

/**
 * Appends an option and selects it, so the last call for a list decides its value. For ddlGradovi
 * the setup adds '0' and then '1', which leaves '1' chosen and '0' available to the tests that
 * need no city.
 */
function option(list: string, value: string): void {
  const el = document.getElementById(list) as HTMLSelectElement;
  const o = document.createElement('option');
  o.value = value;
  o.textContent = value;
  el.appendChild(o);
  el.value = value;
}

/**
 * Goes through the pad's own key handler digit by digit, so the hidden input and the mask change
 * together as they do for a user.
 */
function typePin(pin: string): void {
  for (const digit of pin) enterPin(digit);
}

/**
 * Looked up anew at each call, because the setup replaces the whole body before each test and a
 * kept element would be a detached one.
 */
const pinInput = () => (document.getElementById('txtPin') as HTMLInputElement).value;
const mask = () => document.getElementById('maskPin')!.textContent;
const cardCount = async () => Number((await sql('SELECT COUNT(*) AS n FROM Card'))[0]!.n);

/**
 * Number, security code and expiry are encrypted under the PIN itself; no PIN is stored to compare
 * with. The preview and ExpDate stay in clear. The encrypted expiry reads 3012 where ExpDate reads
 * 12/30.
 */
async function storeCard(pin = PIN, number = VISA): Promise<void> {
  await sql('INSERT INTO Card (CardID, CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    7, 2, '41 XXXX XXXX 1111', crypt(number, pin), crypt('123', pin), crypt('3012', pin), '12/30',
  ]);
  // DefaultCard points at the card by its id alone. Deleting the card leaves this row behind, a
  // state that some tests below rely on.
  await sql('INSERT INTO DefaultCard (DefaultCardID) VALUES (7)');
}

// The state is reset before the scheme rules and the support flag are set, since a reset
// afterwards could wipe them. The engine has to be installed before the schema, and the schema
// created before the rows.
beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  resetParkingState();
  // The PIN test needs these scheme rules: a decrypted number is judged by length, prefix and
  // check digit. With an empty list no verdict is possible.
  g.creditCards = [{ name: 'Visa', length: '13,16,19', prefixes: '4', checkdigit: true }];
  parkingState.cardIsSupported = true;
  document.body.innerHTML = `<div id="wrapper"></div>${page}${footer}`;
  option('ddlVozila', '1');
  option('ddlGradovi', '0');
  option('ddlGradovi', '1');
  option('ddlTarife', '111');
  document.getElementById('quantity')!.textContent = '2';
  await installMemoryEngine();
  await createSchema();
  await sql("INSERT INTO User (Username, GUID, IsLogin) VALUES ('ana', 'guid-ana', 'true')");
  await sql("INSERT INTO Vehicle (VehicleID, Name, PlateNumber) VALUES (1, 'Car', 'ZG123AB')");
  // As the reference-data load leaves it, with the scheme name.
  await sql('DROP TABLE CardType');
  await sql('CREATE TABLE CardType (CardTypeID INTEGER NOT NULL PRIMARY KEY, CardTypeName, TransactionFeeEnabled INTEGER, Active INTEGER, BalanceEnabled INTEGER, IsAccount INTEGER, OrderBy INTEGER, CheckCardTypeName)');
  await sql("INSERT INTO CardType (CardTypeID, CardTypeName, TransactionFeeEnabled, Active, CheckCardTypeName) VALUES (2, 'Visa', 1, 1, 'Visa')");
  await storeCard();
  // Pending work from the setup is finished first, and then the mocks are cleared a second time,
  // so that calls made during the setup don't count in a test.
  await settle();
  vi.clearAllMocks();
});

describe('the pay button (step 0)', () => {
  test('opens the PIN view and the pad, and shows the price of the tariff, card type, city and quantity', async () => {
    // The step is given as a string here and as a number in the other tests; both forms have to
    // work.
    ConfirmPayment('0');
    await settle();
    expect(parkingState.paymentStep).toBe(1);
    expect(RepeatRegister).toHaveBeenCalledTimes(1);
    // An empty inline display means that the element is no longer hidden by its own style, so ''
    // stands for shown and 'none' for hidden.
    expect(document.getElementById('newpaymentpin')!.style.display).toBe('');
    expect(document.getElementById('newpaymentitems')!.style.display).toBe('none');
    expect((document.querySelector('.newpaymentStep1') as HTMLElement).style.display).toBe('none');
    expect((document.querySelector('.newpaymentStep2') as HTMLElement).style.display).toBe('');
    expect(document.getElementById('footer')!.style.height).toBe('240px');
    // Tariff 111, city 1 and quantity 2 are what the setup put in the form. Card type 2 comes from
    // the stored default card.
    expect(ShowTransactionPrice).toHaveBeenCalledWith(111, 2, 1, 2);
    expect(alerts()).toEqual([]);
  });

  // The changes are passed as functions because the table is evaluated when the tests are
  // collected, before the setup has built the page. The alerts are compared as text keys: the
  // acceptance message is two keys, the list of supported cards and a full stop joined without
  // separators.
  test.each([
    ['no city chosen', () => { (document.getElementById('ddlGradovi') as HTMLSelectElement).value = '0'; }, 'nije-odabran-grad', 'upozorenje'],
    ['the city does not accept the card', () => { parkingState.cardIsSupported = false; parkingState.supportedCards = 'Maestro, KUVA račun'; }, 'kartica-nije-podrzanapodrzane-kreditne-karticeMaestro, KUVA račun.', 'obavijest'],
  ])('%s: an alert and the form stays', async (_name, arrange, message, title) => {
    arrange();
    ConfirmPayment(0);
    await settle();
    expect(alerts()).toEqual([message]);
    expect(alertTitles()).toEqual([title]);
    expect(parkingState.paymentStep).toBe(0);
    expect(ShowTransactionPrice).not.toHaveBeenCalled();
  });

  // Here both checks would object, since undefined is falsy too, so the single alert proves that
  // the city is tested first. There is no settle before the assertion: the alert has to come
  // within the tap itself, not after a database read.
  test('with no city chosen the card-acceptance alert never shows', async () => {
    (document.getElementById('ddlGradovi') as HTMLSelectElement).value = '0';
    parkingState.cardIsSupported = undefined;
    ConfirmPayment(0);
    expect(alerts()).toEqual(['nije-odabran-grad']);
  });

  // The second argument of RenderView names the page to return to, so the user lands on the
  // payment form again after adding a vehicle.
  test('no vehicle: addvehicle opens with newpayment beneath', async () => {
    document.getElementById('ddlVozila')!.replaceChildren();
    ConfirmPayment(0);
    await settle();
    expect(RenderView).toHaveBeenCalledWith('addvehicle', 'newpayment');
  });

  // Both ways of having no usable card must lead to the same page: the default row is gone, or it
  // still says 7 while Card is empty. The step stays 0, so the pad is not left half open.
  test.each([
    ['no DefaultCard row', 'DELETE FROM DefaultCard'],
    ['a default that names no card (as after the wrong-PIN deletion)', 'DELETE FROM Card'],
  ])('%s: addcard opens with newpayment beneath', async (_name, statement) => {
    await sql(statement);
    ConfirmPayment(0);
    await settle();
    expect(RenderView).toHaveBeenCalledWith('addcard', 'newpayment');
    expect(parkingState.paymentStep).toBe(0);
  });

  // A missing user or vehicle row ends the step silently, without an alert or a change of page.
  // This differs from an empty vehicle list in the form, which opens addvehicle.
  test.each([
    ['the user row', 'DELETE FROM User'],
    ['the vehicle row', 'DELETE FROM Vehicle'],
  ])('without %s nothing happens', async (_name, statement) => {
    await sql(statement);
    ConfirmPayment(0);
    await settle();
    expect(RenderView).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
    expect(ShowTransactionPrice).not.toHaveBeenCalled();
  });
});

describe('the PIN pad keys', () => {
  test('digits fill the hidden input and the mask; delete drops the last; an empty PIN shows the caret', () => {
    const caret = document.getElementById('cursor')!;
    typePin('12345');
    expect(pinInput()).toBe('12345');
    expect(mask()).toBe('*****');
    expect(caret.style.display).toBe('none');
    deletePin();
    expect(pinInput()).toBe('1234');
    expect(mask()).toBe('****');
    // Four digits are left and delete is pressed six times, so the last two presses hit an empty
    // PIN and must change nothing.
    for (let i = 0; i < 6; i += 1) deletePin();
    expect(pinInput()).toBe('');
    expect(mask()).toBe('');
    expect(caret.style.display).toBe('');
    enterPin('9');
    expect(caret.style.display).toBe('none');
  });
});

describe('the confirm key (step 1)', () => {
  // Runs after the outer setup and opens the pad, so the tests in this group start at step 1.
  // Clearing the mocks keeps the calls of step 0 out of their counts.
  beforeEach(async () => {
    ConfirmPayment(0);
    await settle();
    vi.clearAllMocks();
  });

  test('a right PIN hands the decrypted card to the transaction request, in order, and resets the count', async () => {
    parkingState.failedAttempt = 2;
    typePin(PIN);
    ConfirmPayment(1);
    await settle();
    expect(TransactionRequest).toHaveBeenCalledTimes(1);
    // The order is GUID, plate, tariff, card type, number, expiry, security code, quantity. The
    // three card values arrive decrypted, which shows that the PIN typed was the key they were
    // stored under.
    expect(TransactionRequest).toHaveBeenCalledWith('guid-ana', 'ZG123AB', 111, 2, VISA, '3012', '123', 2);
    // The stubbed request changes nothing, so the flag has to be set by the form itself when it
    // hands the payment over.
    expect(parkingState.paymentInProgress).toBe(true);
    expect(alerts()).toEqual([]);
  });

  // An incomplete PIN is not an attempt: the count stays 0 and the digits remain, so the user can
  // go on typing instead of starting again.
  test.each([
    ['empty', '', 'pin-za-potvrdu'],
    ['shorter than 4', '123', 'neispravan-pin-min-max'],
  ])('a PIN %s: an alert, the PIN stays and nothing is counted', async (_name, pin, key) => {
    typePin(pin);
    ConfirmPayment(1);
    await settle();
    expect(alerts()).toEqual([key]);
    expect(alertTitles()).toEqual(['upozorenje']);
    expect(pinInput()).toBe(pin);
    expect(parkingState.failedAttempt).toBe(0);
    expect(TransactionRequest).not.toHaveBeenCalled();
  });

  // Had the PIN been checked first, the empty input would have raised its own alert. Getting
  // addcard and no alert fixes the order of the two steps.
  test('the stored rows are read before the PIN is looked at: without a default card addcard opens, even for an empty PIN', async () => {
    await sql('DELETE FROM DefaultCard');
    ConfirmPayment(1);
    await settle();
    expect(RenderView).toHaveBeenCalledWith('addcard', 'newpayment');
    expect(alerts()).toEqual([]);
  });

  // The pad was opened while the card was accepted, and the flag changes afterwards. Even with a
  // right PIN the payment must then not go out.
  test('the card-acceptance test runs again at the confirm key', async () => {
    parkingState.cardIsSupported = false;
    parkingState.supportedCards = 'Maestro';
    typePin(PIN);
    ConfirmPayment(1);
    await settle();
    expect(alerts()).toEqual(['kartica-nije-podrzanapodrzane-kreditne-karticeMaestro.']);
    expect(TransactionRequest).not.toHaveBeenCalled();
  });

  test('while a payment of the form awaits its reply the key does nothing and the PIN stays', async () => {
    parkingState.paymentInProgress = true;
    typePin(PIN);
    ConfirmPayment(1);
    await settle();
    expect(TransactionRequest).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
    expect(pinInput()).toBe(PIN);
  });

  // The second tap comes before the reads of the first have finished. Without a guard over that
  // span, both taps could pass the PIN test and the user would pay twice.
  test('two quick taps with a right PIN send one payment', async () => {
    typePin(PIN);
    ConfirmPayment(1);
    ConfirmPayment(1);
    await settle();
    expect(TransactionRequest).toHaveBeenCalledTimes(1);
  });

  // Three is also the limit for wrong PINs, so counting each tap would delete the cards after a
  // single mistake. The PIN is typed again for the last tap because the verdict clears the input.
  test('three quick taps with a wrong PIN count one wrong attempt and delete nothing; after the verdict the key takes a tap again', async () => {
    typePin('1111');
    for (let i = 0; i < 3; i += 1) ConfirmPayment(1);
    await settle();
    expect(parkingState.failedAttempt).toBe(1);
    expect(alerts()).toEqual(['upisali-ste-neispravan-pin']);
    expect(await cardCount()).toBe(1);
    typePin('1111');
    ConfirmPayment(1);
    await settle();
    expect(parkingState.failedAttempt).toBe(2);
  });

  // The guard against quick taps must also be released when a tap ends without a verdict, or the
  // key would stay dead. The second round types nothing: the same answer again shows that the PIN
  // was kept.
  test.each([
    ['too short a PIN (the reads end without a test)', '12', () => undefined, 'neispravan-pin-min-max'],
    ['no verdict possible', PIN, () => { g.creditCards = []; }, 'provjera-kartice-nedostupna'],
  ])('quick taps with %s give one answer, and the next tap is taken', async (_case, pin, arrange, key) => {
    arrange();
    typePin(pin);
    ConfirmPayment(1);
    ConfirmPayment(1);
    await settle();
    expect(alerts()).toEqual([key]);
    ConfirmPayment(1);
    await settle();
    expect(alerts()).toEqual([key, key]);
  });

  // 24680000 holds the right PIN in its first four digits. Cutting the input to a fixed length, or
  // comparing just the beginning, would let it through.
  test('a long PIN beginning with the right one fails', async () => {
    typePin(`${PIN}0000`);
    ConfirmPayment(1);
    await settle();
    expect(alerts()).toEqual(['upisali-ste-neispravan-pin']);
  });

  test('a wrong PIN is cleared and counted; the third in a row deletes every card and goes back', async () => {
    // A second card that is not the default and whose number is not even encrypted. It has to go
    // with the other one, so the deletion can't be limited to the card that was tested.
    await sql('INSERT INTO Card (CardTypeID, CardNumber) VALUES (2, ?)', ['other']);
    for (const attempt of [1, 2]) {
      typePin('1111');
      ConfirmPayment(1);
      await settle();
      expect(parkingState.failedAttempt).toBe(attempt);
      expect(pinInput()).toBe('');
      expect(mask()).toBe('');
    }
    expect(await cardCount()).toBe(2);
    expect(alerts()).toEqual(['upisali-ste-neispravan-pin', 'upisali-ste-neispravan-pin']);
    typePin('1111');
    ConfirmPayment(1);
    await settle();
    // The count returns to 0 together with the deletion; otherwise a card added later would be
    // lost at its first wrong PIN.
    expect(parkingState.failedAttempt).toBe(0);
    expect(await cardCount()).toBe(0);
    expect(alerts().at(-1)).toBe('maximalan-broj-pokusaja');
    expect(alertTitles()).toEqual(['upozorenje', 'upozorenje', 'upozorenje']);
    expect(Back).toHaveBeenCalledWith(false);
    // The default row survives and now names a card that is gone. The next payment therefore opens
    // addcard, as tested for step 0.
    expect(await sql('SELECT DefaultCardID FROM DefaultCard')).toEqual([{ DefaultCardID: 7 }]);
    expect(TransactionRequest).not.toHaveBeenCalled();
  });

  test('a right PIN after two wrong ones starts the count anew: two more wrong ones leave the cards', async () => {
    parkingState.failedAttempt = 2;
    typePin(PIN);
    ConfirmPayment(1);
    await settle();
    // What the transaction request does first, whatever the server answers.
    parkingState.failedAttempt = 0;
    // With the flag still set the confirm key would ignore the following taps, and the loop would
    // count nothing.
    parkingState.paymentInProgress = false;
    for (let i = 0; i < 2; i += 1) {
      typePin('9999');
      ConfirmPayment(1);
      await settle();
    }
    // Had the count gone on from 2, the first wrong PIN of the loop would have been the third and
    // deleted the card.
    expect(parkingState.failedAttempt).toBe(2);
    expect(await cardCount()).toBe(1);
  });

  test('two wrong PINs on the form and one on a template pad delete the cards', async () => {
    // The city row lists card type 2, so the template's own acceptance check lets the stored card
    // through to the PIN.
    await sql('INSERT INTO City (CityID, Name, Cards) VALUES (1, ?, ?)', ['Zagreb', '2']);
    await sql('INSERT INTO Template (TemplateID, VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (5, 1, 1, 11, 111, 1)');
    for (let i = 0; i < 2; i += 1) {
      typePin('1111');
      ConfirmPayment(1);
      await settle();
    }
    // Step 0 opens the pad for template 5. The confirm call below passes 0 as the id, so the
    // template has to be remembered between the two steps.
    TemplatePayment(5, 0);
    await settle();
    typePin('0000');
    TemplatePayment(0, 1);
    await settle();
    // Two wrong PINs on the form plus one here make three, because both pads count in the same
    // parkingState.failedAttempt.
    expect(await cardCount()).toBe(0);
    expect(alerts().at(-1)).toBe('maximalan-broj-pokusaja');
  });

  test('without the scheme rules no verdict is given: nothing is counted and nothing is sent', async () => {
    g.creditCards = [];
    // Set to 2 on purpose: if the missing rules were taken for a wrong PIN, this would be the
    // third and would delete the card.
    parkingState.failedAttempt = 2;
    typePin(PIN);
    ConfirmPayment(1);
    await settle();
    expect(parkingState.failedAttempt).toBe(2);
    expect(await cardCount()).toBe(1);
    expect(TransactionRequest).not.toHaveBeenCalled();
    expect(alerts()).toEqual(['provjera-kartice-nedostupna']);
  });

  // The PIN typed is wrong, yet nothing is counted: without the CardType row there is no scheme
  // name to judge the number by, so the step ends before a verdict.
  test('a card type without a CardType row: nothing happens, the PIN stays', async () => {
    await sql('DELETE FROM CardType');
    typePin('1111');
    ConfirmPayment(1);
    await settle();
    expect(alerts()).toEqual([]);
    expect(parkingState.failedAttempt).toBe(0);
    expect(pinInput()).toBe('1111');
  });
});

describe('the PIN test on its own (judgePin)', () => {
  // Takes the expiry as it is to be stored, so that a test can pass plain text instead of an
  // encrypted value.
  const card = (number: string, expiry: string) => ({ CardTypeID: 2, CardNumber: crypt(number, PIN), CVC: crypt('', PIN), ExpirationDate: expiry });

  test.each([
    ['the right PIN', PIN, 'pass'],
    ['a wrong PIN', '1357', 'fail'],
  ])('%s gives %s', (_name, pin, verdict) => {
    // The scheme is given as 'visa' while the rules say 'Visa', so the lookup must not depend on
    // case.
    expect(judgePin(card(VISA, crypt('3012', PIN)), pin, 'visa').verdict).toBe(verdict);
  });

  // The last digit 2 raises the check sum from 30 to 31. The PIN is right, but the verdict rests
  // on whether the decrypted number is valid, so such a card looks the same as a wrong PIN.
  test('a number that decrypts but fails the scheme check fails', () => {
    expect(judgePin(card('4111111111111112', crypt('3012', PIN)), PIN, 'Visa').verdict).toBe('fail');
  });

  // The text null is stored in clear and can't be decrypted. It has to become an empty string
  // rather than make the verdict fail or travel on as the word itself.
  test("an account card's stored expiry \"null\" goes on empty, as does an empty security code", () => {
    expect(judgePin(card(VISA, 'null'), PIN, 'Visa')).toEqual({ verdict: 'pass', clear: { number: VISA, expiry: '', cvc: '' } });
  });
});
