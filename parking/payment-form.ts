// The new-payment form: city, zone, tariff and quantity, chained so that each
// list is filled from the one above it, with the last choice remembered in
// LastSelect and restored at the next visit.
import { registerActions } from '../core/actions.ts';
import { databaseOpening } from '../core/database.ts';
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byId, hide, hideAll, selectedNumber, show, showAll } from '../core/dom.ts';
import { setLanguageRedraw } from '../core/language.ts';
import { setMarkup } from '../core/markup.ts';
import { registerReferenceRedraws } from '../core/refdata.ts';
import { registerPage, showFooterBlock } from '../core/setup.ts';
import { g } from '../core/state.ts';
import { tellNotSaved } from '../core/write-failure.ts';
import { appDateText } from '../core/sync.ts';
import type { SqlRow } from '../platform/sql/types.ts';
import { FillVehicleSelectList } from '../wallet/vehicles.ts';
import { CheckCardCompatibility } from './fee.ts';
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

/** Selects the option of `value` when the list has one; otherwise the selection stays. */
function selectIfPresent(el: HTMLSelectElement, value: unknown): boolean {
  const wanted = String(value);
  const index = Array.from(el.options).findIndex((o) => o.value === wanted);
  if (index < 0) return false;
  el.selectedIndex = index;
  return true;
}

function firstRow(result: { rows: { length: number; item(i: number): SqlRow } }): SqlRow | undefined {
  return result.rows.length > 0 ? result.rows.item(0) : undefined;
}

/** Step 1: the cities, the stored city selected, then once the located city in its place. */
export function FillGradoviSelectList(): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT CityID FROM LastSelect', [], (t, last) => {
      const stored = firstRow(last)?.CityID ?? 0;
      // Ordering is compared as text, so 10 comes before 2.
      t.executeSql('SELECT CityID, Name FROM City ORDER BY CAST(Ordering AS TEXT)', [], (_t, cities) => {
        const el = list('ddlGradovi');
        if (!el) return;
        el.replaceChildren(option(0, translate('odaberite-grad')));
        for (let i = 0; i < cities.rows.length; i += 1) {
          const city = cities.rows.item(i);
          el.appendChild(option(city.CityID, String(city.Name)));
        }
        if (!selectIfPresent(el, stored)) el.selectedIndex = 0;
        // The zone step reads the city only when its own read completes, so
        // the located city chosen just below governs the zones.
        FillZoneSelectList();
        if (g.locatedCityID !== 0) {
          selectIfPresent(el, g.locatedCityID);
          g.locatedCityID = 0;
        }
      });
    });
  });
}

/** Step 2: the zones of the selected city, then the tariffs, the swatch and the card check. */
export function FillZoneSelectList(): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT ZoneID FROM LastSelect', [], (t, last) => {
      const stored = firstRow(last)?.ZoneID;
      const cityID = selectedNumber('ddlGradovi');
      t.executeSql('SELECT ZoneID, Name FROM Zone WHERE CityID = ? ORDER BY ZoneID', [param(cityID)], (_t, zones) => {
        const el = list('ddlZone');
        if (!el) return;
        el.replaceChildren();
        for (let i = 0; i < zones.rows.length; i += 1) {
          const zone = zones.rows.item(i);
          el.appendChild(option(zone.ZoneID, String(zone.Name)));
        }
        if (stored !== undefined) selectIfPresent(el, stored);
        FillPeriodList();
        SetZoneColor();
        CheckCardCompatibility(Number.isNaN(cityID) ? 0 : cityID, false);
      });
    });
  });
}

/** Step 3: the tariffs of the selected zone, the stored one selected, then the quantity limit. */
export function FillPeriodList(): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT ZoneTariffID, Quantity FROM LastSelect', [], (t, last) => {
      const row = firstRow(last);
      const storedQuantity = row && row.Quantity !== null ? Number(row.Quantity) : 1;
      const zoneID = selectedNumber('ddlZone');
      t.executeSql('SELECT ZoneTariffID, Description FROM ZoneTariff WHERE ZoneID = ? ORDER BY Ordinal', [param(zoneID)], (_t, tariffs) => {
        const el = list('ddlTarife');
        if (!el) return;
        el.replaceChildren();
        for (let i = 0; i < tariffs.rows.length; i += 1) {
          const tariff = tariffs.rows.item(i);
          el.appendChild(option(tariff.ZoneTariffID, String(tariff.Description)));
        }
        if (row) selectIfPresent(el, row.ZoneTariffID);
        SetMinMaxValue(storedQuantity);
      });
    });
  });
}

/** Step 4: the selected tariff's quantity limit and description; `quantity` stays when the tariff allows it. */
export function SetMinMaxValue(quantity: number): void {
  hide(byId('quantityWrapper'));
  const tariffID = selectedNumber('ddlTarife');
  if (Number.isNaN(tariffID)) return;
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT MaxQuantity, DetailedClientDesc FROM ZoneTariff WHERE ZoneTariffID = ?', [tariffID], (_t, result) => {
      const tariff = firstRow(result);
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
    });
  });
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
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT Color FROM Zone WHERE ZoneID = ?', [param(zoneID)], (_t, result) => {
      const zone = firstRow(result);
      const swatch = byId('zoneColor');
      if (!zone || !swatch) return;
      const color = String(zone.Color);
      swatch.style.backgroundColor = color !== 'null' ? color : 'whitesmoke';
    });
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
  FillPeriodList();
  SetZoneColor();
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
