// The new-payment form: city, zone, tariff and quantity, chained so that each
// list is filled from the one above it, with the last choice remembered in
// LastSelect and restored at the next visit.
import { registerActions } from '../core/actions.ts';
import { databaseOpening } from '../core/database.ts';
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byId, hide, hideAll, initializeDdl, selectedNumber, show, showAll } from '../core/dom.ts';
import { setLanguageRedraw } from '../core/language.ts';
import { setMarkup } from '../core/markup.ts';
import { registerReferenceRedraws } from '../core/refdata.ts';
import { registerPage, showFooterBlock } from '../core/setup.ts';
import { g } from '../core/state.ts';
import { tellNotSaved } from '../core/write-failure.ts';
import { appDateText } from '../core/sync.ts';
import type { SqlRow, SqlTransaction } from '../platform/sql/types.ts';
import { FillVehicleSelectList } from '../wallet/vehicles.ts';
import { checkCardIn } from './fee.ts';
import { layOutForPinPad } from './pin.ts';
import { parkingState } from './state.ts';

/** The highest quantity of the selected tariff; the plus button stops there. */
let maxQ = 1;

function list(id: string): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(id);
}


/** A number for a bound parameter: an empty list binds NULL, which matches no row. */
function param(n: number): number | null {
  return Number.isNaN(n) ? null : n;
}

function shownQuantity(): number {
  return parseInt(byId('quantity')?.textContent ?? '', 10);
}

function showQuantity(n: number): void {
  const el = byId('quantity');
  if (el) el.textContent = String(n);
}

function option(value: unknown, text: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = String(value);
  el.textContent = text;
  return el;
}

type Rows = { rows: { length: number; item(i: number): SqlRow } };

function firstRow(result: Rows): SqlRow | undefined {
  return result.rows.length > 0 ? result.rows.item(0) : undefined;
}

/** A list's options as text, in their order: the values and what each shows. */
interface ListItems {
  values: string[];
  texts: string[];
}

function listItems(result: Rows, value: string, text: string, lead?: readonly [string, string]): ListItems {
  const items: ListItems = { values: [], texts: [] };
  if (lead) {
    items.values.push(lead[0]);
    items.texts.push(lead[1]);
  }
  for (let i = 0; i < result.rows.length; i += 1) {
    const row = result.rows.item(i);
    items.values.push(String(row[value]));
    items.texts.push(String(row[text]));
  }
  return items;
}

/** The index of `value` among the options' values; -1 when no option has it. */
function indexOfValue(items: ListItems, value: unknown): number {
  return items.values.indexOf(String(value));
}

/** The id that a list shows with the option at `index` selected, as selectedNumber reads it; NaN for none. */
function chosenID(items: ListItems, index: number): number {
  const value = items.values[index];
  return value === undefined ? NaN : parseInt(value, 10);
}

function sameItems(a: ListItems, b: ListItems): boolean {
  const n = a.values.length;
  if (b.values.length !== n) return false;
  for (let i = 0; i < n; i += 1) if (a.values[i] !== b.values[i] || a.texts[i] !== b.texts[i]) return false;
  return true;
}

/**
 * Each list as last drawn, with its items: a list drawn again with the same
 * items, as the city list is at nearly every opening, is that list itself,
 * taken back from the page that has gone, instead of a thousand cities'
 * options built anew or moved over one by one.
 */
const drawn = new Map<string, { items: ListItems; list: HTMLSelectElement }>();

/** Gives `target` exactly the attributes of `source`. */
function takeAttributes(target: Element, source: Element): void {
  for (const name of target.getAttributeNames()) if (!source.hasAttribute(name)) target.removeAttribute(name);
  for (const name of source.getAttributeNames()) target.setAttribute(name, source.getAttribute(name)!);
}

/**
 * Replaces a list's options and selects the one at `index` (below 0: the
 * first, which a list of new options selects by itself). New options go into
 * a copy of the list off the page, which then takes its place: a list on the
 * page updates itself for each option inserted, which for a thousand cities
 * took longer than everything else in the opening. False when the page has gone.
 */
function drawList(id: string, items: ListItems, index: number): boolean {
  const el = list(id);
  if (!el) return false;
  const before = drawn.get(id);
  let filled: HTMLSelectElement;
  if (before && sameItems(before.items, items)) {
    filled = before.list;
    if (filled === el) {
      el.selectedIndex = Math.max(index, 0);
      return true;
    }
    // The page's own list is as its markup makes it: the one taken back looks the same.
    takeAttributes(filled, el);
  } else {
    filled = el.cloneNode(false) as HTMLSelectElement;
    filled.append(...items.values.map((value, i) => option(value, items.texts[i]!)));
    drawn.set(id, { items, list: filled });
  }
  // A copy does not carry the listeners of the list it replaces.
  initializeDdl(filled);
  if (filled.options.length > 0) filled.selectedIndex = Math.max(index, 0);
  const focused = document.activeElement === el;
  el.replaceWith(filled);
  if (focused) filled.focus();
  return true;
}

/**
 * What one run of the chain has read. The opening and each change read
 * everything they show in one transaction first and draw it all at the end,
 * in one go, so the form never shows one list while the next is still being
 * read (a long transaction lets the page draw between its slices).
 */
interface Draft {
  last: SqlRow | undefined;
  /** In order; each returns false when the page has gone, which stops the rest. */
  draws: ((tx: SqlTransaction) => boolean)[];
}

function drawAll(tx: SqlTransaction, draft: Draft): void {
  for (const part of draft.draws) if (!part(tx)) return;
}

function readLastSelect(tx: SqlTransaction, then: (t: SqlTransaction, draft: Draft) => void): void {
  tx.executeSql('SELECT CityID, ZoneID, ZoneTariffID, Quantity FROM LastSelect', [], (t, last) => then(t, { last: firstRow(last), draws: [] }));
}

/** The cities, the stored city selected, then once the located city in its place; then its zones. */
function readCities(tx: SqlTransaction, draft: Draft): void {
  const stored = draft.last?.CityID ?? 0;
  // Ordering is compared as text, so 10 comes before 2.
  tx.executeSql('SELECT CityID, Name FROM City ORDER BY CAST(Ordering AS TEXT)', [], (t, cities) => {
    if (!list('ddlGradovi')) return;
    const items = listItems(cities, 'CityID', 'Name', ['0', translate('odaberite-grad')]);
    let index = indexOfValue(items, stored);
    if (index < 0) index = 0;
    // The located city, when the list has it, governs the zones below.
    if (g.locatedCityID !== 0) {
      const located = indexOfValue(items, g.locatedCityID);
      if (located >= 0) index = located;
      g.locatedCityID = 0;
    }
    draft.draws.push(() => drawList('ddlGradovi', items, index));
    readZones(t, draft, chosenID(items, index));
  });
}

/** The zones of the city, the stored one selected; then the card check, the swatch and the tariffs. */
function readZones(tx: SqlTransaction, draft: Draft, cityID: number): void {
  const stored = draft.last?.ZoneID;
  tx.executeSql('SELECT ZoneID, Name FROM Zone WHERE CityID = ? ORDER BY ZoneID', [param(cityID)], (t, zones) => {
    const items = listItems(zones, 'ZoneID', 'Name');
    const index = stored === undefined ? -1 : indexOfValue(items, stored);
    draft.draws.push(
      () => drawList('ddlZone', items, index),
      (t2) => {
        checkCardIn(t2, Number.isNaN(cityID) ? 0 : cityID);
        return true;
      },
    );
    readZone(t, draft, chosenID(items, Math.max(index, 0)));
  });
}

/** What the form shows of one zone: its swatch, then its tariffs. */
function readZone(tx: SqlTransaction, draft: Draft, zoneID: number): void {
  readZoneColor(tx, draft, zoneID, (t) => readTariffs(t, draft, zoneID));
}

/** The zone's colour on the swatch; "whitesmoke" for a zone without one. */
function readZoneColor(tx: SqlTransaction, draft: Draft, zoneID: number, next: (t: SqlTransaction) => void): void {
  tx.executeSql('SELECT Color FROM Zone WHERE ZoneID = ?', [param(zoneID)], (t, result) => {
    const zone = firstRow(result);
    draft.draws.push(() => {
      const swatch = byId('zoneColor');
      if (zone && swatch) {
        const color = String(zone.Color);
        swatch.style.backgroundColor = color !== 'null' ? color : 'whitesmoke';
      }
      return true;
    });
    next(t);
  });
}

/** The tariffs of the zone, the stored one selected; then its quantity limit. */
function readTariffs(tx: SqlTransaction, draft: Draft, zoneID: number): void {
  const { last } = draft;
  const storedQuantity = last && last.Quantity !== null ? Number(last.Quantity) : 1;
  tx.executeSql('SELECT ZoneTariffID, Description FROM ZoneTariff WHERE ZoneID = ? ORDER BY Ordinal', [param(zoneID)], (t, tariffs) => {
    const items = listItems(tariffs, 'ZoneTariffID', 'Description');
    const index = last ? indexOfValue(items, last.ZoneTariffID) : -1;
    draft.draws.push(() => drawList('ddlTarife', items, index));
    readTariff(t, draft, chosenID(items, Math.max(index, 0)), storedQuantity);
  });
}

/**
 * The tariff's quantity limit and description, `quantity` kept when the
 * tariff allows it, and the choice stored; then everything read is drawn.
 * No tariff leaves the quantity row hidden and stores nothing.
 */
function readTariff(tx: SqlTransaction, draft: Draft, tariffID: number, quantity: number): void {
  draft.draws.push(() => {
    hide(byId('quantityWrapper'));
    return true;
  });
  if (Number.isNaN(tariffID)) {
    drawAll(tx, draft);
    return;
  }
  tx.executeSql('SELECT MaxQuantity, DetailedClientDesc FROM ZoneTariff WHERE ZoneTariffID = ?', [tariffID], (t, result) => {
    const tariff = firstRow(result);
    draft.draws.push(() => {
      showTariff(tariff, quantity);
      return true;
    });
    drawAll(t, draft);
  });
}

function showTariff(tariff: SqlRow | undefined, quantity: number): void {
  if (!tariff) {
    // The tariffs are being reloaded.
    showQuantity(1);
    return;
  }
  maxQ = Number(tariff.MaxQuantity);
  showQuantity(maxQ >= quantity ? quantity : 1);
  if (maxQ > 1) show(byId('quantityWrapper'));
  // Loads before this version stored a missing description as the text "null".
  const stored = tariff.DetailedClientDesc;
  const description = stored === null || stored === 'null' ? '' : String(stored);
  const row = byId('detailedClientDesc');
  if (description !== '') {
    // Formatted server text; plain line breaks are kept by the row's style.
    if (row) setMarkup(row, description);
    show(row);
  } else {
    hide(row);
  }
  SaveSelect();
}

function inTransaction(body: (tx: SqlTransaction) => void): void {
  databaseOpening()?.transaction(body);
}

/** Step 1: the cities, the stored city selected, then once the located city in its place; then the steps below. */
export function FillGradoviSelectList(): void {
  inTransaction((tx) => readLastSelect(tx, readCities));
}

/** Step 2: the zones of the selected city, then the tariffs, the swatch and the card check. */
export function FillZoneSelectList(): void {
  inTransaction((tx) => readLastSelect(tx, (t, draft) => readZones(t, draft, selectedNumber('ddlGradovi'))));
}

/** Step 3: the tariffs of the selected zone, the stored one selected, then the quantity limit. */
export function FillPeriodList(): void {
  inTransaction((tx) => readLastSelect(tx, (t, draft) => readTariffs(t, draft, selectedNumber('ddlZone'))));
}

/** Step 4: the selected tariff's quantity limit and description; `quantity` stays when the tariff allows it. */
export function SetMinMaxValue(quantity: number): void {
  hide(byId('quantityWrapper'));
  const tariffID = selectedNumber('ddlTarife');
  if (!Number.isNaN(tariffID)) inTransaction((tx) => readTariff(tx, { last: undefined, draws: [] }, tariffID, quantity));
}

/** Writes the whole choice into the one LastSelect row, with the time of the call. */
export function SaveSelect(): void {
  const date = appDateText(new Date());
  const choice = [
    param(selectedNumber('ddlGradovi')),
    param(selectedNumber('ddlZone')),
    param(selectedNumber('ddlTarife')),
    param(shownQuantity()),
    date,
  ];
  const db = databaseOpening();
  if (!db) return;
  db.transaction(
    (tx) => {
      tx.executeSql('SELECT LastSelectID FROM LastSelect', [], (t, last) => {
        if (last.rows.length === 0) {
          t.executeSql('INSERT INTO LastSelect (CityID, ZoneID, ZoneTariffID, Quantity, LastSelectDate) VALUES (?, ?, ?, ?, ?)', choice);
        } else {
          t.executeSql('UPDATE LastSelect SET CityID = ?, ZoneID = ?, ZoneTariffID = ?, Quantity = ?, LastSelectDate = ?', choice);
        }
      });
    },
    // The form goes on with the choice shown; the next visit would not bring it back.
    () => tellNotSaved(),
  );
}

/** The selected zone's colour on the swatch; "whitesmoke" for a zone without one. */
export function SetZoneColor(): void {
  const zoneID = selectedNumber('ddlZone');
  inTransaction((tx) => {
    const draft: Draft = { last: undefined, draws: [] };
    readZoneColor(tx, draft, zoneID, (t) => drawAll(t, draft));
  });
}

/**
 * The concessionaire's contact of a zone. Called without an id (the form's
 * swatch names none) it asks about the zone selected in the form.
 */
export function GetZoneInfo(zoneId?: number | string | null): void {
  const id = zoneId === undefined ? selectedNumber('ddlZone') : zoneId === null || zoneId === '' ? NaN : Number(zoneId);
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT Contact FROM Zone WHERE ZoneID = ?', [param(id)], (_t, result) => {
      const zone = firstRow(result);
      if (zone) alertBox(String(zone.Contact), null, 'Koncesionar', translate('ok'));
      else alertBox(translate('ne-postoje-podaci-o-koncesionaru'), null, translate('koncesionar'));
    });
  });
}

export function OnClickDdlGradovi(): void {
  FillZoneSelectList();
  if (selectedNumber('ddlGradovi') === 0) hide(byId('detailedClientDesc'));
}

export function OnClickDdlZone(): void {
  inTransaction((tx) => {
    readLastSelect(tx, (t, draft) => readZone(t, draft, selectedNumber('ddlZone')));
  });
}

/** A new tariff always starts at quantity 1. */
export function OnClickDdlTarife(): void {
  SetMinMaxValue(1);
}

export function AddQ(): void {
  const next = shownQuantity() + 1;
  if (next > maxQ) return;
  showQuantity(next);
  SaveSelect();
}

export function RemoveQ(): void {
  const next = shownQuantity() - 1;
  if (next < 1) return;
  showQuantity(next);
  SaveSelect();
}

/** After a language change with the PIN pad open, the page shows the PIN step again, not the form. */
function redrawAfterLanguageChange(): void {
  if (parkingState.paymentStep !== 1) return;
  hideAll('newpaymentStep1');
  showFooterBlock('newpaymentStep2');
  hideAll('newpaymentitems');
  showAll('newpaymentpin');
  layOutForPinPad();
}

registerPage('newpayment', {
  title: 'placanje',
  menu: true,
  footer: 'newpaymentStep1',
  twoRows: true,
  reserve: 'default',
  load: () => {
    hide(byId('quantityWrapper'));
    FillVehicleSelectList();
    FillGradoviSelectList();
  },
});
registerReferenceRedraws({ FillPeriodList });
setLanguageRedraw('newpayment', redrawAfterLanguageChange);
registerActions({
  OnClickDdlGradovi,
  OnClickDdlZone,
  OnClickDdlTarife,
  AddQ,
  RemoveQ,
  GetZoneInfo,
});
