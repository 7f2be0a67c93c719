// The phone's push-messaging service. A desktop browser has none, and every
// operation here then does nothing.

export interface IncomingPushMessage {
  body?: string;
  [member: string]: unknown;
}

/** Whether the push service is present. */
export function hasPushService(): boolean {
  return !!window.pushMessaging;
}

/**
 * Registers `onMessage` for opened messages where the service reports them,
 * else for received messages. A registration failure is ignored unless the
 * caller passes its own handler.
 */
export function listenForPushMessages(
  onMessage: (m: IncomingPushMessage) => void,
  onFailure: (error: unknown) => void = () => {},
): void {
  const service = window.pushMessaging;
  if (!service) return;
  const deliver = (message: IncomingPushMessage) => onMessage(message ?? {});
  if (typeof service.onMessageOpened === 'function') service.onMessageOpened(deliver, onFailure);
  else service.onMessageReceived(deliver, onFailure);
}

/** Registers `onToken` for the device's push token, now and whenever it changes; a failure is ignored unless the caller handles it. */
export function listenForPushTokens(onToken: (token: string) => void, onFailure: (error: unknown) => void = () => {}): void {
  const service = window.pushMessaging;
  if (!service) return;
  service.onTokenRefresh((token: string) => onToken(token), onFailure);
}

/** Asks the service whether the notification permission is granted; no answer without a push service. */
export function checkPushPermission(cb: (isEnabled: boolean) => void): void {
  const service = window.pushMessaging;
  if (!service || typeof service.hasPermission !== 'function') return;
  service.hasPermission((answer) => cb(answer?.isEnabled === true));
}

/** Asks the service to request the notification permission from the user. */
export function requestPushPermission(): void {
  const service = window.pushMessaging;
  if (!service || typeof service.grantPermission !== 'function') return;
  service.grantPermission();
}
