// The login page: user name and password, the clearing question when another
// user logs in, and the user row that decides where the next start leads.
import { registerActions } from './actions.ts';
import { databaseOpening } from './database.ts';
import { alertBox, confirmBox } from './dialogs.ts';
import { translate } from './dictionary.ts';
import { byId } from './dom.ts';
import { setLanguageOverlayForLoggedInUser, SetLanguageDictionary } from './language.ts';
import { HideLoading, ShowLoading } from './overlay.ts';
import { GetPermissionForiOSNotifications, UpdateNotificationRegIDOnServer } from './push.ts';
import { LoadInitialInformationNew } from './refdata.ts';
import { RenderView } from './router.ts';
import { callServer } from './server.ts';
import { clearDatabase } from './session.ts';
import { registerPage } from './setup.ts';
import { GetTransactionFeeDetails } from './sync.ts';
import { g } from './state.ts';
import { tellNotSaved } from './write-failure.ts';

/** The password is never stored; the row keeps this mask in its place. */
const PASSWORD_MASK = '********';

/** The user name without outer whitespace and the password exactly as typed. */
function readCredentials(): { username: string; password: string } {
  return {
    username: (byId<HTMLInputElement>('txtKorisnickoIme')?.value ?? '').trim(),
    password: byId<HTMLInputElement>('txtLozinka')?.value ?? '',
  };
}

function warn(key: string): void {
  alertBox(translate(key), null, translate('upozorenje'), translate('ok'));
}

export function LogIn(): void {
  const { username, password } = readCredentials();
  if (username === '' || password === '') {
    warn('korisnicko-ime-i-password');
    return;
  }
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT Value FROM RegID', [], (tx, regIds) => {
      g.gregIdValue = regIds.rows.length > 0 ? String(regIds.rows.item(0).Value ?? '') : '';
      tx.executeSql('SELECT Username FROM User', [], (_tx, users) => {
        if (users.rows.length === 0) {
          LoginRequest(username, password, g.deviceOS, g.gregIdValue, g.uuid);
          return;
        }
        const stored = String(users.rows.item(0).Username ?? '');
        // Case counts: a name that differs only in case is another user.
        if (stored === username) {
          LoginRequest(username, password, g.deviceOS, g.gregIdValue, g.uuid);
          return;
        }
        confirmBox(
          `${translate('brisanje-postavki')} Novi upis: ${username}, u bazi: ${stored}`,
          translate('upozorenje'),
          translate('da-prijavi-me'),
          translate('odustani'),
          null,
          PrijavaCallback,
        );
      });
    });
  });
}

/** The user confirmed logging in under another name: clear the previous user's data, then log in. */
export function PrijavaCallback(): void {
  const { username, password } = readCredentials();
  // The clearing's transactions are queued before the reply can read the user row.
  clearDatabase();
  LoginRequest(username, password, g.deviceOS, g.gregIdValue, g.uuid);
}

interface LoginReply {
  Status?: number | string;
  GUID?: string;
  UserDeviceID?: number | string;
  LanguageID?: number | string;
  Message?: string;
}

export function LoginRequest(username: string, password: string, deviceOS: string, regIdValue: string, uuid: string): void {
  ShowLoading();
  callServer(
    'LogIn',
    [
      ['Username', username],
      ['Password', password],
      ['DeviceOS', deviceOS],
      ['NotificationRegID', regIdValue],
      ['UUID', uuid],
      ['LanguageID', g.langId ?? 2],
    ],
    (data: unknown) => {
      const reply = (data && typeof data === 'object' ? data : {}) as LoginReply;
      if (Number(reply.Status) === 1) {
        g.loggedIn = true;
        setLanguageOverlayForLoggedInUser();
        g.gExistingUser = username;
        g.userDeviceGuid = String(reply.GUID ?? '');
        g.userDeviceID = Number(reply.UserDeviceID ?? 0);
        g.langId = Number(reply.LanguageID);
        SetUser(username, g.userDeviceGuid);
        // A start fetches the fee bands only for a user logged in already; this
        // run's first payment must not be priced without them.
        GetTransactionFeeDetails();
      } else {
        g.loggedIn = false;
        alertBox(String(reply.Message ?? ''), null, translate('upozorenje'), translate('ok'));
      }
      HideLoading();
    },
  );
}

/** What follows a stored user row: the reference data, the push token and, on iOS, the permission. */
function afterUserStored(): void {
  LoadInitialInformationNew(3);
  UpdateNotificationRegIDOnServer();
  GetPermissionForiOSNotifications();
}

/**
 * Stores the user row and opens the next page once the row is durable, so
 * that a start right after it finds the user logged in. A failed write
 * tells the user and the login page stays.
 */
export function SetUser(username: string, guid: string): void {
  let next = 'addvehiclewizard';
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT IsWizardComplete FROM User', [], (tx, users) => {
      if (users.rows.length > 0) {
        const wizardComplete = users.rows.item(0).IsWizardComplete === 'true';
        tx.executeSql(
          'UPDATE User SET IsLogin = ?, Username = ?, GUID = ?',
          ['true', username, guid],
          () => afterUserStored(),
        );
        if (wizardComplete) next = 'home';
        return;
      }
      tx.executeSql(
        'INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES (?, ?, ?, ?, ?)',
        [username, PASSWORD_MASK, guid, 'true', 'true'],
        (tx) => {
          afterUserStored();
          tx.executeSql(
            'UPDATE ChosenLanguage SET LanguageID = ?',
            [g.langId],
            () => SetLanguageDictionary(),
            () => false,
          );
        },
      );
    });
  }, () => tellNotSaved(), () => RenderView(next, ''));
}

/** Enter in either login field logs in; the router attaches it when it opens the page. */
export function loginKeyPress(event: KeyboardEvent): void {
  if (event.keyCode === 13 || event.key === 'Enter') LogIn();
}

/** The user name holds no whitespace; runs at every key release. */
export function nospaces(field: HTMLInputElement): void {
  const cleaned = field.value.replace(/\s/g, '');
  if (cleaned !== field.value) field.value = cleaned;
}

/** A password field shows discs while it holds text. */
export function styleLozinka(field: HTMLInputElement): void {
  field.classList.toggle('pwdDiscs', field.value !== '');
}

registerActions({ LogIn, nospaces, styleLozinka });
registerPage('login', { title: 'prijava', menu: false, footer: 'loginScreen', reserve: 'login' });
