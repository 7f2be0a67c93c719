// Sets the shell page up for each page as it arrives: title, menu button,
// footer block and height, the page area's bottom reserve, and the loader.
// Every page registers its set-up from its own module (registerPage).
import { byClass, byId, hide, show } from './dom.ts';
import { lookup } from './dictionary.ts';
import { setMarkup } from './markup.ts';

type Reserve = 'default' | 'one' | 'login' | 'none' | 'details';

export interface PageSetup {
  /** A dictionary key, or a fixed text when `fixedTitle` is set. */
  title: string;
  fixedTitle?: boolean;
  menu: boolean;
  footer?: string;
  twoRows?: boolean;
  reserve: Reserve;
  /** Runs each time the page arrives, after the frame is set up. */
  load?: () => void;
  /** Another page's fragment file that this page shows, with the ids it renames there. */
  fragment?: { from: string; ids: Record<string, string> };
}

const pages = new Map<string, PageSetup>();

/** A page's set-up, which InitializeControls applies each time the page arrives. */
export function registerPage(page: string, setup: PageSetup): void {
  pages.set(page, setup);
}

export function isPageRegistered(page: string): boolean {
  return pages.has(page);
}

/** The fragment file that a page is built from, and the ids it renames in it. */
export function fragmentOf(page: string): { file: string; ids: Record<string, string> } {
  const shared = pages.get(page)?.fragment;
  return shared ? { file: shared.from, ids: shared.ids } : { file: page, ids: {} };
}

const RESERVES: Record<Reserve, [margin: number, space: number]> = {
  default: [120, 140],
  one: [60, 80],
  login: [60, 70],
  none: [0, 10],
  details: [0, 20],
};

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

/** The header title that a page's set-up gives it, in the current language. */
export function setPageTitle(view: string): void {
  const page = pages.get(view);
  if (!page) return;
  if (page.fixedTitle) setTitleText(page.title);
  else setTitleKey(page.title);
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

  const page = pages.get(view);
  if (!page) {
    // A fragment without a set-up would arrive bare and never load its data.
    console.error(`page "${view}" has no set-up: its module must call registerPage`);
    return;
  }
  setPageTitle(view);
  for (const el of byClass('btnMenu')) (page.menu ? show : hide)(el);
  if (page.footer) {
    showFooterBlock(page.footer);
    if (page.twoRows) setFooterRows(2);
  }
  setReserve(page.reserve);
  page.load?.();
}
