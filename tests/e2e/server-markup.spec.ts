// Server texts that are markup by design (the general conditions, a
// notification, a tariff description) keep their formatting and lose whatever
// could run: no payload runs, none is left in the page for the policy to
// block, and their links open outside the app.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { query, waitForView } from './app.ts';
import { at, closeOpenDialogs, EMAIL, loggedInOnHome, openDialogs, seedNotification } from './history-helpers.ts';
import { addAccount, browserDialogs, typeLogin } from './session-helpers.ts';
import { openedLinks, violations, watchPage } from './page-guards.ts';
import { text } from './texts.ts';
import type { StandInServer } from '../../server/app.ts';

const LINK = 'https://kovira.test/uvjeti';
const PASSWORD = 'secret1';

/** Formatting to keep, and one payload of each kind, each calling the function the test exposes. */
function markup(place: string): string {
  return `<p><b>${place} bold</b> <i>italic</i><br>next line</p><ul><li>first</li><li>second</li></ul>` +
    `<a class="outside" href="${LINK}">terms</a>` +
    `<img src="x" onerror="__payloadRan('${place} img')">` +
    `<script>__payloadRan('${place} script')</script>` +
    `<a class="jsLink" href="javascript:__payloadRan('${place} link')">js</a>` +
    `<a class="dataLink" href="data:text/html,<script>parent.__payloadRan('${place} data')</script>">data</a>` +
    `<iframe src="javascript:parent.__payloadRan('${place} iframe')"></iframe>` +
    `<svg onload="__payloadRan('${place} svg')"><circle r="4"></circle></svg>` +
    `<span class="act" data-action="clearSettings">act</span>`;
}

/** Records every payload that runs; none may. */
async function exposePayloadCatcher(page: Page): Promise<string[]> {
  const ran: string[] = [];
  await page.exposeFunction('__payloadRan', (what: string) => {
    ran.push(what);
  });
  return ran;
}

async function expectFormattedAndInert(area: Locator, place: string): Promise<void> {
  await expect(area.locator('b')).toHaveText(`${place} bold`);
  await expect(area.locator('i')).toHaveText('italic');
  await expect(area.locator('br')).toHaveCount(1);
  await expect(area.locator('ul li')).toHaveText(['first', 'second']);
  await expect(area.locator('a.outside')).toHaveAttribute('href', LINK);
  await expect(area.locator('script, iframe, svg, img, object, embed, [onerror], [onload], [data-action]')).toHaveCount(0);
  await expect(area.locator('a.jsLink, a.dataLink')).toHaveCount(2);
  for (const link of await area.locator('a.jsLink, a.dataLink').all()) expect(await link.getAttribute('href')).toBeNull();
}

/** Puts the payloads into the service's conditions and first tariff, before the app loads them. */
function serveMarkup(server: StandInServer): void {
  for (const language of Object.keys(server.state.agreements)) server.state.agreements[language] = markup('conditions');
  server.state.tariffs.find((t) => t.ZoneTariffID === 111)!.DetailedClientDesc = markup('tariff');
}

async function waitForTariffs(page: Page, server: StandInServer): Promise<void> {
  await expect.poll(async () => Number((await query(page, 'SELECT COUNT(*) AS n FROM ZoneTariff'))[0]!.n)).toBe(server.state.tariffs.length);
}

async function openZagrebForm(page: Page): Promise<void> {
  await page.locator('#homeLargeButton').click();
  await waitForView(page, 'newpayment');
  await page.locator('#ddlGradovi').selectOption('1');
  await expect(page.locator('#ddlTarife')).toHaveValue('111');
}

test.describe('desktop', () => {
  test('conditions, a notification and a tariff description keep their formatting, run nothing, and open links outside', async ({ page, server, openApp }) => {
    const ran = await exposePayloadCatcher(page);
    await watchPage(page);
    serveMarkup(server);
    const dialogs = browserDialogs(page);

    // The conditions of the first start: read again from the menu later.
    await openApp();
    await waitForView(page, 'login');
    await page.locator('#language').selectOption('2');
    await page.locator('#firstSettingsOK').click();
    const conditions = page.locator('#generalConditionContent');
    await expectFormattedAndInert(conditions, 'conditions');
    await conditions.locator('a.outside').click();
    await expect.poll(() => openedLinks(page)).toEqual([[LINK, '_blank']]);
    // What is left of a javascript: link is text: a click goes nowhere.
    await conditions.locator('a.jsLink').click();
    await expect(page.locator('#generalCondition')).toBeVisible();
    expect(await openedLinks(page)).toHaveLength(1);
    await page.locator('#generalConditionAgreeButton').click();

    // The description of a tariff from the reference-data load of the login.
    await addAccount(server, EMAIL, PASSWORD);
    await typeLogin(page, EMAIL, PASSWORD);
    await page.locator('#btnPrijava').click();
    await waitForView(page, 'addvehiclewizard');
    await expect.poll(() => query(page, 'SELECT IsLogin FROM User')).toEqual([{ IsLogin: 'true' }]);
    await page.reload();
    await waitForView(page, 'home');
    await waitForTariffs(page, server);
    await openZagrebForm(page);
    const description = page.locator('#detailedClientDesc');
    await expect(description).toBeVisible();
    await expectFormattedAndInert(description, 'tariff');

    // A notification: formatted in its row; the row's alert shows the sanitised markup as text.
    seedNotification(server, markup('notification'), at(2020, 3, 10, 8, 1));
    await page.locator('#btnNatrag').click();
    await waitForView(page, 'home');
    await page.locator('#btnNotifikacije').click();
    await waitForView(page, 'historynotif');
    const cell = page.locator('#historyHolderNotif .notifMessageCell');
    await expectFormattedAndInert(cell, 'notification');
    dialogs.clear();
    await cell.locator('a.outside').click();
    // A fresh record since the reload.
    await expect.poll(() => openedLinks(page)).toEqual([[LINK, '_blank']]);
    expect(dialogs.seen).toEqual([]);
    await cell.locator('i').click();
    await expect.poll(dialogs.messages).toHaveLength(1);
    expect(dialogs.messages()[0]).toContain('<b>notification bold</b>');
    expect(dialogs.messages()[0]).not.toContain('onerror');

    expect(ran).toEqual([]);
    expect(await violations(page)).toEqual([]);
  });

  test('a tariff the service sends without description shows no description row', async ({ page, server, openApp }) => {
    server.state.tariffs.find((t) => t.ZoneTariffID === 111)!.DetailedClientDesc = null as unknown as string;
    await loggedInOnHome(page, server, openApp);
    await waitForTariffs(page, server);
    expect(await query(page, 'SELECT DetailedClientDesc FROM ZoneTariff WHERE ZoneTariffID = 111')).toEqual([{ DetailedClientDesc: null }]);
    await openZagrebForm(page);
    await expect(page.locator('#quantityWrapper')).toBeVisible();
    await expect(page.locator('#detailedClientDesc')).toBeHidden();
    await page.locator('#ddlTarife').selectOption('112');
    await expect(page.locator('#detailedClientDesc')).toHaveText('Pon-pet 7-21 h, sub 7-15 h.');
  });
});

test.describe('on Android', () => {
  test.use({ phoneKind: 'android' });

  test('a notification runs nothing; its link goes to the system and its row to a native alert', async ({ page, server, openApp, phone }) => {
    const ran = await exposePayloadCatcher(page);
    await watchPage(page);
    await loggedInOnHome(page, server, openApp, phone);
    seedNotification(server, markup('notification'), at(2020, 3, 10, 8, 1));
    await page.locator('#btnNotifikacije').click();
    await waitForView(page, 'historynotif');
    const cell = page.locator('#historyHolderNotif .notifMessageCell');
    await expectFormattedAndInert(cell, 'notification');

    await cell.locator('a.outside').click();
    await expect.poll(async () => (await phone!.calls('window.open')).map((c) => c.args)).toEqual([[LINK, '_system']]);
    await cell.locator('b').click();
    await expect.poll(async () => (await openDialogs(phone!)).length).toBe(1);
    const [alert] = await openDialogs(phone!);
    expect(alert!.title).toBe(text('en', 'obavijest'));
    expect(alert!.message).toContain('<b>notification bold</b>');
    await closeOpenDialogs(phone!);
    expect((await phone!.calls('window.open')).length).toBe(1);

    expect(ran).toEqual([]);
    expect(await violations(page)).toEqual([]);
  });
});
