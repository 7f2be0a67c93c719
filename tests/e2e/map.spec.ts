// The map page: one fix, a map centred on it with a marker, the error label,
// the reference-data reload it starts, and a map library that fails to load.
import type { Page } from '@playwright/test';
import type { StandInServer } from '../../server/app.ts';
import { test, expect, MAP_TILE_HOST } from './fixtures.ts';
import { appState, waitForView } from './app.ts';
import { plain, text } from './texts.ts';
import { menuItem } from './session-helpers.ts';
import { loggedInOnHome } from './history-helpers.ts';

async function openMap(page: Page): Promise<void> {
  // Waits for the view only, not for a fix, a marker or the reload; each test waits for the
  // outcome it expects.
  await menuItem(page, 'gdje-sam');
  await waitForView(page, 'maps');
}

/** Whether the marker's point (the bottom middle of its picture) stands at the middle of the map area. */
async function markerAtCentre(page: Page): Promise<boolean> {
  // Both boxes are measured in one call inside the page, so the map cannot move between them. In a
  // 390 x 844 area at the origin the middle is 195, 422; a marker 25 wide and 41 high at left 183,
  // top 381 has its tip at 195.5, 422 and passes, being half a pixel off. Without a marker the
  // call throws, so wait for one to be visible first.
  return page.evaluate(() => {
    const area = document.getElementById('map')!.getBoundingClientRect();
    const marker = document.querySelector('#map .leaflet-marker-icon')!.getBoundingClientRect();
    const tipX = marker.left + marker.width / 2;
    const tipY = marker.bottom;
    return Math.abs(tipX - (area.left + area.width / 2)) <= 1 && Math.abs(tipY - (area.top + area.height / 2)) <= 1;
  });
}

/** The reference-data reloads that the map page started (reason 5). */
function mapReloads(server: StandInServer) {
  // Form fields arrive as name and value pairs of strings, hence the comparison with '5'.
  // InitializeNew requests with another reason are left out of the count.
  return server.requests('InitializeNew').filter((r) => r.fields.some(([name, value]) => name === 'RefreshSourceTypeID' && value === '5'));
}

/** Replaces the browser's position service with one that fails every fix. */
async function failingPositionService(page: Page, code: number, message: string): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // the app is opened. The function is sent to the browser as text and cannot see the outer
  // variables; code and message therefore travel as its argument.
  await page.addInitScript(([c, m]) => {
    (window as any).__fixOptions = [];
    navigator.geolocation.getCurrentPosition = (_ok, fail, options) => {
      // A call without options is recorded as null, so the length of the list is still the number
      // of fixes asked.
      (window as any).__fixOptions.push(options ?? null);
      fail?.({ code: c, message: m } as GeolocationPositionError);
    };
  }, [code, message] as const);
}

test.describe('desktop', () => {
  test('a fix draws the map centred on a marker; the position is kept and the reload has reason 5', async ({ page, context, server, openApp }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.815, longitude: 15.982 });
    await loggedInOnHome(page, server, openApp);
    await openMap(page);

    await expect(page.locator('#map .leaflet-marker-icon')).toBeVisible();
    // This check does not retry; it relies on the wait for a visible marker above.
    expect(await markerAtCentre(page)).toBe(true);
    await expect(page.locator('#map')).toHaveClass(/leaflet-container/);
    await expect(page.locator('#mapLabel')).toBeHidden();
    expect(await appState(page, 'latitude')).toBe(45.815);
    expect(await appState(page, 'longitude')).toBe(15.982);
    await expect.poll(() => mapReloads(server).length).toBe(1);
    await expect(page.locator('.titleText')).toHaveText(text('en', 'gdje-sam'));
    await expect(page.locator('.btnMenu')).toBeVisible();
    await expect(page.locator('#footer')).toBeHidden();
    // The next reload sends the position this page obtained.
    await page.locator('#btnNatrag').click();
    await waitForView(page, 'home');
    await openMap(page);
    await expect.poll(() => mapReloads(server).length).toBe(2);
    // Index 1 is the second reload, made after the first visit had stored its position. The fields
    // hold text, so the number 45.815 is expected as '45.815'; other fields may be present too.
    expect(mapReloads(server)[1]!.fields).toEqual(expect.arrayContaining([['Latitude', '45.815'], ['Longitude', '15.982']]));
    // Opening the page a second time must not leave the first visit's marker behind.
    await expect(page.locator('#map .leaflet-marker-icon')).toHaveCount(1);
  });

  // Each row gives the test name, the error code, the service's message and the expected end of
  // the label. For code 2 the message 'service text' must not appear, as a fixed wording replaces
  // it; for code 1 the message is shown as it came, followed by the code in brackets.
  for (const [name, code, message, tail] of [
    ['code 2 has its own wording', 2, 'service text', 'Position unavailable (2)'],
    ['a refusal shows the service message', 1, 'User denied Geolocation', 'User denied Geolocation (1)'],
  ] as const) test(name, async ({ page, server, openApp }) => {
    await failingPositionService(page, code, message);
    await loggedInOnHome(page, server, openApp);
    await openMap(page);
    await expect(page.locator('#mapLabel')).toBeVisible();
    await expect(page.locator('#mapLabel')).toHaveText(`${text('en', 'greska')}: ${tail}`);
    await expect(page.locator('#map')).toBeEmpty();
    expect(await appState(page, 'latitude')).toBe('');
    // One high-accuracy fix with no time-out.
    expect(await page.evaluate(() => (window as any).__fixOptions)).toEqual([{ enableHighAccuracy: true }]);
  });

  test.describe('at 390 x 844', () => {
    // The bounding box expected below repeats these numbers, so change both together.
    test.use({ viewport: { width: 390, height: 844 } });

    test('the map fills the whole screen, fixed in place, with the public tiles and their credit', async ({ page, context, server, openApp }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 45.815, longitude: 15.982 });
      await loggedInOnHome(page, server, openApp);
      await openMap(page);
      await expect(page.locator('#map .leaflet-marker-icon')).toBeVisible();
      expect(await page.locator('#map').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      await expect(page.locator('#map')).toHaveCSS('position', 'fixed');
      // Leaflet gives a tile this class only when its image has loaded without an error, so a
      // count above zero proves that real pictures arrived.
      const tiles = page.locator('#map img.leaflet-tile-loaded');
      await expect.poll(() => tiles.count()).toBeGreaterThan(0);
      // The zoom level 15 is fixed here, while the tile's column and row may be any numbers.
      expect(await tiles.first().getAttribute('src')).toMatch(/^https:\/\/tile\.openstreetmap\.org\/15\/\d+\/\d+\.png$/);
      await expect(page.locator('#map .leaflet-control-attribution')).toHaveText('© OpenStreetMap contributors');
      await expect(page.locator('#mapTilesNotice')).toBeHidden();
      // The header lies over the map; the zoom buttons stay below it.
      const header = (await page.locator('.header').first().boundingBox())!;
      const zoom = (await page.locator('#map .leaflet-control-zoom').boundingBox())!;
      // Compares the top of the buttons with the bottom of the header: with a header at y 0 and 56
      // high, the buttons must start at 56 or lower.
      expect(zoom.y).toBeGreaterThanOrEqual(header.y + header.height);
      await expect(page.locator('.titleText')).toBeVisible();
    });

    test('tiles that cannot load: a notice over the map says so, and goes once tiles come', async ({ page, context, server, openApp }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 45.815, longitude: 15.982 });
      // Has to be in place before the map opens, or the first tiles could load and no notice would
      // appear.
      await page.route(MAP_TILE_HOST, (route) => route.abort('internetdisconnected'));
      await loggedInOnHome(page, server, openApp);
      await openMap(page);
      const notice = page.locator('#mapTilesNotice');
      await expect(notice).toBeVisible();
      await expect(notice).toHaveText(plain('en', 'karta-nedostupna'));
      // The marker does not depend on the tiles, so the position stays visible without a
      // background.
      await expect(page.locator('#map .leaflet-marker-icon')).toBeVisible();
      // The tile host is back: the next round of tiles (a zoom) loads and the notice goes.
      await page.unroute(MAP_TILE_HOST);
      await page.locator('#map .leaflet-control-zoom-in').click();
      await expect.poll(() => page.locator('#map img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      await expect(notice).toBeHidden();
    });
  });

  test('choosing the menu item while the map is shown neither reloads nor asks a new fix', async ({ page, server, openApp }) => {
    await failingPositionService(page, 2, '');
    await loggedInOnHome(page, server, openApp);
    await openMap(page);
    await expect(page.locator('#mapLabel')).toBeVisible();
    await expect(page.locator('#overflow')).toBeHidden();
    // The first reload must have arrived before the item is chosen again; otherwise the later
    // count of one could not tell a late first reload from a second one.
    await expect.poll(() => mapReloads(server).length).toBe(1);
    await menuItem(page, 'gdje-sam');
    await expect(page.locator('.navMenuOverlay')).toBeHidden();
    expect(await page.evaluate(() => (window as any).__fixOptions)).toHaveLength(1);
    expect(mapReloads(server)).toHaveLength(1);
    // Only home is on the stack: choosing the item again did not push the map page onto it.
    expect(await appState(page, 'callStack')).toBe('home');
  });

  test('when the map library cannot be loaded the position is still kept, and nothing shows', async ({ page, context, server, openApp }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 43.508, longitude: 16.44 });
    // The pattern allows any text between map-view- and .js, so it still matches when that part of
    // the built file's name changes. Only this script is aborted; the rest of the app loads.
    await page.route(/\/assets\/map-view-[^/]*\.js$/, (route) => route.abort());
    await loggedInOnHome(page, server, openApp);
    await openMap(page);
    // Nothing on the screen tells when the fix has come, so the stored value itself is polled.
    await expect.poll(() => appState(page, 'latitude')).toBe(43.508);
    await expect(page.locator('#mapLabel')).toBeHidden();
    await expect(page.locator('#map')).toBeEmpty();
  });
});

test.describe('on Android', () => {
  test.use({ phoneKind: 'android' });

  test('the phone position draws the map; the reload asks its own short fix beside the page fix', async ({ page, server, openApp, phone }) => {
    // No "newer data" answer at the start, so no other reference-data load asks a fix of its own meanwhile.
    server.setFault('GetLastUpdateDate', { reply: { Status: 0, Code: 0, Message: '' } });
    await loggedInOnHome(page, server, openApp, phone);
    // The start-up check must have reached the server before the fixes are counted, so that it
    // does not fall into the counted stretch.
    await expect.poll(() => server.requests('GetLastUpdateDate').length).toBeGreaterThan(0);
    await phone!.setPosition(45.327, 14.442);
    // Fixes asked before the map opens are cut off by this count: with 3 earlier calls and 5 in
    // all, slice(3) leaves the 2 that belong to the map page.
    const fixesBefore = (await phone!.calls('getCurrentPosition')).length;
    await openMap(page);
    await expect(page.locator('#map .leaflet-marker-icon')).toBeVisible();
    expect(await markerAtCentre(page)).toBe(true);
    expect(await appState(page, 'latitude')).toBe(45.327);
    const fixes = (await phone!.calls('getCurrentPosition')).slice(fixesBefore).map((c) => c.args[0]);
    // The two fixes may come in either order, so the page's high-accuracy one is looked for
    // anywhere in the list, and the length then allows just one more beside it.
    expect(fixes).toContainEqual({ enableHighAccuracy: true });
    expect(fixes).toHaveLength(2);
  });

  test("the credit's link opens outside the app; the map page stays", async ({ page, server, openApp, phone }) => {
    await loggedInOnHome(page, server, openApp, phone);
    await phone!.setPosition(45.327, 14.442);
    await openMap(page);
    await page.locator('#map .leaflet-control-attribution a').click();
    // Comparing the whole list also proves that the link was opened once only. The target
    // '_system' hands the address to the phone's own browser.
    await expect.poll(async () => (await phone!.calls('window.open')).map((c) => c.args)).toEqual([
      ['https://www.openstreetmap.org/copyright', '_system'],
    ]);
    // An unchanged address shows that the app's own page did not follow the link.
    expect(page.url()).toBe(`${server.url}/`);
    await expect(page.locator('#map .leaflet-marker-icon')).toBeVisible();
  });

  test('a fix that fails shows the service message and its code', async ({ page, server, openApp, phone }) => {
    await loggedInOnHome(page, server, openApp, phone);
    await openMap(page);
    // The fake phone answers every fix with a time-out while no position is set.
    await expect(page.locator('#mapLabel')).toHaveText(`${text('en', 'greska')}: Timeout expired (3)`);
    await expect(page.locator('#map')).toBeEmpty();
  });
});
