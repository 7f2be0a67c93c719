// A user's first write, or the first reference-data load of a login, comes
// after the start has drawn its page and the user has acted on it: a second
// at the least, in which the browser finishes optimizing the engine's code
// that the start ran. Both sides of a benchmark wait this long after their
// set-up before their first run, which is still on a fresh engine and empty tables.
export const FIRST_RUN_PAUSE_MS = 1_000;

export function pauseBeforeFirstRun(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, FIRST_RUN_PAUSE_MS));
}
