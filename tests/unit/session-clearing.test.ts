// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these mock calls above the imports, so session.ts receives the fakes however the
// import lines are ordered. The fakes only record calls: no page is rendered and no dialog waits
// for an answer.
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn() }));
vi.mock('../../core/language.ts', () => ({ RefreshLanguages: vi.fn(), showSettings: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { alertBox } from '../../core/dialogs.ts';
import { Back, RenderView } from '../../core/router.ts';
import { clearDatabase, clearDatabaseSync, DeleteCardsFromDatabase, logoutCallback } from '../../core/session.ts';
import { resetState } from '../../core/state.ts';
import { NOT_SAVED } from '../../core/write-failure.ts';
import { ALL_TABLES, count, createSchema, fillEveryTable, refuseWrites, sequences, settle, sql, type Table } from './session-helpers.ts';

/**
 * Counts one table after another and returns the row totals by table name. The cast is needed
 * because the object starts empty and satisfies the Record type only once the loop has visited
 * ALL_TABLES.
 */
async function counts(): Promise<Record<Table, number>> {
  const result = {} as Record<Table, number>;
  for (const table of ALL_TABLES) result[table] = await count(table);
  return result;
}

/**
 * Row counts of the freshly filled database, taken again for each test, so assertions compare with
 * the fixture instead of fixed numbers.
 */
let before: Record<Table, number>;

/**
 * Reduces each alertBox call to its first and third arguments; the gap in the destructuring skips
 * the second, which these tests leave unchecked.
 */
const told = () => vi.mocked(alertBox).mock.calls.map(([message, , title]) => [message, title]);

// The fakes live as long as the module, so their recorded calls must be cleared or a once-only
// assertion would count earlier tests. The database steps depend on each other: engine, then
// schema, then rows, and the snapshot last.
beforeEach(async () => {
  vi.mocked(RenderView).mockClear();
  vi.mocked(Back).mockClear();
  vi.mocked(alertBox).mockClear();
  resetState();
  await installMemoryEngine();
  await createSchema();
  await fillEveryTable();
  before = await counts();
  // The fixture really has something in every table, or "emptied" would prove nothing.
  for (const table of ALL_TABLES) expect(before[table], table).toBeGreaterThan(0);
});

describe('clearing all settings (clearDatabaseSync)', () => {
  test('empties every table but the language list and the chosen language, then shows login as root', async () => {
    clearDatabaseSync(true);
    // The clearing call is not awaited, so the test has to settle before it reads tables or
    // recorded calls.
    await settle();
    const after = await counts();
    const kept = ALL_TABLES.filter((table) => after[table] > 0);
    expect(kept.sort()).toEqual(['ChosenLanguage', 'Language']);
    // Being in the kept list only proves that at least one row is left; comparing with the
    // snapshot also catches a partly emptied table.
    expect(after.Language).toBe(before.Language);
    expect(after.ChosenLanguage).toBe(before.ChosenLanguage);
    expect(RenderView).toHaveBeenCalledTimes(1);
    expect(RenderView).toHaveBeenCalledWith('login', '');
  });

  test('restarts the AUTOINCREMENT keys: the next user row gets key 1', async () => {
    // Shows that sequences existed beforehand; otherwise the empty object expected after clearing
    // would prove nothing.
    expect(Object.keys(await sequences()).length).toBeGreaterThan(0);
    clearDatabaseSync(true);
    await settle();
    expect(await sequences()).toEqual({});
    // Both inserts leave out the key column, so the engine has to assign it.
    await sql("INSERT INTO User (Username, IsLogin) VALUES ('bruno', 'true')");
    await sql("INSERT INTO Vehicle (Name, PlateNumber) VALUES ('Bike', 'RI1AA')");
    expect((await sql('SELECT UserID FROM User'))[0]!.UserID).toBe(1);
    expect((await sql('SELECT VehicleID FROM Vehicle'))[0]!.VehicleID).toBe(1);
  });

  test('without renderView it clears but opens no page', async () => {
    clearDatabaseSync(false);
    await settle();
    // Proves the clearing did run, so the absent RenderView call below cannot be explained by
    // nothing having happened.
    expect(await count('User')).toBe(0);
    expect(RenderView).not.toHaveBeenCalled();
  });

  test('a deletion that fails rolls everything back, tells the user and opens no page', async () => {
    // A missing table makes one deletion in the middle of the chain fail.
    await sql('DROP TABLE Template');
    clearDatabaseSync(true);
    await settle();
    // Template is left out because counting a dropped table would itself fail. The other tables
    // must match the snapshot, including those whose deletion ran before the failing one.
    for (const table of ALL_TABLES.filter((t) => t !== 'Template')) {
      expect(await count(table), table).toBe(before[table]);
    }
    expect(RenderView).not.toHaveBeenCalled();
    // Comparing the whole list also requires exactly one alert, not one per failed or skipped
    // deletion.
    expect(told()).toEqual([[NOT_SAVED.en, 'greska']]);
  });
});

describe('clearing before another user logs in (clearDatabase)', () => {
  test("empties the user's data and the reference data and keeps token, languages, marker, CVV setting and fee bands", async () => {
    clearDatabase();
    await settle();
    const after = await counts();
    const kept = ALL_TABLES.filter((table) => after[table] > 0).sort();
    expect(kept).toEqual(['ChosenLanguage', 'CvvRequired', 'Language', 'LastUpdate', 'RegID', 'TransactionFee']);
    for (const table of kept) expect(after[table], table).toBe(before[table]);
    // Row counts would not reveal a changed value, so the token row is also compared by content.
    expect((await sql('SELECT Value, ServerNotified FROM RegID'))[0]).toEqual({ Value: 'token-1', ServerNotified: 'true' });
  });

  test('restarts the keys of emptied tables while a kept table continues from its highest key', async () => {
    clearDatabase();
    await settle();
    await sql("INSERT INTO Vehicle (Name, PlateNumber) VALUES ('Bike', 'RI1AA')");
    await sql('INSERT INTO TransactionFee (AmountFrom, AmountTo, FeeAmount, FeeCurrencyID) VALUES (100.01, 200, 1, 191)');
    expect((await sql('SELECT VehicleID FROM Vehicle'))[0]!.VehicleID).toBe(1);
    // The highest fee key in the fixture is 2, so the added band gets 3, while the emptied Vehicle
    // table starts again at 1.
    expect((await sql('SELECT MAX(TransactionFeeID) AS id FROM TransactionFee'))[0]!.id).toBe(3);
  });

  test('queues its work before a login that follows, so that login finds no user row', async () => {
    clearDatabase();
    // There is deliberately no settle() before this query: it is issued right behind the clearing,
    // and only the order of the queue makes it see an empty table. Waiting first would hide a
    // wrong order.
    const users = await sql('SELECT * FROM User');
    expect(users).toEqual([]);
  });

  test('goes back once (nothing beneath login) and asks for login as root', async () => {
    clearDatabase();
    await settle();
    expect(Back).toHaveBeenCalledTimes(1);
    expect(Back).toHaveBeenCalledWith(false);
    expect(RenderView).toHaveBeenCalledWith('login', '');
  });
});

describe('DeleteCardsFromDatabase', () => {
  test('deletes every card and account but keeps the default-card row, then goes back', async () => {
    // Adds a card to those of the fixture, so removing a single row would not be enough. The two
    // dates hold the text 'null', not an SQL NULL.
    await sql("INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (3, '12 XXXX XXXX 3456', 'enc', 'enc', 'null', 'null')");
    DeleteCardsFromDatabase();
    // Checked before settling, because going back must wait for the deletion and not happen during
    // the call itself.
    expect(Back).not.toHaveBeenCalled();
    await settle();
    expect(await count('Card')).toBe(0);
    // The row still holds 2 although the Card table is now empty, so code reading it must cope
    // with an id that matches no card.
    expect(await sql('SELECT DefaultCardID FROM DefaultCard')).toEqual([{ DefaultCardID: 2 }]);
    expect(Back).toHaveBeenCalledWith(false);
    const unchanged = ALL_TABLES.filter((t) => t !== 'Card');
    for (const table of unchanged) expect(await count(table), table).toBe(before[table]);
  });
});

describe('logout (logoutCallback)', () => {
  test('marks the user logged out and keeps the row and every other table; login opens once that is stored', async () => {
    logoutCallback();
    expect(RenderView).not.toHaveBeenCalled();
    await settle();
    expect(RenderView).toHaveBeenCalledWith('login', '');
    // Comparing the whole row shows that only IsLogin changes; name, password and GUID survive the
    // logout. The flags are stored as the texts 'true' and 'false', not as booleans.
    expect(await sql('SELECT UserID, Username, Password, GUID, IsWizardComplete, IsLogin FROM User')).toEqual([
      { UserID: 1, Username: 'ana', Password: '********', GUID: 'guid-ana', IsWizardComplete: 'true', IsLogin: 'false' },
    ]);
    expect(await counts()).toEqual(before);
  });

  test('an update that fails: the user is told and stays logged in on the page shown', async () => {
    // Only updates of User are refused, so the SELECT further down can still read the row.
    await refuseWrites('User', 'UPDATE');
    logoutCallback();
    await settle();
    expect((await sql('SELECT IsLogin FROM User'))[0]!.IsLogin).toBe('true');
    expect(RenderView).not.toHaveBeenCalled();
    expect(told()).toEqual([[NOT_SAVED.en, 'greska']]);
  });
});
