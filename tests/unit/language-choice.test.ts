// @vitest-environment happy-dom
// Confirming a language in the dialog: the choice is applied once it is
// stored, and a choice that cannot be stored changes nothing.
import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn(() => ({ abort() {} })) }));
vi.mock('../../core/conditions.ts', () => ({ GetUserAgreement: vi.fn() }));
vi.mock('../../core/rating.ts', () => ({ RateThisAppConfig: vi.fn() }));
vi.mock('../../core/refdata.ts', () => ({ LoadInitialInformationNew: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { GetUserAgreement } from '../../core/conditions.ts';
import { alertBox } from '../../core/dialogs.ts';
import { settingsOK } from '../../core/language.ts';
import { g, resetState } from '../../core/state.ts';
import { NOT_SAVED } from '../../core/write-failure.ts';
import { createSchema, refuseWrites, settle, sql } from './db-helpers.ts';

const dialogShown = () => document.getElementById('settings')!.style.display !== 'none';
const chosen = () => sql('SELECT LanguageID FROM ChosenLanguage');

beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  document.body.innerHTML = `
    <div class="maincontainer" style="display:none"></div>
    <div id="settings"><select id="language"><option value="1">Hrvatski</option><option value="2">English</option></select></div>`;
  await installMemoryEngine();
  await createSchema();
  await sql("INSERT INTO Language (LanguageID, Name, Ticker, State) VALUES (1, 'Hrvatski', 'hr', 'HR'), (2, 'English', 'en', 'GB')");
  await sql('DELETE FROM ChosenLanguage');
  await sql('INSERT INTO ChosenLanguage (LanguageID) VALUES (2)');
  g.lang = 'en';
  g.langId = 2;
  g.state = 'GB';
  (document.getElementById('language') as HTMLSelectElement).value = '1';
});

describe('confirming a language (settingsOK)', () => {
  test('stores the choice, then closes the dialog and applies it', async () => {
    settingsOK();
    await settle();
    expect(await chosen()).toEqual([{ LanguageID: 1 }]);
    expect([g.lang, g.langId, g.state]).toEqual(['hr', 1, 'HR']);
    expect(dialogShown()).toBe(false);
    expect(GetUserAgreement).toHaveBeenCalledWith(1);
  });

  test.each([
    ['the update of the stored choice', 'UPDATE', false],
    ['the first choice', 'INSERT', true],
  ] as const)('%s fails: the user is told, the dialog stays and the language is the one before', async (_case, op, first) => {
    if (first) await sql('DELETE FROM ChosenLanguage');
    const before = await chosen();
    await refuseWrites('ChosenLanguage', op);
    settingsOK();
    await settle();
    expect(await chosen()).toEqual(before);
    expect([g.lang, g.langId, g.state]).toEqual(['en', 2, 'GB']);
    expect(dialogShown()).toBe(true);
    expect(GetUserAgreement).not.toHaveBeenCalled();
    expect(vi.mocked(alertBox).mock.calls.map(([message, , title]) => [message, title])).toEqual([[NOT_SAVED.en, 'greska']]);
  });
});
