// @vitest-environment happy-dom
// The language list's refresh at start: the table ends as the server's list
// makes it, and a list the table already holds is not written again.
import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn(() => ({ abort() {} })) }));
vi.mock('../../core/conditions.ts', () => ({ GetUserAgreement: vi.fn() }));
vi.mock('../../core/rating.ts', () => ({ RateThisAppConfig: vi.fn() }));
vi.mock('../../core/refdata.ts', () => ({ LoadInitialInformationNew: vi.fn() }));

import { installMemoryEngine, rawQuery } from '../../platform/database.ts';
import { callServer } from '../../core/server.ts';
import { RefreshLanguages } from '../../core/language.ts';
import { g, resetState } from '../../core/state.ts';
import { createSchema, settle, sql } from './db-helpers.ts';

const LIST = [
  { languageId: 1, name: 'Hrvatski', shortName: 'HR', state: 'hr' },
  { languageId: 2, name: 'English', shortName: 'EN', state: 'gb' },
];
const STORED = [
  { LanguageID: 1, Name: 'Hrvatski', Ticker: 'hr', State: 'HR' },
  { LanguageID: 2, Name: 'English', Ticker: 'en', State: 'GB' },
];

/** One refresh answered with `reply`; the rows written meanwhile. */
async function refresh(reply: unknown): Promise<number> {
  const before = rawQuery('SELECT total_changes() AS n')[0]!.n as number;
  vi.mocked(callServer).mockImplementationOnce((_endpoint, _fields, onReply) => {
    (onReply as (data: unknown) => void)(reply);
    return { abort() {} } as ReturnType<typeof callServer>;
  });
  RefreshLanguages();
  await settle();
  return (rawQuery('SELECT total_changes() AS n')[0]!.n as number) - before;
}

const options = () => [...document.querySelectorAll('#language option')].map((o) => [o.textContent, (o as HTMLOptionElement).value]);
const columns = () => rawQuery("SELECT name, type FROM pragma_table_info('Language')");

beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  g.langId = 2;
  document.body.innerHTML = '<div id="settings"><select id="language"></select></div>';
  await installMemoryEngine();
  await createSchema();
});

describe('refreshing the language list', () => {
  test('the first refresh fills the table and the list; the same list again writes nothing and fills the list again', async () => {
    expect(await refresh(LIST)).toBe(2);
    expect(await sql('SELECT * FROM Language')).toEqual(STORED);
    expect(options()).toEqual([['Hrvatski', '1'], ['English', '2']]);
    expect((document.getElementById('language') as HTMLSelectElement).value).toBe('2');

    document.getElementById('language')!.replaceChildren();
    expect(await refresh(LIST)).toBe(0);
    expect(await sql('SELECT * FROM Language')).toEqual(STORED);
    expect(options()).toEqual([['Hrvatski', '1'], ['English', '2']]);
  });

  test.each([
    ['a name changed', [LIST[0], { ...LIST[1], name: 'Engleski' }], [STORED[0], { ...STORED[1], Name: 'Engleski' }]],
    ['one language more', [...LIST, { languageId: 3, name: 'Deutsch', shortName: 'de', state: 'de' }], [...STORED, { LanguageID: 3, Name: 'Deutsch', Ticker: 'de', State: 'DE' }]],
    ['one language less', [LIST[1]], [STORED[1]]],
    ['the order changed', [LIST[1], LIST[0]], [STORED[1], STORED[0]]],
    ['an id given as text', [{ ...LIST[0], languageId: '1' }, LIST[1]], [{ ...STORED[0], LanguageID: '1' }, STORED[1]]],
  ])('%s: the table is made again from the reply', async (_case, reply, stored) => {
    await refresh(LIST);
    expect(await refresh(reply)).toBe(stored.length);
    expect(await sql('SELECT * FROM Language')).toEqual(stored);
  });

  test('a table with declared types is made again without them, though its rows are the same', async () => {
    await sql('DROP TABLE Language');
    await sql('CREATE TABLE Language (LanguageID INTEGER, Name TEXT, Ticker, State)');
    await sql("INSERT INTO Language VALUES (1, 'Hrvatski', 'hr', 'HR'), (2, 'English', 'en', 'GB')");
    expect(await refresh(LIST)).toBe(2);
    expect(columns()).toEqual(['LanguageID', 'Name', 'Ticker', 'State'].map((name) => ({ name, type: '' })));
    expect(await sql('SELECT * FROM Language')).toEqual(STORED);
  });

  test('an empty list keeps the table and adds no option', async () => {
    await refresh(LIST);
    document.getElementById('language')!.replaceChildren();
    expect(await refresh([])).toBe(0);
    expect(await sql('SELECT * FROM Language')).toEqual(STORED);
    expect(options()).toEqual([]);
  });
});
