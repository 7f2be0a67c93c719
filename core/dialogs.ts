import { browserAlert, browserConfirm, nativeAlert, nativeConfirm, nativeDialogsAvailable } from '../platform/dialogs.ts';
import { translate } from './dictionary.ts';
import { g } from './state.ts';

/**
 * A message with one button. In a desktop browser it is the browser's own
 * alert with the message alone, and `nesto` is not called; on a device the
 * native alert, whose button always reads the `ok` text.
 */
export function alertBox(message: string, nesto: (() => void) | null, title: string, _confirmButton?: string): void {
  if (g.deviceOS === 'browser') {
    browserAlert(message);
    return;
  }
  if (!nativeDialogsAvailable()) {
    browserAlert(message);
    return;
  }
  nativeAlert(message, title, translate('ok'), () => {
    if (nesto) nesto();
  });
}

/** A yes/no question; only the confirm answer calls back, with `id` unless it is null, 0 or empty. */
export function confirmBox(
  message: string,
  title: string,
  confirmButton: string,
  cancelButton: string,
  id: unknown,
  callback: (id?: any) => void,
): void {
  const answer = () => {
    if (id === null || id === undefined || id === 0 || id === '') callback();
    else callback(id);
  };
  if (g.deviceOS === 'browser') {
    if (browserConfirm(message)) answer();
    return;
  }
  if (!nativeDialogsAvailable()) return;
  nativeConfirm(message, title, [cancelButton, confirmButton], (index) => {
    if (index === 2) answer();
  });
}
