// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists vi.mock calls above the imports, so the real core/login.ts receives these stubs
// when it loads. A factory lists the exports that exist for the importer, so a further function
// used from a mocked module has to be added here. State, the database and the failure message stay
// real.
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn() }));
vi.mock('../../core/language.ts', () => ({
  RefreshLanguages: vi.fn(),
  showSettings: vi.fn(),
  SetLanguageDictionary: vi.fn(),
  setLanguageOverlayForLoggedInUser: vi.fn(),
}));
vi.mock('../../core/refdata.ts', () => ({ LoadInitialInformationNew: vi.fn() }));
vi.mock('../../core/push.ts', () => ({ UpdateNotificationRegIDOnServer: vi.fn(), GetPermissionForiOSNotifications: vi.fn() }));
vi.mock('../../core/overlay.ts', () => ({ ShowLoading: vi.fn(), HideLoading: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
// This stub has no behaviour of its own; beforeEach supplies the reply.
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn() }));
vi.mock('../../core/sync.ts', () => ({ GetTransactionFeeDetails: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { RenderView } from '../../core/router.ts';
import { SetLanguageDictionary, setLanguageOverlayForLoggedInUser } from '../../core/language.ts';
import { LoadInitialInformationNew } from '../../core/refdata.ts';
import { GetPermissionForiOSNotifications, UpdateNotificationRegIDOnServer } from '../../core/push.ts';
import { alertBox, confirmBox } from '../../core/dialogs.ts';
import { callServer } from '../../core/server.ts';
import { GetTransactionFeeDetails } from '../../core/sync.ts';
import { LogIn, nospaces, PrijavaCallback, SetUser, styleLozinka } from '../../core/login.ts';
import { g, resetState } from '../../core/state.ts';
import { NOT_SAVED } from '../../core/write-failure.ts';
import { count, createSchema, refuseWrites, settle, sql } from './session-helpers.ts';

/**
 * The reply is read when the queued callback runs, not when the mock is set up, so a test may
 * assign another object any time before the request is answered.
 */
let loginReply: Record<string, unknown>;
/**
 * Calls to the server under other names are filtered out, so the tests can count login requests
 * alone.
 */
const loginCalls = () => vi.mocked(callServer).mock.calls.filter(([name]) => name === 'LogIn');

/**
 * LogIn takes no arguments, so the tests hand it the name and password through the two input
 * fields.
 */
function typeCredentials(username: string, password: string) {
  (document.getElementById('txtKorisnickoIme') as HTMLInputElement).value = username;
  (document.getElementById('txtLozinka') as HTMLInputElement).value = password;
}

// clearAllMocks forgets recorded calls but keeps implementations, which is why callServer is given
// its implementation again for each test. The engine has to be installed before createSchema can
// write the tables into it.
beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  loginReply = { Status: 1, GUID: 'guid-new', UserDeviceID: 77, LanguageID: 1, Message: '' };
  vi.mocked(callServer).mockImplementation((_name, _fields, onReply) => {
    // The microtask lets callServer return its handle before the reply arrives, as a real request
    // would; answering inside the call would run the callback too early.
    queueMicrotask(() => onReply(loginReply));
    return { abort() {} };
  });
  // New elements for each test, so neither typed values nor CSS classes carry over.
  document.body.innerHTML = '<input id="txtKorisnickoIme"><input id="txtLozinka" type="password">';
  await installMemoryEngine();
  await createSchema();
});

/**
 * The columns are named so that toEqual can compare complete rows, including those a login should
 * leave alone.
 */
const userRows = () => sql('SELECT UserID, Username, Password, GUID, IsWizardComplete, IsLogin FROM User');

describe('SetUser', () => {
  test('a new user: row with the password mask and the wizard marked complete, then the wizard as root', async () => {
    await sql('INSERT INTO ChosenLanguage (LanguageID) VALUES (2)');
    // The stored language is 2 and the current one 1, so the 1 expected in ChosenLanguage below
    // can only come from g.langId being written over the old value.
    g.langId = 1;
    SetUser('ana', 'guid-1');
    await settle();
    expect(await userRows()).toEqual([
      { UserID: 1, Username: 'ana', Password: '********', GUID: 'guid-1', IsWizardComplete: 'true', IsLogin: 'true' },
    ]);
    expect(RenderView).toHaveBeenCalledWith('addvehiclewizard', '');
    expect(await sql('SELECT LanguageID FROM ChosenLanguage')).toEqual([{ LanguageID: 1 }]);
    expect(SetLanguageDictionary).toHaveBeenCalledTimes(1);
    expect(LoadInitialInformationNew).toHaveBeenCalledWith(3);
    expect(UpdateNotificationRegIDOnServer).toHaveBeenCalledTimes(1);
    expect(GetPermissionForiOSNotifications).toHaveBeenCalledTimes(1);
  });

  test('a new user with no language chosen: no ChosenLanguage row appears, the language is still applied', async () => {
    g.langId = 1;
    SetUser('ana', 'guid-1');
    await settle();
    // An empty ChosenLanguage table does not count as a failed write: the row count stays 0 and
    // the dictionary is still set once. A refused UPDATE, tested further down, does keep the
    // dictionary from being set.
    expect(await count('ChosenLanguage')).toBe(0);
    expect(SetLanguageDictionary).toHaveBeenCalledTimes(1);
  });

  // The wizard value is both seeded and expected back, and it selects the page: 'true' opens home,
  // 'false' opens addvehiclewizard. The row starts with IsLogin 'false' and 'guid-old', so both
  // changes are visible.
  test.each([
    ['complete', 'true', 'home'],
    ['not complete', 'false', 'addvehiclewizard'],
  ])('an existing row (wizard %s): overwrites login, name and GUID, keeps the rest, opens %s', async (_case, wizard, page) => {
    await sql("INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES ('ana', '********', 'guid-old', ?, 'false')", [wizard]);
    // The vehicle is there to show that logging in to an existing row does not clear the user's
    // other data.
    await sql("INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('Car', 'ZG1AA', 'true')");
    SetUser('ana', 'guid-new');
    await settle();
    expect(await userRows()).toEqual([
      { UserID: 1, Username: 'ana', Password: '********', GUID: 'guid-new', IsWizardComplete: wizard, IsLogin: 'true' },
    ]);
    expect(RenderView).toHaveBeenCalledWith(page, '');
    expect(await count('Vehicle')).toBe(1);
    expect(LoadInitialInformationNew).toHaveBeenCalledWith(3);
    // Unlike the new-user path, an existing row leaves the dictionary untouched, while the initial
    // data is still loaded with 3.
    expect(SetLanguageDictionary).not.toHaveBeenCalled();
  });

  // A null wizard means that no row is seeded, so SetUser has to insert; 'true' seeds a row, so it
  // has to update. The refused operation matches the path taken.
  test.each([
    ['a new user, the insert', null, 'INSERT'],
    ['an existing row, the update', 'true', 'UPDATE'],
  ] as const)('%s fails: the user is told and the login page stays', async (_case, wizard, op) => {
    if (wizard) await sql("INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES ('ana', '********', 'guid-old', ?, 'false')", [wizard]);
    // Taken after seeding and before the refusal, the snapshot is an empty list in the first case
    // and the row with 'guid-old' in the second, so one comparison serves both.
    const before = await userRows();
    await refuseWrites('User', op);
    SetUser('ana', 'guid-new');
    await settle();
    expect(await userRows()).toEqual(before);
    expect(RenderView).not.toHaveBeenCalled();
    // The destructuring skips the alert's second argument and compares message and title.
    // Comparing the whole list also proves that there was exactly one alert.
    expect(vi.mocked(alertBox).mock.calls.map(([message, , title]) => [message, title])).toEqual([[NOT_SAVED.en, 'greska']]);
  });

  test('a language that cannot be written does not stop the login', async () => {
    await sql('INSERT INTO ChosenLanguage (LanguageID) VALUES (2)');
    // Only the UPDATE of ChosenLanguage is refused, so the user row can still be inserted. The
    // login goes on without an alert, and the dictionary stays unset because the choice was not
    // stored.
    await refuseWrites('ChosenLanguage', 'UPDATE');
    SetUser('ana', 'guid-1');
    await settle();
    expect(await count('User')).toBe(1);
    expect(RenderView).toHaveBeenCalledWith('addvehiclewizard', '');
    expect(SetLanguageDictionary).not.toHaveBeenCalled();
    expect(alertBox).not.toHaveBeenCalled();
  });

  test('the follow-ups start only after the user row is written', async () => {
    // The start value -1 tells a follow-up that never ran apart from one that ran too early, which
    // would record 0.
    let rowsWhenLoaded = -1;
    vi.mocked(LoadInitialInformationNew).mockImplementation(() => {
      // The mocked function returns nothing, so its query is left running with void; settle gives
      // it time to finish before the value is checked.
      void count('User').then((n) => { rowsWhenLoaded = n; });
    });
    SetUser('ana', 'guid-1');
    await settle();
    expect(rowsWhenLoaded).toBe(1);
  });
});

describe('LogIn', () => {
  // A name of three blanks is treated like an empty one, since the user name is trimmed before it
  // is checked.
  test.each([
    ['an empty user name', '', 'secret'],
    ['a user name of blanks', '   ', 'secret'],
    ['an empty password', 'ana', ''],
  ])('%s: the alert and nothing sent', async (_case, username, password) => {
    typeCredentials(username, password);
    LogIn();
    await settle();
    expect(alertBox).toHaveBeenCalledWith('korisnicko-ime-i-password', null, 'upozorenje', 'ok');
    expect(loginCalls()).toEqual([]);
  });

  test('the first login sends the fields in order, the stored token included, and stores the session', async () => {
    await sql("INSERT INTO RegID (Value, ServerNotified) VALUES ('tok-A', 'false')");
    g.deviceOS = 'android';
    g.uuid = 'uuid-123';
    g.langId = 2;
    // The blanks around the name are trimmed away, while those around and inside the password must
    // reach the server unchanged.
    typeCredentials('  ana  ', ' pass word ');
    LogIn();
    await settle();
    // The fields are compared as an array of pairs, so their order matters as well as their
    // values.
    expect(loginCalls().map(([, fields]) => fields)).toEqual([[
      ['Username', 'ana'],
      ['Password', ' pass word '],
      ['DeviceOS', 'android'],
      ['NotificationRegID', 'tok-A'],
      ['UUID', 'uuid-123'],
      ['LanguageID', 2],
    ]]);
    expect(g.gregIdValue).toBe('tok-A');
    expect(g.loggedIn).toBe(true);
    expect(g.userDeviceGuid).toBe('guid-new');
    expect(g.userDeviceID).toBe(77);
    // The request carried language 2, but the reply's LanguageID 1 replaces it: the language
    // stored on the server wins over the one chosen before login.
    expect(g.langId).toBe(1);
    expect(g.gExistingUser).toBe('ana');
    expect(setLanguageOverlayForLoggedInUser).toHaveBeenCalled();
    expect((await userRows())[0]).toMatchObject({ Username: 'ana', GUID: 'guid-new', IsLogin: 'true' });
    // The fee bands of this run's first payment.
    expect(GetTransactionFeeDetails).toHaveBeenCalledTimes(1);
  });

  test('a refused login shows the server message and stores nothing', async () => {
    loginReply = { Status: 0, Message: 'Pogrešna lozinka' };
    // Set to true beforehand, so the false expected below shows that a refusal actively resets the
    // flag.
    g.loggedIn = true;
    typeCredentials('ana', 'wrong');
    LogIn();
    await settle();
    expect(alertBox).toHaveBeenCalledWith('Pogrešna lozinka', null, 'upozorenje', 'ok');
    expect(g.loggedIn).toBe(false);
    expect(await count('User')).toBe(0);
    expect(RenderView).not.toHaveBeenCalled();
    expect(GetTransactionFeeDetails).not.toHaveBeenCalled();
  });

  // The comparison with the stored name is case-sensitive: typing Ana against a stored ana already
  // counts as another user and raises the question.
  test.each([
    ['the same name', 'ana', false],
    ['a name differing only in case', 'Ana', true],
    ['another name', 'bruno', true],
  ])('a stored user and %s: clearing question %s', async (_case, typed, asked) => {
    await sql("INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES ('ana', '********', 'g', 'true', 'false')");
    typeCredentials(typed, 'secret');
    LogIn();
    await settle();
    if (asked) {
      // The mocked confirmBox records its arguments and never answers, so the login halts here and
      // no request is sent. PrijavaCallback is handed over as the last argument, the step to run
      // once the user agrees. For bruno the text ends with "Novi upis: bruno, u bazi: ana".
      expect(confirmBox).toHaveBeenCalledWith(
        `brisanje-postavki Novi upis: ${typed}, u bazi: ana`,
        'upozorenje',
        'da-prijavi-me',
        'odustani',
        null,
        PrijavaCallback,
      );
      expect(loginCalls()).toEqual([]);
    } else {
      expect(confirmBox).not.toHaveBeenCalled();
      expect(loginCalls().length).toBe(1);
    }
  });

  test("confirming another user's login clears the previous user first: the new row gets key 1", async () => {
    await sql("INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES ('ana', '********', 'g', 'true', 'true')");
    await sql("INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('Car', 'ZG1AA', 'true')");
    await sql("INSERT INTO RegID (Value, ServerNotified) VALUES ('tok-A', 'true')");
    typeCredentials('bruno', 'secret');
    LogIn();
    await settle();
    // Calling the callback by hand plays the confirmation that the mocked dialog never gives.
    // LogIn has settled first, so the question has already been raised.
    PrijavaCallback();
    await settle();
    // UserID 1 shows that clearing also restarts the key numbering; with a counter left running,
    // the second user would get 2.
    expect(await userRows()).toEqual([
      { UserID: 1, Username: 'bruno', Password: '********', GUID: 'guid-new', IsWizardComplete: 'true', IsLogin: 'true' },
    ]);
    expect(await count('Vehicle')).toBe(0);
    // The push token belongs to the device rather than the user, so its row must survive the
    // clearing that removed the vehicle.
    expect(await count('RegID')).toBe(1);
    // This reads the first login call, its second argument (the fields), and there the fourth
    // pair: the surviving token is sent with the new user's login.
    expect(loginCalls()[0]![1][3]).toEqual(['NotificationRegID', 'tok-A']);
    expect(RenderView).toHaveBeenLastCalledWith('addvehiclewizard', '');
  });
});

describe('key handlers of the login fields', () => {
  // In the second case the tab and the line break are removed but the letter n between them stays,
  // so 'a\tn\na' becomes 'ana'.
  test.each([
    ['inner blanks', 'an a', 'ana'],
    ['a tab and a line break', 'a\tn\na', 'ana'],
    ['outer blanks', ' ana ', 'ana'],
    ['no blanks', 'ana', 'ana'],
  ])('nospaces removes %s', (_case, typed, left) => {
    const field = document.getElementById('txtKorisnickoIme') as HTMLInputElement;
    field.value = typed;
    nospaces(field);
    expect(field.value).toBe(left);
  });

  // Both directions are checked on the same element, since the class has to be taken off again
  // when the field is emptied.
  test('styleLozinka shows discs only while the field holds text', () => {
    const field = document.getElementById('txtLozinka') as HTMLInputElement;
    field.value = 'x';
    styleLozinka(field);
    expect(field.classList.contains('pwdDiscs')).toBe(true);
    field.value = '';
    styleLozinka(field);
    expect(field.classList.contains('pwdDiscs')).toBe(false);
  });
});
