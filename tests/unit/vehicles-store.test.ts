// @vitest-environment happy-dom
// The writes of the vehicle table: saving on the vehicles page and in the
// wizard, the current vehicle, deletion with the vehicle's templates, and the
// payment form's vehicle list.
import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn(), setEnterKeyHandler: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn() }));
// The real footer handling is reduced to the one effect these tests look at: showing the elements
// of a footer class by clearing their inline display.
vi.mock('../../core/setup.ts', () => ({
  registerPage: vi.fn(),
  showFooterBlock: (block: string) => {
    for (const el of Array.from(document.getElementsByClassName(block))) (el as HTMLElement).style.display = '';
  },
}));
vi.mock('../../core/language.ts', () => ({ RefreshLanguages: vi.fn(), showSettings: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { Back, RenderView } from '../../core/router.ts';
import { alertBox, confirmBox } from '../../core/dialogs.ts';
import { callServer } from '../../core/server.ts';
import { g, resetState } from '../../core/state.ts';
import {
  AddVehicle,
  FillVehicleSelectList,
  LoadVehicleIfExists,
  OnVehicleChange,
  RemoveVehicle,
  RemoveVehicleCallback,
} from '../../wallet/vehicles.ts';
import { NOT_SAVED } from '../../core/write-failure.ts';
import { createSchema, refuseWrites, settle, sql } from './db-helpers.ts';

/**
 * CurrentSelected holds the texts 'true' and 'false', not numbers, so comparisons use those words.
 */
const vehicles = () => sql('SELECT VehicleID, Name, PlateNumber, CurrentSelected FROM Vehicle ORDER BY VehicleID');
const templates = () => sql('SELECT TemplateID, VehicleID FROM Template ORDER BY TemplateID');
/**
 * Keeps the message and the title of each alert and skips the argument between them.
 */
const alerts = () => vi.mocked(alertBox).mock.calls.map(([message, , title]) => [message, title]);
/**
 * The container with the id "templates" holds the vehicle entries on this page too.
 */
const listedPlates = () => Array.from(document.querySelectorAll('#templates .entryTitle')).map((el) => el.textContent);

function type(name: string, plate: string): void {
  (document.getElementById('txtNazivVozila') as HTMLInputElement).value = name;
  (document.getElementById('txtRegistracija') as HTMLInputElement).value = plate;
}

const fieldValues = () => [
  (document.getElementById('txtNazivVozila') as HTMLInputElement).value,
  (document.getElementById('txtRegistracija') as HTMLInputElement).value,
];

/** The vehicles page in form mode with its footer blocks. */
function vehiclesPage(): void {
  // Starts with the list and its footer button hidden and the form showing, so that the switch
  // after a save can be seen. The select of the payment form is added so that the same page serves
  // those tests.
  document.body.innerHTML = `
    <div id="listvehicle" style="display:none"><div id="templates"></div></div>
    <div id="addvehicle" class="addvehicle">
      <input id="txtNazivVozila"><input id="txtRegistracija">
    </div>
    <div class="footerItem newvehicle" style="display:none"></div>
    <div class="footerItem savevehicle"></div>
    <select id="ddlVozila"></select>`;
}

async function storeVehicles(...rows: Array<[name: string, plate: string, current: string]>): Promise<void> {
  // Rows are inserted one after another, so in a fresh table they get the ids 1, 2, 3 in the order
  // given. Nothing here stops several rows from being marked current, which one test relies on.
  for (const row of rows) await sql('INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES (?, ?, ?)', row);
}

beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  vehiclesPage();
  await installMemoryEngine();
  await createSchema();
});

describe('saving on the vehicles page', () => {
  test('the new vehicle becomes the only current one, the form empties, the list shows it and the notice names the plate', async () => {
    await storeVehicles(['Car', 'ZG123AB', 'true'], ['Van', 'ST456CD', 'false']);
    // The call stack lists the views beneath, joined by '|'. It decides where a save leads: to the
    // vehicle list here, back to the payment form when newpayment is on it.
    g.callStack = 'home';
    // The name is stored as typed, with its blanks; the plate 'ri 77-x' is cleaned and upper-cased
    // to 'RI77X'.
    type('  Family car ', 'ri 77-x');
    AddVehicle(false);
    await settle();
    // The old current mark has to be cleared along with the insert, since at most one vehicle may
    // hold 'true' after a save.
    expect(await vehicles()).toEqual([
      { VehicleID: 1, Name: 'Car', PlateNumber: 'ZG123AB', CurrentSelected: 'false' },
      { VehicleID: 2, Name: 'Van', PlateNumber: 'ST456CD', CurrentSelected: 'false' },
      { VehicleID: 3, Name: '  Family car ', PlateNumber: 'RI77X', CurrentSelected: 'true' },
    ]);
    // The notice consists of the text key followed directly by the plate as stored.
    expect(alerts()).toEqual([['sanirana-reg' + 'RI77X', 'upozorenje']]);
    expect(fieldValues()).toEqual(['', '']);
    expect(listedPlates()).toEqual(['ZG123AB', 'ST456CD', 'RI77X']);
    expect(document.getElementById('listvehicle')!.style.display).toBe('');
    expect(document.getElementById('addvehicle')!.style.display).toBe('none');
    expect((document.querySelector('.newvehicle') as HTMLElement).style.display).toBe('');
    expect((document.querySelector('.savevehicle') as HTMLElement).style.display).toBe('none');
    expect(Back).not.toHaveBeenCalled();
  });

  // On this page the notice does not depend on whether cleaning changed anything; in the wizard it
  // does.
  test('the notice shows even when the plate was typed clean', async () => {
    type('Car', 'ZG123AB');
    AddVehicle(false);
    await settle();
    expect(alerts()).toEqual([['sanirana-reg' + 'ZG123AB', 'upozorenje']]);
  });

  test('with the payment form beneath it goes back instead of showing the list', async () => {
    g.callStack = 'home|newpayment';
    type('Car', 'zg1');
    AddVehicle(false);
    await settle();
    expect(Back).toHaveBeenCalledWith(false);
    // The list stays undrawn because the user leaves the page at once.
    expect(listedPlates()).toEqual([]);
    expect(await vehicles()).toEqual([{ VehicleID: 1, Name: 'Car', PlateNumber: 'ZG1', CurrentSelected: 'true' }]);
  });

  test('two vehicles with the same plate and name are both stored', async () => {
    // The second save starts before the first has settled. Both rows must be stored, and the later
    // one must end up as the single current vehicle.
    for (let i = 0; i < 2; i += 1) {
      type('Car', 'ZG123AB');
      AddVehicle(false);
    }
    await settle();
    expect((await vehicles()).map((v) => [v.Name, v.PlateNumber, v.CurrentSelected])).toEqual([
      ['Car', 'ZG123AB', 'false'],
      ['Car', 'ZG123AB', 'true'],
    ]);
    expect(listedPlates()).toEqual(['ZG123AB', 'ZG123AB']);
  });

  test.each([
    ['with the payment form beneath', 'home|newpayment'],
    ['from home', 'home'],
  ])('an insert that fails %s: the old current vehicle stays marked, the user is told and the form keeps what was typed', async (_case, stack) => {
    await storeVehicles(['Car', 'ZG123AB', 'true']);
    g.callStack = stack;
    // Every insert fails, after the marks have been cleared in the same transaction.
    await refuseWrites('Vehicle');
    type('Van', 'st 1');
    AddVehicle(false);
    await settle();
    // Clearing the marks and inserting share one transaction, so the failed insert also undoes the
    // clearing. Otherwise no vehicle would be current afterwards.
    expect(await vehicles()).toEqual([{ VehicleID: 1, Name: 'Car', PlateNumber: 'ZG123AB', CurrentSelected: 'true' }]);
    expect(alerts()).toEqual([[NOT_SAVED.en, 'greska']]);
    expect(Back).not.toHaveBeenCalled();
    // The fields still hold the plate as typed, not its cleaned form, so the user can simply try
    // again.
    expect(fieldValues()).toEqual(['Van', 'st 1']);
    expect(document.getElementById('addvehicle')!.style.display).toBe('');
    expect(listedPlates()).toEqual([]);
  });
});

describe('refusals before anything is stored', () => {
  // Emptiness is judged on the typed text and validity on the cleaned plate. A plate of three
  // blanks is therefore reported as invalid, not as missing.
  test.each([
    ['an empty name', '', 'ZG123AB', 'upisite-nazivi-reg-vozila'],
    ['an empty plate', 'Car', '', 'upisite-nazivi-reg-vozila'],
    ['a plate of blanks', 'Car', '   ', 'neispravna-reg'],
    ['a plate cleaning to one character', 'Car', 'Z-', 'neispravna-reg'],
    ['a plate cleaning to eleven characters', 'Car', 'ABCDE 123456', 'neispravna-reg'],
    ['an apostrophe', 'Car', "ZG'12", 'neispravna-reg'],
    ['an at sign', 'Car', 'ZG@12', 'neispravna-reg'],
  ])('%s: %s', async (_case, name, plate, key) => {
    // Both ways of saving must refuse alike. Alerts are cleared on each pass, so exactly one is
    // expected per attempt.
    for (const wizard of [false, true]) {
      vi.mocked(alertBox).mockClear();
      type(name, plate);
      AddVehicle(wizard);
      await settle();
      expect(alerts()).toEqual([[key, 'upozorenje']]);
      expect(fieldValues()).toEqual([name, plate]);
    }
    expect(await vehicles()).toEqual([]);
    // In the wizard, a request sent before the checks would already have asked the server to
    // delete the cards, so none may go out for a refused plate.
    expect(callServer).not.toHaveBeenCalled();
  });

  test('a name of blanks is accepted', async () => {
    // Only '' counts as a missing name; blanks are neither trimmed nor refused.
    type('   ', 'ZG1');
    AddVehicle(false);
    await settle();
    expect((await vehicles()).map((v) => v.Name)).toEqual(['   ']);
  });
});

describe('saving in the wizard', () => {
  beforeEach(() => {
    g.userDeviceID = 1007;
    vi.mocked(callServer).mockImplementation((_name, _fields, onReply) => {
      // An empty reply is enough for the save to go on. It comes in a microtask, after callServer
      // has returned its handle.
      queueMicrotask(() => onReply(''));
      return { abort() {} };
    });
  });

  test('replaces every vehicle after DeleteExistingCards and opens the card page above the wizard', async () => {
    await storeVehicles(['Old', 'ZG1', 'true'], ['Older', 'ZG2', 'false']);
    type('Car', 'zg 123-ab');
    AddVehicle(true);
    await settle();
    // One request carrying the device id is expected: the server forgets the cards while the
    // device replaces its vehicles.
    expect(vi.mocked(callServer).mock.calls.map(([name, fields]) => [name, fields])).toEqual([
      ['DeleteExistingCards', [['userDeviceID', 1007]]],
    ]);
    expect((await vehicles()).map((v) => [v.Name, v.PlateNumber, v.CurrentSelected])).toEqual([['Car', 'ZG123AB', 'true']]);
    // The second argument puts the vehicle step beneath the card page, so going back returns to
    // it.
    expect(RenderView).toHaveBeenCalledWith('addcardwizard', 'addvehiclewizard');
    expect(alerts()).toEqual([['sanirana-reg' + 'ZG123AB', 'upozorenje']]);
  });

  // The wizard compares the typed plate with the stored one and stays silent when they are equal.
  // 'zg123ab' differs from 'ZG123AB' only in case, and that already brings the notice.
  test.each([
    ['typed clean: no notice', 'ZG123AB', []],
    ['only the case differs: notice', 'zg123ab', [['sanirana-regZG123AB', 'upozorenje']]],
  ])('%s', async (_case, plate, expected) => {
    type('Car', plate);
    AddVehicle(true);
    await settle();
    expect(alerts()).toEqual(expected);
  });

  test('the request is sent only once the vehicles are deleted, and nothing is stored before its reply', async () => {
    await storeVehicles(['Old', 'ZG1', 'true']);
    let reply: ((data: unknown) => void) | undefined;
    // The callback is kept instead of called, which freezes the save between its two halves: the
    // old vehicles deleted, the new one waiting for the reply.
    vi.mocked(callServer).mockImplementation((_name, _fields, onReply) => {
      reply = onReply;
      return { abort() {} };
    });
    type('Car', 'ZG123AB');
    AddVehicle(true);
    await settle();
    // No reply (a transport failure goes to ajaxError): the old vehicles are gone, the new one is not stored.
    expect(await vehicles()).toEqual([]);
    expect(RenderView).not.toHaveBeenCalled();
    // Even Status 0 lets the save go on: what matters is that a reply came, not what it says.
    reply!({ Status: 0 });
    await settle();
    expect((await vehicles()).map((v) => v.PlateNumber)).toEqual(['ZG123AB']);
  });

  test('an insert that fails: no notice, the user is told and the card page does not open', async () => {
    await refuseWrites('Vehicle');
    type('Car', 'zg 123-ab');
    AddVehicle(true);
    await settle();
    expect(await vehicles()).toEqual([]);
    // The plate was changed by cleaning, so a successful save would have shown the notice. With
    // the insert refused, only the failure message may appear.
    expect(alerts()).toEqual([[NOT_SAVED.en, 'greska']]);
    expect(RenderView).not.toHaveBeenCalled();
    expect(fieldValues()).toEqual(['Car', 'zg 123-ab']);
  });

  test('a failing delete shows the plain alert with the database message and sends nothing', async () => {
    const plainAlert = vi.fn();
    // The code under test calls window.alert here, not alertBox, so the window's own function is
    // replaced to record the message.
    Object.defineProperty(window, 'alert', { value: plainAlert, configurable: true, writable: true });
    // A missing table makes the very first step, deleting the old vehicles, fail. The server must
    // then not be asked to delete the cards.
    await sql('DROP TABLE Vehicle');
    type('Car', 'ZG123AB');
    AddVehicle(true);
    await settle();
    expect(plainAlert).toHaveBeenCalledTimes(1);
    // The fixed prefix is followed by the text of the database error, which names the missing
    // table.
    expect(plainAlert.mock.calls[0]![0]).toMatch(/^Greška pri brisanju vozila: .*no such table: Vehicle/);
    expect(callServer).not.toHaveBeenCalled();
    expect(RenderView).not.toHaveBeenCalled();
  });
});

describe('deleting a vehicle', () => {
  test('asks with the deletion question and the vehicle id', () => {
    // The id arrives as text and is handed on as the number 3, together with the function that
    // does the deleting once the user agrees.
    RemoveVehicle('3');
    expect(vi.mocked(confirmBox).mock.calls).toEqual([
      ['brisanje-vozila', 'upozorenje', 'siguran-sam', 'odustani', 3, RemoveVehicleCallback],
    ]);
  });

  test('deletes the vehicle and its templates only, then lists the rest', async () => {
    await storeVehicles(['Car', 'ZG1', 'true'], ['Van', 'ST2', 'false']);
    // Templates 1 and 3 use vehicle 1, template 2 uses vehicle 2. Deleting vehicle 1 must leave
    // just template 2.
    await sql('INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 10, 100, 1000, 1), (2, 10, 100, 1000, 1), (1, 11, 101, 1001, 2)');
    RemoveVehicleCallback(1);
    await settle();
    expect((await vehicles()).map((v) => v.VehicleID)).toEqual([2]);
    expect(await templates()).toEqual([{ TemplateID: 2, VehicleID: 2 }]);
    expect(listedPlates()).toEqual(['ST2']);
  });

  test('deleting the last vehicle leaves an empty list', async () => {
    await storeVehicles(['Car', 'ZG1', 'true']);
    RemoveVehicleCallback(1);
    await settle();
    expect(await vehicles()).toEqual([]);
    expect(document.getElementById('templates')!.children).toHaveLength(0);
  });
});

describe('the payment form vehicle list and the current vehicle', () => {
  // The element is looked up on every use because vehiclesPage() rebuilds the document before each
  // test.
  const select = () => document.getElementById('ddlVozila') as HTMLSelectElement;
  const options = () => Array.from(select().options).map((o) => [o.value, o.textContent]);
  const current = async () => (await vehicles()).filter((v) => v.CurrentSelected === 'true').map((v) => v.VehicleID);

  test('lists every vehicle as plate (name) and preselects the current one', async () => {
    await storeVehicles(['Car', 'ZG1', 'false'], ['<b>Van</b>', 'ST2', 'true'], ['Bike', 'RI3', 'false']);
    FillVehicleSelectList();
    await settle();
    // The name with tags comes back literally, so it was added as text and not parsed as HTML.
    expect(options()).toEqual([['1', 'ZG1 (Car)'], ['2', 'ST2 (<b>Van</b>)'], ['3', 'RI3 (Bike)']]);
    expect(select().value).toBe('2');
    expect(await current()).toEqual([2]);
  });

  test('of several marked rows the last is selected and stays the only current one', async () => {
    // Two marked rows break the rule of one current vehicle. Filling the list repairs this:
    // vehicle 2, the last one marked, is selected and vehicle 1 loses its mark.
    await storeVehicles(['Car', 'ZG1', 'true'], ['Van', 'ST2', 'true'], ['Bike', 'RI3', 'false']);
    FillVehicleSelectList();
    await settle();
    expect(select().value).toBe('2');
    expect(await current()).toEqual([2]);
  });

  test('after the current vehicle is deleted the first one is preselected and marked', async () => {
    await storeVehicles(['Car', 'ZG1', 'false'], ['Van', 'ST2', 'true'], ['Bike', 'RI3', 'false']);
    RemoveVehicleCallback(2);
    await settle();
    // Deleting does not choose a successor. Until the payment form fills its list, no vehicle is
    // current; the fill then marks the first one.
    expect(await current()).toEqual([]);
    FillVehicleSelectList();
    await settle();
    expect(select().value).toBe('1');
    expect(await current()).toEqual([1]);
  });

  test('two fills in a row list each vehicle once', async () => {
    await storeVehicles(['Car', 'ZG1', 'true']);
    FillVehicleSelectList();
    // Both fills are under way at once. Clearing the list before the query and adding options
    // after it would list the vehicle twice.
    FillVehicleSelectList();
    await settle();
    expect(options()).toEqual([['1', 'ZG1 (Car)']]);
  });

  test('with no vehicle the list is empty and nothing is written', async () => {
    // A leftover option shows that the list is emptied even when there is nothing to put in it.
    select().innerHTML = '<option value="9">stale</option>';
    FillVehicleSelectList();
    await settle();
    expect(options()).toEqual([]);
  });

  test('choosing another vehicle makes it the only current one', async () => {
    await storeVehicles(['Car', 'ZG1', 'true'], ['Van', 'ST2', 'false']);
    FillVehicleSelectList();
    await settle();
    select().value = '2';
    // Setting the value from a script fires no change event, so the handler is called by hand.
    OnVehicleChange();
    await settle();
    expect(await current()).toEqual([2]);
  });
});

describe('the wizard prefill', () => {
  test('takes the vehicle with the lowest id', async () => {
    await storeVehicles(['First', 'ZG1', 'false'], ['Second', 'ST2', 'true']);
    // Removing id 1 shows that the prefill looks for the lowest id still stored: of 2 and 3 it
    // takes 2.
    await sql('DELETE FROM Vehicle WHERE VehicleID = 1');
    await storeVehicles(['Third', 'RI3', 'false']);
    LoadVehicleIfExists();
    await settle();
    expect(fieldValues()).toEqual(['Second', 'ST2']);
  });

  test('leaves the fields alone when no vehicle is stored', async () => {
    type('typed', 'ZG');
    LoadVehicleIfExists();
    await settle();
    // A missing vehicle must not blank the form, or text typed before the query finished would be
    // lost.
    expect(fieldValues()).toEqual(['typed', 'ZG']);
  });
});
