// The home screen: the countdown dial of a running parking, the pay button
// when none runs, the banner, the footer block and the reloads on resume.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appState, chooseLanguageAndAgree, heldReply, query, storeUser, waitForView } from './app.ts';
import { addAccount } from './session-helpers.ts';
import { plain } from './texts.ts';
import { startSession, userByEmail } from '../../server/accounts.ts';
import { addPayment, type PaymentRecord } from '../../server/ledger.ts';
import type { StandInServer } from '../../server/app.ts';
import type { FakePhone } from '../fakes/phone.ts';

const EMAIL = 'ana@example.com';
const ZONES: Array<[number, number, string, string]> = [
  [12, 1, 'Zona 2', '#FBC02D'],
  [14, 1, 'Zona 4.1', 'null'],
  // The service writes a zone's colour in any CSS form.
  [15, 1, 'Zona 0', 'purple'],
  [16, 1, 'Zona 1', '#D32F2F'],
  [17, 1, 'Zona 3', 'rgb(25, 118, 210)'],
  [18, 1, 'Zona 5', '#fff'],
];
const ENDPOINT = 'GetCurrentParkingReservation';

interface HomeStart {
  /** Rows of the local settings table; the default is no banner at all. */
  settings?: Array<[string, unknown]>;
  /** The user's language on the server; null for none. */
  serverLanguage?: number | null;
  phone?: FakePhone | null;
  /** Leave the reference data to the real sync instead of seeding it. */
  realSync?: boolean;
  /** The general conditions that the server sends from the start on home on. */
  agreement?: string;
}

/**
 * A logged-in start on home with a real device session on the server, the
 * local zones and settings as seeded (the server's "newer data" answer is
 * held back so that no reference load replaces them meanwhile).
 */
async function startOnHome(page: Page, openApp: () => Promise<void>, server: StandInServer, o: HomeStart = {}): Promise<string> {
  await openApp();
  await o.phone?.deviceReady();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);
  await addAccount(server, EMAIL, 'secret1');
  const user = userByEmail(server.state, EMAIL)!;
  user.languageId = o.serverLanguage === undefined ? 2 : o.serverLanguage;
  const { guid } = startSession(server.state, user, { deviceOS: 'browser', uuid: 'DEBUG-1', notificationRegId: '' });
  await storeUser(page, { username: EMAIL, guid });
  if (!o.realSync) {
    server.setFault('GetLastUpdateDate', { reply: { Status: 0, Code: 0, Message: '' } });
    await query(page, 'DELETE FROM Zone');
    for (const zone of ZONES) await query(page, 'INSERT INTO Zone (ZoneID, CityID, Name, Color, Contact) VALUES (?, ?, ?, ?, ?)', [...zone, '']);
    await query(page, 'DELETE FROM Dictionary');
    for (const [key, value] of o.settings ?? []) await query(page, 'INSERT INTO Dictionary (KeyName, Content) VALUES (?, ?)', [key, value]);
  }
  if (o.agreement !== undefined) {
    for (const ticker of Object.keys(server.state.agreements)) server.state.agreements[ticker] = o.agreement;
  }
  await page.reload();
  await o.phone?.deviceReady();
  await waitForView(page, 'home');
  return guid;
}

function parking(over: Partial<PaymentRecord> = {}): PaymentRecord {
  const now = Math.floor(Date.now() / 1000);
  return {
    transactionId: 50001, email: EMAIL, userDeviceId: 1001, plate: 'ZG123AB', cityId: 1, zoneId: 12, zoneTariffId: 1, quantity: 1,
    cardTypeId: 1, amount: 150, currency: 'EUR', status: 400, start: now - 15 * 60, end: now + 75 * 60 + 30, complaintNumber: '',
    ...over,
  };
}

/** A reply of the service with the present at second 1,000,000. */
function reply(secondsSinceStart: number, secondsLeft: number, zoneId = 12, ticket = 'ZG123AB') {
  const current = 1_000_000;
  return { Status: 1, Code: 0, Message: '', Current: current, Start: current - secondsSinceStart, End: current + secondsLeft, Ticket: ticket, ZoneID: zoneId };
}

/** The arc's colour when less than a quarter of the time is left (the theme's danger colour). */
const RED = 'rgb(179, 38, 30)';

const dial = (page: Page) => page.locator('#charPieHolder');
const payButton = (page: Page) => page.locator('#homeLargeButton');

/** The turn of a ring layer in degrees, and whether it shows. */
async function layer(page: Page, id: string): Promise<{ deg: number; shown: boolean; background: string }> {
  return page.locator(`#${id}`).evaluate((el) => {
    const style = (el as HTMLElement).style;
    const match = /rotate\(([-\d.e]+)deg\)/.exec(style.transform);
    return { deg: match ? Number(match[1]) : NaN, shown: style.display !== 'none', background: style.backgroundColor };
  });
}

test.describe('no parking running', () => {
  test('the pay button, the home footer in two rows and the title; the request carries the GUID', async ({ page, openApp, server }) => {
    await page.addInitScript(() => {
      const w = window as any;
      w.__rateCalls = [];
      w.ratePrompt = { setPreferences: () => w.__rateCalls.push('set'), promptForRating: (now: boolean) => w.__rateCalls.push(now) };
    });
    const guid = await startOnHome(page, openApp, server);
    await expect(payButton(page)).toBeVisible();
    await expect(payButton(page)).toContainText(plain('en', 'plati-parkiranje'));
    await expect(dial(page)).toBeHidden();
    await expect(page.locator('#overflow')).toBeHidden();
    await expect(page.locator('.titleText').first()).toHaveText(plain('en', 'glavni-izbornik'));
    await expect(page.locator('#footer')).toHaveCSS('height', '120px');
    for (const key of ['predlosci', 'placanja', 'notifikacije', 'vozila']) {
      await expect(page.locator(`.footerHome .${key}`)).toHaveText(plain('en', key));
    }
    await expect(page.locator('.footerHome')).toBeVisible();
    expect(server.requests(ENDPOINT).map((r) => r.fields)).toEqual([[['guid', guid]]]);
    expect(await appState(page, 'userDeviceGuid')).toBe(guid);
    expect(await appState(page, 'loggedIn')).toBe(true);
    expect(await appState(page, 'paymentStep')).toBe(0);
    // In the desktop browser no rating prompt is asked for.
    expect(await page.evaluate(() => (window as any).__rateCalls)).toEqual([]);
  });

  for (const [name, answer] of [
    ['Status 0', { Status: 0, Current: 1000, Start: 900, End: 2000 }],
    ['Current equal to Start', { Status: 1, Current: 1000, Start: 1000, End: 2000, Ticket: 'ZG1', ZoneID: 12 }],
    ['Start equal to End with Current after them', { Status: 1, Current: 1010, Start: 1000, End: 1000, Ticket: 'ZG1', ZoneID: 12 }],
    ['Current after End', { Status: 1, Current: 5000, Start: 1000, End: 2000, Ticket: 'ZG1', ZoneID: 12 }],
  ] as const) {
    test(`${name}: the pay button, no message and no timer`, async ({ page, openApp, server }) => {
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      server.setFault(ENDPOINT, { reply: answer });
      await startOnHome(page, openApp, server);
      await expect(payButton(page)).toBeVisible();
      await expect(dial(page)).toBeHidden();
      await expect(page.locator('#overflow')).toBeHidden();
      expect(await appState(page, 'homePageThread')).toBeUndefined();
      expect(alerts).toEqual([]);
    });
  }

  test('the pay button opens the payment form with home beneath', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server);
    await payButton(page).click();
    await waitForView(page, 'newpayment');
    expect(await appState(page, 'callStack')).toBe('home');
  });
});

test.describe('a parking running', () => {
  test('seeded on the server: the dial with plate, zone in its colour and the time left, and a running timer', async ({ page, openApp, server }) => {
    // 75 min 30 s left: whole seconds of drift between here and the server still show 1:15.
    addPayment(server.state, parking());
    await startOnHome(page, openApp, server);
    await expect(dial(page)).toBeVisible();
    await expect(payButton(page)).toBeHidden();
    await expect(page.locator('#registracija')).toHaveText('ZG123AB');
    await expect(page.locator('#zona')).toHaveText('Zona 2');
    await expect(page.locator('#zona')).toHaveCSS('background-color', 'rgb(251, 192, 45)');
    await expect(page.locator('#sat')).toHaveText('1:15');
    await expect(page.locator('#overflow')).toBeHidden();
    expect(await appState(page, 'homePageThread')).not.toBeUndefined();
    // 15 of 90.5 minutes used: the right half coloured from about 60 degrees on.
    const right = await layer(page, 'charPieSlice4');
    expect(right.shown).toBe(true);
    expect(right.deg - 180).toBeGreaterThan(59);
    expect(right.deg - 180).toBeLessThan(61);
    expect((await layer(page, 'charPieSlice3')).deg).toBe(180);
  });

  test('a zone without a colour keeps the grey label', async ({ page, openApp, server }) => {
    server.setFault(ENDPOINT, { reply: reply(60, 3600, 14) });
    await startOnHome(page, openApp, server);
    await expect(page.locator('#zona')).toHaveText('Zona 4.1');
    await expect(page.locator('#zona')).toHaveCSS('background-color', 'rgb(228, 233, 235)');
  });

  /** WCAG contrast of two computed colours "rgb(r, g, b)". */
  function contrast(first: string, second: string): number {
    const luminance = (css: string) => {
      const [r, g, b] = css.match(/[\d.]+/g)!.slice(0, 3).map((c) => {
        const s = Number(c) / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  }

  for (const [name, zoneId, background, textColour] of [
    ['a named purple', 15, 'rgb(128, 0, 128)', 'rgb(255, 255, 255)'],
    ['a red in hex', 16, 'rgb(211, 47, 47)', 'rgb(255, 255, 255)'],
    ['a blue in rgb()', 17, 'rgb(25, 118, 210)', 'rgb(255, 255, 255)'],
    ['a yellow', 12, 'rgb(251, 192, 45)', 'rgb(0, 0, 0)'],
    ['white', 18, 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
    ['the grey of a zone without a colour', 14, 'rgb(228, 233, 235)', 'rgb(0, 0, 0)'],
  ] as const) {
    test(`the zone label on ${name} reads at 4.5:1 or more`, async ({ page, openApp, server }) => {
      server.setFault(ENDPOINT, { reply: reply(60, 3600, zoneId) });
      await startOnHome(page, openApp, server);
      const label = page.locator('#zona');
      await expect(label).toHaveCSS('background-color', background);
      await expect(label).toHaveCSS('color', textColour);
      const shown = await label.evaluate((el) => ({ color: getComputedStyle(el).color, background: getComputedStyle(el).backgroundColor }));
      expect(contrast(shown.color, shown.background)).toBeGreaterThanOrEqual(4.5);
    });
  }

  test('a zone the phone does not know: the plate only, no time and no countdown', async ({ page, openApp, server }) => {
    server.setFault(ENDPOINT, { reply: reply(60, 3600, 99, 'RI555XY') });
    await startOnHome(page, openApp, server);
    await expect(dial(page)).toBeVisible();
    await expect(page.locator('#registracija')).toHaveText('RI555XY');
    await expect(page.locator('#zona')).toHaveText('');
    await expect(page.locator('#sat')).toHaveText('');
    await expect(page.locator('#overflow')).toBeHidden();
    expect(await appState(page, 'homePageThread')).toBeUndefined();
  });

  test('a plate that looks like markup is shown as text', async ({ page, openApp, server }) => {
    server.setFault(ENDPOINT, { reply: reply(60, 3600, 12, '<b id="injected">ZG</b>') });
    await startOnHome(page, openApp, server);
    await expect(page.locator('#registracija')).toHaveText('<b id="injected">ZG</b>');
    await expect(page.locator('#injected')).toHaveCount(0);
  });

  test('a tap on the dial opens the payment form with home beneath, and leaving stops the timer', async ({ page, openApp, server }) => {
    server.setFault(ENDPOINT, { reply: reply(60, 3600) });
    await startOnHome(page, openApp, server);
    await expect(page.locator('#sat')).toHaveText('0:59');
    await page.locator('#charPieHolder .dialCentre').click();
    await waitForView(page, 'newpayment');
    expect(await appState(page, 'callStack')).toBe('home');
    expect(await appState(page, 'homePageThread')).toBeUndefined();
  });
});

test.describe('the tick', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
  });

  test('every 2,500 ms: the text counts down, the arc turns red past 270 degrees and the pay button follows the end', async ({ page, openApp, server }) => {
    // 10 minutes, 534 s used, 66 s left at the reply.
    server.setFault(ENDPOINT, { reply: reply(534, 66) });
    await startOnHome(page, openApp, server);
    await expect(page.locator('#sat')).toHaveText('0:01');
    let left = await layer(page, 'charPieSlice3');
    // (534 + 2.5) / 600 of a turn.
    expect(left.deg).toBeCloseTo(321.9, 6);
    await expect(page.locator('#charPieSlice3')).toHaveCSS('background-color', RED);
    expect((await layer(page, 'charPieSlice4')).shown).toBe(false);

    await page.clock.runFor(2500);
    await expect(page.locator('#sat')).toHaveText('0:01');
    left = await layer(page, 'charPieSlice3');
    expect(left.deg).toBeCloseTo(323.4, 6);

    await page.clock.runFor(2500);
    // 58.5 s left: less than a whole minute.
    await expect(page.locator('#sat')).toHaveText('- : -');
    await expect(dial(page)).toBeVisible();

    // Ticks 4 to 26: 1 s left after the 26th, the 27th passes the end.
    await page.clock.runFor(23 * 2500);
    await expect(dial(page)).toBeVisible();
    expect((await layer(page, 'charPieSlice3')).deg).toBeCloseTo(359.4, 6);
    await page.clock.runFor(2500);
    await expect(payButton(page)).toBeVisible();
    await expect(dial(page)).toBeHidden();
    await expect(page.locator('#sat')).toHaveText('- : -');
    expect(await appState(page, 'homePageThread')).toBeUndefined();
    // The pay button stays; no further request was made.
    await page.clock.runFor(10 * 2500);
    await expect(payButton(page)).toBeVisible();
    expect(server.requests(ENDPOINT)).toHaveLength(1);
  });

  test('passing 180 degrees hides the right half and turns the left one', async ({ page, openApp, server }) => {
    // 10 minutes, 297.5 s used: the first tick stands at 180 degrees exactly.
    server.setFault(ENDPOINT, { reply: reply(297.5, 302.5) });
    await startOnHome(page, openApp, server);
    await expect(page.locator('#sat')).toHaveText('0:05');
    let right = await layer(page, 'charPieSlice4');
    expect(right.shown).toBe(true);
    expect(right.deg).toBeCloseTo(360, 6);
    expect((await layer(page, 'charPieSlice3')).deg).toBe(180);

    await page.clock.runFor(2500);
    await expect.poll(async () => (await layer(page, 'charPieSlice4')).shown).toBe(false);
    const left = await layer(page, 'charPieSlice3');
    expect(left.deg).toBeCloseTo(181.5, 6);
    await expect(page.locator('#charPieSlice3')).not.toHaveCSS('background-color', RED);
  });

  test('25 ticks take 62.5 s off the time left', async ({ page, openApp, server }) => {
    server.setFault(ENDPOINT, { reply: reply(0.5, 180) });
    await startOnHome(page, openApp, server);
    await expect(page.locator('#sat')).toHaveText('0:02');
    // 62.5 s of ticks: 25 ticks, 115 s left.
    await page.clock.runFor(25 * 2500);
    await expect(page.locator('#sat')).toHaveText('0:01');
  });
});

test.describe('banner', () => {
  const image = (server: StandInServer) => `${server.url}/img/VISA.gif`;
  const OFFER = 'https://offers.example.test/parking';

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as any;
      w.__opened = [];
      w.open = (...args: unknown[]) => {
        w.__opened.push(args[0]);
        return null;
      };
    });
  });

  const margin = async (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).style.marginTop);
  const expectedMargin = async (page: Page, less: number) =>
    `${(await page.evaluate(() => screen.availHeight - (window as any).__koviraTest.state.scrWndDiff) - less) / 2}px`;

  test('shown with its image and link; a tap opens the link outside the app', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server, { settings: [['BannerURL', image(server)], ['BannerHref', OFFER], ['BannerVisible', 1]] });
    await expect(page.locator('#bannerHref')).toBeVisible();
    await expect(page.locator('#banner')).toHaveAttribute('src', image(server));
    await expect.poll(() => margin(page, 'homeLargeButton')).toBe(await expectedMargin(page, 390));
    expect(await margin(page, 'charPieHolder')).toBe(await expectedMargin(page, 390));
    await page.locator('#banner').click();
    await expect.poll(() => page.evaluate(() => (window as any).__opened)).toEqual([OFFER]);
    expect(await appState(page, 'CurrentView')).toBe('home');
  });

  for (const [name, href] of [['the text "null"', 'null'], ['empty', '']] as const) {
    test(`a link ${name}: the banner shows but a tap opens nothing`, async ({ page, openApp, server }) => {
      await startOnHome(page, openApp, server, { settings: [['BannerURL', image(server)], ['BannerHref', href], ['BannerVisible', 1]] });
      await expect(page.locator('#bannerHref')).toBeVisible();
      await page.locator('#banner').click();
      await expect(page.locator('#bannerHref')).not.toHaveAttribute('data-action');
      expect(await page.evaluate(() => (window as any).__opened)).toEqual([]);
    });
  }

  test('a link of another scheme is not opened', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server, { settings: [['BannerURL', image(server)], ['BannerHref', 'javascript:alert(1)'], ['BannerVisible', 1]] });
    await page.locator('#banner').click();
    await expect(page.locator('#bannerHref')).toHaveAttribute('data-action', 'openHomeBanner');
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([]);
  });

  for (const [name, settings] of [
    ['not visible (0)', [['BannerURL', 'IMAGE'], ['BannerHref', OFFER], ['BannerVisible', 0]]],
    ['not visible (the text "0")', [['BannerURL', 'IMAGE'], ['BannerHref', OFFER], ['BannerVisible', '0']]],
    ['no image address', [['BannerURL', ''], ['BannerHref', OFFER], ['BannerVisible', 1]]],
    ['no BannerVisible row', [['BannerURL', 'IMAGE'], ['BannerHref', OFFER]]],
    ['no BannerHref row', [['BannerURL', 'IMAGE'], ['BannerVisible', 1]]],
    ['no BannerURL row', [['BannerHref', OFFER], ['BannerVisible', 1]]],
  ] as const) {
    test(`${name}: no banner and the plain margin`, async ({ page, openApp, server }) => {
      const rows = settings.map(([key, value]) => [key, value === 'IMAGE' ? image(server) : value] as [string, unknown]);
      await startOnHome(page, openApp, server, { settings: rows });
      await expect.poll(() => margin(page, 'homeLargeButton')).toBe(await expectedMargin(page, 364));
      expect(await margin(page, 'charPieHolder')).toBe(await expectedMargin(page, 364));
      await expect(page.locator('#bannerHref')).toBeHidden();
    });
  }

  test('a reference-data load that brings a banner while home is shown lays the page out again', async ({ page, openApp, server }) => {
    server.state.settings.BannerURL = image(server);
    server.state.settings.BannerHref = OFFER;
    server.state.settings.BannerVisible = 1;
    await startOnHome(page, openApp, server, { realSync: true });
    await expect(page.locator('#bannerHref')).toBeVisible();
    await expect(page.locator('#banner')).toHaveAttribute('src', image(server));
    expect(server.requests('InitializeNew').length).toBeGreaterThan(0);
  });
});

test.describe('footer', () => {
  for (const [key, view] of [['placanja', 'history'], ['notifikacije', 'historynotif'], ['vozila', 'addvehicle']] as const) {
    test(`${key} opens ${view} with home beneath, and Back returns to a reloaded home`, async ({ page, openApp, server }) => {
      await startOnHome(page, openApp, server);
      await expect(payButton(page)).toBeVisible();
      await page.locator(`.footerHome .${key}`).click();
      await waitForView(page, view);
      expect(await appState(page, 'callStack')).toBe('home');
      await expect(page.locator('.footerHome')).toBeHidden();
      await page.evaluate(() => document.querySelector<HTMLElement>('#btnNatrag')!.click());
      await waitForView(page, 'home');
      await expect(payButton(page)).toBeVisible();
      await expect(page.locator('.footerHome')).toBeVisible();
      expect(server.requests(ENDPOINT)).toHaveLength(2);
    });
  }
});

test.describe('failures', () => {
  test('a server error: the connection-error screen, neither dial nor pay button', async ({ page, openApp, server }) => {
    // The overlay keeps no count: the start's reading of the general conditions
    // ends in a HideLoading, so the failing reply is held until that has run.
    const held = heldReply();
    server.setFault(ENDPOINT, { status: 500, until: held.until });
    const agreement = '<p>Opći uvjeti, nova inačica</p>';
    await startOnHome(page, openApp, server, { agreement });
    await expect.poll(() => query(page, 'SELECT Agreement FROM UserAgreement')).toEqual([{ Agreement: agreement }]);
    // Queued after the read that follows the update, which has then hidden the overlay.
    await query(page, 'SELECT 1');
    held.release();
    await expect(page.locator('#connectionErrorLabel')).toBeVisible();
    await expect(page.locator('#connectionErrorLabel')).toHaveText('Connection error : server currently cannot process the request.');
    await expect(dial(page)).toBeHidden();
    await expect(payButton(page)).toBeHidden();
    await expect(page.locator('#connectionErrorLabel')).toBeVisible();
  });

  test('with no user row nothing is requested and neither dial nor pay button shows', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server);
    await expect(payButton(page)).toBeVisible();
    await page.locator('.footerHome .placanja').click();
    await waitForView(page, 'history');
    await query(page, 'DELETE FROM User');
    await page.evaluate(() => document.querySelector<HTMLElement>('#btnNatrag')!.click());
    await waitForView(page, 'home');
    // A request would have been sent before this read of the same queue ends, and reached the server before a later one.
    await query(page, 'SELECT 1');
    await page.evaluate(() => fetch('/api/MobileApi/GetCvvRequired', { method: 'POST' }).then((r) => r.text()));
    await expect(page.locator('.footerHome')).toBeVisible();
    expect(server.requests(ENDPOINT)).toHaveLength(1);
    await expect(dial(page)).toBeHidden();
    await expect(payButton(page)).toBeHidden();
  });
});

test.describe('the server\'s language, once per run', () => {
  test('a language held on the server is applied at the first home screen and not asked for again', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server, { serverLanguage: 1 });
    await expect(page.locator('.titleText').first()).toHaveText(plain('hr', 'glavni-izbornik'));
    await expect(payButton(page)).toContainText(plain('hr', 'plati-parkiranje'));
    expect(await appState(page, 'languageGotFromServer')).toBe(1);
    expect(await query(page, 'SELECT LanguageID FROM ChosenLanguage')).toEqual([{ LanguageID: 1 }]);
    await page.locator('.footerHome .placanja').click();
    await waitForView(page, 'history');
    await page.evaluate(() => document.querySelector<HTMLElement>('#btnNatrag')!.click());
    await waitForView(page, 'home');
    await expect.poll(() => server.requests(ENDPOINT).length).toBe(2);
    await expect(payButton(page)).toBeVisible();
    expect(server.requests('GetLanguage')).toHaveLength(1);
  });

  test('the server\'s language arriving after home was left retitles the page shown, not as home', async ({ page, openApp, server }) => {
    const held = heldReply();
    server.setFault('GetLanguage', { until: held.until, times: 1 });
    await startOnHome(page, openApp, server, { serverLanguage: 1 });
    await page.locator('.footerHome .placanja').click();
    await waitForView(page, 'history');
    await expect(page.locator('.titleText').first()).toHaveText(plain('en', 'placanja'));
    held.release();
    await expect.poll(() => appState(page, 'languageGotFromServer')).toBe(1);
    await expect(page.locator('.titleText').first()).toHaveText(plain('hr', 'placanja'));
  });

  test('no language on the server: asked again at the next home screen', async ({ page, openApp, server }) => {
    await startOnHome(page, openApp, server, { serverLanguage: null });
    await expect.poll(() => server.requests('GetLanguage').length).toBe(1);
    expect(await appState(page, 'languageGotFromServer')).toBe(0);
    await page.locator('.footerHome .placanja').click();
    await waitForView(page, 'history');
    await page.evaluate(() => document.querySelector<HTMLElement>('#btnNatrag')!.click());
    await waitForView(page, 'home');
    await expect.poll(() => server.requests('GetLanguage').length).toBe(2);
    expect(server.requests('GetLanguage').map((r) => r.fields)).toEqual([[['guid', expect.any(String)]], [['guid', expect.any(String)]]]);
  });
});

test.describe('on a phone', () => {
  test.use({ phoneKind: 'android' });

  test('resuming on home asks the server again and restarts the countdown from its Current', async ({ page, openApp, server, phone }) => {
    server.setFault(ENDPOINT, { reply: reply(60, 75 * 60 + 10), times: 1 });
    await startOnHome(page, openApp, server, { phone });
    await expect(page.locator('#sat')).toHaveText('1:15');
    server.setFault(ENDPOINT, { reply: reply(60, 150 * 60 + 10, 14, 'ST777AA'), times: 1 });
    await phone!.resume();
    await expect(page.locator('#sat')).toHaveText('2:30');
    await expect(page.locator('#registracija')).toHaveText('ST777AA');
    // The new zone has no colour: the previous zone's colour is gone.
    await expect(page.locator('#zona')).toHaveText('Zona 4.1');
    await expect(page.locator('#zona')).toHaveCSS('background-color', 'rgb(228, 233, 235)');
    expect(server.requests(ENDPOINT)).toHaveLength(2);
    // The page itself was not reloaded.
    expect(await appState(page, 'CurrentView')).toBe('home');
  });

  test('a resume while a reply is awaited leaves one timer', async ({ page, openApp, server, phone }) => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    server.setFault(ENDPOINT, { reply: reply(60, 3600), times: 1 });
    await startOnHome(page, openApp, server, { phone });
    await expect(page.locator('#sat')).toHaveText('0:59');
    const held = heldReply();
    server.setFault(ENDPOINT, { reply: reply(60, 3600), until: held.until });
    await phone!.resume();
    await phone!.resume();
    await expect.poll(() => server.requests(ENDPOINT).length).toBe(3);
    held.release();
    await expect.poll(() => page.evaluate(() => (window as any).__koviraTest.state.homePageThread !== undefined)).toBe(true);
    // Both replies have been handled once the overlay is down again.
    await expect(page.locator('#overflow')).toBeHidden();
    // 60 s used of 61 min: the 25th tick (62.5 s on) is the first to show 58 whole minutes.
    // One timer has made 23 ticks here; two would have made 45.
    await page.clock.runFor(22 * 2500);
    await expect(page.locator('#sat')).toHaveText('0:59');
    await page.clock.runFor(2 * 2500);
    await expect(page.locator('#sat')).toHaveText('0:58');
  });

  test('no parking: a counted rating prompt is asked for, never an immediate one', async ({ page, openApp, server, phone }) => {
    await startOnHome(page, openApp, server, { phone });
    await expect(payButton(page)).toBeVisible();
    await expect.poll(async () => (await phone!.calls('promptForRating')).map((c) => c.args[0])).toEqual([false]);
  });

  test('a running parking asks for no rating prompt', async ({ page, openApp, server, phone }) => {
    server.setFault(ENDPOINT, { reply: reply(60, 3600) });
    await startOnHome(page, openApp, server, { phone });
    await expect(page.locator('#sat')).toHaveText('0:59');
    expect(await phone!.calls('promptForRating')).toEqual([]);
  });
});
