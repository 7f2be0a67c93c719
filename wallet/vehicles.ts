// The driver's vehicles: the vehicles page (list and entry form), the vehicle
// step of the first-run wizard, the payment form's vehicle list and the mark
// of the current vehicle. Vehicles live only in the local database.
import { registerActions } from '../core/actions.ts';
import { databaseOpening } from '../core/database.ts';
import { alertBox, confirmBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byClass, byId, hide, show } from '../core/dom.ts';
import { Back, RenderView, setEnterKeyHandler } from '../core/router.ts';
import { callServer } from '../core/server.ts';
import { registerPage, showFooterBlock } from '../core/setup.ts';
import { g } from '../core/state.ts';
import { tellNotSaved } from '../core/write-failure.ts';
import type { SqlRow } from '../platform/sql/types.ts';
import { SanitizePlateNumber, ValidatePlateNumber } from './plates.ts';

const NAME_FIELD = 'txtNazivVozila';
const PLATE_FIELD = 'txtRegistracija';

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function warn(key: string): void {
  alertBox(translate(key), null, translate('upozorenje'), translate('ok'));
}

function plateNotice(storedPlate: string): void {
  alertBox(translate('sanirana-reg') + storedPlate, null, translate('upozorenje'), translate('ok'));
}

function paymentFormBeneath(): boolean {
  return g.callStack.split('|').includes('newpayment');
}

function vehicleRows(done: (rows: SqlRow[]) => void): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT VehicleID, Name, PlateNumber, CurrentSelected FROM Vehicle ORDER BY VehicleID', [], (_tx, result) => {
      done(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
    });
  });
}

/** Checks the typed vehicle and stores it: the wizard replaces every vehicle, the vehicles page adds one. */
export function AddVehicle(IsWizzard: boolean): void {
  const name = field(NAME_FIELD)?.value ?? '';
  const typedPlate = field(PLATE_FIELD)?.value ?? '';
  if (name === '' || typedPlate === '') {
    warn('upisite-nazivi-reg-vozila');
    return;
  }
  const cleaned = SanitizePlateNumber(typedPlate);
  if (!ValidatePlateNumber(cleaned)) {
    warn('neispravna-reg');
    return;
  }
  const storedPlate = cleaned.toUpperCase();
  if (IsWizzard) saveWizardVehicle(name, typedPlate, storedPlate);
  else saveVehicle(name, storedPlate);
}

function saveWizardVehicle(name: string, typedPlate: string, storedPlate: string): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql(
      'DELETE FROM Vehicle',
      [],
      () => {
        callServer('DeleteExistingCards', [['userDeviceID', g.userDeviceID]], () => {
          AddVehicleToDatabase(name, typedPlate, storedPlate, () => RenderView('addcardwizard', 'addvehiclewizard'));
        });
      },
      (_tx, error) => {
        window.alert(`Greška pri brisanju vozila: ${error.message}`);
      },
    );
  });
}

/**
 * Stores the wizard's vehicle as the current one. Once it is durable: the
 * notice when the cleaning changed the plate, and `stored`; a failed write
 * tells the user and the page stays.
 */
export function AddVehicleToDatabase(name: string, plateNumber: string, sanitizedPlateNumber: string, stored?: () => void): void {
  databaseOpening()?.transaction(
    (tx) => {
      tx.executeSql('INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES (?, ?, ?)', [name, sanitizedPlateNumber, 'true']);
    },
    () => tellNotSaved(),
    () => {
      stored?.();
      if (sanitizedPlateNumber !== plateNumber) plateNotice(sanitizedPlateNumber);
    },
  );
}

function saveVehicle(name: string, storedPlate: string): void {
  // One transaction, so a failed insert also undoes the clearing of the current mark.
  databaseOpening()?.transaction(
    (tx) => {
      tx.executeSql('UPDATE Vehicle SET CurrentSelected = ?', ['false'], (t) => {
        t.executeSql('INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES (?, ?, ?)', [name, storedPlate, 'true']);
      });
    },
    // The form keeps what was typed.
    () => tellNotSaved(),
    () => {
      if (paymentFormBeneath()) {
        Back(false);
      } else {
        ShowVehiclesForm();
        FillVehicles();
      }
      plateNotice(storedPlate);
    },
  );
}

export function ShowAddVehicleForm(): void {
  hide(byId('listvehicle'));
  for (const el of byClass('addvehicle')) show(el);
  for (const el of byClass('newvehicle')) hide(el);
  showFooterBlock('savevehicle');
}

export function ShowVehiclesForm(): void {
  const name = field(NAME_FIELD);
  const plate = field(PLATE_FIELD);
  if (name) name.value = '';
  if (plate) plate.value = '';
  for (const el of byClass('addvehicle')) hide(el);
  show(byId('listvehicle'));
  for (const el of byClass('savevehicle')) hide(el);
  showFooterBlock('newvehicle');
}

function vehicleEntry(row: SqlRow): HTMLElement {
  const entry = document.createElement('div');
  entry.className = 'entryRow vehicleEntry';

  const picture = document.createElement('img');
  picture.className = 'entryPicture';
  picture.src = 'img/Car.svg';
  picture.alt = '';

  const text = document.createElement('div');
  text.className = 'entryText';
  const plate = document.createElement('span');
  plate.className = 'entryTitle';
  plate.textContent = String(row.PlateNumber ?? '');
  const name = document.createElement('span');
  name.className = 'entrySub';
  name.textContent = String(row.Name ?? '');
  text.append(plate, name);

  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'entryDelete';
  remove.dataset.action = 'RemoveVehicle';
  remove.dataset.args = String(row.VehicleID);
  const removePicture = document.createElement('img');
  removePicture.src = 'img/DeleteItem.svg';
  removePicture.alt = '';
  remove.append(removePicture);

  entry.append(picture, text, remove);
  return entry;
}

function fillVehicleList(filled?: (count: number) => void): void {
  vehicleRows((rows) => {
    const list = byId('templates');
    if (list) list.replaceChildren(...rows.map(vehicleEntry));
    filled?.(rows.length);
  });
}

/** Rebuilds the vehicle list in the order of adding. */
export function FillVehicles(): void {
  fillVehicleList();
}

/** Asks before deleting a vehicle. */
export function RemoveVehicle(VehicleID: string | number): void {
  confirmBox(
    translate('brisanje-vozila'),
    translate('upozorenje'),
    translate('siguran-sam'),
    translate('odustani'),
    Number(VehicleID),
    RemoveVehicleCallback,
  );
}

/** Deletes the vehicle and the templates that pay for it, together. */
export function RemoveVehicleCallback(VehicleID: number): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('DELETE FROM Vehicle WHERE VehicleID = ?', [VehicleID], () => FillVehicles());
    tx.executeSql('DELETE FROM Template WHERE VehicleID = ?', [VehicleID]);
  });
}

/** Fills the payment form's vehicle list and marks the preselected vehicle current. */
export function FillVehicleSelectList(): void {
  vehicleRows((rows) => {
    const select = byId<HTMLSelectElement>('ddlVozila');
    if (!select) return;
    // Emptied here rather than before the read, so two fills never add the rows twice.
    select.replaceChildren();
    let current: string | null = null;
    for (const row of rows) {
      const option = document.createElement('option');
      option.value = String(row.VehicleID);
      option.textContent = `${String(row.PlateNumber ?? '')} (${String(row.Name ?? '')})`;
      select.append(option);
      if (row.CurrentSelected === 'true') current = option.value;
    }
    if (current !== null) select.value = current;
    OnVehicleChange();
  });
}

/** Makes the vehicle selected on the payment form the only current one. */
export function OnVehicleChange(): void {
  const select = byId<HTMLSelectElement>('ddlVozila');
  const vehicleId = parseInt(select?.value ?? '', 10);
  if (Number.isNaN(vehicleId)) return;
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('UPDATE Vehicle SET CurrentSelected = ?', ['false']);
    tx.executeSql('UPDATE Vehicle SET CurrentSelected = ? WHERE VehicleID = ?', ['true', vehicleId]);
  });
}

/** Prefills the wizard's form from the first stored vehicle, so going back shows what was saved. */
export function LoadVehicleIfExists(): void {
  vehicleRows((rows) => {
    const first = rows[0];
    if (!first) return;
    const name = field(NAME_FIELD);
    const plate = field(PLATE_FIELD);
    if (name) name.value = String(first.Name ?? '');
    if (plate) plate.value = String(first.PlateNumber ?? '');
  });
}

export function addVehicleKeyPress(e: KeyboardEvent): void {
  if (e.keyCode === 13 || e.key === 'Enter') AddVehicle(g.isVechicleWizard);
}

function loadVehiclesPage(): void {
  for (const el of byClass('addvehicle')) hide(el);
  fillVehicleList((count) => {
    if (count === 0) ShowAddVehicleForm();
  });
  if (paymentFormBeneath()) ShowAddVehicleForm();
}

registerPage('addvehicle', { title: 'vozila', menu: true, footer: 'newvehicle', reserve: 'one', load: loadVehiclesPage });
registerPage('addvehiclewizard', { title: 'vozilo', menu: false, footer: 'nextToAddCard', reserve: 'one', load: LoadVehicleIfExists });
setEnterKeyHandler('addvehicle', [NAME_FIELD, PLATE_FIELD], addVehicleKeyPress);
setEnterKeyHandler('addvehiclewizard', [NAME_FIELD, PLATE_FIELD], addVehicleKeyPress);

registerActions({
  AddVehicle,
  ShowAddVehicleForm,
  RemoveVehicle,
  OnVehicleChange,
});
