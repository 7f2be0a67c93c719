// The page router and its back stack. Every screen is a fragment file named
// after its page, or the file of a page whose markup it shares (fragmentOf),
// fetched relative to the shell page into the page area.
import { exitApp } from '../platform/device.ts';
import { updateLanguage } from './dictionary.ts';
import { byClass, byId, hide, initializeDdls, isShown, show } from './dom.ts';
import { shareFragment } from './fragment.ts';
import { fragmentOf, InitializeControls } from './setup.ts';
import { g } from './state.ts';

/** Fired on document when a page has arrived, been set up and translated. */
export const PAGE_EVENT = 'kovira:page';

type EnterHandler = (event: KeyboardEvent) => void;
const enterKeyHandlers = new Map<string, { fields: string[]; handler: EnterHandler }>();
const resumeHandlers = new Map<string, () => void>();

/** Fields of a page whose Enter key runs a handler, wired when RenderView opens that page. */
export function setEnterKeyHandler(page: string, fields: string[], handler: EnterHandler): void {
  enterKeyHandlers.set(page, { fields, handler });
}

/** What the device's resume reloads while a page is shown. */
export function setResumeHandler(page: string, handler: () => void): void {
  resumeHandlers.set(page, handler);
}

// A fragment's markup once it has loaded, by file: the app's own static files
// do not change while it runs, so a page opened again is not fetched again.
const loaded = new Map<string, string>();

// Keyed by fragment file, so pages that share one file share its prefetch.
const prefetched = new Map<string, Promise<Response>>();

function requestFragment(file: string): Promise<Response> {
  return fetch(`pages/${encodeURIComponent(file)}.html`);
}

/** Starts loading a fragment that is about to be opened; the next opening of that page takes it. */
export function prefetchFragment(view: string): void {
  const { file } = fragmentOf(view);
  if (prefetched.has(file) || loaded.has(file)) return;
  const early = requestFragment(file);
  prefetched.set(file, early);
  // A prefetch that failed is forgotten, so the page's opening asks again.
  early.catch(() => {
    if (prefetched.get(file) === early) prefetched.delete(file);
  });
}

function fetchFragment(view: string, arrived: (markup: string) => void, failed: () => void): void {
  const { file } = fragmentOf(view);
  const place = (markup: string): void => {
    try {
      arrived(markup);
    } catch (error) {
      reportError(error);
    }
  };
  const known = loaded.get(file);
  if (known !== undefined) {
    // In a later task, as a fetched page arrives: never inside the caller's own handler.
    setTimeout(() => place(known), 0);
    return;
  }
  const early = prefetched.get(file);
  prefetched.delete(file);
  // Only a failed request is reported; a fault in the page's own set-up is not a load failure.
  (early ?? requestFragment(file))
    .then((response) => {
      if (!response.ok) throw new Error('error');
      return response.text();
    })
    .then((markup) => {
      loaded.set(file, markup);
      place(markup);
    }, () => {
      failed();
      window.alert('error');
    });
}

function placePage(view: string, markup: string): void {
  const area = byId('scroll-content');
  if (!area) return;
  area.innerHTML = markup;
  // Renamed before set-up and translation, which address the page's own ids.
  shareFragment(area, fragmentOf(view).ids);
}

function stopHomeTimer(): void {
  if (g.homePageThread !== undefined) {
    clearInterval(g.homePageThread);
    g.homePageThread = undefined;
  }
}

function announce(page: string): void {
  document.dispatchEvent(new CustomEvent(PAGE_EVENT, { detail: { page } }));
}

export function RenderView(view: string, currentView: string | null | undefined): void {
  if (view === g.CurrentView) return;
  stopHomeTimer();
  g.CurrentView = view;
  if (!currentView) g.callStack = '';
  else g.callStack = g.callStack === '' ? currentView : `${g.callStack}|${currentView}`;
  fetchFragment(
    view,
    (markup) => {
      placePage(view, markup);
      ShowHideBackButton();
      InitializeControls(view);
      if (view === 'addvehiclewizard') g.isVechicleWizard = true;
      if (view === 'addvehicle') g.isVechicleWizard = false;
      const enter = enterKeyHandlers.get(view);
      if (enter) {
        for (const id of enter.fields) {
          byId(id)?.addEventListener('keypress', (event) => {
            if (event.keyCode === 13 || event.key === 'Enter') enter.handler(event);
          });
        }
      }
      initializeDdls();
      updateLanguage();
      announce(view);
    },
    () => undefined,
  );
}

export function Back(isHardwareButton: boolean): void {
  if (g.CurrentView === 'register') {
    const step1 = byClass('registerStep1')[0];
    if (step1 && !isShown(step1)) {
      for (const el of byClass('registerStep1')) show(el);
      for (const el of byClass('continueRegistration')) show(el);
      for (const el of byClass('registerStep2')) hide(el);
      for (const el of byClass('confirmRegistration')) hide(el);
      return;
    }
  }
  stopHomeTimer();
  if (g.callStack === '') {
    if (isHardwareButton) exitApp();
    return;
  }
  const at = g.callStack.lastIndexOf('|');
  const page = at < 0 ? g.callStack : g.callStack.slice(at + 1);
  fetchFragment(
    page,
    (markup) => {
      placePage(page, markup);
      const last = g.callStack.lastIndexOf('|');
      g.callStack = last < 0 ? '' : g.callStack.slice(0, last);
      ShowHideBackButton();
      InitializeControls(page);
      initializeDdls();
      g.CurrentView = page;
      updateLanguage();
      announce(page);
    },
    () => undefined,
  );
}

export function ClearCallStack(): void {
  g.callStack = '';
}

export function ShowHideBackButton(): void {
  const button = byId('btnNatrag');
  if (g.platform === 'iOS' && g.callStack !== '') show(button);
  else hide(button);
}

export function menuToggle(): void {
  const menu = byClass('navMenu')[0];
  const backdrop = byClass('navMenuOverlay')[0];
  if (!menu || !backdrop) return;
  if (!isShown(backdrop)) {
    menu.classList.add('menuShow');
    show(backdrop);
  } else {
    menu.classList.remove('menuShow');
    hide(backdrop);
  }
}

/** Side-menu items that open a page put the current page beneath it. */
export function OpenFromMenu(page: string): void {
  RenderView(page, g.CurrentView);
}

export function onResume(): void {
  const page = g.CurrentView;
  if (page === null) return;
  resumeHandlers.get(page)?.();
}

/**
 * The side menu closes around its items' actions: clearing and logout close
 * it first, so their questions stand alone; the others close it after.
 */
export function wireMenuClosing(doc: Document = document): void {
  const closesFirst = new Set(['clearSettings', 'logout']);
  const menuItemAction = (event: Event): string | null => {
    const el = (event.target as Element | null)?.closest?.('[data-action]') as HTMLElement | null;
    if (!el || !el.closest('.navMenu')) return null;
    return el.dataset.action ?? null;
  };
  doc.addEventListener('click', (event) => {
    const action = menuItemAction(event);
    if (action && closesFirst.has(action)) menuToggle();
  }, true);
  doc.addEventListener('click', (event) => {
    const action = menuItemAction(event);
    if (action && !closesFirst.has(action)) menuToggle();
  });
}
