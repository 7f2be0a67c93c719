// The app-store rating prompt service of the phone; absent in a desktop browser.

/** Whether the rating prompt service is present. */
export function hasRatePrompt(): boolean {
  return !!window.ratePrompt;
}

/** Replaces the prompt's configuration. */
export function configureRatePrompt(preferences: RatePromptPreferences): void {
  window.ratePrompt?.setPreferences(preferences);
}

/** true: the prompt now; false: counts a use, and the service prompts once its count is reached. */
export function promptForRating(immediately: boolean): void {
  window.ratePrompt?.promptForRating(immediately);
}
