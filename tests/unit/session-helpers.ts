// Shared by the session unit tests: row counts, key counters and a device
// in use; plain SQL and settling come from db-helpers.
import type { SqlParam } from '../../platform/sql/types.ts';
import { sql } from './db-helpers.ts';

export { createSchema, refuseWrites, settle, sql } from './db-helpers.ts';

/** The tables of the schema, in their order of creation, each with its fixed count statement. */
const COUNT_STATEMENTS = {
  Version: 'SELECT COUNT(*) AS n FROM Version',
  User: 'SELECT COUNT(*) AS n FROM User',
  Vehicle: 'SELECT COUNT(*) AS n FROM Vehicle',
  Card: 'SELECT COUNT(*) AS n FROM Card',
  DefaultCard: 'SELECT COUNT(*) AS n FROM DefaultCard',
  ChosenLanguage: 'SELECT COUNT(*) AS n FROM ChosenLanguage',
  City: 'SELECT COUNT(*) AS n FROM City',
  Zone: 'SELECT COUNT(*) AS n FROM Zone',
  ZoneTariff: 'SELECT COUNT(*) AS n FROM ZoneTariff',
  CardType: 'SELECT COUNT(*) AS n FROM CardType',
  Template: 'SELECT COUNT(*) AS n FROM Template',
  RegID: 'SELECT COUNT(*) AS n FROM RegID',
  LastSelect: 'SELECT COUNT(*) AS n FROM LastSelect',
  Dictionary: 'SELECT COUNT(*) AS n FROM Dictionary',
  UserAgreement: 'SELECT COUNT(*) AS n FROM UserAgreement',
  Language: 'SELECT COUNT(*) AS n FROM Language',
  LastUpdate: 'SELECT COUNT(*) AS n FROM LastUpdate',
  CvvRequired: 'SELECT COUNT(*) AS n FROM CvvRequired',
  TransactionFee: 'SELECT COUNT(*) AS n FROM TransactionFee',
} as const;

/**
 * The keys double as the type, so a table added to the map is at once a valid argument for count
 * and a member of ALL_TABLES.
 */
export type Table = keyof typeof COUNT_STATEMENTS;
/**
 * Object.keys is typed as plain strings, hence the cast. String keys like these keep their
 * insertion order, so the list follows the order of creation.
 */
export const ALL_TABLES = Object.keys(COUNT_STATEMENTS) as Table[];

/**
 * The table name picks a finished statement and is never joined into SQL text. COUNT(*) without
 * GROUP BY gives exactly one row even for an empty table, so rows[0] exists and an empty table
 * counts as 0.
 */
export async function count(table: Table): Promise<number> {
  const rows = await sql(COUNT_STATEMENTS[table]);
  return Number(rows[0]!.n);
}

/** The engine's AUTOINCREMENT counters, by table. */
export async function sequences(): Promise<Record<string, number>> {
  // SQLite adds a row to sqlite_sequence at a table's first AUTOINCREMENT insert. A table that has
  // had none is therefore missing from the result rather than listed with 0.
  const rows = await sql('SELECT name, seq FROM sqlite_sequence');
  return Object.fromEntries(rows.map((row) => [String(row.name), Number(row.seq)]));
}

/** Two rows in every table (one in the one-row tables), as a device in use holds them. */
export async function fillEveryTable(): Promise<void> {
  // The ids refer to each other across statements: city 10 has zone 100, which has tariff 1000,
  // and the first Template row names all three; 11, 101 and 1001 form the second chain. Vehicles
  // are inserted without a key while Template refers to VehicleID 1 and 2, so the function counts
  // on fresh tables that number from 1. Change an id in one statement and its references must
  // change too.
  const statements: Array<[string, SqlParam[]]> = [
    ["INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES ('ana', '********', 'guid-ana', 'true', 'true')", []],
    ["INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('Car', 'ZG123AB', 'true'), ('Van', 'ST456CD', 'false')", []],
    ["INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (1, '41 XXXX XXXX 1111', 'enc', 'enc', 'enc', '12/30'), (2, '55 XXXX XXXX 4444', 'enc', 'enc', 'enc', '11/29')", []],
    ['INSERT INTO DefaultCard (DefaultCardID) VALUES (2)', []],
    ['INSERT INTO ChosenLanguage (LanguageID) VALUES (1)', []],
    ["INSERT INTO City (CityID, Name, Cards, TransactionFeeEnabled, Ordering) VALUES (10, 'Zagreb', '1;2', 1, 1), (11, 'Split', '1', 0, 2)", []],
    ["INSERT INTO Zone (ZoneID, CityID, Name, Color, Contact) VALUES (100, 10, 'Zone 1', 'red', 'x'), (101, 11, 'Zone 2', 'null', 'y')", []],
    ["INSERT INTO ZoneTariff (ZoneTariffID, ZoneID, Description, Ordinal, Price, Currency, MaxQuantity, DetailedClientDesc) VALUES (1000, 100, '1 h', 1, 150, 'EUR', 3, ''), (1001, 101, '2 h', 1, 300, 'EUR', 1, '')", []],
    ["INSERT INTO CardType (CardTypeID, CardTypeName, TransactionFeeEnabled, Active) VALUES (1, 'Visa', 1, 1), (2, 'Master', 0, 1)", []],
    ['INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (1, 10, 100, 1000, 1), (2, 11, 101, 1001, 2)', []],
    ["INSERT INTO RegID (Value, ServerNotified) VALUES ('token-1', 'true')", []],
    ['INSERT INTO LastSelect (CityID, ZoneID, ZoneTariffID, Quantity) VALUES (10, 100, 1000, 2)', []],
    ["INSERT INTO Dictionary (KeyName, Content) VALUES ('BannerVisible', '1'), ('Info', 'x')", []],
    ["INSERT INTO UserAgreement (Value, Agreement) VALUES ('agreed', '<p>conditions</p>')", []],
    ["INSERT INTO Language (LanguageID, Name, Ticker, State) VALUES (1, 'Hrvatski', 'hr', 'HR'), (2, 'English', 'en', 'GB')", []],
    ['INSERT INTO TransactionFee (AmountFrom, AmountTo, FeeAmount, FeeCurrencyID, TaxPercentage, DateValidFrom) VALUES (0, 10, 0.2, 191, 0, null), (10.01, 100, 0.01, 978, 0, null)', []],
  ];
  // Awaiting inside the loop keeps the list order and stops at the first statement that fails,
  // with the rows before it already written.
  for (const [statement, params] of statements) await sql(statement, params);
}
