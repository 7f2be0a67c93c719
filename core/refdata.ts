// The reference data (cities, zones, tariffs, card types, banner settings):
// one InitializeNew request, then one transaction that replaces the local
// copies, so no screen ever sees a half-replaced set of tables.
import { getPositionOnce } from '../platform/geolocation.ts';
import type { SqlResult, SqlTransaction } from '../platform/sql/types.ts';
import { databaseOpening } from './database.ts';
import { alertBox } from './dialogs.ts';
import { translate } from './dictionary.ts';
import { HideLoading, ShowLoading, ShowRetryScreen } from './overlay.ts';
import { createReferenceIndexes } from './reference-indexes.ts';
import type { ReferenceDataReply } from './replies.ts';
import { callServer } from './server.ts';
import { logout } from './session.ts';
import { g } from './state.ts';

/**
 * Why a load was started, sent as RefreshSourceTypeID: 1 the payment form unused
 * for 5 days, 2 newer server data, 3 a login, 4 a language change, 5 the map page.
 */
export type RefreshReason = 1 | 2 | 3 | 4 | 5;

export interface CityRecord {
  CityID: number;
  Name: string;
  Cards: string;
  TransactionFeeEnabled: number;
  Ordering: unknown;
  IsLocated?: unknown;
}

export interface ZoneRecord {
  ZoneID: number;
  CityID: number;
  Name: string;
  Color: string;
  Contact: string;
}

export interface ZoneTariffRecord {
  ZoneTariffID: number;
  ZoneID: number;
  Description: string;
  Order: number;
  Price: number;
  Currency: string;
  MaxQuantity: number;
  DetailedClientDesc: string | null;
}

export interface CardTypeRecord {
  CardTypeID: number;
  CardTypeName: string;
  TransactionFeeEnabled: number;
  Active: unknown;
  BalanceEnabled: number;
  IsAccount: number;
  OrderBy: number;
  CheckCardTypeName: string;
}

export interface InitializeNewReply {
  Status: number;
  Cities: CityRecord[];
  Zones: ZoneRecord[];
  ZoneTariffs: ZoneTariffRecord[];
  CardTypes: CardTypeRecord[];
  Info: string;
  BannerURL: string;
  BannerVisible: number | null;
  BannerHref: string | null;
  MobAdsEnabled: number | null;
  InitialMessage: string | null;
  InitialMessageID: number;
}

/** The redraws of the pages that show reference data, each called only while its page is current. */
export interface ReferenceRedraws {
  setHomeScreenLayout?: () => void;
  FillPeriodList?: () => void;
}

const redraws: ReferenceRedraws = {};

export function registerReferenceRedraws(pages: ReferenceRedraws): void {
  Object.assign(redraws, pages);
}

const DROP_CITY = 'DROP TABLE City';
const CREATE_CITY =
  'CREATE TABLE IF NOT EXISTS City (CityID INTEGER NOT NULL PRIMARY KEY, Name, Cards, TransactionFeeEnabled, Ordering)';
const INSERT_CITY = 'INSERT INTO City (CityID, Name, Cards, TransactionFeeEnabled, Ordering) VALUES (?, ?, ?, ?, ?)';
const DELETE_ZONES = 'DELETE FROM Zone';
const INSERT_ZONE = 'INSERT INTO Zone (ZoneID, CityID, Name, Color, Contact) VALUES (?, ?, ?, ?, ?)';
const DROP_TARIFFS = 'DROP TABLE ZoneTariff';
const CREATE_TARIFFS =
  'CREATE TABLE IF NOT EXISTS ZoneTariff (ZoneTariffID INTEGER NOT NULL PRIMARY KEY, ZoneID INTEGER, Description, ' +
  'Ordinal INTEGER, Price INTEGER, Currency, MaxQuantity INTEGER, DetailedClientDesc)';
const INSERT_TARIFF =
  'INSERT INTO ZoneTariff (ZoneTariffID, ZoneID, Description, Ordinal, Price, Currency, MaxQuantity, DetailedClientDesc) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const DROP_CARD_TYPES = 'DROP TABLE CardType';
const CREATE_CARD_TYPES =
  'CREATE TABLE IF NOT EXISTS CardType (CardTypeID INTEGER NOT NULL PRIMARY KEY, CardTypeName, TransactionFeeEnabled INTEGER, ' +
  'Active INTEGER, BalanceEnabled INTEGER, IsAccount INTEGER, OrderBy INTEGER, CheckCardTypeName)';
const INSERT_CARD_TYPE =
  'INSERT INTO CardType (CardTypeID, CardTypeName, TransactionFeeEnabled, Active, BalanceEnabled, IsAccount, OrderBy, ' +
  'CheckCardTypeName) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const DELETE_SETTINGS = 'DELETE FROM Dictionary';
const INSERT_SETTING = 'INSERT INTO Dictionary (KeyName, Content) VALUES (?, ?)';
const READ_MESSAGE_ID = 'SELECT LastInitialMessageID FROM LastUpdate';
const WRITE_MESSAGE_ID = 'UPDATE LastUpdate SET LastInitialMessageID = ?';

/** The tariffs of the running replacement and the index of the next one to insert. */
let tariffs: readonly ZoneTariffRecord[] = [];
let recursiveCounter = 0;
const tariffParams: (string | number | null)[] = new Array<string | number | null>(8);

/** Values are kept in their text form, as the readers expect ("null" for a null). */
export function asStoredText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/**
 * A value for a column declared INTEGER: a number is bound as one, which the
 * column would make of its text anyway, so what is stored is the same and the
 * text never has to be formed and encoded.
 */
function asIntegerColumn(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : asStoredText(value);
}

/** A text the readers cannot do without: a null one fails (and so rolls back) the whole load. */
function requiredText(value: unknown, field: string): string {
  if (value === null || value === undefined) throw new Error(`reference data without ${field}`);
  return asStoredText(value);
}

/** Home-screen flags are tested for truth, so they stay numbers. */
function asNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return Number(value);
}

function listOf<T>(list: T[] | null | undefined, field: string): T[] {
  if (!Array.isArray(list)) throw new Error(`reference data without ${field}`);
  return list;
}

/** Starts one load; everything continues in callbacks. */
export function LoadInitialInformationNew(refreshSourceTypeID: RefreshReason): void {
  // The request goes with the position known now; a new fix serves later requests.
  const latitude = g.latitude;
  const longitude = g.longitude;
  if (g.deviceOS !== 'browser') {
    getPositionOnce(
      { timeoutMs: 1000 },
      (fixLatitude, fixLongitude) => {
        g.latitude = fixLatitude;
        g.longitude = fixLongitude;
      },
      () => {},
    );
  }
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT GUID FROM User', [], (_tx, result) => {
      if (result.rows.length === 0) return;
      const guid = result.rows.item(0).GUID as string | null;
      ShowLoading();
      callServer(
        'InitializeNew',
        [
          ['GUID', guid],
          ['Latitude', latitude],
          ['Longitude', longitude],
          ['RefreshSourceTypeID', refreshSourceTypeID],
          ['IsAccountSupported', 'true'],
          ['NotificationRegID', g.gnotifRegId],
        ],
        onInitializeNewReply,
      );
    });
  });
}

function onInitializeNewReply(data: ReferenceDataReply | null): void {
  if (data !== null && Number(data.Status) === 1) {
    // Hidden first, so that a retry screen shown by the replacement stays up.
    HideLoading();
    // The replacement checks every list and text it writes, and keeps none of them when one is missing.
    replaceReferenceData(data as InitializeNewReply);
    return;
  }
  alertBox(translate('korisnicki-racun-je-deaktiviran'), null, translate('obavijest'), translate('ok'));
  logout();
  HideLoading();
}

/** The replacement transaction: all of the reply's data, or (on any failure) none of it. */
export function replaceReferenceData(reply: InitializeNewReply): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction(
    (tx) => {
      tx.executeSql(
        DROP_CITY,
        [],
        (tx) => tx.executeSql(CREATE_CITY, [], (tx) => insertCities(tx, reply)),
        () => false,
      );
      tx.executeSql(DELETE_ZONES, [], (tx) => insertZones(tx, reply));
      tx.executeSql(DROP_TARIFFS, [], (tx) =>
        tx.executeSql(CREATE_TARIFFS, [], (tx) => {
          createReferenceIndexes(tx);
          startTariffs(tx, reply);
        }),
      );
      tx.executeSql(DROP_CARD_TYPES, [], (tx) => tx.executeSql(CREATE_CARD_TYPES, [], (tx) => insertCardTypes(tx, reply)));
      tx.executeSql(DELETE_SETTINGS, [], (tx) => insertSettings(tx, reply));
    },
    (error) => {
      // Rolled back: every table keeps its previous content, and nobody is told.
      tariffs = [];
      console.warn('reference data not replaced:', error.message);
    },
  );
}

function insertCities(tx: SqlTransaction, reply: InitializeNewReply): void {
  for (const city of listOf(reply.Cities, 'Cities')) {
    if (city.IsLocated === true || city.IsLocated === 1) g.locatedCityID = Number(city.CityID);
    tx.executeSql(INSERT_CITY, [
      asIntegerColumn(city.CityID),
      requiredText(city.Name, 'a city name'),
      requiredText(city.Cards, 'the cards of a city'),
      asStoredText(city.TransactionFeeEnabled),
      asStoredText(city.Ordering),
    ]);
  }
}

function insertZones(tx: SqlTransaction, reply: InitializeNewReply): void {
  for (const zone of listOf(reply.Zones, 'Zones')) {
    tx.executeSql(INSERT_ZONE, [
      asIntegerColumn(zone.ZoneID),
      asIntegerColumn(zone.CityID),
      requiredText(zone.Name, 'a zone name'),
      requiredText(zone.Color, 'a zone colour'),
      requiredText(zone.Contact, 'a zone contact'),
    ]);
  }
}

function startTariffs(tx: SqlTransaction, reply: InitializeNewReply): void {
  const list = listOf(reply.ZoneTariffs, 'ZoneTariffs');
  if (list.length === 0) {
    ShowRetryScreen();
    return;
  }
  tariffs = list;
  recursiveCounter = 0;
  RecursiveInsertIntoZoneTariff(tx);
}

/** Inserts the tariff at the current index; its success queues the next one. */
export function RecursiveInsertIntoZoneTariff(tx: SqlTransaction): void {
  const tariff = tariffs[recursiveCounter]!;
  // The layer copies the values when the statement is queued, so one array serves every tariff.
  const params = tariffParams;
  params[0] = asIntegerColumn(tariff.ZoneTariffID);
  params[1] = asIntegerColumn(tariff.ZoneID);
  params[2] = requiredText(tariff.Description, 'a tariff description');
  params[3] = asIntegerColumn(tariff.Order);
  params[4] = asIntegerColumn(tariff.Price);
  params[5] = asStoredText(tariff.Currency);
  params[6] = asIntegerColumn(tariff.MaxQuantity);
  // A tariff without a description has none: NULL, not the text "null" that the form would show.
  params[7] = tariff.DetailedClientDesc === null || tariff.DetailedClientDesc === undefined ? null : asStoredText(tariff.DetailedClientDesc);
  tx.executeSql(INSERT_TARIFF, params, tariffInserted);
}

function tariffInserted(tx: SqlTransaction): void {
  recursiveCounter += 1;
  if (recursiveCounter < tariffs.length) {
    RecursiveInsertIntoZoneTariff(tx);
    return;
  }
  tariffs = [];
  FillPeriodListIfNewPayment();
}

/** Refills the payment form's tariff list when that form is the current page. */
export function FillPeriodListIfNewPayment(): void {
  if (g.CurrentView === 'newpayment') redraws.FillPeriodList?.();
}

function insertCardTypes(tx: SqlTransaction, reply: InitializeNewReply): void {
  const list = listOf(reply.CardTypes, 'CardTypes');
  if (list.length === 0) {
    ShowRetryScreen();
    return;
  }
  for (const type of list) {
    tx.executeSql(INSERT_CARD_TYPE, [
      asIntegerColumn(type.CardTypeID),
      requiredText(type.CardTypeName, 'a card type name'),
      asIntegerColumn(type.TransactionFeeEnabled),
      asIntegerColumn(type.Active),
      asIntegerColumn(type.BalanceEnabled),
      asIntegerColumn(type.IsAccount),
      asIntegerColumn(type.OrderBy),
      asStoredText(type.CheckCardTypeName),
    ]);
  }
}

function insertSettings(tx: SqlTransaction, reply: InitializeNewReply): void {
  tx.executeSql(INSERT_SETTING, ['Info', requiredText(reply.Info, 'Info')]);
  tx.executeSql(INSERT_SETTING, ['BannerURL', requiredText(reply.BannerURL, 'BannerURL')], () => {
    if (g.CurrentView === 'home') redraws.setHomeScreenLayout?.();
  });
  tx.executeSql(INSERT_SETTING, ['BannerVisible', asNumber(reply.BannerVisible)]);
  tx.executeSql(INSERT_SETTING, ['BannerHref', asStoredText(reply.BannerHref)]);
  tx.executeSql(INSERT_SETTING, ['MobAdsEnabled', asNumber(reply.MobAdsEnabled)]);
  tx.executeSql(READ_MESSAGE_ID, [], (tx, result) => showInitialMessage(tx, result, reply));
}

/** Shows the server's message once per id; several messages come joined by "||". */
function showInitialMessage(tx: SqlTransaction, stored: SqlResult, reply: InitializeNewReply): void {
  const shownId = stored.rows.length > 0 ? Number(stored.rows.item(0).LastInitialMessageID) || 0 : 0;
  const message = reply.InitialMessage;
  const messageId = Number(reply.InitialMessageID);
  if (message === '' || messageId === 0 || !(messageId > shownId)) return;
  if (typeof message !== 'string') throw new Error('reference data with a message id but no message');
  const title = translate('obavijest');
  const ok = translate('ok');
  for (const piece of message.split('||')) alertBox(piece, null, title, ok);
  tx.executeSql(WRITE_MESSAGE_ID, [messageId]);
}
