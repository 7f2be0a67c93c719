// The UI dictionary: fetched whole at every start, kept in memory only.
import { ajaxError } from './ajax-error.ts';
import type { UiDictionary } from './dictionary-types.ts';
import { setMarkup } from './markup.ts';
import { callServer } from './server.ts';
import { g } from './state.ts';
import { InitializeApp } from './startup.ts';

const PLACEHOLDERS: ReadonlyArray<readonly [string, string]> = [
  ['txtKorisnickoIme', 'korisnicko-ime'],
  ['txtLozinka', 'lozinka'],
  ['txtPonovljenaLozinka', 'ponovite-lozinku'],
  ['txtNovaLozinka', 'nova-lozinka'],
  ['txtEmail', 'email-adresa'],
  ['txtName', 'ime'],
  ['txtSurname', 'prezime'],
  ['txtAddress', 'adresa'],
  ['txtZip', 'postanski-broj'],
  ['txtCity', 'grad'],
  ['txtState', 'drzava'],
  ['txtPhone', 'telefon'],
  ['txtNazivVozila', 'naziv-vozila'],
  ['txtRegistracija', 'reg-oznaka'],
  ['txtBrojKartice', 'broj-kartice'],
  ['txtMjesec', 'mjesec'],
  ['txtGodina', 'godina'],
  ['txtCVC', 'kontrolni-broj'],
  ['txtPin', 'vlastiti-pin'],
  ['txtBrojRacuna', 'broj-racuna'],
  ['txtAVC', 'kontrolni-broj-racuna'],
];

export function GetDictionary(): void {
  callServer('GetDictionary', [], (data: unknown) => {
    g.attemptCounter = 0;
    if (data === '' || data === null || data === undefined) {
      ajaxError(null, 'No dictionary on server.');
      return;
    }
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    const parsed = parseDictionary(data);
    if (!parsed) {
      ajaxError({ status: 200, responseText: text }, 'parsererror');
      return;
    }
    SetDictionary(parsed);
    InitializeApp();
  });
}

/** The dictionary object, or null when the reply is no dictionary at all. */
function parseDictionary(data: unknown): UiDictionary | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const language = (value as { language?: unknown }).language;
  if (!language || typeof language !== 'object') return null;
  return value as UiDictionary;
}

export function SetDictionary(data: UiDictionary): void {
  g.dictionary = data;
}

/** The map of the current language; English while none is set. */
function currentMap(): Record<string, string> | undefined {
  const languages = g.dictionary?.language;
  if (!languages) return undefined;
  return languages[g.lang ?? 'en'];
}

/** The text of a key, or undefined when the current language lacks it. */
export function lookup(key: string): string | undefined {
  const text = currentMap()?.[key];
  return typeof text === 'string' ? text : undefined;
}

/** The text of a key in the current language: the key itself before the dictionary has arrived, "" when missing. */
export function translate(key: string): string {
  if (!g.dictionary) return key;
  return lookup(key) ?? '';
}

/**
 * Writes the current language's texts, as sanitised markup, into every element whose
 * class is a key, key by key in the dictionary's order: an element with two
 * key classes ends with the later key's text, and markup that one text brings
 * in is translated by the keys that follow it.
 */
export function translateLanguages(): void {
  const map = currentMap();
  if (!map) return;
  for (const key of Object.keys(map)) {
    // A key with a blank is no class name; it serves translate only.
    if (key === '' || /\s/.test(key)) continue;
    const text = map[key]!;
    for (const el of Array.from(document.getElementsByClassName(key))) setMarkup(el, text);
  }
}

export function updateLanguage(): void {
  translateLanguages();
  for (const [id, key] of PLACEHOLDERS) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    if (!input) continue;
    const text = lookup(key);
    if (text !== undefined) input.placeholder = text;
  }
}

/** The language list's change handler: the selection applies only when confirmed. */
export function OnLanguageChange(): void {
  updateLanguage();
}
