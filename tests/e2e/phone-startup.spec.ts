// The start on the phone path, through the fake phone: the device-ready wait,
// device identity, the tap-delay rule, the back buttons and native dialogs.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { FakePhone } from '../fakes/phone.ts';
import { appState, query, waitForView } from './app.ts';
import { plain } from './texts.ts';

async function startPhone(page: Page, phone: FakePhone | null, openApp: () => Promise<void>, server: { requests(e?: string): unknown[] }) {
  await openApp();
  // Nothing of the app starts before the device says it is ready.
  await page.waitForFunction(() => (window as any).__koviraTest !== undefined);
  expect(server.requests('GetDictionary')).toEqual([]);
  await phone!.deviceReady();
  await waitForView(page, 'login');
}

async function firstStartConfirm(page: Page): Promise<void> {
  await expect(page.locator('#language option')).toHaveCount(2);
  await page.locator('#firstSettingsOK').click();
  await page.locator('#generalConditionAgreeButton').click();
}

for (const kind of ['android', 'ios'] as const) {
  test.describe(`${kind} phone`, () => {
    test.use({ phoneKind: kind });

    test('waits for device-ready, takes its identity from the device, and keeps data on the device', async ({ page, phone, openApp, server }) => {
      await startPhone(page, phone, openApp, server);
      expect(await appState(page, 'deviceOS')).toBe(kind);
      expect(await appState(page, 'platform')).toBe(kind === 'android' ? 'Android' : 'iOS');
      expect(await appState(page, 'uuid')).toBe(`fake-uuid-${kind}-0001`);
      expect((await phone!.calls('getCurrentPosition')).length).toBe(1);
      expect((await phone!.calls('sqlitePlugin.openDatabase')).length > 0).toBe(kind === 'ios');
      await firstStartConfirm(page);
      expect(await query(page, 'SELECT * FROM ChosenLanguage')).toEqual([{ LanguageID: 2 }]);

      await page.reload();
      await phone!.deviceReady();
      await waitForView(page, 'login');
      await expect(page.locator('#settings')).toBeHidden();
    });

    test('header back button follows the platform; the hardware back button walks back, and on Android closes the app on an empty stack', async ({ page, phone, openApp, server }) => {
      await startPhone(page, phone, openApp, server);
      await firstStartConfirm(page);
      await page.locator('.loginScreen .registracija').click();
      await waitForView(page, 'register');
      if (kind === 'ios') await expect(page.locator('#btnNatrag')).toBeVisible();
      else await expect(page.locator('#btnNatrag')).toBeHidden();
      await phone!.backButton();
      await waitForView(page, 'login');
      expect(await phone!.calls('exitApp')).toEqual([]);
      if (kind === 'android') {
        await phone!.backButton();
        await expect.poll(async () => (await phone!.calls('exitApp')).length).toBe(1);
      }
    });

    test('native alerts carry the title and the ok button', async ({ page, phone, openApp, server }) => {
      await startPhone(page, phone, openApp, server);
      await firstStartConfirm(page);
      await page.locator('.loginScreen .prijava').click();
      await expect.poll(() => phone!.dialogs()).toEqual([{
        kind: 'alert',
        message: plain('en', 'korisnicko-ime-i-password'),
        title: plain('en', 'upozorenje'),
        buttons: [plain('en', 'ok')],
        open: true,
      }]);
      await phone!.pressDialogButton(1);
      expect((await phone!.dialogs())[0]!.open).toBe(false);
    });
  });
}

test.describe('tap-delay remover', () => {
  for (const [osVersion, attached] of [['4.3.1', true], ['14', false]] as const) {
    test.describe(`Android ${osVersion}`, () => {
      test.use({ phoneKind: 'android', phoneOptions: { osVersion } });
      test(`${attached ? 'gets' : 'does not get'} it`, async ({ page, phone, openApp, server }) => {
        await startPhone(page, phone, openApp, server);
        expect(await page.locator('body').getAttribute('data-tap-delay-remover')).toBe(attached ? 'on' : null);
      });
    });
  }
});
