// Opening a link outside the app: the system's own handler on a phone (browser,
// mail, dialler, messages, maps, app store), a new tab without access back to
// the app in a desktop browser.

// Links come from the server (the home banner) as well as from the app. Only
// schemes that hand the address to another program are passed on; a scheme
// that runs script or loads content in or next to the app ("javascript:",
// "data:", "blob:", "file:", "vbscript:", ...) is never opened.
export const EXTERNAL_LINK_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:', 'market:', 'itms-apps:'] as const;
const ALLOWED_SCHEMES = new Set<string>(EXTERNAL_LINK_SCHEMES);

/** Whether `url` may be opened outside the app; a relative address is read against the page. */
export function isExternalLinkAllowed(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url, window.location.href).protocol);
  } catch {
    return false;
  }
}

/** Opens `url` outside the app; a link of a scheme that is not allowed is not opened. */
export function openExternal(url: string): void {
  if (!isExternalLinkAllowed(url)) return;
  if (window.device) window.open(url, '_system');
  else window.open(url, '_blank', 'noopener');
}
