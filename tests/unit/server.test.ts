// The stand-in parking service, in-process on a free port.
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type StandInServer } from '../../server/app.ts';
import { loadDictionary } from '../../server/state.ts';
import { resolveStaticPath } from '../../server/static-files.ts';
import { isLoopbackAddress } from '../../server/test-control.ts';
import { heldReply } from '../e2e/app.ts';

/** Every dictionary key that the app looks up by name. */
const APP_KEYS = [
  'adresa', 'app-info', 'appRatePromptTitle', 'brisanje-kartice', 'brisanje-postavki', 'brisanje-postavki-title', 'brisanje-vozila',
  'brisati-karticu', 'brisati-postavke', 'brisati-predlozak', 'Broj za reklamaciju', 'broj-kartice', 'broj-racuna', 'broj-transakcije',
  'cancelButtonLabel', 'csc', 'CSC-title', 'da-prijavi-me', 'dali-su-podaci-tocni', 'dodaj-karticu', 'dodali-ste-novi-predlozak', 'drzava',
  'email-adresa', 'feedbackPromptTitle', 'format-godine', 'format-mjesec', 'gdje-sam', 'glavni-izbornik', 'godina', 'grad', 'greska',
  'greska-notifikacije', 'ime', 'kartica', 'kartica-nije-podrzana', 'kartica-vec-postoji', 'koncesionar', 'kontrolni-broj',
  'kontrolni-broj-racuna', 'korisnicki-racun-je-deaktiviran', 'korisnicko-ime', 'korisnicko-ime-i-password', 'laterButtonLabel', 'lozinka',
  'maximalan-broj-pokusaja', 'message', 'minimalna-duljina', 'mjesec', 'naziv-vozila', 'ne-postoje-podaci-o-koncesionaru', 'neaktivna-zona',
  'nedostupna-lokalna-baza-pdataka', 'neispravan-broj-kartice', 'neispravan-broj-racuna', 'neispravan-email', 'neispravan-kontrolni-broj',
  'neispravan-kontrolni-broj-racuna', 'neispravan-pin-brojevi', 'neispravan-pin-min-max', 'neispravna-reg', 'nema-notifikacija',
  'nema-placanja', 'nema-pohranjenih-predlozaka', 'neuspjesna-naplata', 'neuspjesna-registracija', 'neuspjesno-resetiranje-lozinke',
  'nije-odabran-grad', 'noButtonLabel', 'notification-info', 'notifikacije', 'nova-lozinka', 'obavijest', 'obrisi', 'odaberite-grad',
  'odbijeno', 'Odjava', 'odjava-pitanje', 'odustani', 'ok', 'pin-za-potvrdu', 'placanja', 'placanje', 'placeno', 'plati-parkiranje',
  'podrzane-kreditne-kartice', 'pohrana-istek-kartice', 'ponovite-lozinku', 'postanski-broj', 'predlosci', 'prezime', 'prijava',
  'promjena-lozinke', 'racun-vec-postoji', 'rateButtonLabel', 'reg-oznaka', 'registracija', 'reset-lozinke', 'resetiranje-lozinke',
  'resetirati-lozinku', 'sanirana-reg', 'siguran-sam', 'slazem-se', 'spremljeni-predlozak-postoji', 'stanje-na-racunu-greska-u-obradi',
  'svi-podaci-su-obavezni', 'telefon', 'title', 'trans-naknada', 'trans-naknada-after', 'transakcija', 'transakcija-greska-u-obradi',
  'transakcija-nije-pronađena', 'u-obradi', 'upisali-ste-neispravan-pin', 'upisite-nazivi-reg-vozila', 'upisite-sve-podatke', 'upozorenje',
  'uspjesna-registracija', 'valjanost', 'vidi-stanje-na-racunu', 'vlastiti-pin', 'vozila', 'vozilo', 'yesButtonLabel',
  'zahtjev-za-stanje-na-racunu-greska', 'zahtjev-za-transakciju-greska', 'zaporke-se-ne-podudaraju', 'zatvori',
];

const DEMO = { email: 'demo@kovira.test', password: 'kovira-demo' };
const SECRET = 'outside-dist-secret';

let server: StandInServer;
let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kovira-server-'));
  const dist = join(work, 'dist');
  mkdirSync(join(dist, 'sub'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kovira</title>');
  writeFileSync(join(dist, 'app.js'), 'export {};');
  writeFileSync(join(dist, 'worker.mjs'), 'export {};');
  writeFileSync(join(dist, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'style.css'), 'body{}');
  writeFileSync(join(dist, 'sub', 'page.html'), '<p>page</p>');
  writeFileSync(join(work, 'secret.txt'), SECRET);
  server = await startServer({ port: 0, distDir: dist, log: false });
});

afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(() => server.reset());

type Fields = [string, string | number][];
interface Reply {
  status: number;
  type: string;
  text: string;
  json: any;
}

async function call(method: 'GET' | 'POST', path: string, fields: Fields = []): Promise<Reply> {
  const form = new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString();
  const url = `${server.url}${path}${method === 'GET' && form ? `?${form}` : ''}`;
  const response = await fetch(url, method === 'POST' ? { method, body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } } : {});
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, type, text, json };
}

const post = (action: string, fields: Fields = []) => call('POST', `/api/MobileApi/${action}`, fields);
const get = (action: string, fields: Fields = []) => call('GET', `/api/MobileApi/${action}`, fields);

/** A registration as the app sends it; `changes` replaces single fields. */
const registration = (email: string, password = 'secret-1', changes: Record<string, string> = {}): Fields =>
  ([
    ['Username', email], ['Password', password], ['Email', email], ['DeviceOS', 'browser'], ['NotificationRegID', ''], ['LanguageID', 2],
    ['Name', 'Iva'], ['Surname', 'Kovač'], ['Address', 'Vukovarska 5'], ['Zip', '21000'], ['City', 'Split'], ['State', 'HR'], ['Phone', '091 555 0000'],
  ] as Fields).map(([name, value]) => [name, changes[name] ?? value]);
const login = (username: string, password: string, languageId = 2): Fields => [
  ['Username', username], ['Password', password], ['DeviceOS', 'browser'], ['NotificationRegID', ''], ['UUID', 'DEBUG-1'], ['LanguageID', languageId],
];

async function loggedInGuid(): Promise<string> {
  const reply = await post('LogIn', login(DEMO.email, DEMO.password));
  expect(reply.json.Status).toBe(1);
  return reply.json.GUID as string;
}

describe('accounts', () => {
  test('a registration logs in with its e-mail address; every login is a fresh session', async () => {
    expect((await post('Register', registration('iva@example.com', 'parkiraj-1'))).json).toMatchObject({ Status: 1 });
    const first = (await post('LogIn', login('  Iva@Example.com ', 'parkiraj-1'))).json;
    const second = (await post('LogIn', login('iva@example.com', 'parkiraj-1'))).json;
    expect(first).toMatchObject({ Status: 1, GUID: expect.any(String), UserDeviceID: expect.any(Number), LanguageID: 2 });
    expect(second.Status).toBe(1);
    expect(second.GUID).not.toBe(first.GUID);
    expect(second.UserDeviceID).not.toBe(first.UserDeviceID);
  });

  test('only a scrypt hash of the password is kept', async () => {
    await post('Register', registration('iva@example.com', 'parkiraj-1'));
    const user = server.state.users.find((u) => u.email === 'iva@example.com');
    expect(user?.passwordHash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(server.state.users)).not.toContain('parkiraj-1');
  });

  test('the demo user of the data files logs in', async () => {
    expect((await post('LogIn', login(DEMO.email, DEMO.password))).json).toMatchObject({ Status: 1, LanguageID: 1 });
  });

  test.each<[string, () => Promise<Reply>]>([
    ['a second registration of an e-mail, in other letter case', async () => {
      await post('Register', registration('iva@example.com'));
      return post('Register', registration('IVA@example.com'));
    }],
    ['a registration with a blank surname', () => post('Register', registration('iva@example.com', 'secret-1', { Surname: ' ' }))],
    ['a registration with an e-mail address that has no domain', () => post('Register', registration('iva@'))],
    ['a registration with a 5-character password', () => post('Register', registration('iva@example.com', '12345'))],
    ['a login with a wrong password', () => post('LogIn', login(DEMO.email, 'kovira-demo '))],
    ['a login of an unknown e-mail', () => post('LogIn', login('nobody@example.com', DEMO.password))],
    ['a login without a password', () => post('LogIn', login(DEMO.email, ''))],
    ['a password reset of an unknown e-mail', () => post('ResetPassword', [['Password', 'novo-123'], ['Email', 'nobody@example.com'], ['LanguageID', 2]])],
  ])('refuses %s with Status 0 and a Message', async (_name, act) => {
    const reply = (await act()).json;
    expect(reply.Status).toBe(0);
    expect(reply.Message).toEqual(expect.stringMatching(/\S/));
    expect(reply.GUID).toBeUndefined();
  });

  test('a refusal speaks the language of the request', async () => {
    const english = (await post('LogIn', login(DEMO.email, 'wrong-password', 2))).json.Message;
    const croatian = (await post('LogIn', login(DEMO.email, 'wrong-password', 1))).json.Message;
    expect(croatian).not.toBe(english);
  });

  test('a password reset waits for its confirmation: the old password still logs in', async () => {
    const reset = await post('ResetPassword', [['Password', 'novo-123'], ['Email', DEMO.email], ['LanguageID', 2]]);
    expect(reset.json.Status).toBe(1);
    expect(server.state.passwordResets).toEqual([expect.objectContaining({ email: DEMO.email, passwordHash: expect.stringMatching(/^scrypt\$/) })]);
    expect((await post('LogIn', login(DEMO.email, DEMO.password))).json.Status).toBe(1);
    expect((await post('LogIn', login(DEMO.email, 'novo-123'))).json.Status).toBe(0);
  });

  test('UpdateSettings stores the language that GetLanguage then answers', async () => {
    const guid = await loggedInGuid();
    expect((await get('GetLanguage', [['guid', guid]])).text).toBe('1');
    expect((await post('UpdateSettings', [['UserDeviceGuid', guid], ['LanguageID', 2]])).json.Status).toBe(1);
    expect((await get('GetLanguage', [['guid', guid]])).text).toBe('2');
    expect((await post('UpdateSettings', [['UserDeviceGuid', guid], ['LanguageID', 7]])).json.Status).toBe(0);
    expect((await post('UpdateSettings', [['UserDeviceGuid', 'not-a-session'], ['LanguageID', 1]])).json.Status).toBe(0);
    expect((await get('GetLanguage', [['guid', 'not-a-session']])).text).toBe('');
  });

  test('a user registered without a known language has none until one is set', async () => {
    await post('Register', registration('iva@example.com', 'secret-1', { LanguageID: '' }));
    const user = server.state.users.find((u) => u.email === 'iva@example.com');
    expect(user?.languageId).toBeNull();
  });

  test('UpdateRegID remembers the push token for the user of the GUID', async () => {
    expect((await post('UpdateRegID', [['GUID', 'not-a-session'], ['NotificationRegID', 'tok-1']])).json.Status).toBe(0);
    const guid = await loggedInGuid();
    expect((await post('UpdateRegID', [['GUID', guid], ['NotificationRegID', 'tok-1']])).json.Status).toBe(1);
    expect(server.state.users.find((u) => u.email === DEMO.email)?.notificationRegId).toBe('tok-1');
    expect(server.state.sessions.get(guid)?.notificationRegId).toBe('tok-1');
  });
});

describe('reference data', () => {
  const initialize = (guid: string, latitude = '', longitude = '') =>
    post('InitializeNew', [['GUID', guid], ['Latitude', latitude], ['Longitude', longitude], ['RefreshSourceTypeID', 3], ['IsAccountSupported', 'true'], ['NotificationRegID', '--']]);

  test('InitializeNew refuses an unknown GUID', async () => {
    expect((await initialize('not-a-session')).json).toMatchObject({ Status: 0 });
  });

  test.each([
    ['a position in Zagreb', '45.80', '15.95', ['Zagreb']],
    ['a position near Split', '43.60', '16.30', ['Split']],
    ['no position', '', '', []],
    ['a position that is no number', 'north', '16.30', []],
  ])('InitializeNew with %s marks the nearest city', async (_name, latitude, longitude, located) => {
    const reply = (await initialize(await loggedInGuid(), latitude, longitude)).json;
    expect(reply.Status).toBe(1);
    expect(reply.Cities.filter((c: any) => c.IsLocated === true).map((c: any) => c.Name)).toEqual(located);
    for (const city of reply.Cities) expect(Object.keys(city).sort()).toEqual(['Cards', 'CityID', 'IsLocated', 'Name', 'Ordering', 'TransactionFeeEnabled']);
  });

  test('InitializeNew carries consistent lists and the banner settings', async () => {
    const reply = (await initialize(await loggedInGuid())).json;
    expect(Object.keys(reply)).toEqual(expect.arrayContaining([
      'Cities', 'Zones', 'ZoneTariffs', 'CardTypes', 'Info', 'BannerURL', 'BannerVisible', 'BannerHref', 'MobAdsEnabled', 'InitialMessage', 'InitialMessageID',
    ]));
    expect(reply.Cities.length).toBeGreaterThanOrEqual(3);
    const cityIds = new Set(reply.Cities.map((c: any) => c.CityID));
    const zoneIds = new Set(reply.Zones.map((z: any) => z.ZoneID));
    const cardTypeIds = new Set(reply.CardTypes.map((t: any) => t.CardTypeID));
    for (const zone of reply.Zones) {
      expect(cityIds.has(zone.CityID)).toBe(true);
      expect(zone.Color).toMatch(/^#[0-9A-Fa-f]{6}$/);
      expect(zone.Contact).toMatch(/\S/);
    }
    for (const city of reply.Cities) {
      expect(reply.Zones.some((z: any) => z.CityID === city.CityID)).toBe(true);
      for (const id of city.Cards.split(';')) expect(cardTypeIds.has(Number(id))).toBe(true);
    }
    for (const tariff of reply.ZoneTariffs) {
      expect(zoneIds.has(tariff.ZoneID)).toBe(true);
      expect(Number.isInteger(tariff.Price)).toBe(true);
      expect(tariff.Currency).toBe('EUR');
    }
    expect(reply.ZoneTariffs.some((t: any) => t.MaxQuantity > 1)).toBe(true);
    expect(reply.CardTypes.map((t: any) => [t.CardTypeID, t.IsAccount])).toEqual([[1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [6, 1]]);
  });

  test('every card type names a scheme rule of GetCardValidationData', async () => {
    const rules = (await get('GetCardValidationData')).json;
    for (const rule of rules) expect(Object.keys(rule).sort()).toEqual(['checkdigit', 'length', 'name', 'prefixes']);
    const names = rules.map((rule: any) => rule.name.toLowerCase());
    for (const type of server.state.cardTypes) expect(names).toContain(type.CheckCardTypeName.toLowerCase());
  });

  test('GetLastUpdateDate writes the date with leading zeros', async () => {
    server.state.settings.lastDataChange = new Date(2026, 0, 5, 7, 3, 9);
    expect((await post('GetLastUpdateDate')).json).toMatchObject({ Status: 1, Message: '2026-01-05 07:03:09' });
  });

  test('GetCvvRequired and GetTransactionFeeDetails answer the settings', async () => {
    expect((await post('GetCvvRequired')).json).toMatchObject({ Status: 1, Message: 1 });
    const fees = (await post('GetTransactionFeeDetails')).json;
    expect(fees.Status).toBe(1);
    const kinds = new Set(fees.TransactionFees.map((band: any) => (band.FeeCurrencyID === 191 ? 'fixed' : 'fraction')));
    expect(kinds).toEqual(new Set(['fixed', 'fraction']));
    for (const band of fees.TransactionFees) {
      expect(Object.keys(band).sort()).toEqual(['AmountFrom', 'AmountTo', 'DateValidFrom', 'FeeAmount', 'FeeCurrencyID', 'TaxPercentage']);
    }
  });

  test('GetUserAgreement answers the conditions in the language asked for', async () => {
    const croatian = await post('GetUserAgreement', [['LanguageID', 1]]);
    const english = await post('GetUserAgreement', [['LanguageID', 2]]);
    expect(croatian.text).toContain('<h2>Opći uvjeti');
    expect(english.text).toContain('<h2>General conditions');
  });

  test('GetLanguageTable lists the two languages', async () => {
    expect((await get('GetLanguageTable')).json).toEqual([
      { languageId: 1, name: 'Hrvatski', shortName: 'hr', state: 'HR' },
      { languageId: 2, name: 'English', shortName: 'en', state: 'GB' },
    ]);
  });
});

describe('endpoints', () => {
  test.each([
    ['GET', 'GetDictionary', 'text/plain'],
    ['GET', 'GetLanguageTable', 'application/json'],
    ['GET', 'GetLanguage', 'text/plain'],
    ['POST', 'GetUserAgreement', 'text/html'],
    ['POST', 'LogIn', 'application/json'],
    ['POST', 'InitializeNew', 'application/json'],
    ['POST', 'GetCvvRequired', 'application/json'],
    ['GET', 'GetCardValidationData', 'application/json'],
  ] as const)('%s %s answers %s', async (method, action, type) => {
    const reply = await call(method, `/api/MobileApi/${action}`);
    expect(reply.status).toBe(200);
    expect(reply.type.split(';')[0]).toBe(type);
  });

  test.each([
    ['an unknown action', 'POST', '/api/MobileApi/NoSuchAction', 404],
    ['an action under the other API', 'POST', '/api/AccountApi/LogIn', 404],
    ['a GET of a POST endpoint', 'GET', '/api/MobileApi/LogIn', 405],
  ] as const)('%s is refused', async (_name, method, path, status) => {
    expect((await call(method, path)).status).toBe(status);
  });
});

describe('dictionary', () => {
  test('holds a text for every key the app asks for, in English and Croatian', async () => {
    const reply = await get('GetDictionary');
    const dictionary = JSON.parse(reply.text);
    for (const ticker of ['en', 'hr']) {
      const texts = dictionary.language[ticker];
      const missing = APP_KEYS.filter((key) => typeof texts[key] !== 'string' || texts[key].trim() === '');
      expect(missing, ticker).toEqual([]);
    }
  });

  test('every language of the list holds the same keys', async () => {
    const dictionary = JSON.parse((await get('GetDictionary')).text);
    const tickers = server.state.languages.map((language) => language.shortName.toLowerCase());
    const keysOf = (ticker: string) => Object.keys(dictionary.language[ticker] ?? {}).sort();
    for (const ticker of tickers) expect(keysOf(ticker), ticker).toEqual(keysOf('en'));
  });

  test('merges the files of the folder in name order', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovira-dictionary-'));
    try {
      writeFileSync(join(dir, 'b.json'), JSON.stringify({ en: { shared: 'from b' }, hr: { only: 'hr b' } }));
      writeFileSync(join(dir, 'a.json'), JSON.stringify({ en: { shared: 'from a', first: 'a' } }));
      writeFileSync(join(dir, 'notes.txt'), 'not a dictionary');
      expect(loadDictionary(dir)).toEqual({ language: { en: { shared: 'from b', first: 'a' }, hr: { only: 'hr b' } } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('faults', () => {
  test.each<[string, string, Parameters<StandInServer['setFault']>[1], (reply: Reply) => void]>([
    ['status', 'LogIn', { status: 503, body: 'down' }, (r) => expect([r.status, r.text]).toEqual([503, 'down'])],
    ['empty on a JSON endpoint', 'LogIn', { empty: true }, (r) => expect([r.status, r.type.split(';')[0], r.text]).toEqual([200, 'application/json', ''])],
    ['empty on a text endpoint', 'GetDictionary', { empty: true }, (r) => expect([r.status, r.type.split(';')[0], r.text]).toEqual([200, 'text/plain', ''])],
    ['malformed', 'LogIn', { malformed: true }, (r) => {
      expect([r.status, r.type.split(';')[0]]).toEqual([200, 'application/json']);
      expect(() => JSON.parse(r.text)).toThrow();
    }],
    ['a business reply', 'LogIn', { reply: { Status: 0, Message: 'Račun je zaključan.' } }, (r) => expect(r.json).toEqual({ Status: 0, Message: 'Račun je zaključan.' })],
    ['a text reply', 'GetLanguage', { reply: '1' }, (r) => expect([r.type.split(';')[0], r.text]).toEqual(['text/plain', '1'])],
  ])('%s', async (_name, action, fault, check) => {
    server.setFault(action, fault);
    const method = action === 'GetDictionary' || action === 'GetLanguage' ? 'GET' : 'POST';
    check(await call(method, `/api/MobileApi/${action}`, action === 'LogIn' ? login(DEMO.email, DEMO.password) : []));
    expect(server.requests(action)).toHaveLength(1);
  });

  test('a delay holds the reply back while other endpoints answer', async () => {
    server.setFault('GetLanguageTable', { delayMs: 300 });
    const finished: string[] = [];
    const slow = get('GetLanguageTable').then((r) => finished.push(`slow ${r.status}`));
    const quick = post('GetCvvRequired').then((r) => finished.push(`quick ${r.status}`));
    await Promise.all([slow, quick]);
    expect(finished).toEqual(['quick 200', 'slow 200']);
  });

  test('a held reply is answered once the test lets it go, after replies that came later', async () => {
    const { until, release } = heldReply();
    server.setFault('GetCvvRequired', { status: 500, until });
    const finished: string[] = [];
    const held = post('GetCvvRequired').then((r) => finished.push(`held ${r.status}`));
    await get('GetLanguageTable').then((r) => finished.push(`other ${r.status}`));
    await expect.poll(() => server.requests('GetCvvRequired').length).toBe(1);
    expect(finished).toEqual(['other 200']);
    release();
    await held;
    expect(finished).toEqual(['other 200', 'held 500']);
  });

  test('times limits a fault to that many requests; null clears it', async () => {
    server.setFault('GetCvvRequired', { status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post('GetCvvRequired')).status);
    expect(statuses).toEqual([500, 500, 200]);
    server.setFault('GetCvvRequired', { status: 500 });
    server.setFault('GetCvvRequired', null);
    expect((await post('GetCvvRequired')).status).toBe(200);
  });

  test('reset brings fresh state and drops faults and records', async () => {
    server.state.settings.cvvRequired = 0;
    server.setFault('GetCvvRequired', { status: 500 });
    await post('GetCvvRequired');
    server.reset();
    expect(server.requests()).toEqual([]);
    expect((await post('GetCvvRequired')).json).toMatchObject({ Status: 1, Message: 1 });
  });
});

describe('test controls over HTTP', () => {
  test('fault, requests and reset', async () => {
    const setFault = await fetch(`${server.url}/__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint: 'GetCvvRequired', fault: { status: 500, times: 1 } }),
    });
    expect(setFault.status).toBe(200);
    expect((await post('GetCvvRequired', [['probe', 'yes']])).status).toBe(500);
    const recorded = await (await fetch(`${server.url}/__test/requests?endpoint=GetCvvRequired`)).json();
    expect(recorded).toEqual([expect.objectContaining({ api: 'MobileApi', endpoint: 'GetCvvRequired', method: 'POST', fields: [['probe', 'yes']] })]);
    expect((await fetch(`${server.url}/__test/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' } })).status).toBe(200);
    expect(server.requests()).toEqual([]);
  });

  test('a fault body that is no JSON is refused', async () => {
    const reply = await fetch(`${server.url}/__test/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'endpoint=LogIn' });
    expect(reply.status).toBe(400);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.20.30.40', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.10', false],
    ['10.127.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::', false],
    ['', false],
    [undefined, false],
  ])('the peer %s counts as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('static files', () => {
  test.each([
    ['/', 'text/html', '<!doctype html>'],
    ['/app.js', 'text/javascript', 'export'],
    ['/worker.mjs', 'text/javascript', 'export'],
    ['/sqlite3.wasm', 'application/wasm', '\0asm'],
    ['/style.css', 'text/css', 'body'],
    ['/sub/page.html', 'text/html', '<p>page'],
  ])('%s is served as %s', async (path, type, start) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')?.split(';')[0]).toBe(type);
    expect((await response.text()).startsWith(start)).toBe(true);
  });

  test('a missing file is 404', async () => {
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
  });

  function rawGet(path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  test.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/sub/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/sub/../../secret.txt'])(
    'the path %s never leaves dist',
    async (path) => {
      const reply = await rawGet(path);
      expect(reply.status).not.toBe(200);
      expect(reply.body).not.toContain(SECRET);
    },
  );

  test.each([
    ['/', { file: '/srv/dist/index.html' }],
    ['/pages/login.html', { file: '/srv/dist/pages/login.html' }],
    ['/..%2f..%2fetc/passwd', { refused: 403 }],
    ['/%2e%2e', { refused: 403 }],
    ['/..%2fdist-other/x', { refused: 403 }],
    ['/a%00b', { refused: 400 }],
    ['/%E0%A4%A', { refused: 400 }],
  ])('resolves %s to %j', (path, target) => {
    expect(resolveStaticPath('/srv/dist', path)).toEqual(target);
  });
});
