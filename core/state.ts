// The app's shared state: one object, so every module reads and writes the
// same values. Initial values are those the app starts a run with.
import type { UiDictionary } from './dictionary-types.ts';
import type { DatabaseHandle } from '../platform/sql/types.ts';

export interface CardSchemeRule {
  name: string;
  length: string;
  prefixes: string;
  checkdigit: boolean | string | number;
}

export type DeviceOS = 'android' | 'ios' | 'browser';

export const g = {
  timeout: 15000,
  deviceOS: 'browser' as DeviceOS,
  platform: 'iOS',
  /** The OS version text the device reports; "" in a desktop browser. */
  osVersion: '',
  uuid: 'DEBUG-1',
  latitude: '' as string | number,
  longitude: '' as string | number,
  scrWndDiff: 90,
  screenHeight: 0,
  db: null as DatabaseHandle | null,

  CurrentView: null as string | null,
  callStack: '',
  isVechicleWizard: false,
  homePageThread: undefined as ReturnType<typeof setInterval> | undefined,

  dictionary: undefined as UiDictionary | undefined,
  lang: undefined as string | undefined,
  langId: undefined as number | undefined,
  state: undefined as string | undefined,
  languageGotFromServer: 0,
  attemptCounter: 0,

  loggedIn: false,
  userDeviceGuid: '',
  userDeviceID: 0,
  gExistingUser: '',
  gregIdValue: '',
  gnotifRegId: '--',
  notifRegIdSent: 'not sent',
  gDeviceRegistered: 0,

  CvvRequired: 1 as number | string,
  creditCards: [] as CardSchemeRule[],
  lastUpdateDate: '2007-01-01 10:00:00',
  locatedCityID: 0,
};

/** Fresh values for a unit test that drives the core in one process. */
export function resetState(): void {
  Object.assign(g, initial);
  g.creditCards = [];
}
const initial = { ...g };
