// The server's notifications (`historynotif`): the messages it has pushed to
// the user's device, listed as sent and shown in an alert on a tap.
import { registerActions } from '../core/actions.ts';
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byId } from '../core/dom.ts';
import { setMarkup } from '../core/markup.ts';
import { HideLoading, ShowLoading } from '../core/overlay.ts';
import { setResumeHandler } from '../core/router.ts';
import { callServer } from '../core/server.ts';
import { logout } from '../core/session.ts';
import { registerPage } from '../core/setup.ts';
import { showRows, withUserGuid } from './history.ts';

/** One element of `Notifications` in the reply. */
export interface NotificationItem {
  NotificationID: number | string;
  /** The message's time, shown as sent. */
  Modified: string;
  /** Markup by design. */
  Message: string;
  Status?: number;
  TransactionID?: number | null;
  TimeToProcess?: unknown;
  MulticastID?: unknown;
  SendStatus?: number;
  MessageID?: unknown;
}

export function notificationRow(item: NotificationItem): HTMLElement {
  const row = document.createElement('div');
  row.className = 'transactionsRow';
  row.dataset.action = 'ShowNotification';
  row.dataset.args = String(item.NotificationID);

  const time = document.createElement('div');
  time.className = 'notifdateTimeCell';
  time.textContent = item.Modified === null || item.Modified === undefined ? '' : String(item.Modified);

  const message = document.createElement('div');
  message.className = 'notifMessageCell';
  message.id = `Notif${item.NotificationID}`;
  setMarkup(message, item.Message);

  row.append(time, message);
  return row;
}

export function LoadNotifications(): void {
  withUserGuid((guid) => {
    ShowLoading();
    callServer('GetNotifications', [['guid', guid]], (reply) => {
      if (Number(reply?.Status) === 1) {
        showNotifications(Array.isArray(reply?.Notifications) ? reply.Notifications : []);
      } else {
        alertBox(translate('greska-notifikacije'), null, translate('obavijest'), translate('ok'));
        logout();
      }
      HideLoading();
    });
  });
}

function showNotifications(items: NotificationItem[]): void {
  showRows('historyHolderNotif', 'nema-notifikacija', items, (item) => (item ? notificationRow(item) : null));
}

export function ShowNotification(notificationID: string | number): void {
  const message = byId(`Notif${notificationID}`);
  if (!message) return;
  alertBox(message.innerHTML, null, translate('obavijest'), translate('ok'));
}

registerActions({ ShowNotification });
registerPage('historynotif', { title: 'notifikacije', menu: true, reserve: 'none', load: LoadNotifications });
setResumeHandler('historynotif', LoadNotifications);
