// What every device reads: the UI dictionary and languages, the general
// conditions, the reference data and the small server settings.
import { userByGuid } from '../accounts.ts';
import { message } from '../messages.ts';
import type { CityRecord, ServerState } from '../state.ts';
import { html, json, ok, refused, text, type RouteRequest, type RouteTable } from './route.ts';

/**
 * Answers the app's start-up reads from the state that loadState filled. InitializeNew is the one
 * handler here that needs a GUID and changes anything: it stores the push token on the user, then
 * marks the nearest city through locateCity. The others read state without a session. Some reply
 * with the bare value as text, html or json, others inside the ok envelope, so changing a reply's
 * form changes what the app must parse.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** Year-month-day hours:minutes:seconds with leading zeros, so that the app's text comparison follows time. */
export function serviceDateText(date: Date): string {
  // The getters give local time, and getMonth counts from 0, hence the + 1. Unpadded, "2024-10"
  // would sort before "2024-9"; padded, 5 March 2024 at 7:04:09 gives "2024-03-05 07:04:09".
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

function coordinate(value: string): number | null {
  // Number('') is 0, so without this test a device that sends no position would be placed at
  // coordinate 0.
  if (value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The city nearest to the position; none without a position. */
export function locateCity(cities: readonly CityRecord[], latitude: string, longitude: string): CityRecord | undefined {
  const lat = coordinate(latitude);
  const lon = coordinate(longitude);
  // Compared with null because 0 is a valid latitude and longitude.
  if (lat === null || lon === null) return undefined;
  const distance = (city: CityRecord): number => {
    // A degree of longitude shrinks towards the poles, so it is scaled by the cosine of the mean
    // latitude: around 60 degrees it counts half a degree of latitude. The squared result serves
    // only for comparing.
    const dx = (city.Longitude - lon) * Math.cos(((city.Latitude + lat) / 2) * (Math.PI / 180));
    const dy = city.Latitude - lat;
    return dx * dx + dy * dy;
  };
  let nearest: CityRecord | undefined;
  // The strict comparison keeps the earlier city on a tie; an empty list yields undefined.
  for (const city of cities) if (!nearest || distance(city) < distance(nearest)) nearest = city;
  return nearest;
}

function agreementText(state: ServerState, languageId: string): string {
  const language = state.languages.find((entry) => entry.languageId === Number(languageId));
  // An unknown or absent language id falls back to 'en' here, and a language without its own
  // agreement falls back to the English text below.
  const ticker = language?.shortName.toLowerCase() ?? 'en';
  return state.agreements[ticker] ?? state.agreements.en ?? '';
}

function initializeNew({ fields, state }: RouteRequest) {
  const user = userByGuid(state, fields.get('GUID'));
  if (!user) return refused(message('unknownSession', 2));
  const token = fields.get('NotificationRegID');
  // An empty token or "--" leaves the stored one in place.
  if (token !== '' && token !== '--') user.notificationRegId = token;
  const located = locateCity(state.cities, fields.get('Latitude'), fields.get('Longitude'));
  const { settings } = state;
  // Latitude, Longitude and Minutes are stripped here because they are never sent. Without a
  // located city the comparison is against undefined, so no city is flagged.
  return ok('', {
    Cities: state.cities.map(({ Latitude: _lat, Longitude: _lon, ...city }) => ({ ...city, IsLocated: city.CityID === located?.CityID })),
    Zones: state.zones,
    ZoneTariffs: state.tariffs.map(({ Minutes: _minutes, ...tariff }) => tariff),
    CardTypes: state.cardTypes,
    Info: settings.Info,
    BannerURL: settings.BannerURL,
    BannerVisible: settings.BannerVisible,
    BannerHref: settings.BannerHref,
    MobAdsEnabled: settings.MobAdsEnabled,
    InitialMessage: settings.InitialMessage,
    InitialMessageID: settings.InitialMessageID,
  });
}

export const referenceRoutes: RouteTable = {
  // The app parses the dictionary itself, so it travels as text.
  GetDictionary: { api: 'MobileApi', method: 'GET', replyType: 'text', handle: ({ state }) => text(JSON.stringify(state.dictionary)) },
  GetLanguageTable: { api: 'MobileApi', method: 'GET', replyType: 'json', handle: ({ state }) => json(state.languages) },
  GetUserAgreement: {
    api: 'MobileApi',
    method: 'POST',
    replyType: 'html',
    handle: ({ fields, state }) => html(agreementText(state, fields.get('LanguageID'))),
  },
  InitializeNew: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: initializeNew },
  GetLastUpdateDate: {
    api: 'MobileApi',
    method: 'POST',
    replyType: 'json',
    // The date travels in the envelope's Message field.
    handle: ({ state }) => ok(serviceDateText(state.settings.lastDataChange)),
  },
  GetCvvRequired: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: ({ state }) => ok(state.settings.cvvRequired) },
  GetTransactionFeeDetails: {
    api: 'MobileApi',
    method: 'POST',
    replyType: 'json',
    handle: ({ state }) => ok('', { TransactionFees: state.feeBands }),
  },
  GetCardValidationData: { api: 'MobileApi', method: 'GET', replyType: 'json', handle: ({ state }) => json(state.cardSchemes) },
};
