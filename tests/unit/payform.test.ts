// @vitest-environment jsdom
// The payment form's chain of lists and its remembered last choice, on the
// real SQL engine with the page's own fragment.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The schema's first start asks the server for the languages; no server here.
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn(() => ({ abort() {} })) }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../parking/templates.ts', () => ({ TemplatePayment: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { alertBox } from '../../core/dialogs.ts';
import { g, resetState } from '../../core/state.ts';
import {
  AddQ,
  FillGradoviSelectList,
  GetZoneInfo,
  OnClickDdlGradovi,
  OnClickDdlTarife,
  OnClickDdlZone,
  RemoveQ,
} from '../../parking/payment-form.ts';
import { NOT_SAVED } from '../../core/write-failure.ts';
import { createSchema, refuseWrites, settle, sql } from './db-helpers.ts';
import { parkingState, resetParkingState } from '../../parking/state.ts';

// Without its pictures, which the test DOM would try to fetch.
const page = readFileSync(join(import.meta.dirname, '../../www/public/pages/newpayment.html'), 'utf8').replace(/<img[^>]*>/g, '');

async function seed(): Promise<void> {
  await sql(`INSERT INTO City (CityID, Name, Cards, TransactionFeeEnabled, Ordering) VALUES
    (1, 'Zagreb', '1;2', '1', '1'), (2, 'Split', '2', '0', '2'), (3, 'Rijeka', '1', '1', '10'), (4, 'Osijek', '1', '0', '3')`);
  await sql(`INSERT INTO Zone (ZoneID, CityID, Name, Color, Contact) VALUES
    (12, 1, 'Zona 2', '#00ff00', 'Zagreb parking, 01 222'), (11, 1, 'Zona 1', '#ff0000', 'Zagreb parking, 01 111'),
    (21, 2, 'Riva', 'null', 'Split parking'), (22, 2, 'Zona 2', '#0000ff', 'Split parking'), (31, 3, 'Korzo', '#123456', 'Rijeka')`);
  await sql(`INSERT INTO ZoneTariff (ZoneTariffID, ZoneID, Description, Ordinal, Price, Currency, MaxQuantity, DetailedClientDesc) VALUES
    (112, 11, 'Dnevna', 2, 800, 'EUR', 1, 'Cijeli dan'), (111, 11, '1 sat', 1, 160, 'EUR', 5, 'Pon-pet 7-21'),
    (121, 12, '1 sat', 1, 80, 'EUR', 2, ''),
    (211, 21, '30 min', 1, 50, 'EUR', 4, 'Riva'), (221, 22, '1 sat', 1, 100, 'EUR', 8, '')`);
}

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
const options = (id: string) => Array.from(select(id).options).map((o) => `${o.value}:${o.textContent}`);
const chosen = (id: string) => select(id).value;
const quantity = () => document.getElementById('quantity')!.textContent;
const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
const lastSelect = () => sql('SELECT CityID, ZoneID, ZoneTariffID, Quantity, LastSelectDate FROM LastSelect');

async function storeLast(cityID: number, zoneID: number, tariffID: number, qty: number): Promise<void> {
  await sql("INSERT INTO LastSelect (CityID, ZoneID, ZoneTariffID, Quantity, LastSelectDate) VALUES (?, ?, ?, ?, '2007-1-1 10:0:0')", [cityID, zoneID, tariffID, qty]);
}

/** A user's change of a list, as the change handler gets it. */
async function change(id: string, value: string, handler: () => void): Promise<void> {
  select(id).value = value;
  handler();
  await settle();
}

async function openForm(): Promise<void> {
  document.body.innerHTML = page;
  FillGradoviSelectList();
  await settle();
}

beforeEach(async () => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2007, 2, 5, 9, 7, 3));
  resetState();
  resetParkingState();
  await installMemoryEngine();
  await createSchema();
  await seed();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('first opening', () => {
  test('cities sorted by Ordering as text, no city chosen, empty lists, and nothing stored', async () => {
    await openForm();
    expect(options('ddlGradovi')).toEqual(['0:odaberite-grad', '1:Zagreb', '3:Rijeka', '2:Split', '4:Osijek']);
    expect(chosen('ddlGradovi')).toBe('0');
    expect(options('ddlZone')).toEqual([]);
    expect(options('ddlTarife')).toEqual([]);
    expect(shown('quantityWrapper')).toBe(false);
    expect(await lastSelect()).toEqual([]);
  });

  test('no cities at all: only the entry 0', async () => {
    await sql('DELETE FROM City');
    await openForm();
    expect(options('ddlGradovi')).toEqual(['0:odaberite-grad']);
  });

  test('choosing a city fills its zones in ZoneID order and the first zone\'s tariffs in Ordinal order, then stores the choice', async () => {
    await openForm();
    await change('ddlGradovi', '1', OnClickDdlGradovi);
    expect(options('ddlZone')).toEqual(['11:Zona 1', '12:Zona 2']);
    expect(options('ddlTarife')).toEqual(['111:1 sat', '112:Dnevna']);
    expect(quantity()).toBe('1');
    expect(shown('quantityWrapper')).toBe(true);
    expect(document.getElementById('detailedClientDesc')!.textContent).toBe('Pon-pet 7-21');
    expect(shown('detailedClientDesc')).toBe(true);
    expect(document.getElementById('zoneColor')!.style.backgroundColor).toBe('rgb(255, 0, 0)');
    expect(await lastSelect()).toEqual([{ CityID: 1, ZoneID: 11, ZoneTariffID: 111, Quantity: 1, LastSelectDate: '2007-3-5 9:7:3' }]);
  });
});

describe('opened again', () => {
  const touchesReachingPage = (id: string): number => {
    let reached = 0;
    const count = () => (reached += 1);
    document.addEventListener('touchstart', count);
    select(id).dispatchEvent(new Event('touchstart', { bubbles: true }));
    document.removeEventListener('touchstart', count);
    return reached;
  };

  test('each list is the page\'s own as its markup makes it, with the stored choice and touches kept to itself', async () => {
    await openForm();
    await change('ddlGradovi', '1', OnClickDdlGradovi);
    await openForm();
    const again = select('ddlGradovi');
    expect(options('ddlGradovi')).toEqual(['0:odaberite-grad', '1:Zagreb', '3:Rijeka', '2:Split', '4:Osijek']);
    expect([chosen('ddlGradovi'), chosen('ddlZone'), chosen('ddlTarife')]).toEqual(['1', '11', '111']);
    for (const [id, handler] of [['ddlGradovi', 'OnClickDdlGradovi'], ['ddlZone', 'OnClickDdlZone'], ['ddlTarife', 'OnClickDdlTarife']]) {
      expect([select(id).className, select(id).dataset.change, select(id).isConnected]).toEqual(['fieldInput', handler, true]);
      expect(touchesReachingPage(id!)).toBe(0);
    }
    expect(document.querySelector('label[for="ddlGradovi"]')!.nextElementSibling).toBe(again);
  });

  test('a city added meanwhile is in the list of the next opening', async () => {
    await openForm();
    await sql("INSERT INTO City (CityID, Name, Cards, TransactionFeeEnabled, Ordering) VALUES (5, 'Pula', '1', '0', '4')");
    await openForm();
    expect(options('ddlGradovi')).toEqual(['0:odaberite-grad', '1:Zagreb', '3:Rijeka', '2:Split', '4:Osijek', '5:Pula']);
  });
});

describe('the last choice restored', () => {
  test('city, zone, tariff and quantity come back, and the row is written again with the new date', async () => {
    await storeLast(1, 11, 111, 3);
    await openForm();
    expect([chosen('ddlGradovi'), chosen('ddlZone'), chosen('ddlTarife'), quantity()]).toEqual(['1', '11', '111', '3']);
    expect(shown('quantityWrapper')).toBe(true);
    expect(await lastSelect()).toEqual([{ CityID: 1, ZoneID: 11, ZoneTariffID: 111, Quantity: 3, LastSelectDate: '2007-3-5 9:7:3' }]);
  });

  test('the three lists are drawn together, not one after another', async () => {
    await storeLast(1, 11, 111, 3);
    document.body.innerHTML = page;
    const seen: string[][] = [];
    const observer = new MutationObserver(() => void seen.push([chosen('ddlGradovi'), chosen('ddlZone'), chosen('ddlTarife')]));
    observer.observe(document.getElementById('newpaymentitems')!, { childList: true, subtree: true });
    FillGradoviSelectList();
    await settle();
    observer.disconnect();
    expect(seen[0]).toEqual(['1', '11', '111']);
  });

  test.each<[string, [number, number, number, number], [string, string, string, string]]>([
    ['a zone of another city falls back to the first zone and its first tariff', [1, 21, 111, 2], ['1', '11', '111', '2']],
    ['a tariff of another zone falls back to the first tariff', [1, 11, 211, 2], ['1', '11', '111', '2']],
    ['a quantity above the tariff\'s limit shows 1', [1, 11, 111, 6], ['1', '11', '111', '1']],
    ['a city no longer listed leaves the entry 0', [9, 11, 111, 2], ['0', '', '', '1']],
  ])('%s', async (_case, stored, expected) => {
    await storeLast(...stored);
    await openForm();
    expect([chosen('ddlGradovi'), chosen('ddlZone'), chosen('ddlTarife'), quantity()]).toEqual(expected);
  });

  test('a MaxQuantity of 1 hides the quantity row and shows 1', async () => {
    await storeLast(1, 11, 112, 3);
    await openForm();
    expect(quantity()).toBe('1');
    expect(shown('quantityWrapper')).toBe(false);
    expect((await lastSelect())[0]).toMatchObject({ ZoneTariffID: 112, Quantity: 1 });
  });

  test('the stored row stays one row however often the form saves', async () => {
    await openForm();
    await change('ddlGradovi', '1', OnClickDdlGradovi);
    await change('ddlZone', '12', OnClickDdlZone);
    AddQ();
    await settle();
    expect(await lastSelect()).toEqual([{ CityID: 1, ZoneID: 12, ZoneTariffID: 121, Quantity: 2, LastSelectDate: '2007-3-5 9:7:3' }]);
  });
});

describe('the form opened again', () => {
  test('lists drawn again from the same rows select afresh: a stored zone and tariff no longer listed give the first ones', async () => {
    await storeLast(1, 12, 121, 1);
    await openForm();
    expect([chosen('ddlGradovi'), chosen('ddlZone'), chosen('ddlTarife')]).toEqual(['1', '12', '121']);
    await sql('UPDATE LastSelect SET ZoneID = 21, ZoneTariffID = 999');
    await openForm();
    expect([chosen('ddlGradovi'), chosen('ddlZone'), chosen('ddlTarife')]).toEqual(['1', '11', '111']);
    expect(options('ddlZone')).toEqual(['11:Zona 1', '12:Zona 2']);
  });

  test.each<[string, () => Promise<unknown>, string[]]>([
    ['a city renamed by a load', () => sql("UPDATE City SET Name = 'Zagreb centar' WHERE CityID = 1"), ['0:odaberite-grad', '1:Zagreb centar', '3:Rijeka', '2:Split', '4:Osijek']],
    ['a city added by a load', () => sql("INSERT INTO City (CityID, Name, Cards, TransactionFeeEnabled, Ordering) VALUES (5, 'Pula', '1', '0', '4')"), ['0:odaberite-grad', '1:Zagreb', '3:Rijeka', '2:Split', '4:Osijek', '5:Pula']],
    ['another language', async () => {
      g.dictionary = { language: { hr: { 'odaberite-grad': 'Odaberite grad' } } };
      g.lang = 'hr';
    }, ['0:Odaberite grad', '1:Zagreb', '3:Rijeka', '2:Split', '4:Osijek']],
  ])('%s shows in the city list opened again', async (_case, meanwhile, cities) => {
    await storeLast(2, 21, 211, 1);
    await openForm();
    await meanwhile();
    await openForm();
    expect(options('ddlGradovi')).toEqual(cities);
    expect(chosen('ddlGradovi')).toBe('2');
  });
});

describe('the located city', () => {
  test('takes precedence once over the stored city, is stored, and is consumed', async () => {
    await storeLast(1, 11, 111, 3);
    g.locatedCityID = 2;
    await openForm();
    expect(g.locatedCityID).toBe(0);
    expect([chosen('ddlGradovi'), chosen('ddlZone'), chosen('ddlTarife'), quantity()]).toEqual(['2', '21', '211', '3']);
    expect((await lastSelect())[0]).toMatchObject({ CityID: 2, ZoneID: 21, ZoneTariffID: 211 });
    // The next opening restores it from the stored choice.
    await sql('UPDATE LastSelect SET CityID = 1');
    await openForm();
    expect(chosen('ddlGradovi')).toBe('1');
  });

  test('a located city with no row of its own leaves the stored one and is consumed all the same', async () => {
    await storeLast(1, 11, 111, 3);
    g.locatedCityID = 77;
    await openForm();
    expect(g.locatedCityID).toBe(0);
    expect(chosen('ddlGradovi')).toBe('1');
    expect(chosen('ddlZone')).toBe('11');
  });
});

describe('changes of the lists', () => {
  test('a zone change keeps the stored quantity where the new tariff allows it, else 1; a tariff change always gives 1', async () => {
    await storeLast(2, 22, 221, 3);
    await openForm();
    expect(quantity()).toBe('3');
    // Riva's tariff allows 4.
    await change('ddlZone', '21', OnClickDdlZone);
    expect([chosen('ddlTarife'), quantity()]).toEqual(['211', '3']);
    expect(document.getElementById('zoneColor')!.style.backgroundColor).toBe('whitesmoke');
    await storeLastQuantity(3);
    await change('ddlGradovi', '1', OnClickDdlGradovi);
    await change('ddlZone', '12', OnClickDdlZone);
    // 121 allows 2 only.
    expect([chosen('ddlTarife'), quantity()]).toEqual(['121', '1']);
    await change('ddlZone', '11', OnClickDdlZone);
    AddQ();
    AddQ();
    await settle();
    expect(quantity()).toBe('3');
    await change('ddlTarife', '112', OnClickDdlTarife);
    await change('ddlTarife', '111', OnClickDdlTarife);
    expect(quantity()).toBe('1');
  });

  test('a list drawn anew keeps what the page gave it and the focus it had', async () => {
    await storeLast(1, 11, 111, 1);
    await openForm();
    select('ddlZone').focus();
    select('ddlGradovi').value = '2';
    OnClickDdlGradovi();
    await settle();
    const zones = select('ddlZone');
    expect(options('ddlZone')).toEqual(['21:Riva', '22:Zona 2']);
    expect([zones.className, zones.dataset.change, document.activeElement]).toEqual(['fieldInput', 'OnClickDdlZone', zones]);
    expect(document.querySelectorAll('#ddlZone, #ddlTarife')).toHaveLength(2);
  });

  test('the entry 0 empties the zones and tariffs, hides the rows and saves nothing; the swatch keeps its colour', async () => {
    await storeLast(1, 11, 111, 3);
    await openForm();
    await change('ddlGradovi', '0', OnClickDdlGradovi);
    expect(options('ddlZone')).toEqual([]);
    expect(options('ddlTarife')).toEqual([]);
    expect(shown('quantityWrapper')).toBe(false);
    expect(shown('detailedClientDesc')).toBe(false);
    expect(shown('cardNotSupported')).toBe(false);
    expect(document.getElementById('zoneColor')!.style.backgroundColor).toBe('rgb(255, 0, 0)');
    expect((await lastSelect())[0]).toMatchObject({ CityID: 1, ZoneID: 11, ZoneTariffID: 111, Quantity: 3 });
  });

  test('a zone without tariffs keeps the quantity and description shown before and saves nothing', async () => {
    await sql("INSERT INTO Zone (ZoneID, CityID, Name, Color, Contact) VALUES (13, 1, 'Prazna', '#999999', 'x')");
    await storeLast(1, 11, 111, 3);
    await openForm();
    await sql("UPDATE LastSelect SET LastSelectDate = 'before'");
    await change('ddlZone', '13', OnClickDdlZone);
    expect(options('ddlTarife')).toEqual([]);
    expect(shown('quantityWrapper')).toBe(false);
    expect(quantity()).toBe('3');
    expect(document.getElementById('detailedClientDesc')!.textContent).toBe('Pon-pet 7-21');
    expect((await lastSelect())[0]).toMatchObject({ ZoneID: 11, LastSelectDate: 'before' });
  });

  test('a description from the server is shown as formatted text, without what could run', async () => {
    await sql("UPDATE ZoneTariff SET DetailedClientDesc = ? WHERE ZoneTariffID = 111", ['<b>Pon-pet</b> 7-21<img src=x onerror="window.__ran=1">']);
    await storeLast(1, 11, 111, 1);
    await openForm();
    expect(document.getElementById('detailedClientDesc')!.innerHTML).toBe('<b>Pon-pet</b> 7-21');
    expect(shown('detailedClientDesc')).toBe(true);
  });

  test.each([
    ['NULL', null],
    ['the text "null" of older loads', 'null'],
    ['an empty text', ''],
  ])('a description stored as %s shows no description row', async (_name, stored) => {
    await sql('UPDATE ZoneTariff SET DetailedClientDesc = ? WHERE ZoneTariffID = 111', [stored]);
    await storeLast(1, 11, 111, 1);
    await openForm();
    expect(shown('detailedClientDesc')).toBe(false);
  });
});

async function storeLastQuantity(n: number): Promise<void> {
  await sql('UPDATE LastSelect SET Quantity = ?', [n]);
}

describe('the quantity buttons', () => {
  test.each<[string, number, () => void, string]>([
    ['plus below the limit', 4, AddQ, '5'],
    ['plus at the limit', 5, AddQ, '5'],
    ['minus above 1', 2, RemoveQ, '1'],
    ['minus at 1', 1, RemoveQ, '1'],
  ])('%s', async (_case, start, press, after) => {
    await storeLast(1, 11, 111, start);
    await openForm();
    await sql("UPDATE LastSelect SET LastSelectDate = 'before'");
    press();
    await settle();
    expect(quantity()).toBe(after);
    const saved = (await lastSelect())[0]!;
    if (after === String(start)) expect(saved).toMatchObject({ Quantity: start, LastSelectDate: 'before' });
    else expect(saved).toMatchObject({ Quantity: Number(after), LastSelectDate: '2007-3-5 9:7:3' });
  });

  test('a choice that cannot be stored: the user is told, and the form shows the choice all the same', async () => {
    await storeLast(1, 11, 111, 2);
    await openForm();
    vi.mocked(alertBox).mockClear();
    await refuseWrites('LastSelect', 'UPDATE');
    AddQ();
    await settle();
    expect(quantity()).toBe('3');
    expect((await lastSelect())[0]).toMatchObject({ Quantity: 2 });
    expect(vi.mocked(alertBox).mock.calls.map(([message, , title]) => [message, title])).toEqual([[NOT_SAVED.en, 'greska']]);
  });
});

describe('the zone contact', () => {
  test('the swatch asks about the selected zone: its contact under the fixed title', async () => {
    await storeLast(1, 12, 121, 1);
    await openForm();
    GetZoneInfo();
    await settle();
    expect(alertBox).toHaveBeenCalledWith('Zagreb parking, 01 222', null, 'Koncesionar', 'ok');
  });

  test.each<[string, string | undefined]>([
    ['no zone selected', undefined],
    ['a zone id with no row', '999'],
  ])('%s: the no-data text', async (_case, id) => {
    await openForm();
    GetZoneInfo(id);
    await settle();
    expect(alertBox).toHaveBeenCalledWith('ne-postoje-podaci-o-koncesionaru', null, 'koncesionar');
  });

  test('an id given as the text of a markup argument', async () => {
    await openForm();
    GetZoneInfo('21');
    await settle();
    expect(alertBox).toHaveBeenCalledWith('Split parking', null, 'Koncesionar', 'ok');
  });
});

describe('the card check of the chain', () => {
  test('a city that refuses the default card shows the warning; another city hides it', async () => {
    await sql("INSERT INTO CardType (CardTypeID, CardTypeName, TransactionFeeEnabled, Active) VALUES (1, 'Visa', 1, 1), (2, 'Master', 1, 1)");
    await sql("INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (1, '41XX', 'x', 'x', 'x', '01/2030')");
    await sql('INSERT INTO DefaultCard (DefaultCardID) VALUES (1)');
    await storeLast(2, 21, 211, 1);
    await openForm();
    expect(parkingState.cardIsSupported).toBe(false);
    expect(shown('cardNotSupported')).toBe(true);
    expect(document.getElementById('cardNotSupported')!.textContent).toBe('kartica-nije-podrzanapodrzane-kreditne-kartice' + 'Master.');
    await change('ddlGradovi', '1', OnClickDdlGradovi);
    expect(parkingState.cardIsSupported).toBe(true);
    expect(shown('cardNotSupported')).toBe(false);
  });
});
