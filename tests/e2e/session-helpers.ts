// Steps shared by the session browser tests: the browser's own dialogs,
// accounts on the stand-in server, getting to the login page and logging in.
import type { Page } from '@playwright/test';
import { hashPassword } from '../../server/passwords.ts';
import type { StandInServer } from '../../server/app.ts';
import { appState, chooseLanguageAndAgree, query, waitForView } from './app.ts';
import { expect } from './fixtures.ts';

export interface SeenDialog {
  type: string;
  message: string;
}

export type DialogRecorder = ReturnType<typeof recordDialogs>;
const recorders = new WeakMap<Page, DialogRecorder>();

/**
 * Records the browser's own alerts and confirms; alerts are closed, confirms
 * answered from a queue of answers (OK when the queue is empty). One recorder
 * per page, however often it is asked for.
 */
export function browserDialogs(page: Page): DialogRecorder {
  let recorder = recorders.get(page);
  if (!recorder) {
    recorder = recordDialogs(page);
    recorders.set(page, recorder);
  }
  return recorder;
}

function recordDialogs(page: Page) {
  const seen: SeenDialog[] = [];
  const answers: boolean[] = [];
  page.on('dialog', (dialog) => {
    seen.push({ type: dialog.type(), message: dialog.message() });
    const ok = dialog.type() === 'confirm' ? (answers.shift() ?? true) : true;
    void (ok ? dialog.accept() : dialog.dismiss());
  });
  return {
    seen,
    /** The answer to the next confirm: true for OK, false for Cancel. */
    answerNextConfirm(ok: boolean) {
      answers.push(ok);
    },
    messages: () => seen.map((d) => d.message),
    clear() {
      seen.length = 0;
    },
  };
}

/** An account the stand-in server knows, as if registered before. */
export async function addAccount(server: StandInServer, email: string, password: string, languageId = 2): Promise<void> {
  server.state.users.push({
    email,
    passwordHash: await hashPassword(password),
    name: 'Test',
    surname: 'Driver',
    address: 'Ilica 1',
    zip: '10000',
    city: 'Zagreb',
    state: 'HR',
    phone: '+385 1 000',
    languageId,
    notificationRegId: '',
  });
}

/** First start on the desktop path: choose a language, agree, land on login. */
export async function startOnLogin(page: Page, openApp: () => Promise<void>, languageId = 2): Promise<void> {
  await openApp();
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, languageId);
}

export async function typeLogin(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#txtKorisnickoIme').fill(username);
  await page.locator('#txtLozinka').fill(password);
}

/**
 * Logs in through the form and waits for what the app has made durable: the
 * page that follows the login shown, and the user row logged in as read back
 * through the test hook. A reload after this starts as the logged-in user.
 */
export async function logInTo(page: Page, view: 'addvehiclewizard' | 'home', username: string, password: string): Promise<void> {
  await typeLogin(page, username, password);
  await page.locator('#btnPrijava').click();
  await waitForView(page, view);
  await expect.poll(() => query(page, 'SELECT Username, IsLogin FROM User')).toEqual([{ Username: username, IsLogin: 'true' }]);
}

/**
 * Home's own start request (the running parking, then the service's language)
 * is answered, so its loading overlay cannot come up over a test's first tap:
 * a press that began on a button and ended on the overlay clicks nothing.
 */
export async function homeStartAnswered(page: Page): Promise<void> {
  await expect.poll(() => appState(page, 'languageGotFromServer')).toBe(1);
  await expect(page.locator('#overflow')).toBeHidden();
}

/** The side menu's item whose label has this key. */
export async function menuItem(page: Page, key: string): Promise<void> {
  await page.locator('.btnMenu').click();
  await page.locator(`.navMenu .${key}`).click();
}
