// @vitest-environment happy-dom
// Payment templates: saving the form's choice once, the templates button, the
// list of payable templates, deleting, and paying one with its own PIN pad.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';

// With the router mocked no page is loaded, so the tests put the page markup into the document
// themselves and read the requested view from the recorded calls.
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn(), ClearCallStack: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/push.ts', () => ({ RepeatRegister: vi.fn() }));
vi.mock('../../core/language.ts', () => ({ setLanguageRedraw: vi.fn(), RefreshLanguages: vi.fn(), showSettings: vi.fn() }));
// The payment request is the last step of paying, so its recorded arguments show what would have
// been sent.
vi.mock('../../parking/transaction.ts', () => ({ TransactionRequest: vi.fn() }));
vi.mock('../../parking/fee.ts', () => ({ ShowTransactionPrice: vi.fn(), CheckCardCompatibility: vi.fn(), setTemplatePayment: vi.fn() }));
// Other exports of setup.ts stay real, so the footer and page handling that the tests look at
// actually runs.
vi.mock('../../core/setup.ts', async (importOriginal) => ({ ...(await importOriginal<object>()), setTitleKey: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { crypt } from '../../core/crypto.ts';
import { alertBox, confirmBox } from '../../core/dialogs.ts';
import { RenderView } from '../../core/router.ts';
import { setTitleKey } from '../../core/setup.ts';
import { g, resetState } from '../../core/state.ts';
import { CheckCardCompatibility, ShowTransactionPrice } from '../../parking/fee.ts';
import { TransactionRequest } from '../../parking/transaction.ts';
import { enterPin } from '../../parking/pin.ts';
import {
  AddTemplate, PredlosciOnClick, RemoveTemplate, RemoveTemplateCallback, ShowTemplates, TemplateCheckPayment, TemplatePayment,
} from '../../parking/templates.ts';
import { NOT_SAVED } from '../../core/write-failure.ts';
import { createSchema, refuseWrites, settle, sql } from './db-helpers.ts';
import { parkingState, resetParkingState } from '../../parking/state.ts';

/**
 * Used twice: to encrypt the stored card in beforeEach and, digit by digit, as the typed PIN. The
 * two must match for a payment to go through.
 */
const PIN = '8642';
const root = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * The footer comes from the app's real index.html, so the tests follow its markup. If no footer is
 * found, the file fails while loading rather than in a later test.
 */
const footer = /<footer[\s\S]*<\/footer>/.exec(read('www/index.html'))![0];

/**
 * Keeps the first and third arguments of each alert, the message and the title.
 */
const alerts = () => vi.mocked(alertBox).mock.calls.map((c) => [c[0], c[2]]);
const templates = () => sql('SELECT VehicleID, CityID, ZoneID, ZoneTariffID, Quantity FROM Template ORDER BY TemplateID');

/**
 * Fills a list with options whose text equals their value. Without a chosen value the browser's
 * rule applies: the first option is selected, and a list with no options has the value ''.
 */
function select(list: string, values: string[], chosen?: string): void {
  const el = document.getElementById(list) as HTMLSelectElement;
  el.replaceChildren(...values.map((v) => Object.assign(document.createElement('option'), { value: v, textContent: v })));
  if (chosen !== undefined) el.value = chosen;
}

/**
 * Builds the payment form from the real page file. The defaults (vehicle 1, city 1, zone 11,
 * tariff 111) are ids stored in beforeEach, so a test names just what it changes; city '0' is the
 * entry for no choice.
 */
function showForm(choice: { vehicle?: string[]; city?: string; zone?: string[]; tariff?: string[]; quantity?: string } = {}): void {
  document.body.innerHTML = `<div id="wrapper"></div>${read('www/public/pages/newpayment.html')}${footer}`;
  select('ddlVozila', choice.vehicle ?? ['1']);
  select('ddlGradovi', ['0', '1', '2'], choice.city ?? '1');
  select('ddlZone', choice.zone ?? ['11']);
  select('ddlTarife', choice.tariff ?? ['111']);
  document.getElementById('quantity')!.textContent = choice.quantity ?? '1';
}

function showTemplatesPage(): void {
  document.body.innerHTML = `<div id="wrapper"></div>${read('www/public/pages/templates.html')}${footer}`;
}

beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  resetParkingState();
  g.screenHeight = 600;
  g.creditCards = [{ name: 'Visa', length: '16', prefixes: '4', checkdigit: true }];
  await installMemoryEngine();
  await createSchema();
  // The table from createSchema is replaced by one with exactly these columns, because the insert
  // that follows fills CheckCardTypeName.
  await sql('DROP TABLE CardType');
  await sql('CREATE TABLE CardType (CardTypeID INTEGER NOT NULL PRIMARY KEY, CardTypeName, TransactionFeeEnabled INTEGER, Active INTEGER, BalanceEnabled INTEGER, IsAccount INTEGER, OrderBy INTEGER, CheckCardTypeName)');
  await sql("INSERT INTO CardType (CardTypeID, CardTypeName, CheckCardTypeName) VALUES (2, 'Visa', 'Visa')");
  await sql("INSERT INTO User (Username, GUID, IsLogin) VALUES ('ana', 'guid-ana', 'true')");
  // The second plate contains markup on purpose: it has to show up as plain text in the list and
  // reach the payment unchanged.
  await sql("INSERT INTO Vehicle (VehicleID, Name, PlateNumber) VALUES (1, 'Car', 'ZG123AB'), (2, 'Van', 'ST9-<i>X</i>')");
  await sql("INSERT INTO City (CityID, Name, Cards) VALUES (1, 'Zagreb', '2'), (2, 'Split', '2')");
  await sql("INSERT INTO Zone (ZoneID, CityID, Name) VALUES (11, 1, 'Zona 1'), (21, 2, 'Zona A')");
  await sql("INSERT INTO ZoneTariff (ZoneTariffID, ZoneID, Description, Price, Currency, MaxQuantity) VALUES (111, 11, '1 sat', 160, 'EUR', 4), (211, 21, '30 min', 80, 'EUR', 4)");
  // Number, CVC and expiry are stored encrypted under the PIN. A payment test can expect the clear
  // values only after the same PIN has been typed.
  await sql('INSERT INTO Card (CardID, CardTypeID, CardNumber, CVC, ExpirationDate) VALUES (3, 2, ?, ?, ?)', [crypt('4111111111111111', PIN), crypt('321', PIN), crypt('2911', PIN)]);
  await sql('INSERT INTO DefaultCard (DefaultCardID) VALUES (3)');
  await settle();
  // Drops calls recorded while the seeding settled, so a test counts its own calls alone.
  vi.clearAllMocks();
});

describe('saving the form as a template (AddTemplate)', () => {
  test('stores the choice once; the same choice again is refused; another quantity is a second template', async () => {
    showForm({ quantity: '2' });
    AddTemplate();
    // The duplicate check depends on what is already stored, so the first save has to finish
    // before the second begins.
    await settle();
    AddTemplate();
    await settle();
    document.getElementById('quantity')!.textContent = '3';
    AddTemplate();
    await settle();
    // Quantity is part of what makes a template distinct: vehicle, city, zone and tariff are equal
    // in both rows, and 2 against 3 is enough to store a second one.
    expect(await templates()).toEqual([
      { VehicleID: 1, CityID: 1, ZoneID: 11, ZoneTariffID: 111, Quantity: 2 },
      { VehicleID: 1, CityID: 1, ZoneID: 11, ZoneTariffID: 111, Quantity: 3 },
    ]);
    expect(alerts()).toEqual([
      ['dodali-ste-novi-predlozak', 'obavijest'],
      ['spremljeni-predlozak-postoji', 'upozorenje'],
      ['dodali-ste-novi-predlozak', 'obavijest'],
    ]);
  });

  test('an insert that fails is not announced as saved: the user is told instead', async () => {
    showForm();
    await refuseWrites('Template');
    AddTemplate();
    await settle();
    expect(await templates()).toEqual([]);
    // A single alert is expected. A success notice shown before the insert is known to have worked
    // would appear here as a second entry.
    expect(alerts()).toEqual([[NOT_SAVED.en, 'greska']]);
  });

  test('with no city chosen: nije-odabran-grad and nothing stored', async () => {
    showForm({ city: '0' });
    AddTemplate();
    await settle();
    expect(alerts()).toEqual([['nije-odabran-grad', 'upozorenje']]);
    expect(await templates()).toEqual([]);
  });

  // Unlike a missing city, an empty vehicle, zone or tariff list is refused without a message.
  test.each([
    ['vehicle', { vehicle: [] }],
    ['zone', { zone: [] }],
    ['tariff', { tariff: [] }],
  ])('with an empty %s list nothing is stored and nothing shows', async (_name, choice) => {
    showForm(choice);
    AddTemplate();
    await settle();
    expect(alerts()).toEqual([]);
    expect(await templates()).toEqual([]);
  });
});

describe('the list', () => {
  beforeEach(async () => {
    await sql('INSERT INTO Template (TemplateID, VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 1, 11, 111, 1), (2, 2, 2, 21, 211, 3)');
  });

  test('the templates button opens templates over home while a payable template exists', async () => {
    PredlosciOnClick();
    await settle();
    // The second argument names the view that lies beneath, so going back from the templates leads
    // to home.
    expect(RenderView).toHaveBeenCalledWith('templates', 'home');
  });

  test('templates whose zone is gone are hidden and do not count, yet stay stored', async () => {
    // Both templates lose their zone. The button and the list must agree on what is payable,
    // otherwise the button would open an empty page.
    await sql('DELETE FROM Zone');
    PredlosciOnClick();
    await settle();
    expect(RenderView).not.toHaveBeenCalled();
    expect(alerts()).toEqual([['nema-pohranjenih-predlozaka', 'obavijest']]);
    showTemplatesPage();
    ShowTemplates();
    await settle();
    expect(document.querySelectorAll('.templateTable')).toHaveLength(0);
    expect((await templates()).length).toBe(2);
    const empty = document.querySelector('.nema-predlozaka') as HTMLElement;
    // An empty display value means that no inline style hides the element; 'none' is what hides
    // it.
    expect(empty.style.display).toBe('');
    expect(empty.style.marginTop).toBe('250px');
  });

  test('one block per template: plate, city, zone, tariff with " (x3)" above 1, and the two buttons naming its id', async () => {
    showTemplatesPage();
    ShowTemplates();
    await settle();
    const blocks = Array.from(document.querySelectorAll<HTMLElement>('.templateTable'));
    // textContent joins the cells of a row without a gap: 'Zona 1' and '1 sat' read 'Zona 11 sat'.
    // The first template has quantity 1 and gets no suffix, the second has 3 and ends in ' (x3)'.
    expect(blocks.map((b) => Array.from(b.querySelectorAll('tr')).slice(0, 2).map((r) => r.textContent))).toEqual([
      ['ZG123ABZagreb', 'Zona 11 sat'],
      ['ST9-<i>X</i>Split', 'Zona A30 min (x3)'],
    ]);
    // A plate is a value, never markup.
    expect(blocks[1]!.querySelector('i')).toBeNull();
    // Each button carries the name of its function and the template id as data attributes. Such
    // values are text, which is why the functions are also called with ids like '4' in these
    // tests.
    const buttons = blocks.map((b) => [...b.querySelectorAll<HTMLElement>('[data-action]')].map((el) => [el.className, el.dataset.action, el.dataset.args]));
    expect(buttons[1]).toEqual([['obrisiT', 'RemoveTemplate', '2'], ['plati-parkiranjeT', 'TemplateCheckPayment', '2']]);
    expect(blocks[0]!.querySelector('.obrisiT')!.textContent).toBe('obrisi');
    expect(blocks[0]!.querySelector('.plati-parkiranjeT img')).not.toBeNull();
    expect((document.querySelector('.nema-predlozaka') as HTMLElement).style.display).toBe('none');
  });

  test('deleting asks first; the confirm deletes the row and redraws; the last one leaves the no-templates text', async () => {
    showTemplatesPage();
    RemoveTemplate('1');
    // Five arguments are compared; the template id is the fifth, and the callback after it is left
    // out of the check.
    expect(vi.mocked(confirmBox).mock.calls[0]!.slice(0, 5)).toEqual(['brisati-predlozak', 'upozorenje', 'siguran-sam', 'odustani', '1']);
    expect((await templates()).length).toBe(2);
    // The mocked confirm box never calls back, so the test plays the user's consent. The id is
    // accepted as text here and as a number further down.
    RemoveTemplateCallback('1');
    await settle();
    expect(document.querySelectorAll('.templateTable')).toHaveLength(1);
    RemoveTemplateCallback(2);
    await settle();
    expect(await templates()).toEqual([]);
    expect(document.querySelectorAll('.templateTable')).toHaveLength(0);
    expect((document.querySelector('.nema-predlozaka') as HTMLElement).style.display).toBe('');
  });
});

describe('paying a template', () => {
  beforeEach(async () => {
    // Template 4 joins the van, Split, tariff 211 and quantity 3, values that return in the price
    // and payment expectations.
    await sql('INSERT INTO Template (TemplateID, VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (4, 2, 2, 21, 211, 3)');
    showTemplatesPage();
    g.CurrentView = 'templates';
  });

  test("the pay button tests the template's city for the default card", async () => {
    TemplateCheckPayment('4');
    // No template 99 exists, so this call ends without a card check. The one check that remains
    // received the id as the number 4 although '4' was passed.
    TemplateCheckPayment('99');
    await settle();
    expect(vi.mocked(CheckCardCompatibility).mock.calls).toEqual([[2, true, 4]]);
  });

  test('step 0 opens the template pad and the PIN view, hides the list and shows the price; paymentStep untouched', async () => {
    ShowTemplates();
    await settle();
    // The first argument is the template and the second the step: step 0 prepares the PIN pad,
    // step 1 confirms what was typed.
    TemplatePayment(4, 0);
    await settle();
    expect((document.querySelector('.templatepaymentStep2') as HTMLElement).style.display).toBe('');
    expect(document.getElementById('newpaymentpin')!.style.display).toBe('');
    expect(document.getElementById('templates')!.style.display).toBe('none');
    expect(document.getElementById('footer')!.style.height).toBe('240px');
    expect(setTitleKey).toHaveBeenCalledWith('placanje');
    // Tariff 211 and quantity 3 come from the stored template; the form is not on this page.
    expect(ShowTransactionPrice).toHaveBeenCalledWith(211, 2, 2, 3);
    expect(parkingState.paymentStep).toBe(0);
  });

  test("the right PIN sends the template's tariff and quantity, without consulting the form's flag", async () => {
    // This flag belongs to the payment form. Left set, it must not block a template payment.
    parkingState.paymentInProgress = true;
    TemplatePayment(4, 0);
    await settle();
    for (const d of PIN) enterPin(d);
    // The confirm key passes 0 instead of a template id, so template 4 must be remembered from
    // step 0. Both arguments are text here, as a data attribute would deliver them.
    TemplatePayment('0', '1');
    await settle();
    // The card's number, expiry and CVC arrive decrypted, the plate keeps its markup characters,
    // and 3 is the template's quantity.
    expect(TransactionRequest).toHaveBeenCalledWith('guid-ana', 'ST9-<i>X</i>', 211, 2, '4111111111111111', '2911', '321', 3);
  });

  test('two quick taps of a right PIN send one payment; the pad opened again pays again', async () => {
    TemplatePayment(4, 0);
    await settle();
    for (const d of PIN) enterPin(d);
    // No settle() stands between the two taps, so the second arrives while the first is still
    // being worked on and has to be dropped.
    TemplatePayment(0, 1);
    TemplatePayment(0, 1);
    await settle();
    expect(TransactionRequest).toHaveBeenCalledTimes(1);

    // Running step 0 again lifts the block that the finished payment left behind, so the confirm
    // key can send once more.
    TemplatePayment(4, 0);
    await settle();
    TemplatePayment(0, 1);
    await settle();
    expect(TransactionRequest).toHaveBeenCalledTimes(2);
  });

  test('three quick taps with a wrong PIN count one wrong attempt and delete nothing', async () => {
    TemplatePayment(4, 0);
    await settle();
    for (const d of '1111') enterPin(d);
    // The taps follow each other without waiting. Counted one by one they would bring
    // failedAttempt to 3; the later two must be ignored while the first is checked.
    for (let i = 0; i < 3; i += 1) TemplatePayment(0, 1);
    await settle();
    expect(parkingState.failedAttempt).toBe(1);
    expect(alerts()).toEqual([['upisali-ste-neispravan-pin', 'upozorenje']]);
    expect(await sql('SELECT CardID FROM Card')).toEqual([{ CardID: 3 }]);
  });

  test('the confirm key with nothing typed counts as a wrong PIN', async () => {
    TemplatePayment(4, 0);
    await settle();
    // An empty PIN takes the same path as a wrong one: it adds to the failed attempts instead of
    // being passed over.
    TemplatePayment(0, 1);
    await settle();
    expect(parkingState.failedAttempt).toBe(1);
    expect(alerts()).toEqual([['upisali-ste-neispravan-pin', 'upozorenje']]);
    expect(TransactionRequest).not.toHaveBeenCalled();
  });

  test('no default card: addcard opens with templates beneath', async () => {
    await sql('DELETE FROM DefaultCard');
    TemplatePayment(4, 0);
    await settle();
    // With templates beneath, the user returns to the list after adding a card.
    expect(RenderView).toHaveBeenCalledWith('addcard', 'templates');
  });
});
