// The device bridge: the phone shell's events on `document`, the device's
// identity and closing the app. In a desktop browser none of the events
// ever fires and there is no device object.

/** Whether a user-agent text is a phone's or a tablet's, in which case the app waits for the device bridge. */
export function isPhoneUserAgent(ua: string): boolean {
  return /android|iphone|ipad|ipod/i.test(ua);
}

/** Runs `cb` when the phone shell reports that its plugins are ready. */
export function onDeviceReady(cb: () => void): void {
  document.addEventListener('deviceready', () => cb(), false);
}

/** Runs `cb` with the event on every press of the hardware back button (Android). */
export function onBackButton(cb: (e: Event) => void): void {
  document.addEventListener('backbutton', cb, false);
}

/** Runs `cb` whenever the app comes back to the foreground. */
export function onResume(cb: () => void): void {
  document.addEventListener('resume', () => cb(), false);
}

/** The device's id, platform name and OS version as the device reports them; null outside the phone shell. */
export function deviceInfo(): { uuid: string; platform: string; version: string } | null {
  const device = window.device;
  if (!device) return null;
  return { uuid: String(device.uuid), platform: String(device.platform), version: String(device.version) };
}

/** Closes the app where the shell can do so (Android); elsewhere nothing happens. */
export function exitApp(): void {
  const app = navigator.app;
  if (app && typeof app.exitApp === 'function') app.exitApp();
}
