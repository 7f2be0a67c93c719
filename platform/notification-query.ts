// The native query whether the user allows notifications for the app (iOS).

/** Answers whether notifications are enabled; no answer when the query fails or the shell is absent. */
export function queryNotificationsEnabled(cb: (enabled: boolean) => void): void {
  const bridge = window.cordova;
  if (!bridge || typeof bridge.exec !== 'function') return;
  bridge.exec(
    // The native side answers a boolean; a numeric or text flag is read the same way.
    (answer: unknown) => cb(answer === true || answer === 1 || answer === 'true'),
    () => {},
    'CheckIsNotificationEnabled',
    'isNotificationEnabled',
    [],
  );
}
