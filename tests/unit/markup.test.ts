// @vitest-environment happy-dom
// Checks the shell page and the page fragments against the dictionary: the
// translation pass writes a key's text into every element that carries the
// key as a class, so a class is either a known layout class or a key that
// every language has.
import { describe, expect, test } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

// Plain paths: under happy-dom the global URL is the DOM's, not Node's.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const listDir = (path: string, suffix: string): string[] =>
  readdirSync(join(root, path))
    .filter((name) => name.endsWith(suffix))
    .sort()
    .map((name) => path + name);

const SHELL = 'www/index.html';
const FRAGMENTS = listDir('www/public/pages/', '.html');
const MARKUP = [SHELL, ...FRAGMENTS];
const LANGUAGES = ['en', 'hr'];

type DictionaryFile = Record<string, Record<string, string>>;

const DICTIONARY_FILES = listDir('server/data/dictionary/', '.json');
const dictionaryByFile = new Map<string, DictionaryFile>(
  DICTIONARY_FILES.map((path) => [path, JSON.parse(read(path)) as DictionaryFile]),
);

/** The files of the folder merged in name order, later files winning, as the server serves them. */
function mergedDictionary(): DictionaryFile {
  const merged: DictionaryFile = {};
  for (const file of dictionaryByFile.values()) {
    for (const [language, texts] of Object.entries(file)) {
      merged[language] = { ...(merged[language] ?? {}), ...texts };
    }
  }
  return merged;
}

const dictionary = mergedDictionary();
const layoutClasses = new Set(JSON.parse(read('tests/unit/layout-classes.json')) as string[]);

// Style-sheet links are dropped: the checks need none, and the DOM would try to load them.
function parse(path: string): Document {
  return new DOMParser().parseFromString(read(path).replace(/<link\b[^>]*>/gi, ''), 'text/html');
}

const documents = new Map(MARKUP.map((path) => [path, parse(path)]));
const doc = (path: string): Document => documents.get(path)!;

function classesOf(el: Element): string[] {
  return Array.from(el.classList);
}

function isKeyClass(cls: string): boolean {
  return !layoutClasses.has(cls);
}

function ids(document: Document): string[] {
  return Array.from(document.querySelectorAll('[id]')).map((el) => el.id);
}

describe('classes in markup', () => {
  test.each(MARKUP)('%s: every class is a layout class or a key with a text in en and hr', (path) => {
    const missing = new Set<string>();
    for (const el of doc(path).querySelectorAll('[class]')) {
      for (const cls of classesOf(el)) {
        if (!isKeyClass(cls)) continue;
        for (const language of LANGUAGES) {
          if (typeof dictionary[language]?.[cls] !== 'string') missing.add(`${cls} (${language})`);
        }
      }
    }
    expect([...missing].sort()).toEqual([]);
  });

  test('no layout class is also a dictionary key, whose text would replace the element', () => {
    const clashes = [...layoutClasses].filter((cls) =>
      LANGUAGES.some((language) => dictionary[language]?.[cls] !== undefined),
    );
    expect(clashes).toEqual([]);
  });

  // The translation pass replaces a key element's content, children included.
  test.each(MARKUP)('%s: an element with a key class holds nothing that its text would wipe out', (path) => {
    const wiped = 'img, svg, picture, input, select, textarea, button, a, [id], [class], [data-action]';
    const offenders: string[] = [];
    for (const el of doc(path).querySelectorAll('[class]')) {
      const keys = classesOf(el).filter(isKeyClass);
      if (keys.length === 0) continue;
      const inner = el.querySelector(wiped);
      if (inner) offenders.push(`.${keys.join('.')} holds <${inner.tagName.toLowerCase()}>`);
    }
    expect(offenders).toEqual([]);
  });
});

describe('ids', () => {
  test.each(MARKUP)('%s: no id is used twice', (path) => {
    const seen = new Set<string>();
    const twice = new Set<string>();
    for (const id of ids(doc(path))) (seen.has(id) ? twice : seen).add(id);
    expect([...twice]).toEqual([]);
  });

  // A fragment is put into the shell page, so its ids share one document with the shell's.
  test.each(FRAGMENTS)('%s: shares no id with the shell page', (path) => {
    const shellIds = new Set(ids(doc(SHELL)));
    expect(ids(doc(path)).filter((id) => shellIds.has(id))).toEqual([]);
  });
});

describe('images', () => {
  // The shell page's images are built from www/ or copied from www/public/;
  // a fragment's images are fetched relative to the shell page, so from www/public/.
  test.each(MARKUP)('%s: every image it names exists', (path) => {
    const bases = path === SHELL ? ['www/', 'www/public/'] : ['www/public/'];
    const absent: string[] = [];
    for (const img of doc(path).querySelectorAll('img[src]')) {
      const src = img.getAttribute('src')!;
      if (/^(data:|https?:|\/\/)/.test(src)) continue;
      const file = posix.normalize(src.split(/[?#]/)[0]!.replace(/^\//, ''));
      const found = bases.some((base) => existsSync(join(root, base, file)));
      if (!found) absent.push(src);
    }
    expect(absent).toEqual([]);
  });
});

describe('the shell page', () => {
  const shell = () => doc(SHELL);

  test('holds fourteen footer blocks, all hidden at first, inside the hidden footer', () => {
    const footer = shell().getElementById('footer')!;
    expect(footer.getAttribute('style')).toMatch(/display:\s*none/);
    const blocks = Array.from(shell().querySelectorAll('.footerItem'));
    expect(blocks.map((el) => classesOf(el).filter((cls) => cls !== 'footerItem').join(' ')).sort()).toEqual(
      [
        'confirmRegistration', 'confirmResetPassword', 'continueRegistration', 'deletecard', 'footerHome',
        'loginScreen', 'newcard', 'newcardwizard', 'newpaymentStep1', 'newpaymentStep2', 'newvehicle',
        'nextToAddCard', 'savevehicle', 'templatepaymentStep2',
      ],
    );
    for (const block of blocks) {
      expect(block.parentElement).toBe(footer);
      expect(block.getAttribute('style')).toMatch(/display:\s*none/);
    }
  });

  // Hiding the main container (the conditions do) must leave the overlays visible.
  test('keeps its overlays outside the main container, in stacking order', () => {
    const children = Array.from(shell().body.children).map((el) => el.id);
    expect(children).toEqual(['navMenu', 'maincontainer', 'overflow', 'generalCondition', 'settings']);
  });
});

describe('the dictionary folder', () => {
  test('defines each key in one file only', () => {
    const owner = new Map<string, string>();
    const twice: string[] = [];
    for (const [path, file] of dictionaryByFile) {
      for (const key of new Set(Object.values(file).flatMap((texts) => Object.keys(texts)))) {
        const first = owner.get(key);
        if (first) twice.push(`${key}: ${first} and ${path}`);
        else owner.set(key, path);
      }
    }
    expect(twice).toEqual([]);
  });

  test.each(DICTIONARY_FILES)('%s: en and hr hold the same keys', (path) => {
    const file = dictionaryByFile.get(path)!;
    const en = Object.keys(file.en ?? {}).sort();
    const hr = Object.keys(file.hr ?? {}).sort();
    expect({ onlyEn: en.filter((k) => !hr.includes(k)), onlyHr: hr.filter((k) => !en.includes(k)) }).toEqual({
      onlyEn: [],
      onlyHr: [],
    });
  });
});

describe('the style sheets', () => {
  // The code shows elements by clearing their inline display; an important
  // display rule would win over both states.
  test.each(listDir('www/styles/', '.css'))('%s: sets no display with !important', (path) => {
    const css = read(path).replace(/\/\*[\s\S]*?\*\//g, '');
    expect(css.match(/display\s*:[^;}]*!important/g) ?? []).toEqual([]);
  });
});
