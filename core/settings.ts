// Deployment settings, filled at build time from VITE_* variables. An unset
// service address means the page's own origin (the stand-in server serves both).
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The standard public map tiles, and the credit that their use requires. */
export const DEFAULT_MAP_TILES = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
} as const;

const mapTileUrl = env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILES.url;

export const settings = {
  serviceURL: env.VITE_SERVICE_URL ?? '',
  /** Map tile address with {z}/{x}/{y}; the build setting replaces the public tiles. */
  mapTileUrl,
  /** The credit shown on the map: the public tiles' own; a tile address of the deployment's brings none. */
  mapTileAttribution: mapTileUrl === DEFAULT_MAP_TILES.url ? DEFAULT_MAP_TILES.attribution : '',
  storeAppIdIos: env.VITE_STORE_APP_ID_IOS ?? '1000000000',
  storeAppUrlAndroid: env.VITE_STORE_APP_URL_ANDROID ?? 'market://details?id=app.kovira.mobile',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@kovira.app',
};

/** The base of every server request, with no trailing "/". */
export function serviceBase(): string {
  if (settings.serviceURL) return settings.serviceURL.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}
