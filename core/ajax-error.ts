import type { FailedReply } from '../platform/http.ts';
import { hook } from './hook.ts';
import { setLoadingText, ShowRetryScreen } from './overlay.ts';
import { g } from './state.ts';

const MAX_RETRIES = 3;

const startRetry = hook('setStartRetry');

/** What a timed-out request re-runs: the start-up chain sets its first request here. */
export function setStartRetry(retry: () => void): void {
  startRetry.set(retry);
}

/**
 * The one handler of transport failures. A time-out restarts the start-up
 * (the retry the start-up chain set: its dictionary request), three times in
 * a row at most; any other failure that came with a reply restarts that count.
 */
export function ajaxError(reply?: FailedReply | null, kind?: string): void {
  if (!reply) {
    ShowRetryScreen(kind);
    return;
  }
  if (reply.status === 0 && kind === 'timeout') {
    if (g.attemptCounter < MAX_RETRIES) {
      setLoadingText(`...(${g.attemptCounter + 1})...`);
      g.attemptCounter += 1;
      startRetry.run();
      return;
    }
    g.attemptCounter = 0;
    ShowRetryScreen('multiple retries failure');
    return;
  }
  g.attemptCounter = 0;
  ShowRetryScreen(detailOf(reply, kind));
}

function detailOf(reply: FailedReply, kind: string | undefined): string {
  if (reply.status === 0) return 'check network settings';
  if (reply.status === 404) return 'server currently not available.';
  if (reply.status === 500) return 'server currently cannot process the request.';
  if (kind === 'parsererror') return 'server currently cannot process the request (ParserError).';
  if (kind === 'timeout') return 'request timed out.';
  if (kind === 'abort') return 'request aborted.';
  return reply.responseText;
}
