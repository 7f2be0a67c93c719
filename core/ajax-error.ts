import type { FailedReply } from '../platform/http.ts';
import { GetDictionary } from './dictionary.ts';
import { setLoadingText, ShowRetryScreen } from './overlay.ts';
import { g } from './state.ts';

const MAX_RETRIES = 3;

/**
 * The one handler of transport failures. A time-out restarts the start-up by
 * asking for the dictionary again, three times in a row at most; any other
 * failure that came with a reply restarts that count.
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
      GetDictionary();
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
