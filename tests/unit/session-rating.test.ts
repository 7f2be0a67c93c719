/*
 * Checks when the app asks for a store rating and what configuration it hands to the rating
 * plugin. The platform modules are mocked, so the tests read the recorded arguments instead of
 * opening a prompt. g.deviceOS decides the behaviour: resetState clears it before each test, and
 * the test sets it before calling anything.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/rating.ts', () => ({
  hasRatePrompt: vi.fn(() => true),
  configureRatePrompt: vi.fn(),
  promptForRating: vi.fn(),
}));
// The real module is spread in first, so its other exports keep working and only the function that
// would leave the app is replaced.
vi.mock('../../platform/external-link.ts', async (original) => ({ ...(await original<object>()), openExternal: vi.fn() }));

import { configureRatePrompt, promptForRating } from '../../platform/rating.ts';
import { openExternal } from '../../platform/external-link.ts';
import { RateThisAppConfig, RateThisAppCounted, RateThisAppNow } from '../../core/rating.ts';
import { settings } from '../../core/settings.ts';
import { g, resetState } from '../../core/state.ts';

beforeEach(() => {
  vi.clearAllMocks();
  resetState();
});

describe('rating prompt', () => {
  test('the configuration takes the store identifiers from the settings and sends negative feedback by mail', () => {
    g.deviceOS = 'ios';
    RateThisAppConfig();
    const preferences = vi.mocked(configureRatePrompt).mock.calls[0]![0];
    expect(preferences.storeAppURL).toEqual({ ios: settings.storeAppIdIos, android: settings.storeAppUrlAndroid });
    // Calling the handler by hand plays an unhappy user's answer, which must open a mail rather
    // than the store.
    preferences.callbacks.handleNegativeFeedback!();
    expect(openExternal).toHaveBeenCalledWith(`mailto:${settings.supportEmail}`);
  });

  test.each([
    ['the menu item', RateThisAppNow, true],
    ['the home screen', RateThisAppCounted, false],
  ] as const)('%s on a phone asks with immediately=%s', (_case, ask, immediately) => {
    g.deviceOS = 'android';
    RateThisAppConfig();
    ask();
    // Comparing the whole call list checks the flag and also that the user is asked exactly once.
    expect(vi.mocked(promptForRating).mock.calls).toEqual([[immediately]]);
  });

  test.each([
    ['the menu item', RateThisAppNow],
    ['the home screen', RateThisAppCounted],
    ['the configuration', RateThisAppConfig],
  ] as const)('%s does nothing in a desktop browser', (_case, call) => {
    g.deviceOS = 'browser';
    call();
    expect(configureRatePrompt).not.toHaveBeenCalled();
    expect(promptForRating).not.toHaveBeenCalled();
  });
});
