// @vitest-environment jsdom
// The one allow-list for server markup: the formatting stays, whatever can run
// script, load active content or trigger an app action goes.
import { describe, expect, test } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sanitizeMarkup, setMarkup } from '../../core/markup.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('sanitizeMarkup', () => {
  test.each([
    ['plain text', 'Plaćeno 2 sata', 'Plaćeno 2 sata'],
    ['character references', 'A &amp; B &lt;3', 'A &amp; B &lt;3'],
    ['bold, italics and breaks', '<b>a</b><strong>b</strong><i>c</i><em>d</em><u>e</u><br>f', '<b>a</b><strong>b</strong><i>c</i><em>d</em><u>e</u><br>f'],
    ['headings, paragraphs and lists', '<h2>T</h2><p>x</p><ul><li>1</li></ul><ol><li>2</li></ol>', '<h2>T</h2><p>x</p><ul><li>1</li></ul><ol><li>2</li></ol>'],
    ['ids and classes of keyed markup', '<span id="k1" class="ok note">x</span>', '<span id="k1" class="ok note">x</span>'],
    ['an https link', '<a href="https://kovira.test/uvjeti" title="t">u</a>', '<a href="https://kovira.test/uvjeti" title="t">u</a>'],
    ['a mailto link', '<a href="mailto:podrska@kovira.test">m</a>', '<a href="mailto:podrska@kovira.test">m</a>'],
    ['a phone link, opened outside like the banner\'s', '<a href="tel:+38511234567">t</a>', '<a href="tel:+38511234567">t</a>'],
    ['an app store link', '<a href="market://details?id=app.kovira.mobile">s</a>', '<a href="market://details?id=app.kovira.mobile">s</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['an event handler on an image', 'Paid <img src=x onerror="window.__pwned=1">', 'Paid '],
    ['an event handler on an allowed tag', '<b onclick="alert(1)" onmouseover="x()">b</b>', '<b>b</b>'],
    ['a script with its content', 'a<script>window.__pwned=1</script>b', 'ab'],
    ['a javascript: link', '<a href="javascript:window.__pwned=1">x</a>', '<a>x</a>'],
    ['a javascript: link hidden by case, blanks and references', '<a href=" JaVa&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="pages/home.html">x</a>', '<a>x</a>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['svg with onload', '<svg onload="window.__pwned=1"><circle r="1"/></svg>ok', 'ok'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">ok', 'ok'],
    ['a form and its inputs', '<form action="https://evil.test"><input name="pin"><button>go</button></form>ok', 'gook'],
    ['style element and style attribute', '<style>body{display:none}</style><p style="position:fixed">p</p>', '<p>p</p>'],
    ['an app action', '<span data-action="clearSettings" data-args="x">x</span>', '<span>x</span>'],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/">ok', 'ok'],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s', (_name, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output);
  });
});

describe('setMarkup', () => {
  test('puts markup in as elements and plain text as text, replacing what was there', () => {
    const el = document.createElement('div');
    el.innerHTML = '<span>old</span>';
    setMarkup(el, '<b>new</b> <img src=x onerror="window.__pwned=1">');
    expect(el.innerHTML).toBe('<b>new</b> ');
    setMarkup(el, 'a < b');
    expect(el.textContent).toBe('a < b');
    setMarkup(el, null);
    expect(el.childNodes.length).toBe(0);
  });

  test("keeps every dictionary text of the stand-in service's data as it is", () => {
    const folder = join(root, 'server', 'data', 'dictionary');
    for (const name of readdirSync(folder)) {
      const file = JSON.parse(readFileSync(join(folder, name), 'utf8')) as Record<string, Record<string, string>>;
      for (const texts of Object.values(file)) {
        for (const [key, text] of Object.entries(texts)) {
          if (!text.includes('<')) continue;
          const el = document.createElement('div');
          el.innerHTML = text;
          expect(sanitizeMarkup(text), `${name} ${key}`).toBe(el.innerHTML);
        }
      }
    }
  });
});
