import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../core/language.ts', () => ({ RefreshLanguages: vi.fn(), showSettings: vi.fn() }));
vi.mock('../../core/dom.ts', () => ({ byId: () => null, show: vi.fn(), hide: vi.fn() }));

const { installMemoryEngine, rawQuery } = await import('../../platform/database.ts');
const { createSchema: runSchema } = await import('./db-helpers.ts');
const { RefreshLanguages, showSettings } = await import('../../core/language.ts');
const { g, resetState } = await import('../../core/state.ts');

function columns(table: string): string[] {
  return rawQuery(`SELECT name FROM pragma_table_info(?)`, [table]).map((row) => String(row.name));
}

const TABLES: Record<string, string[]> = {
  Version: ['Version'],
  User: ['UserID', 'Username', 'Password', 'GUID', 'IsWizardComplete', 'IsLogin'],
  Vehicle: ['VehicleID', 'Name', 'PlateNumber', 'CurrentSelected'],
  Card: ['CardID', 'CardTypeID', 'CardPreview', 'CardNumber', 'CVC', 'ExpirationDate', 'ExpDate'],
  DefaultCard: ['DefaultCardID'],
  ChosenLanguage: ['LanguageID'],
  City: ['CityID', 'Name', 'Cards', 'TransactionFeeEnabled', 'Ordering'],
  Zone: ['ZoneID', 'CityID', 'Name', 'Color', 'Contact'],
  ZoneTariff: ['ZoneTariffID', 'ZoneID', 'Description', 'Ordinal', 'Price', 'Currency', 'MaxQuantity', 'DetailedClientDesc'],
  CardType: ['CardTypeID', 'CardTypeName', 'TransactionFeeEnabled', 'Active'],
  Template: ['TemplateID', 'VehicleID', 'CityID', 'ZoneID', 'ZoneTariffID', 'Quantity'],
  RegID: ['RegID', 'Value', 'ServerNotified'],
  LastSelect: ['LastSelectID', 'CityID', 'ZoneID', 'ZoneTariffID', 'Quantity', 'LastSelectDate'],
  Dictionary: ['KeyName', 'Content'],
  UserAgreement: ['Value', 'Agreement'],
  Language: ['LanguageID', 'Name', 'Ticker', 'State'],
  LastUpdate: ['LastUpdateDate', 'LastInitialMessageID'],
  CvvRequired: ['CvvRequired'],
  TransactionFee: ['TransactionFeeID', 'AmountFrom', 'AmountTo', 'FeeAmount', 'FeeCurrencyID', 'TaxPercentage', 'DateValidFrom'],
};

beforeEach(async () => {
  resetState();
  vi.mocked(showSettings).mockClear();
  vi.mocked(RefreshLanguages).mockClear();
  await installMemoryEngine();
});

describe('the schema transaction', () => {
  test('a fresh database gets the 19 tables, their columns and the seed rows, and opens the language dialog', async () => {
    await runSchema();
    const tables = rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'").map((r) => r.name);
    expect(tables.sort()).toEqual(Object.keys(TABLES).sort());
    for (const [table, expected] of Object.entries(TABLES)) expect(columns(table), table).toEqual(expected);
    expect(rawQuery('SELECT * FROM Version')).toEqual([{ Version: 360 }]);
    expect(rawQuery('SELECT * FROM CvvRequired')).toEqual([{ CvvRequired: '1' }]);
    expect(rawQuery('SELECT * FROM LastUpdate')).toEqual([{ LastUpdateDate: '2007-01-01 10:00:00', LastInitialMessageID: 0 }]);
    expect(rawQuery('SELECT * FROM LastSelect')).toEqual([]);
    expect(RefreshLanguages).toHaveBeenCalledTimes(1);
    expect(showSettings).toHaveBeenCalledTimes(1);
  });

  test('the second start changes nothing but Version, and loads the stored settings', async () => {
    await runSchema();
    rawQuery('UPDATE CvvRequired SET CvvRequired = 0');
    rawQuery("UPDATE LastUpdate SET LastUpdateDate = '2026-12-01 08:00:00', LastInitialMessageID = 7");
    rawQuery('INSERT INTO ChosenLanguage (LanguageID) VALUES (1)');
    const before = rawQuery("SELECT name, sql FROM sqlite_master ORDER BY name");
    vi.mocked(showSettings).mockClear();
    await runSchema();
    expect(rawQuery("SELECT name, sql FROM sqlite_master ORDER BY name")).toEqual(before);
    expect(rawQuery('SELECT * FROM Version')).toEqual([{ Version: 360 }]);
    expect(rawQuery('SELECT * FROM CvvRequired')).toEqual([{ CvvRequired: 0 }]);
    expect(rawQuery('SELECT * FROM LastUpdate')).toEqual([{ LastUpdateDate: '2026-12-01 08:00:00', LastInitialMessageID: 7 }]);
    expect(g.CvvRequired).toBe(0);
    expect(g.lastUpdateDate).toBe('2026-12-01 08:00:00');
    expect(showSettings).not.toHaveBeenCalled();
  });

  test.each([
    ['with Quantity but without LastSelectDate', 'CREATE TABLE LastSelect (LastSelectID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, CityID INTEGER, ZoneID INTEGER, ZoneTariffID INTEGER, Quantity INTEGER DEFAULT 1)', 'INSERT INTO LastSelect (CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 2, 3, 4)', 4],
    ['without both', 'CREATE TABLE LastSelect (LastSelectID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, CityID INTEGER, ZoneID INTEGER, ZoneTariffID INTEGER)', 'INSERT INTO LastSelect (CityID, ZoneID, ZoneTariffID) VALUES (1, 2, 3)', 1],
  ])('an earlier LastSelect %s gains the columns, and its row the defaults', async (_name, create, insert, quantity) => {
    rawQuery(create);
    rawQuery(insert);
    rawQuery('CREATE TABLE LastUpdate (LastUpdateDate)');
    rawQuery("INSERT INTO LastUpdate VALUES ('2020-05-05 05:05:05')");
    rawQuery('CREATE TABLE Template (TemplateID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, VehicleID INTEGER, CityID INTEGER, ZoneID INTEGER, ZoneTariffID INTEGER)');
    rawQuery('INSERT INTO Template (VehicleID) VALUES (9)');
    await runSchema();
    expect(columns('LastSelect')).toEqual(TABLES.LastSelect);
    expect(rawQuery('SELECT Quantity, LastSelectDate FROM LastSelect')).toEqual([{ Quantity: quantity, LastSelectDate: '2007-01-01 10:00:00' }]);
    expect(rawQuery('SELECT * FROM LastUpdate')).toEqual([{ LastUpdateDate: '2020-05-05 05:05:05', LastInitialMessageID: 0 }]);
    expect(rawQuery('SELECT VehicleID, Quantity FROM Template')).toEqual([{ VehicleID: 9, Quantity: 1 }]);
  });

  test('a failing seed rolls the whole transaction back', async () => {
    // An empty view under the table's name makes the seed insert fail; nothing else may stay behind.
    rawQuery('CREATE VIEW CvvRequired AS SELECT 1 AS CvvRequired WHERE 0');
    await expect(runSchema()).rejects.toThrow();
    expect(rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});
