// Vehicles: the wizard's vehicle step, the vehicles page in its list and form
// modes, adding from the menu and from the payment form, the plate notice and
// deletion with its question; on the desktop path and on the phone path.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appState, query, waitForView } from './app.ts';
import { plain, text } from './texts.ts';
import { addAccount, browserDialogs, homeStartAnswered, logInTo, menuItem, startOnLogin } from './session-helpers.ts';
import type { StandInServer } from '../../server/app.ts';
import type { FakePhone } from '../fakes/phone.ts';
import type { RecordedDialog } from '../fakes/phone-page.ts';

const EMAIL = 'ana@example.com';
const PASSWORD = 'secret1';

const vehicles = (page: Page) => query(page, 'SELECT VehicleID, Name, PlateNumber, CurrentSelected FROM Vehicle ORDER BY VehicleID');
const listed = (page: Page) => page.locator('#templates .entryRow');

async function logIn(page: Page): Promise<void> {
  await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
}

/** The first login on this device: the wizard's vehicle page as root. */
async function startOnWizard(page: Page, openApp: () => Promise<void>, server: StandInServer): Promise<void> {
  await addAccount(server, EMAIL, PASSWORD);
  await startOnLogin(page, openApp, 2);
  await logIn(page);
  browserDialogs(page).clear();
}

/** A logged-in start on home, with the given vehicles stored. */
async function startOnHome(page: Page, openApp: () => Promise<void>, server: StandInServer, stored: Array<[string, string, string]> = []): Promise<void> {
  await startOnWizard(page, openApp, server);
  for (const row of stored) await query(page, 'INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES (?, ?, ?)', row);
  await page.reload();
  await waitForView(page, 'home');
  await homeStartAnswered(page);
  browserDialogs(page).clear();
}

async function openVehiclesFromHome(page: Page): Promise<void> {
  await page.locator('#btnVozila').click();
  await waitForView(page, 'addvehicle');
}

async function typeVehicle(page: Page, name: string, plate: string): Promise<void> {
  await page.locator('#txtNazivVozila').fill(name);
  await page.locator('#txtRegistracija').fill(plate);
}

async function expectListMode(page: Page): Promise<void> {
  // An empty list has no size, so the mode shows in its display, not its visibility.
  await expect(page.locator('#listvehicle')).not.toHaveCSS('display', 'none');
  await expect(page.locator('#addvehicle')).toBeHidden();
  await expect(page.locator('#btnNovoVozilo')).toBeVisible();
  await expect(page.locator('#btnSpremiVozilo')).toBeHidden();
}

async function expectFormMode(page: Page): Promise<void> {
  await expect(page.locator('#listvehicle')).toBeHidden();
  await expect(page.locator('#addvehicle')).toBeVisible();
  await expect(page.locator('#btnSpremiVozilo')).toBeVisible();
  await expect(page.locator('#btnNovoVozilo')).toBeHidden();
}

const notice = (plate: string) => text('en', 'sanirana-reg') + plate;

test.describe('the wizard vehicle step', () => {
  test.beforeEach(async ({ page, openApp, server }) => {
    await startOnWizard(page, openApp, server);
  });

  test('the page: its title, the form and the next button, no menu button', async ({ page }) => {
    await expect(page.locator('.titleText')).toHaveText(plain('en', 'vozilo'));
    await expect(page.locator('.btnMenu')).toBeHidden();
    await expect(page.locator('#btnDalje')).toBeVisible();
    await expect(page.locator('#txtNazivVozila')).toHaveAttribute('placeholder', text('en', 'naziv-vozila'));
    await expect(page.locator('#txtRegistracija')).toHaveAttribute('placeholder', text('en', 'reg-oznaka'));
    await expect(page.locator('.registracija-opaska')).toHaveText(plain('en', 'registracija-opaska'));
  });

  test('next sends DeleteExistingCards with the device id, stores the cleaned plate and opens the card page above the wizard', async ({ page, server }) => {
    const dialogs = browserDialogs(page);
    const deviceId = [...server.state.sessions.values()][0]!.userDeviceId;
    await typeVehicle(page, 'Family car', 'zg 123-ab');
    await page.locator('#btnDalje').click();
    await waitForView(page, 'addcardwizard');
    expect(await appState(page, 'callStack')).toBe('addvehiclewizard');
    expect(server.requests('DeleteExistingCards').map((r) => r.fields)).toEqual([[['userDeviceID', String(deviceId)]]]);
    await expect.poll(() => vehicles(page)).toEqual([{ VehicleID: 1, Name: 'Family car', PlateNumber: 'ZG123AB', CurrentSelected: 'true' }]);
    await expect.poll(dialogs.messages).toEqual([notice('ZG123AB')]);

    // Back shows the wizard again, prefilled; a second save replaces the vehicle and shows no notice for a clean plate.
    await page.locator('#btnNatrag').click();
    await waitForView(page, 'addvehiclewizard');
    await expect(page.locator('#txtNazivVozila')).toHaveValue('Family car');
    await expect(page.locator('#txtRegistracija')).toHaveValue('ZG123AB');
    dialogs.clear();
    await page.locator('#txtNazivVozila').fill('Van');
    await page.locator('#btnDalje').click();
    await waitForView(page, 'addcardwizard');
    await expect.poll(() => vehicles(page)).toEqual([{ VehicleID: 2, Name: 'Van', PlateNumber: 'ZG123AB', CurrentSelected: 'true' }]);
    expect(server.requests('DeleteExistingCards')).toHaveLength(2);
    expect(dialogs.messages()).toEqual([]);
  });

  test('Enter in the plate field saves like the next button', async ({ page, server }) => {
    browserDialogs(page);
    await typeVehicle(page, 'Car', 'ZG123AB');
    await page.locator('#txtRegistracija').press('Enter');
    await waitForView(page, 'addcardwizard');
    expect(server.requests('DeleteExistingCards')).toHaveLength(1);
    await expect.poll(() => vehicles(page)).toHaveLength(1);
  });

  test('a refused entry alerts, sends nothing and keeps what was typed', async ({ page, server }) => {
    const dialogs = browserDialogs(page);
    await typeVehicle(page, 'Car', "ZG'12");
    await page.locator('#btnDalje').click();
    await expect.poll(dialogs.messages).toEqual([text('en', 'neispravna-reg')]);
    await typeVehicle(page, '', 'ZG12');
    await page.locator('#btnDalje').click();
    await expect.poll(dialogs.messages).toEqual([text('en', 'neispravna-reg'), text('en', 'upisite-nazivi-reg-vozila')]);
    await expect(page.locator('#txtRegistracija')).toHaveValue('ZG12');
    expect(server.requests('DeleteExistingCards')).toEqual([]);
    expect(await appState(page, 'CurrentView')).toBe('addvehiclewizard');
  });

  test('a failing DeleteExistingCards shows the connection error and stores nothing', async ({ page, server }) => {
    await query(page, "INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('Old', 'ZG1', 'true')");
    server.setFault('DeleteExistingCards', { status: 500 });
    await typeVehicle(page, 'Car', 'ZG123AB');
    await page.locator('#btnDalje').click();
    await expect(page.locator('#connectionErrorLabel')).toHaveText('Connection error : server currently cannot process the request.');
    expect(await vehicles(page)).toEqual([]);
    expect(await appState(page, 'CurrentView')).toBe('addvehiclewizard');
  });
});

test.describe('the vehicles page', () => {
  test('from home with vehicles: list mode with plate and name in the order of adding', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server, [['Car', 'ZG123AB', 'false'], ['<b>Van</b>', 'ST456CD', 'true']]);
    await openVehiclesFromHome(page);
    await expect(page.locator('.titleText')).toHaveText(plain('en', 'vozila'));
    await expect(page.locator('.btnMenu')).toBeVisible();
    await expectListMode(page);
    await expect(listed(page).locator('.entryTitle')).toHaveText(['ZG123AB', 'ST456CD']);
    // A name is shown as typed, never as markup.
    await expect(listed(page).locator('.entrySub')).toHaveText(['Car', '<b>Van</b>']);
    await expect(listed(page).locator('img[src$="Car.svg"]')).toHaveCount(2);
    await expect(listed(page).locator('.entryDelete img[src$="DeleteItem.svg"]')).toHaveCount(2);
  });

  test('from home with no vehicle: form mode at once', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server);
    await openVehiclesFromHome(page);
    await expectFormMode(page);
  });

  test('adding: the form, the notice with the stored plate, then the list with the new current vehicle', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server, [['Car', 'ZG123AB', 'true']]);
    const dialogs = browserDialogs(page);
    await openVehiclesFromHome(page);
    await page.locator('#btnNovoVozilo').click();
    await expectFormMode(page);
    await typeVehicle(page, 'Old timer', 'Đakovo 12');
    await page.locator('#btnSpremiVozilo').click();
    await expect.poll(dialogs.messages).toEqual([notice('DAKOVO12')]);
    await expectListMode(page);
    await expect(listed(page).locator('.entryTitle')).toHaveText(['ZG123AB', 'DAKOVO12']);
    expect(await vehicles(page)).toEqual([
      { VehicleID: 1, Name: 'Car', PlateNumber: 'ZG123AB', CurrentSelected: 'false' },
      { VehicleID: 2, Name: 'Old timer', PlateNumber: 'DAKOVO12', CurrentSelected: 'true' },
    ]);

    // A plate typed clean still gets the notice on this page; the same plate may be stored twice.
    dialogs.clear();
    await page.locator('#btnNovoVozilo').click();
    await expect(page.locator('#txtNazivVozila')).toHaveValue('');
    await expect(page.locator('#txtRegistracija')).toHaveValue('');
    await typeVehicle(page, 'Car', 'ZG123AB');
    await page.locator('#btnSpremiVozilo').click();
    await expect.poll(dialogs.messages).toEqual([notice('ZG123AB')]);
    await expect(listed(page).locator('.entryTitle')).toHaveText(['ZG123AB', 'DAKOVO12', 'ZG123AB']);
  });

  test('refused entries: the alert, nothing stored, the form keeps the text', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server);
    const dialogs = browserDialogs(page);
    await openVehiclesFromHome(page);
    const cases: Array<[name: string, plate: string, key: string]> = [
      ['Car', '', 'upisite-nazivi-reg-vozila'],
      ['', 'ZG1', 'upisite-nazivi-reg-vozila'],
      ['Car', '   ', 'neispravna-reg'],
      ['Car', 'ZG@12', 'neispravna-reg'],
      ['Car', 'ABCDE123456', 'neispravna-reg'],
    ];
    for (const [name, plate, key] of cases) {
      dialogs.clear();
      await typeVehicle(page, name, plate);
      await page.locator('#btnSpremiVozilo').click();
      await expect.poll(dialogs.messages, `${JSON.stringify([name, plate])}`).toEqual([text('en', key)]);
      await expect(page.locator('#txtNazivVozila')).toHaveValue(name);
      await expect(page.locator('#txtRegistracija')).toHaveValue(plate);
      await expectFormMode(page);
    }
    expect(await vehicles(page)).toEqual([]);
  });

  test('deleting: the question; cancel keeps, confirm deletes the vehicle with its templates; the last one leaves an empty list', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server, [['Car', 'ZG123AB', 'true'], ['Van', 'ST456CD', 'false']]);
    await query(page, 'INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 1, 1, 1, 1), (2, 1, 1, 1, 1)');
    const dialogs = browserDialogs(page);
    await openVehiclesFromHome(page);

    dialogs.answerNextConfirm(false);
    await listed(page).nth(0).locator('.entryDelete').click();
    await expect.poll(() => dialogs.seen).toEqual([{ type: 'confirm', message: text('en', 'brisanje-vozila') }]);
    await expect(listed(page)).toHaveCount(2);
    expect(await vehicles(page)).toHaveLength(2);

    await listed(page).nth(0).locator('.entryDelete').click();
    await expect(listed(page)).toHaveCount(1);
    await expect(listed(page).locator('.entryTitle')).toHaveText(['ST456CD']);
    expect((await vehicles(page)).map((v) => v.VehicleID)).toEqual([2]);
    expect(await query(page, 'SELECT VehicleID FROM Template')).toEqual([{ VehicleID: 2 }]);

    await listed(page).nth(0).locator('.entryDelete').click();
    await expect(listed(page)).toHaveCount(0);
    await expectListMode(page);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Template')).toEqual([{ n: 0 }]);
  });

  test('Enter saves on a page opened by the router, but not on one shown again by going back', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server);
    const dialogs = browserDialogs(page);
    await openVehiclesFromHome(page);
    await typeVehicle(page, 'Car', 'ZG1');
    await page.locator('#txtRegistracija').press('Enter');
    await expect.poll(dialogs.messages).toEqual([notice('ZG1')]);
    await expect(listed(page)).toHaveCount(1);

    await menuItem(page, 'info-o-aplikaciji');
    await waitForView(page, 'about');
    await page.locator('#btnNatrag').click();
    await waitForView(page, 'addvehicle');
    await page.locator('#btnNovoVozilo').click();
    await typeVehicle(page, 'Van', 'ST2');
    await page.locator('#txtRegistracija').press('Enter');
    await page.locator('#txtNazivVozila').press('Enter');
    // Only the footer button saves; a save by Enter would have come first and been counted.
    await page.locator('#btnSpremiVozilo').click();
    await expect(listed(page)).toHaveCount(2);
    await expect.poll(dialogs.messages).toEqual([notice('ZG1'), notice('ST2')]);
    expect(await vehicles(page)).toHaveLength(2);
  });

  test('from the payment form: the form at once, and the save goes back to the payment form with the new vehicle chosen', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server, [['Car', 'ZG123AB', 'true']]);
    const dialogs = browserDialogs(page);
    await page.locator('#homeLargeButton').click();
    await waitForView(page, 'newpayment');
    await expect(page.locator('#ddlVozila')).toHaveValue('1');
    await page.locator('#btnDodajVozilo').click();
    await waitForView(page, 'addvehicle');
    await expectFormMode(page);
    await typeVehicle(page, 'Van', 'st 456-cd');
    await page.locator('#btnSpremiVozilo').click();
    await waitForView(page, 'newpayment');
    expect(await appState(page, 'callStack')).toBe('home');
    await expect(page.locator('#ddlVozila option')).toHaveText(['ZG123AB (Car)', 'ST456CD (Van)']);
    await expect(page.locator('#ddlVozila')).toHaveValue('2');
    await expect.poll(dialogs.messages).toEqual([notice('ST456CD')]);
    expect((await vehicles(page)).map((v) => v.CurrentSelected)).toEqual(['false', 'true']);
  });
});

test.describe('on the phone', () => {
  test.use({ phoneKind: 'android' });

  async function openDialogs(p: FakePhone): Promise<Array<Omit<RecordedDialog, 'open'>>> {
    return (await p.dialogs()).filter((d) => d.open).map(({ open: _open, ...rest }) => rest);
  }

  async function dismissAlerts(p: FakePhone): Promise<void> {
    while ((await p.dialogs()).some((d) => d.open)) await p.pressDialogButton(1);
  }

  test('the plate notice is a warning, and the deletion question has its title and buttons', async ({ page, openApp, server, phone }) => {
    const p = phone!;
    await addAccount(server, EMAIL, PASSWORD);
    await openApp();
    await p.deviceReady();
    await waitForView(page, 'login');
    await page.locator('#language').selectOption('2');
    await page.locator('#firstSettingsOK').click();
    await page.locator('#generalConditionAgreeButton').click();
    await logIn(page);
    await dismissAlerts(p);

    await typeVehicle(page, 'Car', 'zg 1');
    await page.locator('#btnDalje').click();
    await waitForView(page, 'addcardwizard');
    await expect.poll(() => openDialogs(p)).toEqual([{
      kind: 'alert', message: notice('ZG1'), title: text('en', 'upozorenje'), buttons: [text('en', 'ok')],
    }]);
    await dismissAlerts(p);

    await page.reload();
    await p.deviceReady();
    await waitForView(page, 'home');
    await dismissAlerts(p);
    await openVehiclesFromHome(page);
    await expect(listed(page)).toHaveCount(1);
    await listed(page).nth(0).locator('.entryDelete').click();
    await expect.poll(() => openDialogs(p)).toEqual([{
      kind: 'confirm',
      message: text('en', 'brisanje-vozila'),
      title: text('en', 'upozorenje'),
      buttons: [text('en', 'odustani'), text('en', 'siguran-sam')],
    }]);
    await p.pressDialogButton(1);
    expect(await vehicles(page)).toHaveLength(1);
    await listed(page).nth(0).locator('.entryDelete').click();
    await p.pressDialogButton(2);
    await expect(listed(page)).toHaveCount(0);
    expect(await vehicles(page)).toEqual([]);
  });
});
