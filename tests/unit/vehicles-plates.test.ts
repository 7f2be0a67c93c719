/*
 * Checks how a typed number plate is turned into the one that is stored. SanitizePlateNumber
 * replaces or drops characters using the PLATE_CHARACTERS table, and ValidatePlateNumber then
 * judges the cleaned text. The two are tested apart first and then chained by a small helper that
 * cleans, checks and upper-cases in that order. Cleaning keeps the case of letters, and characters
 * outside the table pass through it, so refusing those is left to the check.
 */
import { describe, expect, test } from 'vitest';
import { PLATE_CHARACTERS, SanitizePlateNumber, ValidatePlateNumber } from '../../wallet/plates.ts';

/** What the vehicle save stores: cleaned, then checked, then upper-cased; null when refused. */
function stored(typed: string): string | null {
  // Cleaning has to come first: 'zg 123-ab' would fail the check because of its blank and dash,
  // but as 'zg123ab' it passes.
  const cleaned = SanitizePlateNumber(typed);
  return ValidatePlateNumber(cleaned) ? cleaned.toUpperCase() : null;
}

describe('plate cleaning', () => {
  test.each([
    ['blank and dash dropped, case kept', 'zg 123-ab', 'zg123ab'],
    ['already clean', 'ZG123AB', 'ZG123AB'],
    ['Đ to D, case kept', 'Đakovo 12', 'Dakovo12'],
    ['Æ is one letter E', 'ÆR 12', 'ER12'],
    ['æ is one letter e', 'æ1', 'e1'],
    ['every mark of the table dropped', 'Z"<>?!)(/$&%#*+=_;,.:-G', 'ZG'],
    ['tab, line break and no-break space removed', 'ZG\t1\n2\u00a03', 'ZG123'],
    ['other Unicode spaces removed', 'ZG\u2009123\u3000AB\u202f', 'ZG123AB'],
    ['an apostrophe stays', "ZG'12", "ZG'12"],
    ['an at sign stays', 'ZG@12', 'ZG@12'],
    ['a letter outside the table stays', 'ĞZ12', 'ĞZ12'],
    ['ß stays (no two-letter replacements)', 'ßZ12', 'ßZ12'],
    ['blanks only clean to nothing', '   ', ''],
  ])('%s: %j -> %j', (_case, typed, cleaned) => {
    expect(SanitizePlateNumber(typed)).toBe(cleaned);
  });

  const capitals: Array<[string, string]> = [
    ['A', 'ĄÀÁÂÃÅÄ'], ['C', 'ĆČÇ'], ['D', 'Đ'], ['E', 'ĘÈËÉÊÆ'], ['I', 'ÏÌÍÎ'], ['L', 'Ł'],
    ['N', 'Ñ'], ['O', 'ÓÖÒÔÕØ'], ['S', 'ŚŠ'], ['U', 'ÜÙÚÛ'], ['Z', 'ŹŻŽ'],
  ];
  test.each(capitals)('%s: every capital and small letter of its row becomes it in its own case (%s)', (base, letters) => {
    // Spreading the text counts its letters: the row for A has 7, so 'AAAAAAA' is expected. Æ
    // yields a single E, which keeps the lengths equal.
    expect(SanitizePlateNumber(letters)).toBe(base.repeat([...letters].length));
    expect(SanitizePlateNumber(letters.toLowerCase())).toBe(base.toLowerCase().repeat([...letters].length));
  });

  test('the table holds the 22 dropped characters and the 76 letters, and nothing else is touched', () => {
    expect(PLATE_CHARACTERS.size).toBe(98);
    // Dropped characters are mapped to a blank, and the blanks are then removed together with
    // typed ones. The rest of the 98 entries are the 38 capitals listed above and their small
    // forms, 76 in all.
    expect([...PLATE_CHARACTERS.values()].filter((to) => to === ' ')).toHaveLength(22);
    // Every ASCII letter and digit passes through unchanged.
    const ascii = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    expect(SanitizePlateNumber(ascii)).toBe(ascii);
  });
});

describe('plate check on the cleaned plate', () => {
  // The length limits, 2 and 10, are both allowed. Small letters pass because upper-casing happens
  // later, while letters and digits outside ASCII are refused.
  test.each([
    ['two characters', 'Z1', true],
    ['ten characters', 'ABCDE12345', true],
    ['small letters', 'zg123ab', true],
    ['one character', 'Z', false],
    ['eleven characters', 'ABCDE123456', false],
    ['empty', '', false],
    ['an apostrophe', "ZG'12", false],
    ['an at sign', 'ZG@12', false],
    ['a letter with a mark not cleaned', 'ĞZ12', false],
    ['a full-width digit', 'ZG１２', false],
  ])('%s: %j -> %s', (_case, plate, passes) => {
    expect(ValidatePlateNumber(plate)).toBe(passes);
  });
});

describe('the plate a save stores', () => {
  // 'A.B.C.D.E.1.2.3.4.5' is 19 characters as typed but 10 once cleaned, just within the limit.
  test.each([
    ['zg 123-ab', 'ZG123AB'],
    ['ZG123AB', 'ZG123AB'],
    ['Đakovo 12', 'DAKOVO12'],
    ['ÆR 12', 'ER12'],
    // The length counts the cleaned plate, not the typed text.
    ['ZG - 12 - 345 - AB', 'ZG12345AB'],
    ['A.B.C.D.E.1.2.3.4.5', 'ABCDE12345'],
    ['Z - 1', 'Z1'],
  ])('%j is stored as %j', (typed, plate) => {
    expect(stored(typed)).toBe(plate);
  });

  // Refusal follows from what is left: 'Z - -' shrinks to 'Z', which is too short, and 'ABCDE
  // 123456' still has 11 characters without its blank.
  test.each([
    ['cleans to one character', 'Z - -'],
    ['cleans to eleven characters', 'ABCDE 123456'],
    ['blanks only', '   '],
    ['marks only', '-.-'],
    ['an apostrophe', "ZG 12'A"],
    ['an at sign', 'ZG@12'],
  ])('%s (%j) is refused', (_case, typed) => {
    expect(stored(typed)).toBeNull();
  });
});
