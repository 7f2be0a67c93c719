// The plate rules: a typed plate is cleaned to the letters and digits that a
// plate carries, then checked, because the stored plate is what a payment
// sends as its ticket.

/** Marks that people type between the parts of a plate; they are dropped with the blanks. */
const DROPPED_MARKS = '"<>?!)(/$&%#*+=_;,.:- ';

/** Letters with marks, each cleaned to its base letter in the same case. */
const BASE_LETTERS: ReadonlyArray<readonly [base: string, letters: string]> = [
  ['A', 'ĄÀÁÂÃÅÄ'],
  ['a', 'ąàáâãåä'],
  ['C', 'ĆČÇ'],
  ['c', 'ćčç'],
  ['D', 'Đ'],
  ['d', 'đ'],
  // Æ is one letter on the plate, so it stays one letter.
  ['E', 'ĘÈËÉÊÆ'],
  ['e', 'ęèëéêæ'],
  ['I', 'ÏÌÍÎ'],
  ['i', 'ïìíî'],
  ['L', 'Ł'],
  ['l', 'ł'],
  ['N', 'Ñ'],
  ['n', 'ñ'],
  ['O', 'ÓÖÒÔÕØ'],
  ['o', 'óöòôõø'],
  ['S', 'ŚŠ'],
  ['s', 'śš'],
  ['U', 'ÜÙÚÛ'],
  ['u', 'üùúû'],
  ['Z', 'ŹŻŽ'],
  ['z', 'źżž'],
];

/** Each character of the table with its replacement, one character for one. */
export const PLATE_CHARACTERS: ReadonlyMap<string, string> = new Map([
  ...[...DROPPED_MARKS].map((mark) => [mark, ' '] as const),
  ...BASE_LETTERS.flatMap(([base, letters]) => [...letters].map((letter) => [letter, base] as const)),
]);

const WHITESPACE = /\s/gu;
const PLATE = /^[A-Za-z0-9]{2,10}$/;

/** The typed plate with the table's characters replaced and every whitespace removed; the case is kept. */
export function SanitizePlateNumber(plateNumber: string): string {
  let replaced = '';
  for (const ch of plateNumber) replaced += PLATE_CHARACTERS.get(ch) ?? ch;
  return replaced.replace(WHITESPACE, '');
}

/** True for a cleaned plate of 2 to 10 ASCII letters or digits. */
export function ValidatePlateNumber(plateNumber: string): boolean {
  return PLATE.test(plateNumber);
}
