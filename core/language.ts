// The UI language: the server's list, the stored choice, the language dialog,
// and once per run on the home screen the language the server holds for the user.
import { GetUserAgreement } from './conditions.ts';
import { databaseOpening } from './database.ts';
import { translate, updateLanguage } from './dictionary.ts';
import { byClass, byId, hide, show, showAll } from './dom.ts';
import { LoadInitialInformationNew } from './refdata.ts';
import { RateThisAppConfig } from './rating.ts';
import { callServer } from './server.ts';
import { setPageTitle, setTitleKey } from './setup.ts';
import { g } from './state.ts';
import { tellNotSaved } from './write-failure.ts';
import type { SqlResult, SqlTransaction, SqlValue } from '../platform/sql/types.ts';
import { bindableParams } from '../platform/sql/values.ts';

interface LanguageEntry {
  languageId: number;
  name: string;
  shortName?: string;
  state?: string;
}

/** Redraws of what a page built with translate, after a language change. */
const pageRedraws = new Map<string, () => void>();

export function setLanguageRedraw(page: string, redraw: () => void): void {
  pageRedraws.set(page, redraw);
}

function languageList(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>('language');
}

function selectInList(id: unknown): void {
  const list = languageList();
  if (list) list.value = String(id);
}

function applyLanguageRow(row: Record<string, unknown>): void {
  g.lang = String(row.Ticker);
  g.langId = Number(row.LanguageID);
  g.state = row.State === null || row.State === undefined ? undefined : String(row.State);
}

export function RefreshLanguages(_tx?: SqlTransaction): void {
  callServer('GetLanguageTable', [], (data: unknown) => {
    const entries = Array.isArray(data) ? (data as LanguageEntry[]) : null;
    if (!entries || entries.length === 0) return;
    const db = databaseOpening();
    if (!db) return;
    const rows = entries.map((entry) =>
      bindableParams([
        entry.languageId,
        entry.name,
        entry.shortName === undefined || entry.shortName === null ? null : String(entry.shortName).toLowerCase(),
        entry.state === undefined || entry.state === null ? null : String(entry.state).toUpperCase(),
      ]),
    );
    const fillList = () => {
      const list = languageList();
      if (list) {
        for (const entry of entries) {
          const option = document.createElement('option');
          option.textContent = String(entry.name);
          option.value = String(entry.languageId);
          list.appendChild(option);
        }
      }
      selectInList(g.langId);
    };
    db.transaction((tx) => {
      // The list seldom changes. When the table already holds exactly what
      // re-creating it would, the refresh writes nothing: a written
      // transaction costs a flush to the disk, at every start.
      let declared: SqlResult | null = null;
      tx.executeSql(LANGUAGE_DECLARATION, [], (_tx, result) => {
        declared = result;
      });
      tx.executeSql(
        'SELECT * FROM Language',
        [],
        (tx, stored) => {
          if (declared && holdsExactly(declared, stored, rows)) fillList();
          else recreateLanguages(tx, rows, fillList);
        },
        (tx) => {
          recreateLanguages(tx, rows, fillList);
          return false;
        },
      );
    });
  });
}

// The table as the refresh makes it, as SQLite keeps its declaration: these
// four columns, none with a declared type. The schema's table with its added
// column reads the same.
const LANGUAGE_COLUMN_NAMES = ['LanguageID', 'Name', 'Ticker', 'State'];
const LANGUAGE_COLUMNS = LANGUAGE_COLUMN_NAMES.join(', ');
// SQLite keeps the declaration without the clause that makes it conditional.
const LANGUAGE_TABLE = `CREATE TABLE Language (${LANGUAGE_COLUMNS})`;
const CREATE_LANGUAGE = LANGUAGE_TABLE.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS');
const INSERT_LANGUAGE = `INSERT INTO Language (${LANGUAGE_COLUMNS}) VALUES (?, ?, ?, ?)`;
const LANGUAGE_DECLARATION = "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'Language'";

function holdsExactly(declared: SqlResult, stored: SqlResult, rows: readonly (readonly SqlValue[])[]): boolean {
  if (declared.rows.length !== 1 || declared.rows.item(0).sql !== LANGUAGE_TABLE || stored.rows.length !== rows.length) return false;
  return rows.every((values, r) => {
    const row = stored.rows.item(r);
    return LANGUAGE_COLUMN_NAMES.every((name, i) => row[name] === values[i]);
  });
}

/** Drops the table and makes it again from the reply, in the reply's order. */
function recreateLanguages(tx: SqlTransaction, rows: readonly (readonly SqlValue[])[], created: () => void): void {
  tx.executeSql('DROP TABLE IF EXISTS Language');
  tx.executeSql(CREATE_LANGUAGE, [], created);
  for (const values of rows) tx.executeSql(INSERT_LANGUAGE, values);
}

/**
 * English (id 2) unless a language has been chosen. The id is the default at
 * once, as the language list's selection expects; the texts' language changes
 * only once the stored choice has been read, so a page that arrives meanwhile
 * is not set up in English for a moment.
 */
export function SetLanguageDictionary(): void {
  g.langId = 2;
  const useDefault = () => {
    g.lang = 'en';
    g.langId = 2;
  };
  const db = databaseOpening();
  if (!db) {
    useDefault();
    return;
  }
  db.transaction((tx) => {
    tx.executeSql('SELECT LanguageID FROM ChosenLanguage', [], (t, chosen) => {
      if (chosen.rows.length === 0) {
        useDefault();
        return;
      }
      t.executeSql('SELECT * FROM Language WHERE LanguageID = ?', [chosen.rows.item(0).LanguageID], (_t2, result) => {
        if (result.rows.length === 0) {
          useDefault();
          return;
        }
        applyLanguageRow(result.rows.item(0));
        updateLanguage();
        // After a login the page is already shown in the device's language:
        // its title and what it built with translate follow the new one too.
        if (g.CurrentView) {
          setPageTitle(g.CurrentView);
          pageRedraws.get(g.CurrentView)?.();
        }
        GetUserAgreement(g.langId!);
        RateThisAppConfig();
      });
    });
  });
}

/** The dialog's button set of a returning user. */
export function setLanguageOverlayForLoggedInUser(): void {
  show(byId('settingsOK'));
  show(byId('settingsCancelClose'));
  hide(byId('firstSettingsOK'));
}

export function showSettings(): void {
  show(byId('settingsOK'));
  show(byId('settingsCancelClose'));
  show(byId('settings'));
  showAll('newpaymentitems');
  selectInList(2);
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT LanguageID FROM ChosenLanguage', [], (_t, result) => {
      if (result.rows.length > 0) selectInList(result.rows.item(0).LanguageID);
    });
  });
}

export function settingsOK(): void {
  const languageId = parseInt(languageList()?.value ?? '', 10);
  const db = databaseOpening();
  if (!db) return;
  const before = { lang: g.lang, state: g.state };
  db.transaction(
    (tx) => {
      tx.executeSql('SELECT * FROM Language WHERE LanguageID = ?', [languageId], (t, result) => {
        if (result.rows.length > 0) {
          const row = result.rows.item(0);
          g.lang = String(row.Ticker);
          g.state = row.State === null ? undefined : String(row.State);
        }
        t.executeSql('SELECT LanguageID FROM ChosenLanguage', [], (t2, chosen) => {
          const write = chosen.rows.length === 0
            ? 'INSERT INTO ChosenLanguage (LanguageID) VALUES (?)'
            : 'UPDATE ChosenLanguage SET LanguageID = ?';
          t2.executeSql(write, [languageId]);
        });
      });
    },
    // Nothing changes and the dialog stays open for another try.
    () => {
      g.lang = before.lang;
      g.state = before.state;
      tellNotSaved();
    },
    () => settingsCallback(languageId),
  );
}

export function settingsCallback(languageId: number): void {
  show(byClass('maincontainer')[0]);
  hide(byId('settings'));
  g.langId = languageId;
  updateLanguage();
  if (g.loggedIn) updateServerLanguage();
  GetUserAgreement(languageId);
  RateThisAppConfig();
  setLanguageOverlayForLoggedInUser();
  redrawCurrentPage();
}

const PAGE_TITLES: Record<string, string> = {
  home: 'glavni-izbornik',
  historynotif: 'notifikacije',
  history: 'placanja',
  templates: 'predlosci',
  addcard: 'kartica',
  details: 'transakcija',
  addvehicle: 'vozila',
  newpayment: 'placanje',
};

function redrawCurrentPage(): void {
  const page = g.CurrentView ?? '';
  if (page !== 'cardInformation') setTitleKey(PAGE_TITLES[page] ?? 'glavni-izbornik');
  if (page === 'newpayment') {
    const first = byId<HTMLSelectElement>('ddlGradovi')?.options[0];
    if (first) first.textContent = translate('odaberite-grad');
  }
  pageRedraws.get(page)?.();
}

export function settingsCancelClose(): void {
  show(byClass('maincontainer')[0]);
  hide(byId('settings'));
}

export function updateServerLanguage(): void {
  callServer('UpdateSettings', [['UserDeviceGuid', g.userDeviceGuid], ['LanguageID', g.langId]], (reply) => {
    if (Number(reply?.Status) === 1) LoadInitialInformationNew(4);
  });
}

export function SetLanguageFromServer(data: unknown): void {
  g.langId = Number(data);
}

export function GetLanguageFromServer(): void {
  callServer('GetLanguage', [['guid', g.userDeviceGuid]], (data: unknown) => {
    const text = data === null || data === undefined ? '' : String(data).trim();
    if (text === '') return;
    SetLanguageFromServer(text);
    const db = databaseOpening();
    if (!db) return;
    db.transaction((tx) => {
      tx.executeSql('UPDATE ChosenLanguage SET LanguageID = ?', [g.langId], (t) => {
        t.executeSql('SELECT * FROM Language WHERE LanguageID = ?', [g.langId], (_t2, result) => {
          if (result.rows.length > 0) applyLanguageRow(result.rows.item(0));
          g.languageGotFromServer = 1;
          updateLanguage();
          // The reply may come after the user has left home: the page shown now gets its own title.
          if (g.CurrentView) setPageTitle(g.CurrentView);
        });
      });
    });
  });
}
