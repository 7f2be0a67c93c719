// Sets the shell page up for each page as it arrives: title, menu button,
// footer block and height, the page area's bottom reserve, and the loader.
import { queryAppVersion } from '../platform/app-version.ts';
import { databaseOpening } from './database.ts';
import { lookup } from './dictionary.ts';
import { setMarkup } from './markup.ts';
import { LoadInitialInformationNew } from './refdata.ts';
import { byClass, byId, hide, show } from './dom.ts';
import { g } from './state.ts';

type Reserve = 'default' | 'one' | 'login' | 'none' | 'details';

interface PageSetup {
  /** A dictionary key, or a fixed text when `fixedTitle` is set. */
  title: string;
  fixedTitle?: boolean;
  menu: boolean;
  footer?: string;
  twoRows?: boolean;
  reserve: Reserve;
}

const PAGES: Record<string, PageSetup> = {
  maps: { title: 'gdje-sam', menu: true, reserve: 'none' },
  about: { title: 'Info', fixedTitle: true, menu: true, reserve: 'none' },
  login: { title: 'prijava', menu: false, footer: 'loginScreen', reserve: 'login' },
  // The home screen shows its own footer block once its layout is known.
  home: { title: 'glavni-izbornik', menu: true, reserve: 'default' },
  history: { title: 'placanja', menu: true, reserve: 'none' },
  historynotif: { title: 'notifikacije', menu: true, reserve: 'none' },
  templates: { title: 'predlosci', menu: true, reserve: 'none' },
  newpayment: { title: 'placanje', menu: true, footer: 'newpaymentStep1', twoRows: true, reserve: 'default' },
  addvehicle: { title: 'vozila', menu: true, footer: 'newvehicle', reserve: 'one' },
  addcardwizard: { title: 'kartica', menu: false, footer: 'newcardwizard', reserve: 'one' },
  addcard: { title: 'kartica', menu: true, footer: 'newcard', reserve: 'one' },
  details: { title: 'transakcija', menu: true, reserve: 'details' },
  cardInformation: { title: 'kartica', menu: true, footer: 'deletecard', reserve: 'default' },
  addvehiclewizard: { title: 'vozilo', menu: false, footer: 'nextToAddCard', reserve: 'one' },
  register: { title: 'registracija', menu: false, footer: 'continueRegistration', reserve: 'one' },
  resetpassword: { title: 'promjena-lozinke', menu: false, footer: 'confirmResetPassword', reserve: 'one' },
};

const RESERVES: Record<Reserve, [margin: number, space: number]> = {
  default: [120, 140],
  one: [60, 80],
  login: [60, 70],
  none: [0, 10],
  details: [0, 20],
};

type Loader = () => void;
const loaders = new Map<string, Loader[]>();

/** A page's loader, run by InitializeControls each time the page arrives. */
export function registerPageLoader(page: string, loader: Loader): void {
  const list = loaders.get(page) ?? [];
  list.push(loader);
  loaders.set(page, list);
}

function footer(): HTMLElement | null {
  return byId('footer');
}

/** Footer height in rows of 60 px. */
export function setFooterRows(rows: 1 | 2): void {
  const el = footer();
  if (el) el.style.height = `${rows * 60}px`;
}

export function showFooterBlock(block: string): void {
  show(footer());
  for (const el of byClass(block)) show(el);
}

function setReserve(reserve: Reserve): void {
  const wrapper = byId('wrapper');
  if (!wrapper) return;
  const [margin, space] = RESERVES[reserve];
  wrapper.style.marginBottom = margin === 0 ? '0px' : `-${margin}px`;
  wrapper.style.paddingBottom = `${space}px`;
}

/** Sets the header title from a key; a key the current language lacks leaves the title as it was. */
export function setTitleKey(key: string): void {
  const text = lookup(key);
  if (text === undefined) return;
  setTitleText(text);
}

function setTitleText(text: string): void {
  for (const el of byClass('titleText')) setMarkup(el, text);
}

export function InitializeControls(view: string): void {
  hide(footer());
  for (const el of byClass('footerItem')) hide(el);
  setFooterRows(1);
  for (const el of byClass('btnMenu')) hide(el);
  setReserve('default');

  const page = PAGES[view];
  if (!page) return;
  if (page.fixedTitle) setTitleText(page.title);
  else setTitleKey(page.title);
  for (const el of byClass('btnMenu')) (page.menu ? show : hide)(el);
  if (page.footer) {
    showFooterBlock(page.footer);
    if (page.twoRows) setFooterRows(2);
  }
  setReserve(page.reserve);

  if (view === 'newpayment') hide(byId('quantityWrapper'));
  if (view === 'addcard' || view === 'addcardwizard') {
    const row = byId(view === 'addcard' ? 'csc' : 'cscw');
    if (Number(g.CvvRequired) === 0) hide(row);
    else show(row);
  }
  if (view === 'maps') LoadInitialInformationNew(5);
  if (view === 'about') writeAboutInfo();
  for (const loader of loaders.get(view) ?? []) loader();
}

/** "ends with 'abcd'" for four or more characters, else the text itself. */
export function lastFourMark(text: string): string {
  return text.length >= 4 ? `ends with '${text.slice(-4)}'` : text;
}

function writeAboutInfo(): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT * FROM User', [], (_tx, result) => {
      if (result.rows.length === 0) return;
      const guid = String(result.rows.item(0).GUID ?? '');
      const write = (version: string) => renderAboutInfo(guid, version);
      if (g.deviceOS === 'browser') write('-');
      else queryAppVersion((version) => write(version ?? 'not supported function'));
    });
  });
}

function renderAboutInfo(guid: string, version: string): void {
  const target = byClass('app-info-details')[0];
  if (!target) return;
  const os = g.deviceOS === 'browser' ? 'browser' : `${g.platform} ${g.osVersion}`;
  const heading = document.createElement('h3');
  heading.textContent = 'Info';
  const lines: Array<[string, string]> = [
    ['NotifRegID: ', `${lastFourMark(g.gnotifRegId)} (${g.notifRegIdSent})`],
    ['User: ', g.gExistingUser],
    ['Kovira Version: ', version],
    ['GUID: ', lastFourMark(guid)],
    ['OS: ', os],
  ];
  target.replaceChildren(heading, ...lines.map(([label, value]) => {
    const p = document.createElement('p');
    p.textContent = label + value;
    return p;
  }));
}
