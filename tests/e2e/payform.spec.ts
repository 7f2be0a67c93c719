// The new-payment form as a driver meets it: the chained lists from the
// service's reference data, the quantity buttons, the last choice coming back,
// the located city, the concessionaire's contact, the card warning and the
// price with the transaction fee when the PIN step opens.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appState, chooseLanguageAndAgree, query, storeUser, waitForView } from './app.ts';
import { addAccount, browserDialogs, homeStartAnswered } from './session-helpers.ts';
import { plain, text } from './texts.ts';
import { startSession, userByEmail } from '../../server/accounts.ts';
import type { StandInServer } from '../../server/app.ts';
import type { FakePhone } from '../fakes/phone.ts';

const EMAIL = 'ana@example.com';

/** A logged-in start whose sync loads the service's reference data, then home. */
async function startLoggedIn(page: Page, openApp: () => Promise<void>, server: StandInServer, phone: FakePhone | null = null): Promise<void> {
  await openApp();
  await phone?.deviceReady();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);
  await addAccount(server, EMAIL, 'secret1');
  const { guid } = startSession(server.state, userByEmail(server.state, EMAIL)!, { deviceOS: 'browser', uuid: 'DEBUG-1', notificationRegId: '' });
  await storeUser(page, { username: EMAIL, guid });
  await query(page, "INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('Auto', 'ZG123AB', 'true')");
  await page.reload();
  await phone?.deviceReady();
  await waitForView(page, 'home');
  await expect.poll(async () => Number((await query(page, 'SELECT COUNT(*) AS n FROM ZoneTariff'))[0]!.n)).toBe(server.state.tariffs.length);
  await homeStartAnswered(page);
}

async function confirmLanguageFromMenu(page: Page, languageId = '2'): Promise<void> {
  await page.locator('.btnMenu').click();
  await page.locator('.navMenu .postavke-jezika').click();
  await expect(page.locator('#settings')).toBeVisible();
  await page.locator('#language').selectOption(languageId);
  await page.locator('#settingsOK').click();
  await expect(page.locator('#settings')).toBeHidden();
}

/** Opens the form from home's pay button and waits for the chain to settle on a tariff (or on no city). */
async function openForm(page: Page): Promise<void> {
  await page.locator('#homeLargeButton').click();
  await waitForView(page, 'newpayment');
  await expect(page.locator('#ddlGradovi option')).not.toHaveCount(0);
}

/** The header's back button; on Android, where it never shows, the device's. */
async function backHome(page: Page, phone: FakePhone | null = null): Promise<void> {
  if (phone) await phone.backButton();
  else await page.locator('#btnNatrag').click();
  await waitForView(page, 'home');
}

const optionTexts = (page: Page, id: string) => page.locator(`#${id} option`).allTextContents();
const lastSelect = (page: Page) => query(page, 'SELECT CityID, ZoneID, ZoneTariffID, Quantity FROM LastSelect');

async function choose(page: Page, id: string, value: string): Promise<void> {
  await page.locator(`#${id}`).selectOption(value);
}

/** A default card of a type, as the card storage leaves it (its secret fields are not read before the PIN). */
async function storeDefaultCard(page: Page, cardTypeId: number, mask: string, expiry: string): Promise<void> {
  await query(page, "INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (?, ?, 'x', 'x', 'x', ?)", [cardTypeId, mask, expiry]);
  await query(page, 'INSERT INTO DefaultCard (DefaultCardID) VALUES ((SELECT MAX(CardID) FROM Card))');
}

test.describe('the new-payment form', () => {
  test('first opening: no city chosen; a city fills its zones and tariffs in order, and the choice is stored', async ({ page, openApp, server }) => {
    server.state.cities.find((c) => c.CityID === 3)!.Ordering = 10;
    await startLoggedIn(page, openApp, server);
    await openForm(page);
    // Ordering compared as text: 1, 10, 2, 4.
    expect(await optionTexts(page, 'ddlGradovi')).toEqual([plain('en', 'odaberite-grad'), 'Zagreb', 'Rijeka', 'Split', 'Osijek']);
    await expect(page.locator('#ddlGradovi')).toHaveValue('0');
    expect(await optionTexts(page, 'ddlZone')).toEqual([]);
    expect(await optionTexts(page, 'ddlTarife')).toEqual([]);
    await expect(page.locator('#quantityWrapper')).toBeHidden();
    expect(await lastSelect(page)).toEqual([]);
    await expect(page.locator('#ddlVozila option')).toHaveText(['ZG123AB (Auto)']);

    await choose(page, 'ddlGradovi', '1');
    await expect(page.locator('#ddlZone option')).toHaveText(['Zona 1', 'Zona 2', 'Zona 3', 'Zona 4.1']);
    await expect(page.locator('#ddlTarife option')).toHaveText(['1 sat', '30 minuta']);
    await expect(page.locator('#quantityWrapper')).toBeVisible();
    await expect(page.locator('#quantity')).toHaveText('1');
    await expect(page.locator('#detailedClientDesc')).toHaveText('Pon-pet 7-21 h, sub 7-15 h. Najdulje 2 sata.');
    await expect(page.locator('#zoneColor')).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect.poll(() => lastSelect(page)).toEqual([{ CityID: 1, ZoneID: 11, ZoneTariffID: 111, Quantity: 1 }]);

    await choose(page, 'ddlZone', '12');
    await expect(page.locator('#ddlTarife option')).toHaveText(['1 sat', 'Dnevna karta']);
    await expect(page.locator('#zoneColor')).toHaveCSS('background-color', 'rgb(251, 192, 45)');
    await expect.poll(() => lastSelect(page)).toEqual([{ CityID: 1, ZoneID: 12, ZoneTariffID: 121, Quantity: 1 }]);

    // A tariff of one unit only: no quantity row.
    await choose(page, 'ddlTarife', '122');
    await expect(page.locator('#quantityWrapper')).toBeHidden();
    await expect(page.locator('#detailedClientDesc')).toHaveText('Vrijedi do kraja dana naplate.');

    // Back to no city: the lower lists empty and the description goes.
    await choose(page, 'ddlGradovi', '0');
    await expect(page.locator('#ddlZone option')).toHaveCount(0);
    await expect(page.locator('#ddlTarife option')).toHaveCount(0);
    await expect(page.locator('#detailedClientDesc')).toBeHidden();
    expect(await lastSelect(page)).toEqual([{ CityID: 1, ZoneID: 12, ZoneTariffID: 122, Quantity: 1 }]);
  });

  test('the quantity stays between 1 and the tariff\'s highest quantity, and every change is stored', async ({ page, openApp, server }) => {
    await startLoggedIn(page, openApp, server);
    await openForm(page);
    await choose(page, 'ddlGradovi', '2');
    // Split, Zona 0 (Riva), 1 sat: at most 2.
    await expect(page.locator('#ddlTarife')).toHaveValue('211');
    const quantity = page.locator('#quantity');
    await page.locator('#btnRemoveQ').click();
    await expect(quantity).toHaveText('1');
    await page.locator('#btnAddQ').click();
    await expect(quantity).toHaveText('2');
    await expect.poll(async () => (await lastSelect(page))[0]!.Quantity).toBe(2);
    await page.locator('#btnAddQ').click();
    await page.locator('#btnAddQ').click();
    await expect(quantity).toHaveText('2');
    // The 15-minute tariff allows 8; a new tariff starts at 1.
    await choose(page, 'ddlTarife', '212');
    await expect(quantity).toHaveText('1');
    for (let i = 0; i < 9; i += 1) await page.locator('#btnAddQ').click();
    await expect(quantity).toHaveText('8');
    await expect.poll(() => lastSelect(page)).toEqual([{ CityID: 2, ZoneID: 21, ZoneTariffID: 212, Quantity: 8 }]);
  });

  test('the last choice comes back on the next opening and after a restart', async ({ page, openApp, server }) => {
    await startLoggedIn(page, openApp, server);
    await openForm(page);
    // Each choice refills the lists below it and stores the whole choice at the end; the next one waits for that.
    await choose(page, 'ddlGradovi', '3');
    await expect.poll(async () => (await lastSelect(page))[0]?.CityID).toBe(3);
    await choose(page, 'ddlZone', '31');
    await expect.poll(async () => (await lastSelect(page))[0]?.ZoneID).toBe(31);
    await choose(page, 'ddlTarife', '312');
    await expect.poll(async () => (await lastSelect(page))[0]?.ZoneTariffID).toBe(312);
    for (let i = 0; i < 2; i += 1) await page.locator('#btnAddQ').click();
    await expect.poll(() => lastSelect(page)).toEqual([{ CityID: 3, ZoneID: 31, ZoneTariffID: 312, Quantity: 3 }]);

    const expectRestored = async () => {
      await expect(page.locator('#ddlGradovi')).toHaveValue('3');
      await expect(page.locator('#ddlZone')).toHaveValue('31');
      await expect(page.locator('#ddlTarife')).toHaveValue('312');
      await expect(page.locator('#quantity')).toHaveText('3');
      await expect(page.locator('#quantityWrapper')).toBeVisible();
    };
    await backHome(page);
    await openForm(page);
    await expectRestored();
    await page.reload();
    await waitForView(page, 'home');
    await openForm(page);
    await expectRestored();
    // The date of the last use moves on with every fill.
    const [{ LastSelectDate }] = (await query(page, 'SELECT LastSelectDate FROM LastSelect')) as [{ LastSelectDate: string }];
    expect(LastSelectDate).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d{1,2}:\d{1,2}:\d{1,2}$/);
  });

  test('the city the service located takes precedence once over the stored one', async ({ page, openApp, server }) => {
    await startLoggedIn(page, openApp, server);
    await openForm(page);
    await choose(page, 'ddlGradovi', '2');
    await expect.poll(async () => (await lastSelect(page))[0]?.CityID).toBe(2);
    await backHome(page);

    await page.evaluate(() => {
      (window as any).__koviraTest.state.locatedCityID = 4;
    });
    await openForm(page);
    await expect(page.locator('#ddlGradovi')).toHaveValue('4');
    await expect(page.locator('#ddlZone option')).toHaveText(['Zona 1 (Tvrđa)', 'Zona 2']);
    await expect.poll(() => lastSelect(page)).toEqual([{ CityID: 4, ZoneID: 41, ZoneTariffID: 411, Quantity: 1 }]);
    expect(await appState(page, 'locatedCityID')).toBe(0);

    await choose(page, 'ddlGradovi', '2');
    await expect.poll(async () => (await lastSelect(page))[0]?.CityID).toBe(2);
    await backHome(page);
    await openForm(page);
    await expect(page.locator('#ddlZone option')).toHaveText(['Zona 0 (Riva)', 'Zona 1', 'Zona 2']);
    await expect(page.locator('#ddlGradovi')).toHaveValue('2');
  });

  test('a reference-data load while the form is shown refills the tariffs and keeps the choice', async ({ page, openApp, server }) => {
    await startLoggedIn(page, openApp, server);
    await openForm(page);
    await choose(page, 'ddlGradovi', '1');
    await choose(page, 'ddlTarife', '112');
    await page.locator('#btnAddQ').click();
    await expect.poll(() => lastSelect(page)).toEqual([{ CityID: 1, ZoneID: 11, ZoneTariffID: 112, Quantity: 2 }]);
    server.state.tariffs.find((t) => t.ZoneTariffID === 112)!.Description = '30 minuta (nova cijena)';
    const loads = server.requests('InitializeNew').length;
    // A confirmed language change of a logged-in user reloads the reference data.
    await confirmLanguageFromMenu(page);
    await expect.poll(() => server.requests('InitializeNew').length).toBe(loads + 1);
    await expect(page.locator('#ddlTarife option')).toHaveText(['1 sat', '30 minuta (nova cijena)']);
    await expect(page.locator('#ddlTarife')).toHaveValue('112');
    await expect(page.locator('#quantity')).toHaveText('2');
  });

  test('the zone icon shows the concessionaire\'s contact, or that there is none', async ({ page, openApp, server }) => {
    await startLoggedIn(page, openApp, server);
    const dialogs = browserDialogs(page);
    await openForm(page);
    await page.locator('#zoneColor').click();
    await expect.poll(dialogs.messages).toEqual([text('en', 'ne-postoje-podaci-o-koncesionaru')]);
    dialogs.clear();
    await choose(page, 'ddlGradovi', '1');
    await choose(page, 'ddlZone', '14');
    await expect(page.locator('#ddlTarife')).toHaveValue('141');
    await page.locator('#zoneColor').click();
    await expect.poll(dialogs.messages).toEqual([server.state.zones.find((z) => z.ZoneID === 14)!.Contact]);
  });

  test('a city that refuses the default card warns on the form', async ({ page, openApp, server }) => {
    await startLoggedIn(page, openApp, server);
    // An account-type card (type 6): Rijeka takes 2, 3 and 5 only.
    await storeDefaultCard(page, 6, '12XXXX3456', 'null');
    await openForm(page);
    const warning = page.locator('#cardNotSupported');
    await choose(page, 'ddlGradovi', '3');
    await expect(warning).toBeVisible();
    await expect(warning).toHaveText(text('en', 'kartica-nije-podrzana') + text('en', 'podrzane-kreditne-kartice') + 'Visa, MasterCard, Maestro.');
    await choose(page, 'ddlGradovi', '1');
    await expect(warning).toBeHidden();
  });

  // [case, card type, city, zone, tariff, quantity, price line, fee or null for no fee line]
  const PRICES: Array<[string, number, string, string, string, number, string, string | null]> = [
    // 160 twice = 3.20, in both bands: 0.50 + 2 % of 3.20 = 0.564.
    ['Zagreb with Visa: the fee is added and shown', 2, '1', '11', '111', 2, '3.76 EUR', '0.56'],
    // Maestro has the fee switched off.
    ['Zagreb with Maestro: no fee line', 5, '1', '11', '111', 2, '3.20 EUR', null],
    // Split has the fee switched off.
    ['Split with Visa: no fee line', 2, '2', '22', '221', 3, '6.00 EUR', null],
  ];
  for (const [name, cardType, city, zone, tariff, quantity, price, fee] of PRICES) {
    test(`the PIN step's price: ${name}`, async ({ page, openApp, server }) => {
      await startLoggedIn(page, openApp, server);
      await storeDefaultCard(page, cardType, '41XXXXXXXXXX1111', '04/2027');
      await openForm(page);
      await choose(page, 'ddlGradovi', city);
      await choose(page, 'ddlZone', zone);
      await choose(page, 'ddlTarife', tariff);
      for (let i = 1; i < quantity; i += 1) await page.locator('#btnAddQ').click();
      await expect(page.locator('#quantity')).toHaveText(String(quantity));
      await page.locator('#confirmPayment').click();
      await expect(page.locator('#newpaymentpin')).toBeVisible();
      const typeName = server.state.cardTypes.find((t) => t.CardTypeID === cardType)!.CardTypeName;
      await expect(page.locator('#newpaymentpin .paymentCard')).toHaveText(`${typeName}(41XXXXXXXXXX1111, 04/2027)`);
      await expect(page.locator('#newpaymentpin .price')).toHaveText(price);
      const feeLine = page.locator('#fee');
      // The two texts around the fee are markup by design (a line break).
      if (fee === null) await expect(feeLine).toBeEmpty();
      else await expect.poll(() => feeLine.innerHTML()).toBe(text('en', 'trans-naknada') + fee + text('en', 'trans-naknada-after'));
    });
  }

  test('a language change with the PIN step open keeps the PIN step and retitles the page', async ({ page, openApp, server }) => {
    await startLoggedIn(page, openApp, server);
    await storeDefaultCard(page, 2, '41XXXXXXXXXX1111', '04/2027');
    await openForm(page);
    await choose(page, 'ddlGradovi', '1');
    await expect(page.locator('#ddlTarife')).toHaveValue('111');
    await page.locator('#confirmPayment').click();
    await expect(page.locator('#newpaymentpin')).toBeVisible();
    await confirmLanguageFromMenu(page, '1');
    await expect(page.locator('.titleText')).toHaveText(plain('hr', 'placanje'));
    await expect(page.locator('#newpaymentpin')).toBeVisible();
    await expect(page.locator('#newpaymentitems')).toBeHidden();
    await expect(page.locator('.footerItem.newpaymentStep2')).toBeVisible();
    await expect(page.locator('.footerItem.newpaymentStep1')).toBeHidden();
    await expect(page.locator('#ddlGradovi option').first()).toHaveText(plain('hr', 'odaberite-grad'));
  });
});

test.describe('on the phone', () => {
  test.use({ phoneKind: 'android' });

  async function openDialogs(phone: FakePhone) {
    return (await phone.dialogs()).filter((d) => d.open).map(({ open: _open, ...rest }) => rest);
  }

  async function closeOpenDialogs(phone: FakePhone): Promise<void> {
    while ((await phone.dialogs()).some((d) => d.open)) await phone.pressDialogButton(1);
  }

  test('a load that carries the phone\'s position in Osijek preselects Osijek at the next opening only', async ({ page, openApp, server, phone }) => {
    await phone!.setPosition(45.555, 18.6955);
    await startLoggedIn(page, openApp, server, phone);
    await closeOpenDialogs(phone!);
    await openForm(page);
    await choose(page, 'ddlGradovi', '2');
    await expect.poll(async () => (await lastSelect(page))[0]?.CityID).toBe(2);
    await backHome(page, phone);
    // The start's fix serves the next load: a confirmed language change asks one.
    const loads = server.requests('InitializeNew').length;
    await confirmLanguageFromMenu(page);
    await expect.poll(() => server.requests('InitializeNew').length).toBe(loads + 1);
    expect(server.requests('InitializeNew').at(-1)!.fields).toContainEqual(['Latitude', '45.555']);
    await expect.poll(() => appState(page, 'locatedCityID')).toBe(4);

    await openForm(page);
    await expect(page.locator('#ddlGradovi')).toHaveValue('4');
    await expect.poll(async () => (await lastSelect(page))[0]?.CityID).toBe(4);
    expect(await appState(page, 'locatedCityID')).toBe(0);
    await choose(page, 'ddlGradovi', '1');
    await expect.poll(async () => (await lastSelect(page))[0]?.CityID).toBe(1);
    await backHome(page, phone);
    await openForm(page);
    await expect(page.locator('#ddlZone option')).toHaveCount(4);
    await expect(page.locator('#ddlGradovi')).toHaveValue('1');
  });

  test('the contact comes in a native alert titled Koncesionar; with no zone, the no-data text under the key\'s title', async ({ page, openApp, server, phone }) => {
    await startLoggedIn(page, openApp, server, phone);
    await closeOpenDialogs(phone!);
    await openForm(page);
    await page.locator('#zoneColor').click();
    await expect.poll(() => openDialogs(phone!)).toEqual([
      { kind: 'alert', message: text('en', 'ne-postoje-podaci-o-koncesionaru'), title: text('en', 'koncesionar'), buttons: [text('en', 'ok')] },
    ]);
    await phone!.pressDialogButton(1);
    await choose(page, 'ddlGradovi', '3');
    await expect(page.locator('#ddlTarife')).toHaveValue('311');
    await page.locator('#zoneColor').click();
    const contact = server.state.zones.find((z) => z.ZoneID === 31)!.Contact;
    await expect.poll(() => openDialogs(phone!)).toEqual([{ kind: 'alert', message: contact, title: 'Koncesionar', buttons: [text('en', 'ok')] }]);
  });
});
