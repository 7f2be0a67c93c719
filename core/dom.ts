// Small DOM helpers. Elements are shown and hidden through style.display so
// the markup's own initial state (display:none) and the code agree.
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function byClass<T extends HTMLElement = HTMLElement>(cls: string): T[] {
  return Array.from(document.getElementsByClassName(cls)) as T[];
}

export function show(el: HTMLElement | null | undefined): void {
  if (el) el.style.display = '';
}

export function hide(el: HTMLElement | null | undefined): void {
  if (el) el.style.display = 'none';
}

export function showAll(cls: string): void {
  for (const el of byClass(cls)) show(el);
}

export function hideAll(cls: string): void {
  for (const el of byClass(cls)) hide(el);
}

export function isShown(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  return getComputedStyle(el).display !== 'none';
}

/** The selected option of a drop-down list as a whole number; NaN when the list is missing or empty. */
export function selectedNumber(id: string): number {
  const el = byId<HTMLSelectElement>(id);
  if (!el || el.selectedIndex < 0) return NaN;
  return parseInt(el.value, 10);
}

function stopTouchStart(event: Event): void {
  event.stopPropagation();
}

/** A drop-down list keeps its touches to itself. */
export function initializeDdl(list: HTMLSelectElement): void {
  list.addEventListener('touchstart', stopTouchStart);
}

/** The page's drop-down lists keep their touches to themselves. */
export function initializeDdls(): void {
  for (const list of Array.from(document.getElementsByTagName('select'))) initializeDdl(list);
}
