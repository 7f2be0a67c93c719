// The app's shared state: one object, so every module reads and writes the
// same values. Core's fields come in parts, one per owner, each naming the
// module that writes it; initial values are those the app starts a run with.
import type { UiDictionary } from './dictionary-types.ts';
import type { DatabaseHandle } from '../platform/sql/types.ts';

export interface CardSchemeRule {
  name: string;
  length: string;
  prefixes: string;
  checkdigit: boolean | string | number;
}

export type DeviceOS = 'android' | 'ios' | 'browser';

/** The unit of a request's time-out, which core/server.ts multiplies per endpoint; never written. */
const requests = {
  timeout: 15000,
};

/**
 * The device and its screen, written by core/startup.ts as the app starts.
 * The position is also written by core/refdata.ts and parking/map.ts, the
 * screen height by parking/home.ts.
 */
const device = {
  deviceOS: 'browser' as DeviceOS,
  platform: 'iOS',
  /** The OS version text the device reports; "" in a desktop browser. */
  osVersion: '',
  uuid: 'DEBUG-1',
  latitude: '' as string | number,
  longitude: '' as string | number,
  scrWndDiff: 90,
  screenHeight: 0,
};

/** The local database, opened by core/startup.ts. */
const database = {
  db: null as DatabaseHandle | null,
};

/**
 * The page shown and the back stack beneath it, written by core/router.ts;
 * also the vehicle wizard's flag (read by wallet/vehicles.ts) and the home
 * dial's timer (started by parking/home.ts, stopped by the router).
 */
const navigation = {
  CurrentView: null as string | null,
  callStack: '',
  isVechicleWizard: false,
  homePageThread: undefined as ReturnType<typeof setInterval> | undefined,
};

/**
 * The UI texts: the dictionary is written by core/dictionary.ts, the chosen
 * language by core/language.ts (langId also by core/login.ts).
 */
const language = {
  dictionary: undefined as UiDictionary | undefined,
  lang: undefined as string | undefined,
  langId: undefined as number | undefined,
  state: undefined as string | undefined,
  languageGotFromServer: 0,
};

/** Time-outs retried in a row by core/ajax-error.ts; a dictionary that arrives (core/dictionary.ts) restarts the count. */
const startRetries = {
  attemptCounter: 0,
};

/**
 * The user of this device, written by core/login.ts; the stored user name
 * also by core/startup.ts, the login flag and the device guid also by
 * parking/home.ts.
 */
const session = {
  loggedIn: false,
  userDeviceGuid: '',
  userDeviceID: 0,
  gExistingUser: '',
  gregIdValue: '',
};

/** The push registration, written by core/push.ts. */
const push = {
  gnotifRegId: '--',
  notifRegIdSent: 'not sent',
  gDeviceRegistered: 0,
};

/**
 * What the service sends at start-up: the card rules and whether the security
 * code is asked (core/sync.ts; the stored rule also core/schema.ts), the last
 * reference-data update (core/schema.ts) and the city the service located the
 * user in (core/refdata.ts; parking/payment-form.ts clears it once used).
 */
const serviceData = {
  CvvRequired: 1 as number | string,
  creditCards: [] as CardSchemeRule[],
  lastUpdateDate: '2007-01-01 10:00:00',
  locatedCityID: 0,
};

export type RequestState = typeof requests;
export type DeviceState = typeof device;
export type DatabaseState = typeof database;
export type NavigationState = typeof navigation;
export type LanguageState = typeof language;
export type StartRetryState = typeof startRetries;
export type SessionState = typeof session;
export type PushState = typeof push;
export type ServiceDataState = typeof serviceData;

export const g = {
  ...requests,
  ...device,
  ...database,
  ...navigation,
  ...language,
  ...startRetries,
  ...session,
  ...push,
  ...serviceData,
};

/** Fresh values for a unit test that drives the core in one process. */
export function resetState(): void {
  Object.assign(g, initial);
  g.creditCards = [];
}
const initial = { ...g };
