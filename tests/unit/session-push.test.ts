// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The mocks are hoisted above the imports and replace what surrounds core/push.ts, both the app's
// modules and the platform layer. The module itself, the state and the in-memory database run for
// real.
vi.mock('../../core/router.ts', () => ({ RenderView: vi.fn(), Back: vi.fn() }));
vi.mock('../../core/language.ts', () => ({ RefreshLanguages: vi.fn(), showSettings: vi.fn() }));
vi.mock('../../core/overlay.ts', () => ({ ShowLoading: vi.fn(), HideLoading: vi.fn() }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn() }));
// The listeners are inert mocks that record the callbacks given to them, so a test can deliver a
// token or a message by calling the recorded function. A push service is reported as present
// unless a test says otherwise.
vi.mock('../../platform/push.ts', () => ({
  hasPushService: vi.fn(() => true),
  listenForPushMessages: vi.fn(),
  listenForPushTokens: vi.fn(),
  checkPushPermission: vi.fn(),
  requestPushPermission: vi.fn(),
}));
vi.mock('../../platform/dialogs.ts', () => ({ nativeAlert: vi.fn() }));
vi.mock('../../platform/notification-query.ts', () => ({ queryNotificationsEnabled: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { callServer } from '../../core/server.ts';
import { HideLoading, ShowLoading } from '../../core/overlay.ts';
import { alertBox } from '../../core/dialogs.ts';
import * as pushService from '../../platform/push.ts';
import { nativeAlert } from '../../platform/dialogs.ts';
import { queryNotificationsEnabled } from '../../platform/notification-query.ts';
import {
  ArePushNotificationsEnabled,
  GetPermissionForiOSNotifications,
  IsPushNotificationIsEnabled,
  onPushMessage,
  RegisterDevice,
  RepeatRegister,
  UpdateNotificationRegIDOnServer,
  UpdateToken,
} from '../../core/push.ts';
import { g, resetState } from '../../core/state.ts';
import { createSchema, settle, sql } from './session-helpers.ts';

/** How the stand-in server answers UpdateRegID in a test; replies arrive asynchronously, as over the network. */
let updateRegIdStatus = 1;
/**
 * Only the field lists of UpdateRegID calls are kept, so the length of the result is the number of
 * reports sent.
 */
const sent = () => vi.mocked(callServer).mock.calls.filter(([name]) => name === 'UpdateRegID').map(([, fields]) => fields);

// The status goes back to 1 and the stub is installed again, because clearAllMocks clears recorded
// calls but not implementations. The schema comes last, as it needs the new engine.
beforeEach(async () => {
  vi.clearAllMocks();
  updateRegIdStatus = 1;
  vi.mocked(callServer).mockImplementation((_name, _fields, onReply) => {
    // The status is read when the reply is built, so changing updateRegIdStatus affects requests
    // whose reply is still to come.
    queueMicrotask(() => onReply({ Status: updateRegIdStatus, Code: 0, Message: '' }));
    return { abort() {} };
  });
  resetState();
  await installMemoryEngine();
  await createSchema();
});

const regIdRows = () => sql('SELECT Value, ServerNotified FROM RegID');
/**
 * The stored user decides whether a token can be reported: the GUID sent with it comes from this
 * row. Tests that leave it out cover a device before its first login.
 */
const addUser = () => sql("INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES ('ana', '********', 'guid-ana', 'true', 'true')");

describe('UpdateToken and the RegID row', () => {
  // The first call is settled and acknowledged before the second, which then finds the same value
  // already marked 'true' and has nothing to write or send.
  test('the same token twice gives one row and one report', async () => {
    await addUser();
    UpdateToken('tok-A');
    await settle();
    UpdateToken('tok-A');
    await settle();
    expect(await regIdRows()).toEqual([{ Value: 'tok-A', ServerNotified: 'true' }]);
    expect(sent()).toEqual([[['GUID', 'guid-ana'], ['NotificationRegID', 'tok-A']]]);
  });

  // Here the second call starts before the first has settled. If both looked for a row before
  // either had written one, two rows or two reports would result.
  test('the same token delivered twice back to back still gives one row', async () => {
    await addUser();
    UpdateToken('tok-A');
    UpdateToken('tok-A');
    await settle();
    expect(await regIdRows()).toEqual([{ Value: 'tok-A', ServerNotified: 'true' }]);
    expect(sent().length).toBe(1);
  });

  // The order of the calls must decide the outcome, not the order in which their queries happen to
  // finish. Without a user the row stays 'false'.
  test('two different tokens back to back leave one row holding the later one', async () => {
    UpdateToken('tok-A');
    UpdateToken('tok-B');
    await settle();
    expect(await regIdRows()).toEqual([{ Value: 'tok-B', ServerNotified: 'false' }]);
  });

  test('a changed token is stored as "false", reported again, and acknowledged', async () => {
    await addUser();
    UpdateToken('tok-A');
    await settle();
    UpdateToken('tok-B');
    // Written as unacknowledged before the report's reply arrives.
    await sql('SELECT 1');
    // The first token had already been marked 'true', so the 'false' seen here was written
    // together with the new value. Had the old mark been kept, the new token would pass for
    // reported.
    expect(await regIdRows()).toEqual([{ Value: 'tok-B', ServerNotified: 'false' }]);
    await settle();
    expect(sent().map((fields) => fields[1])).toEqual([['NotificationRegID', 'tok-A'], ['NotificationRegID', 'tok-B']]);
    expect(await regIdRows()).toEqual([{ Value: 'tok-B', ServerNotified: 'true' }]);
    expect(g.notifRegIdSent).toBe('sent');
    expect(g.gnotifRegId).toBe('tok-B');
  });

  test('an empty token changes nothing', async () => {
    UpdateToken('');
    await settle();
    expect(await regIdRows()).toEqual([]);
  });

  // With no user row there is no GUID to report under, so the token waits in the table and in g.
  // The loading overlay stays away because no request is made.
  test('a token before any login is stored unacknowledged and not sent', async () => {
    UpdateToken('tok-A');
    await settle();
    expect(await regIdRows()).toEqual([{ Value: 'tok-A', ServerNotified: 'false' }]);
    expect(sent()).toEqual([]);
    expect(g.gnotifRegId).toBe('tok-A');
    expect(g.notifRegIdSent).toBe('not sent');
    expect(ShowLoading).not.toHaveBeenCalled();
  });
});

describe('UpdateNotificationRegIDOnServer', () => {
  // The 'false' left in the row serves as the retry marker: a refusal keeps it, and the next call
  // finds it and sends the same token again. Two requests in all, the second acknowledged.
  test('a reply with Status 0 leaves "false", and the next call sends it again', async () => {
    await addUser();
    updateRegIdStatus = 0;
    UpdateToken('tok-A');
    await settle();
    expect(await regIdRows()).toEqual([{ Value: 'tok-A', ServerNotified: 'false' }]);
    expect(g.notifRegIdSent).toBe('not sent');
    updateRegIdStatus = 1;
    UpdateNotificationRegIDOnServer();
    await settle();
    expect(sent().length).toBe(2);
    expect(await regIdRows()).toEqual([{ Value: 'tok-A', ServerNotified: 'true' }]);
  });

  test('shows the loading overlay while it waits and hides it on the reply', async () => {
    await addUser();
    // The row is seeded directly rather than through UpdateToken, so exactly one report runs and
    // the overlay calls can be counted as one each.
    await sql("INSERT INTO RegID (Value, ServerNotified) VALUES ('tok-A', 'false')");
    UpdateNotificationRegIDOnServer();
    await settle();
    expect(ShowLoading).toHaveBeenCalledTimes(1);
    expect(HideLoading).toHaveBeenCalledTimes(1);
  });

  // Nothing is sent, yet g is brought in line with the stored row: both the token and the 'sent'
  // mark are taken from it.
  test('an acknowledged token is not sent again', async () => {
    await addUser();
    await sql("INSERT INTO RegID (Value, ServerNotified) VALUES ('tok-A', 'true')");
    UpdateNotificationRegIDOnServer();
    await settle();
    expect(sent()).toEqual([]);
    expect(g.notifRegIdSent).toBe('sent');
    expect(g.gnotifRegId).toBe('tok-A');
  });

  test('an acknowledgement of the old token does not cover a token that changed meanwhile', async () => {
    await addUser();
    await sql("INSERT INTO RegID (Value, ServerNotified) VALUES ('tok-A', 'false')");
    let replyToFirst: ((data: unknown) => void) | undefined;
    // The first request is held open by keeping its callback instead of calling it. The override
    // applies once, so the report of the second token falls back to the implementation from
    // beforeEach and is answered at once.
    vi.mocked(callServer).mockImplementationOnce((_n, _f, onReply) => {
      replyToFirst = onReply;
      return { abort() {} };
    });
    UpdateNotificationRegIDOnServer();
    await settle();
    // This makes sure that the first request is really under way before the token changes;
    // otherwise the test would not exercise the overlap.
    expect(replyToFirst).toBeDefined();
    updateRegIdStatus = 0; // the report of the new token is refused
    UpdateToken('tok-B');
    await settle();
    // The late success belongs to tok-A, while the row now holds tok-B, whose own report was
    // refused. An acknowledgement applied without checking the token would mark tok-B as 'true',
    // and it would not be sent again.
    replyToFirst!({ Status: 1 });
    await settle();
    expect(await regIdRows()).toEqual([{ Value: 'tok-B', ServerNotified: 'false' }]);
    expect(g.gnotifRegId).toBe('tok-B');
    expect(g.notifRegIdSent).toBe('not sent');
  });

  // Three paths ask for registration here: the direct call, the update that finds no stored token,
  // and RepeatRegister. The listeners must still be attached once, since a second set would handle
  // each token and message twice.
  test('no stored token asks for registration, which happens once per run', async () => {
    RegisterDevice();
    UpdateNotificationRegIDOnServer();
    await settle();
    RepeatRegister();
    await settle();
    expect(pushService.listenForPushTokens).toHaveBeenCalledTimes(1);
    expect(pushService.listenForPushMessages).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([]);
  });
});

describe('RegisterDevice and messages', () => {
  test('registers once; the token callback stores tokens and the message callback shows the body', async () => {
    RegisterDevice();
    RegisterDevice();
    // The flag is a number, and it is set as soon as RegisterDevice returns, before any token has
    // arrived; it is what holds back the second call.
    expect(g.gDeviceRegistered).toBe(1);
    expect(pushService.listenForPushTokens).toHaveBeenCalledTimes(1);
    // The recorded argument is the callback that RegisterDevice passed to the service; calling it
    // plays the arrival of a token.
    const tokenCallback = vi.mocked(pushService.listenForPushTokens).mock.calls[0]![0] as (t: string) => void;
    tokenCallback('tok-Z');
    await settle();
    // No user has been added, so the token is stored but stays unacknowledged.
    expect(await regIdRows()).toEqual([{ Value: 'tok-Z', ServerNotified: 'false' }]);
    const messageCallback = vi.mocked(pushService.listenForPushMessages).mock.calls[0]![0] as (m: unknown) => void;
    messageCallback({ body: 'Plaćanje je uspješno.' });
    expect(alertBox).toHaveBeenCalledWith('Plaćanje je uspješno.', null, 'obavijest', 'ok');
  });

  test('without a push service it registers nothing, yet counts as registered', () => {
    // mockReturnValue outlives clearAllMocks, so the test sets the value back to true at its end;
    // later tests would otherwise run without a push service.
    vi.mocked(pushService.hasPushService).mockReturnValue(false);
    RegisterDevice();
    expect(g.gDeviceRegistered).toBe(1);
    expect(pushService.listenForPushTokens).not.toHaveBeenCalled();
    vi.mocked(pushService.hasPushService).mockReturnValue(true);
  });

  // A missing body and an empty one are treated alike, so an empty alert never appears.
  test.each([
    ['no body', {}],
    ['an empty body', { body: '' }],
  ])('a message with %s shows nothing', (_case, message) => {
    onPushMessage(message);
    expect(alertBox).not.toHaveBeenCalled();
  });
});

describe('iOS permission and reminders', () => {
  // The native alert is given the finished text, whereas alertBox elsewhere is given a key such as
  // 'notification-info'. The test therefore has to hold the whole sentence.
  const OFF_TEXT = 'Za potpunu funkcionalnost aplikacije, molimo Vas da uključite obavijesti aplikacije u postavkama uređaja.';

  // The callback is answered within the call itself, so these tests can check the alerts straight
  // away without settle.
  function answerQuery(enabled: boolean) {
    vi.mocked(queryNotificationsEnabled).mockImplementation((cb: (enabled: boolean) => void) => cb(enabled));
  }

  // The last case pairs deviceOS 'browser' with platform 'iOS' and expects silence although
  // notifications are off, so the platform value alone must not trigger the reminder.
  test.each([
    ['iOS with notifications off', 'ios', 'iOS', false, true],
    ['iOS with notifications on', 'ios', 'iOS', true, false],
    ['Android with notifications off', 'android', 'Android', false, false],
    ['a desktop browser (platform keeps "iOS")', 'browser', 'iOS', false, false],
  ] as const)('IsPushNotificationIsEnabled on %s', (_case, deviceOS, platform, enabled, shown) => {
    g.deviceOS = deviceOS;
    g.platform = platform;
    answerQuery(enabled);
    IsPushNotificationIsEnabled();
    if (shown) expect(nativeAlert).toHaveBeenCalledWith(OFF_TEXT, 'Obavijest', 'U redu', expect.any(Function));
    else expect(nativeAlert).not.toHaveBeenCalled();
    expect(alertBox).not.toHaveBeenCalled();
  });

  // The same rule as for the native alert, but shown through the app's own alertBox; the platform
  // value is not set, because deviceOS decides.
  test.each([
    ['iOS with notifications off', 'ios', false, true],
    ['iOS with notifications on', 'ios', true, false],
    ['Android with notifications off', 'android', false, false],
    ['a desktop browser', 'browser', false, false],
  ] as const)('ArePushNotificationsEnabled on %s', (_case, deviceOS, enabled, shown) => {
    g.deviceOS = deviceOS;
    answerQuery(enabled);
    ArePushNotificationsEnabled();
    if (shown) expect(alertBox).toHaveBeenCalledWith('notification-info', null, 'obavijest', 'ok');
    else expect(alertBox).not.toHaveBeenCalled();
  });

  // Permission is requested only where it is both needed and absent. The Android case also answers
  // false, so its silence comes from the device type and not from the permission.
  test.each([
    ['iOS, permission not granted', 'ios', false, true],
    ['iOS, permission granted', 'ios', true, false],
    ['Android', 'android', false, false],
  ] as const)('GetPermissionForiOSNotifications on %s', (_case, deviceOS, granted, requested) => {
    g.deviceOS = deviceOS;
    vi.mocked(pushService.checkPushPermission).mockImplementation((cb) => cb(granted));
    GetPermissionForiOSNotifications();
    // The comparison asks whether a request was made at all, not how many, which lets one line
    // cover both outcomes.
    expect(vi.mocked(pushService.requestPushPermission).mock.calls.length > 0).toBe(requested);
  });
});
