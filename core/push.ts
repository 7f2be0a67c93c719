// Push messages: one registration per run, the device's token kept in RegID
// and reported to the server until the server acknowledges it, every message
// shown in an alert, and the iOS notification permission and reminders.
import {
  checkPushPermission,
  hasPushService,
  listenForPushMessages,
  listenForPushTokens,
  requestPushPermission,
} from '../platform/push.ts';
import { nativeAlert } from '../platform/dialogs.ts';
import { queryNotificationsEnabled } from '../platform/notification-query.ts';
import { databaseOpening } from './database.ts';
import { alertBox } from './dialogs.ts';
import { translate } from './dictionary.ts';
import { HideLoading, ShowLoading } from './overlay.ts';
import { callServer } from './server.ts';
import { g } from './state.ts';

const NOTIFICATIONS_OFF_TEXT =
  'Za potpunu funkcionalnost aplikacije, molimo Vas da uključite obavijesti aplikacije u postavkama uređaja.';

export interface PushMessage {
  body?: string;
  [member: string]: unknown;
}

/** Registers with the push service at most once per run. */
export function RegisterDevice(): void {
  if (g.gDeviceRegistered === 1) return;
  g.gDeviceRegistered = 1;
  if (!hasPushService()) return;
  listenForPushMessages(onPushMessage, () => {});
  // Without a token the app runs on; the next start registers again.
  listenForPushTokens(UpdateToken);
}

/** The push service's message callback: the body in an alert, nothing else. */
export function onPushMessage(message: PushMessage): void {
  const body = message?.body;
  // A message without a text has nothing to show.
  if (typeof body !== 'string' || body === '') return;
  alertBox(body, null, translate('obavijest'), translate('ok'));
}

/** The push service's token callback. */
export function UpdateToken(token: string): void {
  if (!token) return;
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT Value FROM RegID', [], (tx, result) => {
      if (result.rows.length === 0) {
        AddRegID(token);
        return;
      }
      if (result.rows.item(0).Value === token) return;
      tx.executeSql('UPDATE RegID SET Value = ?, ServerNotified = ?', [token, 'false'], () => {
        UpdateNotificationRegIDOnServer();
      });
    });
  });
}

/** Stores the first token, unacknowledged, and reports it. */
export function AddRegID(value: string): void {
  databaseOpening()?.transaction((tx) => {
    // Two tokens delivered back to back may both have found the table empty;
    // only the first inserts, the second is compared like any later token.
    tx.executeSql(
      'INSERT INTO RegID (Value, ServerNotified) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM RegID)',
      [value, 'false'],
      (_tx, result) => {
        if (result.rowsAffected === 0) UpdateToken(value);
        else UpdateNotificationRegIDOnServer();
      },
    );
  });
}

/** Reports the stored token to the server while it is not acknowledged and a user row exists. */
export function UpdateNotificationRegIDOnServer(): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT Value, ServerNotified FROM RegID', [], (tx, regIds) => {
      if (regIds.rows.length === 0) {
        RegisterDevice();
        return;
      }
      const row = regIds.rows.item(0);
      const token = String(row.Value ?? '');
      g.gnotifRegId = token;
      g.notifRegIdSent = row.ServerNotified === 'false' ? 'not sent' : 'sent';
      if (row.ServerNotified !== 'false') return;
      tx.executeSql('SELECT GUID FROM User', [], (_tx, users) => {
        if (users.rows.length === 0) return;
        ShowLoading();
        callServer(
          'UpdateRegID',
          [
            ['GUID', String(users.rows.item(0).GUID ?? '')],
            ['NotificationRegID', token],
          ],
          (data: unknown) => {
            HideLoading();
            const status = data && typeof data === 'object' ? (data as { Status?: unknown }).Status : undefined;
            if (Number(status) !== 1) return;
            // Only the token that was sent is acknowledged: one that changed
            // meanwhile still waits for its own report.
            if (g.gnotifRegId === token) g.notifRegIdSent = 'sent';
            databaseOpening()?.transaction((tx) => {
              tx.executeSql('UPDATE RegID SET ServerNotified = ? WHERE Value = ?', ['true', token]);
            });
          },
        );
      });
    });
  });
}

/** Asks for registration again when no token is stored (once per run at most, as always). */
export function RepeatRegister(): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('SELECT Value FROM RegID', [], (_tx, result) => {
      if (result.rows.length === 0) RegisterDevice();
    });
  });
}

/** After a login on iOS: asks the user for the notification permission unless it is granted. */
export function GetPermissionForiOSNotifications(): void {
  if (g.deviceOS !== 'ios' || !hasPushService()) return;
  checkPushPermission((isEnabled) => {
    if (!isEnabled) requestPushPermission();
  });
}

/** The iOS reminder with its fixed text, at a logged-in start to home and after the wizard's card step. */
export function IsPushNotificationIsEnabled(): void {
  if (g.deviceOS === 'browser' || g.platform !== 'iOS') return;
  queryNotificationsEnabled((enabled) => {
    if (enabled === false) nativeAlert(NOTIFICATIONS_OFF_TEXT, 'Obavijest', 'U redu', () => {});
  });
}

/** The same reminder with the dictionary's text, when the wizard's card step is left without a card. */
export function ArePushNotificationsEnabled(): void {
  if (g.deviceOS !== 'ios') return;
  queryNotificationsEnabled((enabled) => {
    if (enabled === false) alertBox(translate('notification-info'), null, translate('obavijest'), translate('ok'));
  });
}
