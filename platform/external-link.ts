// Opening a link outside the app: the system's own handler on a phone (browser,
// mail), a new tab without access back to the app in a desktop browser.

// Links come from the server (the home banner) as well as from the app; only
// these schemes are handed on, so that a "javascript:" or "data:" link can
// never run in or next to the app.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function allowed(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url, window.location.href).protocol);
  } catch {
    return false;
  }
}

/** Opens `url` outside the app; a link of any other scheme than http, https or mailto is not opened. */
export function openExternal(url: string): void {
  if (!allowed(url)) return;
  if (window.device) window.open(url, '_system');
  else window.open(url, '_blank', 'noopener');
}
