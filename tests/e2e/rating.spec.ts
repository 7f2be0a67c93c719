// The rating prompt: configured in the current language on a phone and opened
// from the side menu; never on the desktop path.
import { test, expect } from './fixtures.ts';
import { chooseLanguageAndAgree, waitForView } from './app.ts';
import { text } from './texts.ts';
import { addAccount, logInTo, menuItem, startOnLogin } from './session-helpers.ts';
import type { Page } from '@playwright/test';

const EMAIL = 'ana@example.com';
const PASSWORD = 'secret1';
/**
 * Each key is used twice: as a property name in customLocale and as the key of its translated
 * text.
 */
const PROMPT_KEYS = [
  'title', 'message', 'cancelButtonLabel', 'laterButtonLabel', 'rateButtonLabel',
  'yesButtonLabel', 'noButtonLabel', 'appRatePromptTitle', 'feedbackPromptTitle',
];

/**
 * The callbacks are compared as the '[function]' marker found in the recorded arguments, so their
 * presence is checked but not their behaviour. Store addresses need only be strings.
 */
function expectedPreferences(lang: string) {
  return {
    displayAppName: 'Kovira',
    usesUntilPrompt: 10,
    promptAgainForEachNewVersion: false,
    inAppReview: true,
    storeAppURL: { ios: expect.any(String), android: expect.any(String) },
    customLocale: Object.fromEntries(PROMPT_KEYS.map((key) => [key, text(lang, key)])),
    callbacks: { handleNegativeFeedback: '[function]', onRateDialogShow: '[function]', onButtonClicked: '[function]' },
  };
}

/**
 * The login ends in the vehicle wizard, and home is reached by a logged-in start after the reload.
 * The reopen step differs by platform: a phone must signal device-ready again, a desktop browser
 * needs nothing.
 */
async function logInToHome(page: Page, reopen: () => Promise<void>) {
  await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
  await page.reload();
  await reopen();
  await waitForView(page, 'home');
}

test.describe('on a phone', () => {
  test.use({ phoneKind: 'android' });

  test('configured in the chosen language, again after a language change, and the menu item prompts at once', async ({ page, openApp, phone, server }) => {
    const p = phone!;
    await addAccount(server, EMAIL, PASSWORD);
    await openApp();
    await p.deviceReady();
    await waitForView(page, 'login');
    // No language applied yet: nothing configured.
    expect(await p.calls('setPreferences')).toEqual([]);
    await chooseLanguageAndAgree(page, 2);
    // The one-element array means that applying the language configures the prompt exactly once.
    await expect.poll(async () => (await p.calls('setPreferences')).map((c) => c.args[0])).toEqual([expectedPreferences('en')]);

    await logInToHome(page, () => p.deviceReady());
    // Only the last call is compared, so the test does not fix how often a start configures the
    // prompt.
    const configured = (await p.calls('setPreferences')).map((c) => c.args[0]);
    expect(configured.at(-1)).toEqual(expectedPreferences('en'));

    await menuItem(page, 'postavke-jezika');
    // Option 1 is Croatian, so the newest configuration must change from the 'en' texts to the
    // 'hr' ones.
    await page.locator('#language').selectOption('1');
    await page.locator('#settingsOK').click();
    await expect.poll(async () => (await p.calls('setPreferences')).at(-1)?.args[0]).toEqual(expectedPreferences('hr'));

    // The argument tells the two uses apart: true prompts at once, false does not. Counting the
    // false calls before and after shows that the menu item adds exactly one true call and no
    // false one.
    const countedBefore = (await p.calls('promptForRating')).filter((c) => c.args[0] === false).length;
    await menuItem(page, 'rateButtonLabel');
    await expect.poll(async () => (await p.calls('promptForRating')).filter((c) => c.args[0] === true)).toHaveLength(1);
    expect((await p.calls('promptForRating')).filter((c) => c.args[0] === false)).toHaveLength(countedBefore);
    await expect(page.locator('.navMenu')).not.toHaveClass(/menuShow/);
  });

  test('a prompt asked for before any language was applied is configured first', async ({ page, openApp, phone }) => {
    const p = phone!;
    await openApp();
    await p.deviceReady();
    await waitForView(page, 'login');
    // Closes the settings without applying a language. The expected configuration is nevertheless
    // the English one.
    await page.locator('#settingsCancelClose').click();
    // The menu is not offered before login; ask the way the menu item does.
    await page.evaluate(() => document.querySelector<HTMLElement>('.navMenu [data-action="RateThisAppNow"]')!.click());
    // The unfiltered call log keeps the order across different names, which two separate lists
    // would lose.
    await expect.poll(async () => (await p.calls()).filter((c) => c.name === 'setPreferences' || c.name === 'promptForRating').map((c) => c.name))
      .toEqual(['setPreferences', 'promptForRating']);
    expect((await p.calls('setPreferences'))[0]!.args[0]).toEqual(expectedPreferences('en'));
  });
});

test.describe('in a desktop browser', () => {
  test('neither configured nor shown, even where a prompt service is present', async ({ page, openApp, server }) => {
    await page.addInitScript(() => {
      const w = window as any;
      w.__rateCalls = [];
      w.ratePrompt = {
        setPreferences: () => w.__rateCalls.push('setPreferences'),
        promptForRating: (now: boolean) => w.__rateCalls.push(`promptForRating:${now}`),
      };
    });
    await addAccount(server, EMAIL, PASSWORD);
    await startOnLogin(page, openApp, 2);
    // Playwright dismisses dialogs when no listener is set; this one accepts them so that the flow
    // can go on.
    page.on('dialog', (d) => void d.accept());
    await logInToHome(page, async () => {});
    await menuItem(page, 'rateButtonLabel');
    // The closed menu shows that the click was handled before the call list is read.
    await expect(page.locator('.navMenu')).not.toHaveClass(/menuShow/);
    expect(await page.evaluate(() => (window as any).__rateCalls)).toEqual([]);
  });
});
