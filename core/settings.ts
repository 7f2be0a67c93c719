// Deployment settings, filled at build time from VITE_* variables. An unset
// service address means the page's own origin (the stand-in server serves both).
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const settings = {
  serviceURL: env.VITE_SERVICE_URL ?? '',
  /** Map tile address with {z}/{x}/{y}; empty draws the map without tiles. */
  mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
  storeAppIdIos: env.VITE_STORE_APP_ID_IOS ?? '1000000000',
  storeAppUrlAndroid: env.VITE_STORE_APP_URL_ANDROID ?? 'market://details?id=app.kovira.mobile',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@kovira.app',
};

/** The base of every server request, with no trailing "/". */
export function serviceBase(): string {
  if (settings.serviceURL) return settings.serviceURL.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}
