// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../core/server.ts', () => ({ callServer: vi.fn(() => ({ abort() {} })) }));
vi.mock('../../core/dialogs.ts', () => ({ alertBox: vi.fn(), confirmBox: vi.fn() }));
vi.mock('../../core/session.ts', () => ({ logout: vi.fn() }));
vi.mock('../../core/language.ts', () => ({ RefreshLanguages: vi.fn(), showSettings: vi.fn() }));
vi.mock('../../platform/geolocation.ts', () => ({ getPositionOnce: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import { getPositionOnce } from '../../platform/geolocation.ts';
import type { SqlRow } from '../../platform/sql/types.ts';
import { alertBox } from '../../core/dialogs.ts';
import { isOverlayShown } from '../../core/overlay.ts';
import { callServer } from '../../core/server.ts';
import { logout } from '../../core/session.ts';
import { g, resetState } from '../../core/state.ts';
import { LoadInitialInformationNew, registerReferenceRedraws, type InitializeNewReply, type RefreshReason } from '../../core/refdata.ts';
import { createSchema, settle, sql } from './db-helpers.ts';

const shellPage = readFileSync(join(import.meta.dirname, '../../www/index.html'), 'utf8');
const shellBody = /<body[^>]*>([\s\S]*)<\/body>/i.exec(shellPage)![1]!;


const initializeCalls = () => vi.mocked(callServer).mock.calls.filter(([name]) => name === 'InitializeNew');

/** One load from start to finish: the request, the server's reply, the replacement. */
async function load(reply: unknown, reason: RefreshReason = 3): Promise<void> {
  const before = initializeCalls().length;
  LoadInitialInformationNew(reason);
  await settle();
  const calls = initializeCalls();
  expect(calls.length).toBe(before + 1);
  calls.at(-1)![2](reply);
  await settle();
}

function reply(): InitializeNewReply {
  return {
    Status: 1,
    Cities: [
      { CityID: 1, Name: 'Zagreb', Cards: '1;2', TransactionFeeEnabled: 1, Ordering: 2, IsLocated: false },
      { CityID: 2, Name: 'Split', Cards: '1', TransactionFeeEnabled: 0, Ordering: 10, IsLocated: 1 },
      { CityID: 3, Name: 'Rijeka', Cards: '2', TransactionFeeEnabled: 0, Ordering: '1', IsLocated: true },
      { CityID: 4, Name: 'Osijek', Cards: '', TransactionFeeEnabled: 1, Ordering: 3, IsLocated: 0 },
    ],
    Zones: [
      { ZoneID: 11, CityID: 1, Name: 'Zona 1', Color: '#d40000', Contact: 'Parking d.o.o., 01 111' },
      { ZoneID: 21, CityID: 2, Name: 'Zona A', Color: 'null', Contact: '' },
    ],
    ZoneTariffs: [
      { ZoneTariffID: 101, ZoneID: 11, Description: '1 sat', Order: 1, Price: 150, Currency: 'EUR', MaxQuantity: 3, DetailedClientDesc: 'po satu' },
      { ZoneTariffID: 102, ZoneID: 11, Description: 'Dnevna', Order: 2, Price: 1000, Currency: null as unknown as string, MaxQuantity: 1, DetailedClientDesc: null as unknown as string },
      { ZoneTariffID: 201, ZoneID: 21, Description: '30 min', Order: 1, Price: 50, Currency: 'EUR', MaxQuantity: 4, DetailedClientDesc: '' },
    ],
    CardTypes: [
      { CardTypeID: 1, CardTypeName: 'Visa', TransactionFeeEnabled: 1, Active: true, BalanceEnabled: 0, IsAccount: 0, OrderBy: 1, CheckCardTypeName: 'Visa' },
      { CardTypeID: 7, CardTypeName: 'Gradski račun', TransactionFeeEnabled: 0, Active: 1, BalanceEnabled: 1, IsAccount: 1, OrderBy: 2, CheckCardTypeName: null as unknown as string },
    ],
    Info: 'info text',
    BannerURL: 'https://img.example.test/banner.png',
    BannerVisible: 1,
    BannerHref: null,
    MobAdsEnabled: null,
    InitialMessage: '',
    InitialMessageID: 0,
  };
}

/** A second, different data set, so a load that was not rolled back would show. */
function otherReply(): InitializeNewReply {
  const r = reply();
  r.Cities = [{ CityID: 9, Name: 'Pula', Cards: '1', TransactionFeeEnabled: 0, Ordering: 1 }, { CityID: 8, Name: 'Zadar', Cards: '1', TransactionFeeEnabled: 0, Ordering: 2 }, { CityID: 7, Name: 'Šibenik', Cards: '1', TransactionFeeEnabled: 0, Ordering: 3 }];
  r.Zones = [
    { ZoneID: 91, CityID: 9, Name: 'Centar', Color: '#00ff00', Contact: 'x' },
    { ZoneID: 92, CityID: 9, Name: 'Luka', Color: '#0000ff', Contact: 'y' },
  ];
  r.ZoneTariffs = [
    { ZoneTariffID: 901, ZoneID: 91, Description: '1 h', Order: 1, Price: 100, Currency: 'EUR', MaxQuantity: 2, DetailedClientDesc: '' },
    { ZoneTariffID: 902, ZoneID: 92, Description: '2 h', Order: 1, Price: 200, Currency: 'EUR', MaxQuantity: 2, DetailedClientDesc: '' },
  ];
  r.CardTypes = [{ CardTypeID: 3, CardTypeName: 'Maestro', TransactionFeeEnabled: 0, Active: 1, BalanceEnabled: 0, IsAccount: 0, OrderBy: 1, CheckCardTypeName: 'Maestro' }];
  r.Info = 'other info';
  r.BannerURL = '';
  r.BannerVisible = 0;
  r.InitialMessage = 'poruka';
  r.InitialMessageID = 9;
  return r;
}

const SNAPSHOT_STATEMENTS = {
  City: ['PRAGMA table_info(City)', 'SELECT * FROM City ORDER BY rowid'],
  Zone: ['PRAGMA table_info(Zone)', 'SELECT * FROM Zone ORDER BY rowid'],
  ZoneTariff: ['PRAGMA table_info(ZoneTariff)', 'SELECT * FROM ZoneTariff ORDER BY rowid'],
  CardType: ['PRAGMA table_info(CardType)', 'SELECT * FROM CardType ORDER BY rowid'],
  Dictionary: ['PRAGMA table_info(Dictionary)', 'SELECT * FROM Dictionary ORDER BY rowid'],
  LastUpdate: ['PRAGMA table_info(LastUpdate)', 'SELECT * FROM LastUpdate ORDER BY rowid'],
} as const;

async function snapshot(): Promise<Record<string, { columns: unknown[]; rows: SqlRow[] }>> {
  const out: Record<string, { columns: unknown[]; rows: SqlRow[] }> = {};
  for (const [table, [columns, rows]] of Object.entries(SNAPSHOT_STATEMENTS)) {
    out[table] = { columns: (await sql(columns)).map((c) => c.name), rows: await sql(rows) };
  }
  return out;
}

const cardTypeColumns = async () => (await sql('PRAGMA table_info(CardType)')).map((c) => c.name);
const alertTexts = () => vi.mocked(alertBox).mock.calls.map(([message]) => message);
const redraws = { setHomeScreenLayout: vi.fn(), FillPeriodList: vi.fn() };
registerReferenceRedraws(redraws);

beforeEach(async () => {
  vi.clearAllMocks();
  // A rolled-back load is reported only to the developer's console.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetState();
  g.screenHeight = 800;
  document.body.innerHTML = shellBody;
  await installMemoryEngine();
  await createSchema();
  await sql("INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES ('ana', '********', 'guid-1', 'true', 'true')");
});

describe('the request', () => {
  test('sends its fields in order, with the overlay up while it waits, and hides it on the reply', async () => {
    g.latitude = 45.81;
    g.longitude = 15.98;
    g.gnotifRegId = 'token-7';
    LoadInitialInformationNew(4);
    await settle();
    expect(initializeCalls().map(([, fields]) => fields)).toEqual([
      [
        ['GUID', 'guid-1'],
        ['Latitude', 45.81],
        ['Longitude', 15.98],
        ['RefreshSourceTypeID', 4],
        ['IsAccountSupported', 'true'],
        ['NotificationRegID', 'token-7'],
      ],
    ]);
    expect(isOverlayShown()).toBe(true);
    initializeCalls()[0]![2](reply());
    expect(isOverlayShown()).toBe(false);
    await settle();
  });

  test('without a user row nothing is asked and no overlay shows', async () => {
    await sql('DELETE FROM User');
    LoadInitialInformationNew(5);
    await settle();
    expect(callServer).not.toHaveBeenCalledWith('InitializeNew', expect.anything(), expect.anything());
    expect(isOverlayShown()).toBe(false);
  });

  test('on a device a 1 s fix is asked, and the request still carries the position known before', async () => {
    g.deviceOS = 'android';
    vi.mocked(getPositionOnce).mockImplementation((_options, onSuccess) => onSuccess(45.1, 14.2));
    LoadInitialInformationNew(5);
    await settle();
    expect(getPositionOnce).toHaveBeenCalledWith({ timeoutMs: 1000 }, expect.any(Function), expect.any(Function));
    const fields = initializeCalls()[0]![1];
    expect(fields.slice(1, 3)).toEqual([['Latitude', ''], ['Longitude', '']]);
    expect([g.latitude, g.longitude]).toEqual([45.1, 14.2]);
  });

  test('in a desktop browser no fix is asked', async () => {
    LoadInitialInformationNew(5);
    await settle();
    expect(getPositionOnce).not.toHaveBeenCalled();
  });
});

describe('a successful load', () => {
  test('stores list values in their text form, a missing tariff description as NULL; INTEGER columns hold numbers', async () => {
    await load(reply());
    expect(await sql('SELECT CityID, Name, Cards, TransactionFeeEnabled, Ordering FROM City ORDER BY CityID')).toEqual([
      { CityID: 1, Name: 'Zagreb', Cards: '1;2', TransactionFeeEnabled: '1', Ordering: '2' },
      { CityID: 2, Name: 'Split', Cards: '1', TransactionFeeEnabled: '0', Ordering: '10' },
      { CityID: 3, Name: 'Rijeka', Cards: '2', TransactionFeeEnabled: '0', Ordering: '1' },
      { CityID: 4, Name: 'Osijek', Cards: '', TransactionFeeEnabled: '1', Ordering: '3' },
    ]);
    expect(await sql('SELECT * FROM Zone ORDER BY ZoneID')).toEqual([
      { ZoneID: 11, CityID: 1, Name: 'Zona 1', Color: '#d40000', Contact: 'Parking d.o.o., 01 111' },
      { ZoneID: 21, CityID: 2, Name: 'Zona A', Color: 'null', Contact: '' },
    ]);
    expect(await sql('SELECT * FROM ZoneTariff ORDER BY rowid')).toEqual([
      { ZoneTariffID: 101, ZoneID: 11, Description: '1 sat', Ordinal: 1, Price: 150, Currency: 'EUR', MaxQuantity: 3, DetailedClientDesc: 'po satu' },
      { ZoneTariffID: 102, ZoneID: 11, Description: 'Dnevna', Ordinal: 2, Price: 1000, Currency: 'null', MaxQuantity: 1, DetailedClientDesc: null },
      { ZoneTariffID: 201, ZoneID: 21, Description: '30 min', Ordinal: 1, Price: 50, Currency: 'EUR', MaxQuantity: 4, DetailedClientDesc: '' },
    ]);
    expect(await sql('SELECT * FROM CardType ORDER BY CardTypeID')).toEqual([
      { CardTypeID: 1, CardTypeName: 'Visa', TransactionFeeEnabled: 1, Active: 'true', BalanceEnabled: 0, IsAccount: 0, OrderBy: 1, CheckCardTypeName: 'Visa' },
      { CardTypeID: 7, CardTypeName: 'Gradski račun', TransactionFeeEnabled: 0, Active: 1, BalanceEnabled: 1, IsAccount: 1, OrderBy: 2, CheckCardTypeName: 'null' },
    ]);
  });

  test('numbers and their texts in INTEGER columns store the very same rows', async () => {
    const everyTable = async () => ({
      City: await sql('SELECT *, typeof(CityID) AS t FROM City ORDER BY CityID'),
      Zone: await sql('SELECT *, typeof(ZoneID) || typeof(CityID) AS t FROM Zone ORDER BY ZoneID'),
      ZoneTariff: await sql('SELECT *, typeof(Ordinal) || typeof(Price) || typeof(MaxQuantity) AS t FROM ZoneTariff ORDER BY ZoneTariffID'),
      CardType: await sql('SELECT *, typeof(IsAccount) || typeof(OrderBy) AS t FROM CardType ORDER BY CardTypeID'),
    });
    await load(reply());
    const fromNumbers = await everyTable();
    const texts = reply();
    const asText = <T extends object>(record: T, keys: (keyof T)[]): T => {
      for (const key of keys) if (typeof record[key] === 'number') (record as Record<keyof T, unknown>)[key] = String(record[key]);
      return record;
    };
    texts.Cities.forEach((c) => asText(c, ['CityID']));
    texts.Zones.forEach((z) => asText(z, ['ZoneID', 'CityID']));
    texts.ZoneTariffs.forEach((t) => asText(t, ['ZoneTariffID', 'ZoneID', 'Order', 'Price', 'MaxQuantity']));
    texts.CardTypes.forEach((t) => asText(t, ['CardTypeID', 'TransactionFeeEnabled', 'BalanceEnabled', 'IsAccount', 'OrderBy']));
    await load(texts);
    expect(await everyTable()).toEqual(fromNumbers);
  });

  test('the payment form finds zones by city and tariffs by zone through an index, after a load as on a fresh schema', async () => {
    const plans = async () => [
      ...(await sql('EXPLAIN QUERY PLAN SELECT ZoneID, Name FROM Zone WHERE CityID = ? ORDER BY ZoneID', [1])),
      ...(await sql('EXPLAIN QUERY PLAN SELECT ZoneTariffID, Description FROM ZoneTariff WHERE ZoneID = ? ORDER BY Ordinal', [11])),
    ].map((row) => String(row.detail)).join(' | ');
    expect(await plans()).toMatch(/ZoneByCity.*ZoneTariffByZone/);
    await load(reply());
    expect(await plans()).toMatch(/ZoneByCity.*ZoneTariffByZone/);
  });

  test('the settings table gets exactly the five rows; the banner flags stay numbers, a null link is "null"', async () => {
    await sql("INSERT INTO Dictionary (KeyName, Content) VALUES ('Old', 'x')");
    await load(reply());
    expect(await sql('SELECT KeyName, Content, typeof(Content) AS kind FROM Dictionary ORDER BY rowid')).toEqual([
      { KeyName: 'Info', Content: 'info text', kind: 'text' },
      { KeyName: 'BannerURL', Content: 'https://img.example.test/banner.png', kind: 'text' },
      { KeyName: 'BannerVisible', Content: 1, kind: 'integer' },
      { KeyName: 'BannerHref', Content: 'null', kind: 'text' },
      { KeyName: 'MobAdsEnabled', Content: null, kind: 'null' },
    ]);
  });

  test('Ordering is text, so the city list sorts "10" before "2"', async () => {
    await load(reply());
    expect((await sql('SELECT Ordering FROM City ORDER BY Ordering')).map((r) => r.Ordering)).toEqual(['1', '10', '2', '3']);
  });

  test('CardType has four columns before the first load and eight after', async () => {
    expect(await cardTypeColumns()).toEqual(['CardTypeID', 'CardTypeName', 'TransactionFeeEnabled', 'Active']);
    await load(reply());
    expect(await cardTypeColumns()).toEqual([
      'CardTypeID', 'CardTypeName', 'TransactionFeeEnabled', 'Active', 'BalanceEnabled', 'IsAccount', 'OrderBy', 'CheckCardTypeName',
    ]);
  });

  test('replaces the previous data rather than adding to it', async () => {
    await load(reply());
    await load(otherReply());
    expect((await sql('SELECT CityID FROM City ORDER BY CityID')).map((r) => r.CityID)).toEqual([7, 8, 9]);
    expect((await sql('SELECT ZoneID FROM Zone ORDER BY ZoneID')).map((r) => r.ZoneID)).toEqual([91, 92]);
    expect((await sql('SELECT ZoneTariffID FROM ZoneTariff ORDER BY rowid')).map((r) => r.ZoneTariffID)).toEqual([901, 902]);
    expect((await sql('SELECT CardTypeID FROM CardType')).map((r) => r.CardTypeID)).toEqual([3]);
  });

  test('the last city marked as located wins; a load that marks none leaves the value', async () => {
    await load(reply());
    expect(g.locatedCityID).toBe(3);
    await load(otherReply());
    expect(g.locatedCityID).toBe(3);
  });

  test('a City table that cannot be dropped is skipped: not re-created, while the rest is replaced', async () => {
    await sql('DROP TABLE City');
    await load(reply());
    expect(await sql("SELECT name FROM sqlite_master WHERE name = 'City'")).toEqual([]);
    expect((await sql('SELECT ZoneID FROM Zone ORDER BY ZoneID')).map((r) => r.ZoneID)).toEqual([11, 21]);
    expect((await sql('SELECT COUNT(*) AS n FROM ZoneTariff'))[0]!.n).toBe(3);
  });
});

describe('redraws at the end of a load', () => {
  test.each([
    ['home', 1, 0],
    ['newpayment', 0, 1],
    ['history', 0, 0],
  ])('while %s is shown: banner layout %i time(s), tariff list %i time(s)', async (page, home, tariffList) => {
    g.CurrentView = page;
    await load(reply());
    expect(redraws.setHomeScreenLayout).toHaveBeenCalledTimes(home);
    expect(redraws.FillPeriodList).toHaveBeenCalledTimes(tariffList);
  });

  test("the payment form's refill, reading afterwards, sees every new tariff", async () => {
    g.CurrentView = 'newpayment';
    let seen: Promise<SqlRow[]> | undefined;
    redraws.FillPeriodList.mockImplementationOnce(() => {
      seen = sql('SELECT ZoneTariffID FROM ZoneTariff ORDER BY rowid');
    });
    await load(reply());
    expect((await seen!).map((r) => r.ZoneTariffID)).toEqual([101, 102, 201]);
  });
});

describe('empty lists', () => {
  test('no tariffs: the retry screen, ZoneTariff empty, every other table new, no tariff-list refill', async () => {
    g.CurrentView = 'newpayment';
    await load(reply());
    const r = otherReply();
    r.ZoneTariffs = [];
    await load(r);
    expect(isOverlayShown()).toBe(true);
    expect(document.getElementById('connectionErrorLabel')!.textContent).toBe('Connection error');
    expect(document.getElementById('connectionErrorButton')!.style.display).not.toBe('none');
    expect((await sql('SELECT COUNT(*) AS n FROM ZoneTariff'))[0]!.n).toBe(0);
    expect((await sql('SELECT CityID FROM City ORDER BY CityID')).map((x) => x.CityID)).toEqual([7, 8, 9]);
    expect((await sql('SELECT ZoneID FROM Zone ORDER BY ZoneID')).map((x) => x.ZoneID)).toEqual([91, 92]);
    expect((await sql('SELECT CardTypeID FROM CardType')).map((x) => x.CardTypeID)).toEqual([3]);
    expect((await sql("SELECT Content FROM Dictionary WHERE KeyName = 'Info'"))[0]!.Content).toBe('other info');
    expect(redraws.FillPeriodList).toHaveBeenCalledTimes(1);
  });

  test('no card types: the retry screen, CardType empty with its eight columns, tariffs new', async () => {
    const r = reply();
    r.CardTypes = [];
    await load(r);
    expect(document.getElementById('connectionErrorLabel')!.textContent).toBe('Connection error');
    expect(isOverlayShown()).toBe(true);
    expect(await sql('SELECT * FROM CardType')).toEqual([]);
    expect(await cardTypeColumns()).toHaveLength(8);
    expect((await sql('SELECT COUNT(*) AS n FROM ZoneTariff'))[0]!.n).toBe(3);
  });
});

describe('a load that fails is rolled back whole', () => {
  type Breakage = (r: InitializeNewReply) => void;
  const nul = null as unknown as string;
  const cases: Array<[string, Breakage]> = [
    ['two zones with the same ZoneID', (r) => { r.Zones[1]!.ZoneID = r.Zones[0]!.ZoneID; }],
    ['a zone without a Name', (r) => { r.Zones[1]!.Name = nul; }],
    ['a zone without a Color', (r) => { r.Zones[0]!.Color = nul; }],
    ['a city without Cards', (r) => { r.Cities[2]!.Cards = nul; }],
    ['a city without a Name', (r) => { r.Cities[0]!.Name = nul; }],
    ['two cities with the same CityID', (r) => { r.Cities[1]!.CityID = r.Cities[0]!.CityID; }],
    ['the last tariff without a Description', (r) => { r.ZoneTariffs.at(-1)!.Description = nul; }],
    ['two tariffs with the same ZoneTariffID', (r) => { r.ZoneTariffs[1]!.ZoneTariffID = r.ZoneTariffs[0]!.ZoneTariffID; }],
    ['a card type without a CardTypeName', (r) => { r.CardTypes[0]!.CardTypeName = nul; }],
    ['a null Info', (r) => { r.Info = nul; }],
    ['a null BannerURL', (r) => { r.BannerURL = nul; }],
    ['a ZoneID that is no integer', (r) => { (r.Zones[0] as { ZoneID: unknown }).ZoneID = 'Z-1'; }],
    ['no Zones list', (r) => { delete (r as Partial<InitializeNewReply>).Zones; }],
    ['no ZoneTariffs list', (r) => { delete (r as Partial<InitializeNewReply>).ZoneTariffs; }],
    ['no Cities list', (r) => { delete (r as Partial<InitializeNewReply>).Cities; }],
    ['a null InitialMessage with a new id', (r) => { r.InitialMessage = null; }],
  ];

  test.each(cases)('%s: every table as it was, the dropped ones included', async (_case, breakIt) => {
    await load(reply());
    await sql('UPDATE LastUpdate SET LastInitialMessageID = 4');
    const before = await snapshot();
    const broken = otherReply();
    breakIt(broken);
    await load(broken);
    expect(await snapshot()).toEqual(before);
  });

  test('on a fresh database the four-column CardType and the empty tables stay', async () => {
    const before = await snapshot();
    const broken = reply();
    broken.Zones[1]!.ZoneID = broken.Zones[0]!.ZoneID;
    await load(broken);
    expect(await snapshot()).toEqual(before);
    expect(await cardTypeColumns()).toHaveLength(4);
  });

  test('what happened outside the database stays: the located city, and the message, which comes again', async () => {
    const broken = reply();
    broken.Cities[3]!.Name = null as unknown as string;
    broken.ZoneTariffs[2]!.Description = null as unknown as string;
    broken.InitialMessage = 'Dobrodošli';
    broken.InitialMessageID = 3;
    await load(broken);
    expect(g.locatedCityID).toBe(3);
    expect(alertTexts()).toEqual([]);

    const lateFailure = reply();
    lateFailure.ZoneTariffs[2]!.Description = null as unknown as string;
    lateFailure.InitialMessage = 'Dobrodošli';
    lateFailure.InitialMessageID = 3;
    await load(lateFailure);
    expect(alertTexts()).toEqual(['Dobrodošli']);
    expect((await sql('SELECT LastInitialMessageID FROM LastUpdate'))[0]!.LastInitialMessageID).toBe(0);

    const good = reply();
    good.InitialMessage = 'Dobrodošli';
    good.InitialMessageID = 3;
    await load(good);
    expect(alertTexts()).toEqual(['Dobrodošli', 'Dobrodošli']);
    expect((await sql('SELECT LastInitialMessageID FROM LastUpdate'))[0]!.LastInitialMessageID).toBe(3);
  });
});

describe('the initial message', () => {
  const storedId = async () => (await sql('SELECT LastInitialMessageID FROM LastUpdate'))[0]!.LastInitialMessageID;

  test.each([
    ['three pieces joined by "||"', 0, 'Prva||Druga||Treća', 5, ['Prva', 'Druga', 'Treća'], 5],
    ['a trailing "||" gives an empty last alert', 0, 'Prva||Druga||', 5, ['Prva', 'Druga', ''], 5],
    ['one text without "||"', 2, 'Jedna poruka', 5, ['Jedna poruka'], 5],
    ['id 0 never shows', 0, 'Jedna poruka', 0, [], 0],
    ['the id already shown', 5, 'Jedna poruka', 5, [], 5],
    ['an id below the one shown', 7, 'Jedna poruka', 5, [], 7],
    ['"" with a new id', 0, '', 5, [], 0],
  ])('%s', async (_case, stored, text, id, alerts, recorded) => {
    await sql('UPDATE LastUpdate SET LastInitialMessageID = ?', [stored]);
    const r = reply();
    r.InitialMessage = text;
    r.InitialMessageID = id;
    await load(r);
    expect(alertTexts()).toEqual(alerts);
    for (const call of vi.mocked(alertBox).mock.calls) expect(call[2]).toBe('obavijest');
    expect(await storedId()).toBe(recorded);
  });

  test('the same id twice is shown once, whatever the reason of the load', async () => {
    const r = reply();
    r.InitialMessage = 'Nova cijena';
    r.InitialMessageID = 8;
    await load(r, 3);
    await load(r, 5);
    expect(alertTexts()).toEqual(['Nova cijena']);
  });

  test('"" with a new id records nothing, so a later text with that id is shown', async () => {
    const r = reply();
    r.InitialMessage = '';
    r.InitialMessageID = 6;
    await load(r);
    r.InitialMessage = 'Sad s tekstom';
    await load(r);
    expect(alertTexts()).toEqual(['Sad s tekstom']);
    expect(await storedId()).toBe(6);
  });

  test('with no LastUpdate row the message is shown at every load and nothing is recorded', async () => {
    await sql('DELETE FROM LastUpdate');
    const r = reply();
    r.InitialMessage = 'Opet';
    r.InitialMessageID = 2;
    await load(r);
    await load(r);
    expect(alertTexts()).toEqual(['Opet', 'Opet']);
    expect(await sql('SELECT * FROM LastUpdate')).toEqual([]);
  });
});

describe('a deactivated account', () => {
  test.each([[0], [-1], [2]])('Status %i: the alert, then the logout question, then the overlay goes; no table changes', async (status) => {
    await load(reply());
    const before = await snapshot();
    const r = otherReply();
    r.Status = status;
    await load(r);
    expect(vi.mocked(alertBox).mock.calls).toEqual([['korisnicki-racun-je-deaktiviran', null, 'obavijest', 'ok']]);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(vi.mocked(alertBox).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(logout).mock.invocationCallOrder[0]!);
    expect(isOverlayShown()).toBe(false);
    expect(await snapshot()).toEqual(before);
  });
});
