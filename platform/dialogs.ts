// The two dialog kinds: the phone shell's native alert and confirm, which do
// not block and report through callbacks, and the browser's own, which block.

/** Whether the phone shell offers native dialogs. */
export function nativeDialogsAvailable(): boolean {
  const n = navigator.notification;
  return !!n && typeof n.alert === 'function' && typeof n.confirm === 'function';
}

/** A native one-button alert; `onDismiss` runs when the user closes it. Without native dialogs nothing is shown. */
export function nativeAlert(message: string, title: string, buttonLabel: string, onDismiss: () => void): void {
  if (!nativeDialogsAvailable()) return;
  navigator.notification!.alert(message, () => onDismiss(), title, buttonLabel);
}

/**
 * A native two-button question. `onButton` gets the 1-based index of the
 * pressed button as the native service reports it, or 0 when the dialog was
 * dismissed without a button. Without native dialogs nothing is asked.
 */
export function nativeConfirm(
  message: string,
  title: string,
  buttonLabels: [string, string],
  onButton: (index: number) => void,
): void {
  if (!nativeDialogsAvailable()) return;
  navigator.notification!.confirm(message, (index: number) => onButton(Number(index) || 0), title, [...buttonLabels]);
}

/** The browser's own alert: the message alone, blocking until closed. */
export function browserAlert(message: string): void {
  window.alert(message);
}

/** The browser's own confirm: the message alone; true for OK. */
export function browserConfirm(message: string): boolean {
  return window.confirm(message);
}
