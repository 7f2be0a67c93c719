// The stand-in server's dictionary texts, read from its data files, so tests
// can say what a screen shows in a language without repeating the texts.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('../../server/data/dictionary/', import.meta.url));
const merged: Record<string, Record<string, string>> = {};
for (const file of readdirSync(folder).filter((f) => f.endsWith('.json')).sort()) {
  const part = JSON.parse(readFileSync(folder + file, 'utf8')) as Record<string, Record<string, string>>;
  for (const [lang, texts] of Object.entries(part)) merged[lang] = { ...merged[lang], ...texts };
}

/** The text of a key in a language ("en" or "hr"); throws when the data lacks it. */
export function text(lang: string, key: string): string {
  const value = merged[lang]?.[key];
  if (value === undefined) throw new Error(`no ${lang} text for ${key}`);
  return value;
}

/** The text as a page shows it: markup removed, blanks folded. */
export function plain(lang: string, key: string): string {
  return text(lang, key).replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
}
