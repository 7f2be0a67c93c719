// The answers both two-step requests (a payment, a balance inquiry) share: a
// refused first step goes home with its notice, a deactivated account also
// logs out; an accepted second step waits for the push message with the
// overlay up, then opens the list it lands in; a refused one goes back.
import { alertBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { HideLoading, isOverlayShown } from '../core/overlay.ts';
import { Back, ClearCallStack, RenderView } from '../core/router.ts';
import { logout } from '../core/session.ts';
import { walletState } from './state.ts';

/** The first step's refusal code for a deactivated account. */
export const DEACTIVATED_CODE = -1;
/** Refusal codes of the second step that the user is told about. */
export const STEP2_PROCESSING_CODES: readonly number[] = [-4, -5];

export interface StepReply {
  Status?: unknown;
  Code?: unknown;
  Message?: unknown;
}

function notice(text: string): void {
  alertBox(text, null, translate('obavijest'), translate('ok'));
}

/**
 * A first step the server refused. `codeKeys` names the dictionary text of
 * each refusal code the request knows; any other code shows the server's message.
 */
export function firstStepRefused(reply: StepReply | null | undefined, codeKeys: Readonly<Record<number, string>>): void {
  ClearCallStack();
  HideLoading();
  RenderView('home', '');
  const code = Number(reply?.Code);
  if (code === DEACTIVATED_CODE) {
    notice(translate('korisnicki-racun-je-deaktiviran'));
    logout();
  } else if (Object.hasOwn(codeKeys, code)) {
    notice(translate(codeKeys[code]!));
  } else {
    notice(String(reply?.Message ?? ''));
  }
}

/**
 * The second step's answer. Accepted: after `waitMs` the list `page` opens,
 * unless the overlay has gone meanwhile (nothing cancels the wait; the push
 * shows its own alert). Refused: the processing codes are told with
 * `processingKey`, and the page beneath, whose own request takes the overlay
 * down, opens.
 */
export function secondStepAnswered(reply: StepReply | null | undefined, page: string, waitMs: number, processingKey: string): void {
  if (Number(reply?.Status) === 1) {
    ClearCallStack();
    walletState.notificationWait = setTimeout(() => {
      if (!isOverlayShown()) return;
      HideLoading();
      RenderView(page, 'home');
    }, waitMs);
    return;
  }
  if (STEP2_PROCESSING_CODES.includes(Number(reply?.Code))) notice(translate(processingKey));
  Back(false);
}
