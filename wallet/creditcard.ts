// The card-number check. The schemes come from the server alone (the list of
// rules fetched at start-up into g.creditCards); until that list has arrived
// no number passes, so the app never judges a card by rules of its own.
import { g, type CardSchemeRule } from '../core/state.ts';

/** Passes the mod-10 test, yet is never accepted as a card number. */
const REFUSED_NUMBER = '5490997771092064';

function findRule(cardname: string): CardSchemeRule | undefined {
  const wanted = String(cardname).toLowerCase();
  return g.creditCards.find((rule) => typeof rule?.name === 'string' && rule.name.toLowerCase() === wanted);
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Luhn: from the right, every second digit doubled (minus 9 above 9); the sum divides by 10. */
function passesCheckDigit(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 1, weight = 1; i >= 0; i -= 1, weight = 3 - weight) {
    let value = (digits.charCodeAt(i) - 48) * weight;
    if (value > 9) value -= 9;
    sum += value;
  }
  return sum % 10 === 0;
}

/** The server sends a boolean; a flag sent as 0/1 or as text reads the same way. */
function wantsCheckDigit(flag: CardSchemeRule['checkdigit']): boolean {
  if (typeof flag === 'string') return flag.trim().toLowerCase() === 'true' || flag.trim() === '1';
  return Boolean(flag);
}

/**
 * Whether `cardnumber` is a valid number of the scheme `cardname` (a card
 * type's CheckCardTypeName). Blanks anywhere are ignored for the check only;
 * every kind of failure gives the same false, and the caller says why.
 */
export function checkCreditCard(cardnumber: unknown, cardname: string): boolean {
  const rule = findRule(cardname);
  if (!rule) return false;
  if (typeof cardnumber !== 'string' || cardnumber === '') return false;
  const digits = cardnumber.replace(/\s/g, '');
  if (!/^[0-9]+$/.test(digits)) return false;
  if (wantsCheckDigit(rule.checkdigit) && !passesCheckDigit(digits)) return false;
  if (digits === REFUSED_NUMBER) return false;
  if (hasText(rule.prefixes)) {
    if (!rule.prefixes.split(',').some((prefix) => digits.startsWith(prefix))) return false;
  }
  if (hasText(rule.length)) {
    const lengths = rule.length.split(',').map((entry) => Number.parseInt(entry.trim(), 10));
    if (!lengths.includes(digits.length)) return false;
  }
  return true;
}
