// The sliced JSON parse against JSON.parse itself: the same value for every
// valid text, a refusal for every invalid one, at limits small enough that
// every member boundary and every opened-up container of a small text is hit.
import { describe, expect, test } from 'vitest';
import { DEFAULT_LIMITS, parseJson, type SliceLimits } from '../../platform/sliced-json.ts';

type Outcome = { ok: true; value: unknown } | { ok: false };

function parse(text: string, limits: SliceLimits): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let calls = 0;
    const once = (outcome: Outcome) => {
      if (++calls > 1) reject(new Error('a second callback'));
      resolve(outcome);
    };
    parseJson(text, (value) => once({ ok: true, value }), () => once({ ok: false }), limits);
  });
}

/** What JSON.parse makes of it, or its refusal. */
function reference(text: string): Outcome {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Every detail a reader could tell apart: types, -0, key order, own "__proto__", prototypes. */
function shape(value: unknown): string {
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (value === null || typeof value !== 'object') return typeof value + ':' + JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(shape).join(',')}]`;
  const proto = Object.getPrototypeOf(value) === Object.prototype ? '' : '!proto';
  const members = Object.getOwnPropertyNames(value).map((key) => `${JSON.stringify(key)}:${shape((value as Record<string, unknown>)[key])}`);
  return `${proto}{${members.join(',')}}`;
}

const shapeOf = (outcome: Outcome): string => (outcome.ok ? shape(outcome.value) : 'refused');

// Every text goes through the sliced path (oneGoChars 0); batchChars 1 opens up
// every container and parses each member alone, larger ones batch several.
const LIMITS: [string, SliceLimits][] = [
  ['every container opened', { oneGoChars: 0, batchChars: 1, sliceMs: 0 }],
  ['small batches', { oneGoChars: 0, batchChars: 5, sliceMs: 0 }],
  ['larger batches', { oneGoChars: 0, batchChars: 24, sliceMs: 1 }],
  ['the defaults', DEFAULT_LIMITS],
];

const VALID: [string, string][] = [
  ['escaped quotes and backslashes', String.raw`["a\"b", "c\\", "\\\"", "\\\\", {"k\"": "v\\\\"}, "end"]`],
  ['brackets and commas inside strings', '[{"a": "]},[{"}, "[", "}", ",", ":", "{\\"x\\":1}"]'],
  ['nested arrays and objects', '{"a": [[1, [2, [3, []]]], {"b": {"c": [{}]}}], "d": {"e": [null, true, false]}}'],
  ['unicode escapes and text', String.raw`{"\u0041\u00e9": "\ud83d\ude00 \u2028 \/ \b\f\n\r\t", "šđ€": "Gradski račun 😀"}`],
  ['whitespace everywhere', ' \n\t\r[ \n 1 ,\t{ "a" \r: [ ] , "b":\n{ } } , [ ]\n] \n'],
  ['numbers', '[0, -0, 1.5e3, -2E-2, 1e400, 123456789012345678901234567890, 0.1, -1.0e+10]'],
  ['empty containers', '{"a": [], "b": {}, "c": [[], {}], "": ""}'],
  ['an empty array', '[]'],
  ['an empty object', ' { } '],
  ['duplicate keys: the last value, the first place', '{"a": 1, "b": [2], "a": {"x": 3}, "c": 4, "b": 5}'],
  ['an own "__proto__" key', '{"__proto__": {"polluted": true}, "x": [{"__proto__": [1]}]}'],
  ['integer-like keys', '{"b": 1, "2": 2, "a": 3, "1": 4, "-1": 5, "01": 6}'],
  ['bare values', '"a string"'],
  ['a bare number after whitespace', ' \n 42 '],
  ['seams inside strings and inside records', JSON.stringify(Array.from({ length: 30 }, (_, i) => (i % 4 ? { d: `a},{b ${i}`, n: [{ x: i }, { y: '},{' }] } : [[i], [i + 1]])))],
  ['a list of records', JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ ZoneTariffID: i, Description: `${i} "sat" \\ [${i}]`, Price: i * 1.5, DetailedClientDesc: i % 3 ? null : '<b>{}</b>' })))],
];

const INVALID: [string, string][] = [
  ['empty text', ''],
  ['only whitespace', ' \n '],
  ['truncated in a string', '["abc", "de'],
  ['truncated after a comma', '[1, 2,'],
  ['truncated in a nested object', '{"a": [1, {"b": 2'],
  ['trailing garbage', '[1, 2] x'],
  ['a second value', '{"a": 1} {"b": 2}'],
  ['unbalanced: a closer too many', '[1, 2]]'],
  ['unbalanced: a bracket of the other kind', '{"a": [1, 2}'],
  ['unbalanced inside a member', '[[1, 2}, 3]'],
  ['a trailing comma in an array', '[1, 2, ]'],
  ['a trailing comma in an object', '{"a": 1, }'],
  ['two commas', '[1,, 2]'],
  ['a leading comma', '[, 1]'],
  ['a missing comma', '[1 2]'],
  ['a missing colon', '{"a" 1}'],
  ['a key that is no string', '{a: 1}'],
  ['a number key', '{1: 2}'],
  ['single quotes', "['a']"],
  ['an unescaped control character in a string', '["a\u0001b"]'],
  ['a control character in a key', '{"a\nb": 1}'],
  ['a bad escape', String.raw`["\x41"]`],
  ['a short unicode escape', String.raw`["\u12"]`],
  ['a leading zero', '[01]'],
  ['a bare minus', '[-]'],
  ['NaN', '[NaN]'],
  ['a byte-order mark before the text', '\ufeff[1]'],
  ['a non-breaking space as whitespace', '[1,\u00a02]'],
  ['an escaped closing quote at the end', String.raw`["abc\"]`],
  ['a value glued to a string', '["a"1]'],
  ['a bracket glued to a number', '[1[2]]'],
  ['true misspelt', '[tru]'],
  ['a comment', '[1 /* two */]'],
];

describe.each(LIMITS)('with %s', (_name, limits) => {
  test.each(VALID)('%s: the value JSON.parse gives', async (_case, text) => {
    const expected = reference(text);
    expect(expected.ok).toBe(true);
    expect(shapeOf(await parse(text, limits))).toBe(shapeOf(expected));
  });

  test.each(INVALID)('%s: refused', async (_case, text) => {
    expect(reference(text).ok).toBe(false);
    expect(await parse(text, limits)).toEqual({ ok: false });
  });
});

describe('every damaged form of a text', () => {
  // Enough records that batches are cut at guessed seams, one of them inside a string.
  const text = String.raw`{"Cities": [{"id": 1, "n": "a\"]"},{"id": -2.5e1, "n": "\\"},{"id": 3, "n": "},{"},{"id": 4, "n": [{"a": 1},{"b": 2}]},{"id": 5}], "Z": [[true, null], {}, [], "x,y"], "k": {"": [0]}}`;
  const damaged: [string, string][] = [];
  for (let at = 0; at <= text.length; at++) damaged.push([`cut at ${at}`, text.slice(0, at)]);
  for (let at = 0; at < text.length; at++) damaged.push([`without character ${at}`, text.slice(0, at) + text.slice(at + 1)]);
  for (let at = 0; at < text.length; at++) {
    for (const extra of ['"', ',', ']', '}', '\\']) damaged.push([`${extra} at ${at}`, text.slice(0, at) + extra + text.slice(at)]);
  }

  test.each(LIMITS.slice(0, 3))('agree with JSON.parse %s', async (_name, limits) => {
    for (const [name, variant] of damaged) {
      expect(`${name}: ${shapeOf(await parse(variant, limits))}`).toBe(`${name}: ${shapeOf(reference(variant))}`);
    }
  });
});

describe('slices', () => {
  const text = JSON.stringify({ Status: 1, ZoneTariffs: Array.from({ length: 2000 }, (_, i) => ({ id: i, d: `tarifa ${i}` })) });
  const limits: SliceLimits = { oneGoChars: 1000, batchChars: 500, sliceMs: 0 };

  test('a small text is parsed at once, in the caller\'s task', () => {
    let value: unknown;
    parseJson('{"a": [1]}', (v) => (value = v), () => {}, limits);
    expect(value).toEqual({ a: [1] });
  });

  test('a large one lets other tasks run before its value arrives', async () => {
    const order: string[] = [];
    const parsed = new Promise<unknown>((resolve) => parseJson(text, resolve, () => {}, limits));
    setImmediate(() => order.push('other task'));
    const value = await parsed;
    order.push('value');
    expect(order).toEqual(['other task', 'value']);
    expect(value).toEqual(JSON.parse(text));
  });

  test('a cancelled parse calls neither callback', async () => {
    const calls: string[] = [];
    const parse = parseJson(text, () => calls.push('value'), () => calls.push('invalid'), limits);
    parse.cancel();
    // Well past the time the whole text would take.
    await new Promise<void>((resolve) => parseJson(text, () => resolve(), () => resolve(), limits));
    expect(calls).toEqual([]);
  });
});
