// Ending the stored user's use of this device: logout, clearing every
// setting, and the clearing before a login under another user name. All of
// them are local; the server is told nothing.
import { registerActions } from './actions.ts';
import { databaseOpening } from './database.ts';
import { confirmBox } from './dialogs.ts';
import { translate } from './dictionary.ts';
import { Back, RenderView } from './router.ts';
import { tellNotSaved } from './write-failure.ts';

/** Clearing the settings empties these, one after the other; the language list and the chosen language stay. */
const CLEAR_SETTINGS_STATEMENTS: readonly string[] = [
  'DELETE FROM Card',
  'DELETE FROM CardType',
  'DELETE FROM City',
  'DELETE FROM CvvRequired',
  'DELETE FROM DefaultCard',
  'DELETE FROM Dictionary',
  'DELETE FROM LastSelect',
  'DELETE FROM LastUpdate',
  'DELETE FROM RegID',
  'DELETE FROM Template',
  'DELETE FROM TransactionFee',
  'DELETE FROM User',
  'DELETE FROM UserAgreement',
  'DELETE FROM Vehicle',
  'DELETE FROM Version',
  'DELETE FROM Zone',
  'DELETE FROM ZoneTariff',
  'DELETE FROM sqlite_sequence',
];

/**
 * Before another user logs in: the previous user's data and the reference
 * data go; the push token, the languages, the data-change marker, the
 * security-code setting and the fee bands carry over.
 */
const CLEAR_FOR_OTHER_USER_STATEMENTS: readonly string[] = [
  'DELETE FROM User',
  'DELETE FROM Vehicle',
  'DELETE FROM Card',
  'DELETE FROM City',
  'DELETE FROM Zone',
  'DELETE FROM ZoneTariff',
  'DELETE FROM CardType',
  'DELETE FROM Template',
  'DELETE FROM LastSelect',
  'DELETE FROM Dictionary',
  'DELETE FROM UserAgreement',
  'DELETE FROM DefaultCard',
  'DELETE FROM sqlite_sequence',
  'DELETE FROM Version',
];

/** The logout question; also asked when the server reports the account deactivated. */
export function logout(): void {
  confirmBox(
    translate('odjava-pitanje'),
    translate('Odjava'),
    translate('siguran-sam'),
    translate('odustani'),
    null,
    logoutCallback,
  );
}

/** Marks the user row logged out and shows the login page; the row and the user's data stay. */
export function logoutCallback(): void {
  // The login page only once the row says so, or a start right after it would open home again.
  databaseOpening()?.transaction(
    (tx) => {
      tx.executeSql('UPDATE User SET IsLogin = ?', ['false']);
    },
    () => tellNotSaved(),
    () => RenderView('login', ''),
  );
}

export function clearSettings(): void {
  confirmBox(
    translate('brisati-postavke'),
    translate('brisanje-postavki-title'),
    translate('siguran-sam'),
    translate('odustani'),
    null,
    clearSettingsCallback,
  );
}

export function clearSettingsCallback(): void {
  clearDatabaseSync(true);
}

/**
 * Empties every table but the languages in one transaction, each deletion
 * queued from the success of the one before. A failing deletion has no error
 * callback, so it rolls the whole transaction back and the chain stops; the
 * user is told and stays. The login page opens once the clearing is durable.
 */
export function clearDatabaseSync(renderView: boolean): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction(
    (tx) => {
      const next = (index: number): void => {
        tx.executeSql(CLEAR_SETTINGS_STATEMENTS[index]!, [], () => {
          if (index + 1 < CLEAR_SETTINGS_STATEMENTS.length) next(index + 1);
        });
      };
      next(0);
    },
    () => tellNotSaved(),
    () => {
      if (renderView) RenderView('login', '');
    },
  );
}

/** The clearing before a login under another user name; the login request follows right after. */
export function clearDatabase(): void {
  DeleteCardsFromDatabase();
  databaseOpening()?.transaction((tx) => {
    for (const statement of CLEAR_FOR_OTHER_USER_STATEMENTS) tx.executeSql(statement, []);
  });
  RenderView('login', '');
}

/** Deletes every stored card and account locally (the server keeps them), then goes back one page. */
export function DeleteCardsFromDatabase(): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('DELETE FROM Card', [], () => {
      Back(false);
    });
  });
}

registerActions({ clearSettings, logout });
