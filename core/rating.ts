// The app-store rating prompt, on a phone only: configured in the current UI
// language whenever a language is applied, opened from the side menu, and
// asked for (counted) by the home screen.
import { configureRatePrompt, hasRatePrompt, promptForRating } from '../platform/rating.ts';
import { openExternal } from '../platform/external-link.ts';
import { registerActions } from './actions.ts';
import { translate } from './dictionary.ts';
import { settings } from './settings.ts';
import { g } from './state.ts';

const PROMPT_TEXT_KEYS = [
  'title',
  'message',
  'cancelButtonLabel',
  'laterButtonLabel',
  'rateButtonLabel',
  'yesButtonLabel',
  'noButtonLabel',
  'appRatePromptTitle',
  'feedbackPromptTitle',
] as const;

let configured = false;

function available(): boolean {
  return g.deviceOS !== 'browser' && hasRatePrompt();
}

/** Hands the prompt's configuration to the service, with its texts in the current language. */
export function RateThisAppConfig(): void {
  if (!available()) return;
  const customLocale: Record<string, string> = {};
  for (const key of PROMPT_TEXT_KEYS) customLocale[key] = translate(key);
  configureRatePrompt({
    displayAppName: 'Kovira',
    usesUntilPrompt: 10,
    promptAgainForEachNewVersion: false,
    inAppReview: true,
    storeAppURL: { ios: settings.storeAppIdIos, android: settings.storeAppUrlAndroid },
    customLocale,
    callbacks: {
      handleNegativeFeedback: () => openExternal(`mailto:${settings.supportEmail}`),
      onRateDialogShow: () => {},
      onButtonClicked: () => {},
    },
  });
  configured = true;
}

function prompt(immediately: boolean): void {
  if (!available()) return;
  // A run in which no language was applied has not configured the prompt yet.
  if (!configured) RateThisAppConfig();
  promptForRating(immediately);
}

/** The side menu's item: the prompt at once. */
export function RateThisAppNow(): void {
  prompt(true);
}

/** The home screen without a running parking: the service shows the prompt once its use count is reached. */
export function RateThisAppCounted(): void {
  prompt(false);
}

registerActions({ RateThisAppNow });
