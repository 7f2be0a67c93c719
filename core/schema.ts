// The schema transaction: creates the 19 tables where missing, adds the
// columns that later versions brought, and seeds the one-row tables. It runs
// at every start and leaves an existing schema and its rows as they are.
import { SqlErrorCode, type SqlTransaction } from '../platform/sql/types.ts';
import { byId, hide, show } from './dom.ts';
import { createReferenceIndexes } from './reference-indexes.ts';
import { RefreshLanguages, showSettings } from './language.ts';
import { g } from './state.ts';

/**
 * Stored in the Version table but not compared with the old value here: the ALTER statements below
 * are simply tried at each start, so raising this number alone changes no table.
 */
export const SCHEMA_VERSION = 360;
/**
 * Must equal the initial g.lastUpdateDate, because seeding the row below leaves g untouched. Dates
 * are compared as text, so a server date such as "2024-03-05 08:00:00" sorts after it and triggers
 * a reload.
 */
export const SEED_DATE = '2007-01-01 10:00:00';

/**
 * As a statement's error callback, returning false lets the transaction go on; a failing statement
 * without a callback rolls the whole schema back and ends in errorCB.
 */
const ignore = () => false;

export function populateDB(tx: SqlTransaction): void {
  tx.executeSql('CREATE TABLE IF NOT EXISTS Version (Version INTEGER NOT NULL)', [], (t) => {
    t.executeSql('SELECT Version FROM Version', [], (t2, result) => {
      if (result.rows.length === 0) t2.executeSql('INSERT INTO Version (Version) VALUES (?)', [SCHEMA_VERSION], undefined, ignore);
      else t2.executeSql('UPDATE Version SET Version = ?', [SCHEMA_VERSION], undefined, ignore);
    });
  });
  // IsLogin and IsWizardComplete hold the texts 'true' and 'false', which RouteAppStart compares
  // exactly. AUTOINCREMENT also makes SQLite keep sqlite_sequence, which the clearing in
  // core/session.ts deletes from.
  tx.executeSql('CREATE TABLE IF NOT EXISTS User (UserID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, Username, Password, GUID, IsWizardComplete, IsLogin)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS Vehicle (VehicleID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, Name, PlateNumber, CurrentSelected)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS Card (CardID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, CardTypeID INTEGER, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS DefaultCard (DefaultCardID INTEGER NOT NULL)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS ChosenLanguage (LanguageID INTEGER NOT NULL)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS City (CityID INTEGER NOT NULL PRIMARY KEY, Name, Cards, TransactionFeeEnabled, Ordering)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS Zone (ZoneID INTEGER NOT NULL PRIMARY KEY, CityID INTEGER, Name, Color, Contact)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS ZoneTariff (ZoneTariffID INTEGER NOT NULL PRIMARY KEY, ZoneID INTEGER, Description, Ordinal INTEGER, Price INTEGER, Currency, MaxQuantity INTEGER, DetailedClientDesc)');
  createReferenceIndexes(tx);
  tx.executeSql('CREATE TABLE IF NOT EXISTS CardType (CardTypeID INTEGER NOT NULL PRIMARY KEY, CardTypeName, TransactionFeeEnabled INTEGER, Active INTEGER)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS Template (TemplateID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, VehicleID INTEGER, CityID INTEGER, ZoneID INTEGER, ZoneTariffID INTEGER)', [], (t) => {
    // Fails as a duplicate column at every start after the one that added it, hence ignore. A new
    // table gets Quantity this way too, since its CREATE lacks the column.
    t.executeSql('ALTER TABLE Template ADD COLUMN Quantity INTEGER DEFAULT 1', [], undefined, ignore);
  });
  tx.executeSql('CREATE TABLE IF NOT EXISTS RegID (RegID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, Value, ServerNotified)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS LastSelect (LastSelectID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, CityID INTEGER, ZoneID INTEGER, ZoneTariffID INTEGER)', [], (t) => {
    // The date is written out because a column default cannot be a bound parameter. Existing rows
    // take it, so UpdateInitialInfo finds them over 5 days old and reloads.
    const addDate = "ALTER TABLE LastSelect ADD COLUMN LastSelectDate DEFAULT '2007-01-01 10:00:00'";
    t.executeSql(
      'ALTER TABLE LastSelect ADD COLUMN Quantity INTEGER DEFAULT 1',
      [],
      (t2) => t2.executeSql(addDate),
      (t2, error) => {
        // A syntax error here is taken to mean that Quantity already exists; the date column may
        // still be missing, so it is tried on its own, and a duplicate is ignored.
        if (error.code === SqlErrorCode.SYNTAX) t2.executeSql(addDate, [], undefined, ignore);
        return false;
      },
    );
  });
  tx.executeSql('CREATE TABLE IF NOT EXISTS Dictionary (KeyName, Content)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS UserAgreement (Value, Agreement)');
  tx.executeSql('CREATE TABLE IF NOT EXISTS Language (LanguageID, Name, Ticker)', [], (t) => {
    t.executeSql('ALTER TABLE Language ADD COLUMN State', [], undefined, ignore);
  });
  tx.executeSql('CREATE TABLE IF NOT EXISTS LastUpdate (LastUpdateDate)', [], (t) => {
    t.executeSql('SELECT LastUpdateDate FROM LastUpdate', [], (t2, result) => {
      // An empty table is seeded; otherwise the stored mark goes into g, where GetLastUpdateDate
      // compares it with the server's.
      if (result.rows.length === 0) t2.executeSql('INSERT INTO LastUpdate (LastUpdateDate) VALUES (?)', [SEED_DATE]);
      else g.lastUpdateDate = String(result.rows.item(0).LastUpdateDate);
      t2.executeSql('ALTER TABLE LastUpdate ADD COLUMN LastInitialMessageID INTEGER DEFAULT 0', [], undefined, ignore);
    });
  });
  tx.executeSql('CREATE TABLE IF NOT EXISTS CvvRequired (CvvRequired)');
  tx.executeSql('SELECT CvvRequired FROM CvvRequired', [], (t, result) => {
    // The untyped column keeps '1' as text, while GetCvvRequired later stores a number, so readers
    // must accept both.
    if (result.rows.length === 0) t.executeSql('INSERT INTO CvvRequired (CvvRequired) VALUES (?)', ['1']);
    else g.CvvRequired = result.rows.item(0).CvvRequired as number | string;
  });
  tx.executeSql('CREATE TABLE IF NOT EXISTS TransactionFee (TransactionFeeID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, AmountFrom FLOAT, AmountTo FLOAT, FeeAmount FLOAT, FeeCurrencyID INTEGER, TaxPercentage FLOAT, DateValidFrom DATETIME)');
  RefreshLanguages(tx);
  tx.executeSql('SELECT LanguageID FROM ChosenLanguage', [], (_t, result) => {
    // No row means no language was chosen yet. Clearing the settings keeps this table, so the
    // question does not return after it.
    if (result.rows.length === 0) {
      showSettings();
      show(byId('firstSettingsOK'));
      hide(byId('settingsOK'));
    }
  });
}
