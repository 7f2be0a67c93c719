// The vehicle, card, payment, template, map and history fragments: the
// elements their code addresses, their state before any code has run, and the
// pictures that their list builders name.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, test } from 'vitest';
import { shareFragment } from '../../core/fragment.ts';
import { fragmentOf } from '../../core/setup.ts';

// The pages' registrations say which fragment file each page is built from.
await import('../../www/modules.ts');

const root = join(import.meta.dirname, '../..');
const pagesDir = join(root, 'www/public/pages');
const publicDir = join(root, 'www/public');

const PAGES = [
  'addvehicle',
  'addvehiclewizard',
  'addcard',
  'addcardwizard',
  'cardInformation',
  'home',
  'newpayment',
  'templates',
  'history',
  'historynotif',
  'details',
  'maps',
] as const;

/** A page's markup as the router places it. */
function parse(page: string): Document {
  const window = new Window();
  const doc = window.document as unknown as Document;
  const { file, ids } = fragmentOf(page);
  doc.body.innerHTML = readFileSync(join(pagesDir, `${file}.html`), 'utf8');
  shareFragment(doc.body, ids);
  return doc;
}

const cardForm = (securityRow: string) => ({
  ids: [
    'ddlTipoviKartica',
    'divBrojKartice', 'txtBrojKartice',
    'divBrojRacuna', 'txtBrojRacuna',
    'divMjesecGodina', 'txtMjesec', 'txtGodina',
    'divAVC', 'txtAVC',
    securityRow, 'txtCVC',
    'txtPin', 'opis-pina',
    'divIstekKarticeObavijest', 'expirationCardNotify',
  ],
  classes: ['opis-pina', 'istek-kartice-obavijest'],
});

/** Ids and classes that the pages' code reads, fills, shows or hides. */
const ADDRESSED: Record<(typeof PAGES)[number], { ids: string[]; classes: string[] }> = {
  addvehicle: {
    ids: ['listvehicle', 'templates', 'addvehicle', 'txtNazivVozila', 'txtRegistracija'],
    classes: ['addvehicle', 'registracija-opaska'],
  },
  addvehiclewizard: { ids: ['txtNazivVozila', 'txtRegistracija'], classes: ['registracija-opaska'] },
  addcard: cardForm('csc'),
  addcardwizard: cardForm('cscw'),
  cardInformation: { ids: ['cards'], classes: ['postavite-kvacicu'] },
  home: {
    ids: ['bannerHref', 'banner', 'charPieHolder', 'charPieSlice1', 'charPieSlice2', 'charPieSlice3', 'charPieSlice4',
      'registracija', 'zona', 'sat', 'homeLargeButton'],
    classes: ['produzi', 'plati-parkiranje'],
  },
  newpayment: {
    ids: ['newpaymentitems', 'ddlVozila', 'ddlGradovi', 'zoneColor', 'ddlZone', 'ddlTarife', 'quantityWrapper',
      'quantity', 'btnRemoveQ', 'btnAddQ', 'cardNotSupported', 'detailedClientDesc', 'newpaymentpin', 'cursor',
      'maskPin', 'txtPin', 'fee'],
    classes: ['newpaymentitems', 'newpaymentpin', 'paymentCard', 'price', 'opis-pina-placanje'],
  },
  templates: {
    ids: ['templates', 'newpaymentpin', 'cursor', 'maskPin', 'txtPin'],
    classes: ['nema-predlozaka', 'paymentCard', 'price'],
  },
  history: { ids: ['historyHolder'], classes: ['nema-placanja'] },
  historynotif: { ids: ['historyHolderNotif'], classes: ['nema-notifikacija'] },
  details: {
    ids: ['status', 'pocetak', 'kraj', 'registracija', 'grad', 'zona', 'brojReklamacije', 'iznos'],
    classes: ['zoneInfo', 'vrijeme', 'dan'],
  },
  maps: { ids: ['map', 'mapLabel'], classes: [] },
};

describe('fragments hold what their code addresses', () => {
  test.each(PAGES)('%s', (page) => {
    const doc = parse(page);
    const { ids, classes } = ADDRESSED[page];
    expect(ids.filter((id) => !doc.getElementById(id))).toEqual([]);
    expect(classes.filter((cls) => doc.getElementsByClassName(cls).length === 0)).toEqual([]);
  });

  test('the details page has two rows that show the zone contact: city and zone', () => {
    const doc = parse('details');
    const rows = [...doc.querySelectorAll('.zoneInfo')].map((row) => row.querySelector('[id]')?.id);
    expect(rows).toEqual(['grad', 'zona']);
  });

  test('the no-results texts carry both their layout class and their key', () => {
    expect(parse('templates').querySelector('.noResults.nema-predlozaka')).not.toBeNull();
    expect(parse('history').querySelector('.noResults.nema-placanja')).not.toBeNull();
    expect(parse('historynotif').querySelector('.noResults.nema-notifikacija')).not.toBeNull();
  });
});

// The code shows an element by clearing its inline display, so whatever waits
// for the code to reveal it must be hidden inline, not by the style sheet.
describe('state before the code has run', () => {
  const hidden: Array<[string, string]> = [
    ['home', '#bannerHref'],
    ['home', '#charPieHolder'],
    ['home', '#homeLargeButton'],
    ['newpayment', '#quantityWrapper'],
    ['newpayment', '#cardNotSupported'],
    ['newpayment', '#detailedClientDesc'],
    ['newpayment', '#newpaymentpin'],
    ['templates', '#newpaymentpin'],
    ['templates', '.noResults'],
    ['history', '.noResults'],
    ['historynotif', '.noResults'],
    ['maps', '#mapLabel'],
    ['addcard', '#divBrojRacuna'],
    ['addcard', '#divAVC'],
    ['addcardwizard', '#divBrojRacuna'],
    ['addcardwizard', '#divAVC'],
  ];
  test.each(hidden)('%s: %s starts hidden inline', (page, selector) => {
    const el = parse(page).querySelector<HTMLElement>(selector);
    expect(el?.style.display).toBe('none');
  });

  const shown: Array<[string, string]> = [
    ['newpayment', '#newpaymentitems'],
    ['addvehicle', '#listvehicle'],
    ['addcard', '#divBrojKartice'],
    ['addcard', '#divMjesecGodina'],
    ['addcard', '#csc'],
    ['addcardwizard', '#cscw'],
  ];
  test.each(shown)('%s: %s starts shown', (page, selector) => {
    const el = parse(page).querySelector<HTMLElement>(selector);
    expect(el).not.toBeNull();
    expect(el?.style.display).not.toBe('none');
  });

  test.each(['addcard', 'addcardwizard'])('%s: the expiry notice is ticked and month and year take two characters', (page) => {
    const doc = parse(page);
    expect(doc.querySelector<HTMLInputElement>('#expirationCardNotify')?.checked).toBe(true);
    expect(doc.querySelector<HTMLInputElement>('#txtMjesec')?.maxLength).toBe(2);
    expect(doc.querySelector<HTMLInputElement>('#txtGodina')?.maxLength).toBe(2);
  });

  test('the payment form starts at quantity 1 with an empty hidden PIN', () => {
    const doc = parse('newpayment');
    expect(doc.getElementById('quantity')?.textContent).toBe('1');
    const pin = doc.querySelector<HTMLInputElement>('#txtPin');
    expect(pin?.type).toBe('hidden');
    expect(pin?.value).toBe('');
    expect(doc.getElementById('maskPin')?.textContent).toBe('');
  });

  test('the details status reads "..." until the payment has loaded', () => {
    expect(parse('details').getElementById('status')?.textContent).toBe('...');
  });

  test('the PIN of the card form is typed into a field that does not show the digits', () => {
    for (const page of ['addcard', 'addcardwizard']) {
      const pin = parse(page).querySelector<HTMLInputElement>('#txtPin');
      expect(pin?.type === 'password' || pin?.classList.contains('pinField')).toBe(true);
    }
    expect(readFileSync(join(root, 'www/styles/pages.css'), 'utf8')).toMatch(/\.pinField\s*{[^}]*-webkit-text-security:\s*disc/);
  });
});

// Named by the code that builds lists and rows, from a card type id or a row's kind.
describe('pictures that built markup names', () => {
  const built = [
    'AMEX.gif', 'VISA.gif', 'MasterCard.gif', 'Diners.gif', 'Maestro.gif', 'CreditCard.gif', 'KUVA.gif',
    'KUVAOlvani.png', 'Status.svg', 'Start.svg', 'End.svg', 'CarPlate.svg', 'City.svg', 'ParkZone.svg',
    'Complaint.svg', 'Money.svg', 'Car.svg', 'Stopwatch.svg', 'DeleteItem.svg', 'Pay.svg',
  ];
  test.each(built)('img/%s exists', (file) => {
    expect(existsSync(join(publicDir, 'img', file))).toBe(true);
  });
});
