// The whole app runs under the shell page's content-security policy: start-up,
// login, home, the payment form and the map page report no violation, on the
// desktop path and on the phone path; and the policy is in force (inline
// script and inline handlers are refused and reported).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { query, waitForView } from './app.ts';
import { loggedInOnHome } from './history-helpers.ts';
import { menuItem } from './session-helpers.ts';
import { violations, watchPage } from './page-guards.ts';
import type { StandInServer } from '../../server/app.ts';
import type { FakePhone } from '../fakes/phone.ts';

const ZAGREB = { latitude: 45.815, longitude: 15.982 };

async function walkThroughApp(page: Page, server: StandInServer, openApp: () => Promise<void>, phone: FakePhone | null): Promise<void> {
  // A login, a whole reference-data load, the form and the map: on a busy machine this alone came near the default time limit.
  test.slow();
  await loggedInOnHome(page, server, openApp, phone);
  await expect.poll(async () => Number((await query(page, 'SELECT COUNT(*) AS n FROM ZoneTariff'))[0]!.n)).toBe(server.state.tariffs.length);

  await page.locator('#homeLargeButton').click();
  await waitForView(page, 'newpayment');
  await page.locator('#ddlGradovi').selectOption('1');
  await expect(page.locator('#ddlTarife')).toHaveValue('111');
  await expect(page.locator('#detailedClientDesc')).toBeVisible();

  await menuItem(page, 'gdje-sam');
  await waitForView(page, 'maps');
  await expect(page.locator('#map .leaflet-marker-icon')).toBeVisible();
}

/** The policy refuses what it should, and the page reports it: the watch above can see a violation. */
async function expectPolicyInForce(page: Page): Promise<void> {
  const ran = await page.evaluate(() => {
    const w = window as any;
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = "script"';
    document.head.append(script);
    const button = document.createElement('button');
    button.setAttribute('onclick', 'window.__inlineRan = "handler"');
    document.body.append(button);
    button.click();
    button.remove();
    return w.__inlineRan ?? null;
  });
  expect(ran).toBeNull();
  await expect.poll(async () => (await violations(page)).map((v) => v.split(' ')[0])).toEqual(['script-src-elem', 'script-src-attr']);
}

test.describe('desktop', () => {
  test('start-up, login, home, payment form and map run with no violation', async ({ page, context, server, openApp }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(ZAGREB);
    await watchPage(page);
    await walkThroughApp(page, server, openApp, null);
    expect(await violations(page)).toEqual([]);
    await expectPolicyInForce(page);
  });
});

for (const kind of ['android', 'ios'] as const) {
  test.describe(`on ${kind}`, () => {
    test.use({ phoneKind: kind });

    test('start-up, login, home, payment form and map run with no violation', async ({ page, server, openApp, phone }) => {
      await phone!.setPosition(ZAGREB.latitude, ZAGREB.longitude);
      await watchPage(page);
      await walkThroughApp(page, server, openApp, phone);
      expect(await violations(page)).toEqual([]);
      await expectPolicyInForce(page);
    });
  });
}
