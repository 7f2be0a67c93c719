// The stand-in service's whole state: reference data read from server/data/
// and what the requests have changed since. Nothing is written back to disk.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CardTypeRecord, CityRecord as WireCityRecord, ZoneRecord, ZoneTariffRecord } from '../core/refdata.ts';

export const defaultDataDir = fileURLToPath(new URL('./data', import.meta.url));

export interface LanguageEntry {
  languageId: number;
  name: string;
  shortName: string;
  state: string;
}

export type LanguageTexts = Record<string, string>;
export interface UiDictionary {
  language: Record<string, LanguageTexts>;
}

// The reference records as the app reads them; the service keeps a few
// fields more, which it uses itself and never sends.
export type { CardTypeRecord, ZoneRecord } from '../core/refdata.ts';

export interface CityRecord extends Omit<WireCityRecord, 'IsLocated' | 'Ordering'> {
  Ordering: number | string;
  /** Where the city lies; used to locate the device, never sent. */
  Latitude: number;
  Longitude: number;
}

export interface TariffRecord extends ZoneTariffRecord {
  /** How long one unit of the tariff lasts; gives a paid parking its end. */
  Minutes?: number;
}

export interface CardSchemeRule {
  name: string;
  length: string | null;
  prefixes: string | null;
  checkdigit: boolean;
}

export interface TransactionFeeBand {
  AmountFrom: number;
  AmountTo: number;
  FeeAmount: number;
  FeeCurrencyID: number;
  TaxPercentage: number;
  DateValidFrom: string;
}

export interface ServiceSettings {
  Info: string;
  BannerURL: string;
  BannerVisible: number;
  BannerHref: string;
  MobAdsEnabled: number;
  InitialMessage: string;
  InitialMessageID: number;
  /** 1: card entry asks for the security code. */
  cvvRequired: number;
  /** The last change of the reference data. */
  lastDataChange: Date;
}

export interface UserAccount {
  email: string;
  /** scrypt$N$r$p$salt$hash, see passwords.ts. */
  passwordHash: string;
  name: string;
  surname: string;
  address: string;
  zip: string;
  city: string;
  state: string;
  phone: string;
  /** The user's UI language on the server; null when none is held. */
  languageId: number | null;
  /** The last push token reported for the user. */
  notificationRegId: string;
}

/** One logged-in device: what a GUID stands for. */
export interface DeviceSession {
  guid: string;
  userDeviceId: number;
  email: string;
  deviceOS: string;
  uuid: string;
  notificationRegId: string;
}

/** A password change waiting for the confirmation that the e-mail carries. */
export interface PendingPasswordReset {
  email: string;
  passwordHash: string;
  at: number;
}

export interface ServerState {
  languages: LanguageEntry[];
  dictionary: UiDictionary;
  /** The general conditions by language ticker. */
  agreements: Record<string, string>;
  cities: CityRecord[];
  zones: ZoneRecord[];
  tariffs: TariffRecord[];
  cardTypes: CardTypeRecord[];
  cardSchemes: CardSchemeRule[];
  feeBands: TransactionFeeBand[];
  settings: ServiceSettings;
  users: UserAccount[];
  sessions: Map<string, DeviceSession>;
  nextUserDeviceId: number;
  passwordResets: PendingPasswordReset[];
}

function readJson<T>(path: string): T {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch (error) {
    throw new Error(`Cannot read ${path}: ${(error as Error).message}`);
  }
}

/** Every file of the dictionary folder, merged in name order; a later file wins a shared key. */
export function loadDictionary(dir: string): UiDictionary {
  const language: Record<string, LanguageTexts> = {};
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  for (const file of files) {
    const part = readJson<Record<string, LanguageTexts>>(join(dir, file));
    for (const [ticker, texts] of Object.entries(part)) {
      language[ticker] = { ...language[ticker], ...texts };
    }
  }
  return { language };
}

interface SettingsFile extends Omit<ServiceSettings, 'lastDataChange' | 'cvvRequired'> {
  CvvRequired: number;
  /** Local date-time, year-month-dayThours:minutes:seconds. */
  LastDataChange: string;
}

export function loadState(dataDir: string = defaultDataDir): ServerState {
  const file = <T>(name: string): T => readJson<T>(join(dataDir, name));
  const { CvvRequired, LastDataChange, ...settings } = file<SettingsFile>('settings.json');
  const lastDataChange = new Date(LastDataChange);
  if (Number.isNaN(lastDataChange.getTime())) throw new Error(`settings.json: LastDataChange "${LastDataChange}" is no date`);
  return {
    languages: file('languages.json'),
    dictionary: loadDictionary(join(dataDir, 'dictionary')),
    agreements: file('agreements.json'),
    cities: file('cities.json'),
    zones: file('zones.json'),
    tariffs: file('tariffs.json'),
    cardTypes: file('card-types.json'),
    cardSchemes: file('card-schemes.json'),
    feeBands: file('fees.json'),
    settings: { ...settings, cvvRequired: CvvRequired, lastDataChange },
    users: file('users.json'),
    sessions: new Map(),
    nextUserDeviceId: 1001,
    passwordResets: [],
  };
}
