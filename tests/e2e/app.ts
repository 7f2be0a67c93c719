// Small steps that many browser tests share.
import type { Page } from '@playwright/test';

export type Row = Record<string, unknown>;

/** Runs a statement on the app's local database through the test build's hook. */
export function query(page: Page, sql: string, params: unknown[] = []): Promise<Row[]> {
  return page.evaluate(([s, p]) => (window as any).__koviraTest.query(s, p), [sql, params] as const);
}

/** A reply that the stand-in server holds back (`until` of a fault) until the test lets it go. */
export function heldReply(): { until: Promise<void>; release: () => void } {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release };
}

/** A value of the app's shared state. */
export function appState<T = unknown>(page: Page, name: string): Promise<T> {
  return page.evaluate((n) => (window as any).__koviraTest.state[n], name);
}

/** Waits until the router has shown a page. */
export async function waitForView(page: Page, view: string): Promise<void> {
  await page.waitForFunction((v) => (window as any).__koviraTest?.shown === v, view);
}

/** A user row as a login leaves it, for tests that start logged in. */
export async function storeUser(page: Page, user: { username?: string; guid?: string; isLogin?: string; wizardComplete?: string } = {}): Promise<void> {
  await query(page, 'DELETE FROM User');
  await query(page, 'INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES (?, ?, ?, ?, ?)', [
    user.username ?? 'driver@example.com', '********', user.guid ?? 'guid-0000-1234', user.wizardComplete ?? 'true', user.isLogin ?? 'true',
  ]);
}

/** Chooses a language in the first-start dialog and agrees to the conditions. */
export async function chooseLanguageAndAgree(page: Page, languageId: number): Promise<void> {
  await page.locator('#language').selectOption(String(languageId));
  await page.locator('#firstSettingsOK').click();
  await page.locator('#generalConditionAgreeButton').click();
}
