// Markup names its handlers with data attributes; one delegated listener per
// event kind looks them up here, so no markup carries inline script.
//   data-action="Name" data-args="a,b"   click
//   data-change="Name"                   change (the handler gets the element)
//   data-keyup="Name"                    key release (the handler gets the element)
//   data-keydown="Name"                  key press (the handler gets the event)
// A click on a link without data-action opens it outside the app (openLink).
import { openExternal } from '../platform/external-link.ts';

export type Action = (...args: any[]) => unknown;

const table = new Map<string, Action>();

export function registerActions(actions: Record<string, Action>): void {
  for (const [name, fn] of Object.entries(actions)) table.set(name, fn);
}

export function hasAction(name: string): boolean {
  return table.has(name);
}

/** "a,b" gives two texts; "true" and "false" stand for the flags. */
function parseArgs(raw: string | undefined): Array<string | boolean> {
  if (raw === undefined || raw === '') return [];
  return raw.split(',').map((arg) => (arg === 'true' ? true : arg === 'false' ? false : arg));
}

function run(name: string, args: unknown[]): void {
  const fn = table.get(name);
  if (!fn) {
    console.error(`no action named ${name}`);
    return;
  }
  fn(...args);
}

/**
 * A link in the page (from server markup, or a library's credit line) never
 * navigates the app's own page away: it opens outside the app, under the same
 * scheme rule as every other outside link. Links within the page and clicks a
 * handler has already taken are left alone.
 */
function openLink(event: MouseEvent, link: HTMLAnchorElement): void {
  const href = link.getAttribute('href') ?? '';
  if (event.defaultPrevented || href === '' || href.startsWith('#')) return;
  event.preventDefault();
  openExternal(href);
}

/** Wires the delegated listeners once, on the document. */
export function listenForActions(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const el = (event.target as Element | null)?.closest?.('[data-action], a[href]') as HTMLElement | null;
    if (!el) return;
    if (el.dataset.action === undefined) {
      openLink(event, el as HTMLAnchorElement);
      return;
    }
    event.preventDefault();
    run(el.dataset.action!, parseArgs(el.dataset.args));
  });
  doc.addEventListener('change', (event) => {
    const el = (event.target as Element | null)?.closest?.('[data-change]') as HTMLElement | null;
    if (el) run(el.dataset.change!, [el]);
  });
  doc.addEventListener('keyup', (event) => {
    const el = (event.target as Element | null)?.closest?.('[data-keyup]') as HTMLElement | null;
    if (el) run(el.dataset.keyup!, [el]);
  });
  doc.addEventListener('keydown', (event) => {
    const el = (event.target as Element | null)?.closest?.('[data-keydown]') as HTMLElement | null;
    if (el) run(el.dataset.keydown!, [event]);
  });
}
