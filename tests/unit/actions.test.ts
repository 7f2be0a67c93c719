// Every handler that markup names must exist in the action table.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { hasAction } from '../../core/actions.ts';
import '../../www/modules.ts';

const www = join(import.meta.dirname, '../../www');
const files = [join(www, 'index.html'), ...readdirSync(join(www, 'public/pages')).map((f) => join(www, 'public/pages', f))];

/**
 * Only double-quoted, non-empty values of these four attributes are collected. The Set folds a
 * handler used by several elements into one name, so a failure lists it once.
 */
function namedActions(markup: string): string[] {
  const names = new Set<string>();
  for (const match of markup.matchAll(/data-(?:action|change|keyup|keydown)="([^"]+)"/g)) names.add(match[1]!);
  return [...names];
}

describe('markup handlers', () => {
  // Cutting the folder and its separator leaves a relative path for the test title, while the full
  // path goes to the reader.
  test.each(files.map((f) => [f.slice(www.length + 1), f]))('%s names only known actions', (_name, file) => {
    const missing = namedActions(readFileSync(file, 'utf8')).filter((name) => !hasAction(name));
    expect(missing).toEqual([]);
  });

  test('markup carries no inline handlers', () => {
    // The blank ahead of "on" ties the match to the start of an attribute name, so onclick="..."
    // is caught and data-action="..." is not.
    for (const file of files) expect(readFileSync(file, 'utf8')).not.toMatch(/\son[a-z]+="/i);
  });
});
