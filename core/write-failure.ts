// A write to the phone's database that did not land. The user is told, and
// whatever the write was to lead to does not happen: the page stays as it
// was, with what was typed, so the user can try again.
import { alertBox } from './dialogs.ts';
import { translate } from './dictionary.ts';
import { g } from './state.ts';

// The dictionary has no text for this, so the message is the app's own.
export const NOT_SAVED: Record<string, string> = {
  hr: 'Podaci nisu spremljeni na ovaj telefon. Pokušajte ponovno.',
  en: 'This could not be saved on this phone. Please try again.',
};

export function tellNotSaved(): void {
  alertBox(NOT_SAVED[g.lang ?? 'en'] ?? NOT_SAVED.en!, null, translate('greska'), translate('ok'));
}
