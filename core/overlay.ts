// The full-screen overlay: hidden, loading (spinner and waiting text) or
// connection error (text and "Try again"). It keeps no count of requests:
// the first HideLoading hides it, whoever showed it.
import { byId, hide, isShown, show } from './dom.ts';
import { g } from './state.ts';

function parts() {
  const overlay = byId('overflow');
  return {
    overlay,
    block: byId('spinnerWrapper'),
    errorLabel: byId('connectionErrorLabel'),
    errorButton: byId('connectionErrorButton'),
    spinner: overlay?.querySelector<HTMLElement>('.spinner') ?? null,
    loadingLabel: byId('loadingLabel'),
  };
}

function place(block: HTMLElement | null, fraction: number): void {
  if (block) block.style.marginTop = `${Math.floor(g.screenHeight / fraction)}px`;
}

export function ShowLoading(): void {
  const p = parts();
  hide(p.errorLabel);
  hide(p.errorButton);
  show(p.spinner);
  show(p.loadingLabel);
  place(p.block, 2.4);
  show(p.overlay);
}

export function ShowRetryScreen(message?: string): void {
  const p = parts();
  if (p.errorLabel) p.errorLabel.textContent = message === undefined ? 'Connection error' : `Connection error : ${message}`;
  show(p.errorLabel);
  show(p.errorButton);
  hide(p.spinner);
  hide(p.loadingLabel);
  place(p.block, 3);
  show(p.overlay);
}

/** The retry screen with a text of its own in place of the connection error's. */
export function ShowRetryScreenWith(text: string): void {
  ShowRetryScreen();
  const label = parts().errorLabel;
  if (label) label.textContent = text;
}

export function HideLoading(): void {
  hide(parts().overlay);
}

/** Whether the overlay shows, in either state. */
export function isOverlayShown(): boolean {
  return isShown(parts().overlay);
}

/** "Try again": reload the shell page; memory is lost, the local database stays. */
export function tryAgain(): void {
  location.reload();
}

/** The waiting text, marked with the retry number while the start-up retries. */
export function setLoadingText(text: string): void {
  const label = parts().loadingLabel;
  if (label) label.textContent = text;
}
