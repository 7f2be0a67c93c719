// The card-number check against the server's scheme rules.
import { beforeEach, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { checkCreditCard } from '../../wallet/creditcard.ts';
import { g, resetState, type CardSchemeRule } from '../../core/state.ts';

// The rules the stand-in service sends, so the table follows the real data.
const SERVICE_RULES = JSON.parse(readFileSync(new URL('../../server/data/card-schemes.json', import.meta.url), 'utf8')) as CardSchemeRule[];

beforeEach(() => {
  resetState();
  // The check takes only a number and a scheme name and finds its rules in the shared state. Later
  // tests replace this list, so it is set anew for each test, after the reset so that the reset
  // cannot undo it.
  g.creditCards = SERVICE_RULES;
});

describe('schemes of the service', () => {
  // The Luhn sum doubles every second digit from the right and must end in 0: 4111111111111111
  // gives 30 and passes, while a last digit of 2 gives 31 and fails. The 15-digit Visa row also
  // adds up to 30, so only its length refuses it. The account number 1234567890 adds up to 43 and
  // passes just because its scheme has no check digit.
  test.each([
    ['Visa 16 digits', '4111111111111111', 'Visa', true],
    ['Visa 13 digits', '4222222222222', 'Visa', true],
    ['Visa 19 digits', '4000000000000000006', 'Visa', true],
    ['Visa 15 digits: no such length', '411111111111116', 'Visa', false],
    ['Visa with a wrong check digit', '4111111111111112', 'Visa', false],
    ['Visa number under another prefix', '5555555555554444', 'Visa', false],
    ['MasterCard 5x', '5555555555554444', 'MasterCard', true],
    ['MasterCard 2x', '2223003122003222', 'MasterCard', true],
    ['MasterCard 17 digits', '55555555555544440', 'MasterCard', false],
    ['AmEx 34', '340000000000009', 'AmEx', true],
    ['AmEx 37', '378282246310005', 'AmEx', true],
    ['AmEx 35: no such prefix', '356600202036050', 'AmEx', false],
    ['Diners 14 digits', '30569309025904', 'DinersClub', true],
    ['Diners 36', '36148900647913', 'DinersClub', true],
    ['Maestro 6759', '6759649826438453', 'Maestro', true],
    ['Maestro 12 digits', '501800000009', 'Maestro', true],
    ['Maestro 11 digits', '67590000008', 'Maestro', false],
    ['account: no check digit, any prefix, 10 digits', '1234567890', 'KUVA', true],
    ['account of 9 digits', '123456789', 'KUVA', false],
    ['account of 11 digits', '12345678901', 'KUVA', false],
  ])('%s', (_case, number, scheme, expected) => {
    expect(checkCreditCard(number, scheme)).toBe(expected);
  });

  // Blanks, tabs and line breaks are dropped before the checks, so a text of blanks only ends up
  // like the empty one. Other characters stay in and make the number fail.
  test.each([
    ['blanks between groups', '4111 1111 1111 1111', true],
    ['tabs and a line break', '4111\t1111\n1111 1111', true],
    ['blanks around', '  4111111111111111 ', true],
    ['a dash between groups', '4111-1111-1111-1111', false],
    ['blanks only', '    ', false],
    ['the empty text', '', false],
    ['a letter', '411111111111111a', false],
    ['a sign', '+4111111111111111', false],
  ])('the typed text: %s', (_case, number, expected) => {
    expect(checkCreditCard(number, 'Visa')).toBe(expected);
  });

  test('the caller\'s text keeps its blanks', () => {
    const typed = '4111 1111 1111 1111';
    checkCreditCard(typed, 'Visa');
    expect(typed).toBe('4111 1111 1111 1111');
  });

  test.each([
    ['lower case', 'visa'],
    ['upper case', 'VISA'],
    ['mixed case', 'mAsTeRcArD'],
  ])('the scheme name matches in %s', (_case, scheme) => {
    // The number has to fit the scheme's own prefixes, so that the letter case of the name is all
    // that could make the check fail.
    const number = scheme.toLowerCase() === 'visa' ? '4111111111111111' : '5555555555554444';
    expect(checkCreditCard(number, scheme)).toBe(true);
  });

  // The same digits pass as a text, so the last row shows that the type of the value is itself a
  // ground for refusal.
  test.each([
    ['false, as a failed decryption hands over', false],
    ['undefined', undefined],
    ['null', null],
    ['a number', 4111111111111111],
  ])('a number that is not a text (%s) fails without an error', (_case, value) => {
    expect(() => checkCreditCard(value, 'Visa')).not.toThrow();
    expect(checkCreditCard(value, 'Visa')).toBe(false);
  });
});

describe('rule fields', () => {
  // The base rule restricts nothing but the check digit, since empty prefixes and lengths mean no
  // limit. Each row then adds only the field it is about.
  const rule = (over: Partial<CardSchemeRule>): CardSchemeRule => ({ name: 'Test', length: '', prefixes: '', checkdigit: true, ...over });

  // Prefix entries keep their blanks and length entries do not: "5, 4" yields "5" and " 4", and no
  // number starts with a blank, whereas "13 , 16 " still allows 16 digits. Of two rules with one
  // name the first decides alone, even when the second would decide otherwise. The text "false"
  // switches the check digit off, although it is truthy in JavaScript.
  test.each([
    ['no rule of that name', [rule({ name: 'Other' })], '4111111111111111', false],
    ['no rules at all', [], '4111111111111111', false],
    ['check digit off: a wrong check digit passes', [rule({ checkdigit: false, prefixes: '4', length: '16' })], '4111111111111112', true],
    ['check digit on: a wrong check digit fails', [rule({ checkdigit: true, prefixes: '4', length: '16' })], '4111111111111112', false],
    ['no prefixes and no lengths: any Luhn-valid number', [rule({})], '79927398713', true],
    ['null prefixes and lengths count as none', [rule({ prefixes: null as unknown as string, length: null as unknown as string })], '79927398713', true],
    ['absent prefixes and lengths count as none', [{ name: 'Test', checkdigit: false } as CardSchemeRule], '12', true],
    ['a prefix entry after a blank matches nothing', [rule({ prefixes: '5, 4' })], '4111111111111111', false],
    ['the entry before it still matches', [rule({ prefixes: '4, 5' })], '4111111111111111', true],
    ['a length entry with blanks around counts', [rule({ length: '13 , 16 ' })], '4111111111111111', true],
    ['a length that no entry names', [rule({ length: '13, 15' })], '4111111111111111', false],
    ['only the first of two rules with the name', [rule({ prefixes: '5' }), rule({ prefixes: '4' })], '4111111111111111', false],
    ['the first of two rules decides the other way too', [rule({ prefixes: '4' }), rule({ prefixes: '5' })], '4111111111111111', true],
    ['the check digit flag sent as the text "false"', [rule({ checkdigit: 'false' })], '4111111111111112', true],
  ])('%s', (_case, rules, number, expected) => {
    g.creditCards = rules;
    expect(checkCreditCard(number, 'Test')).toBe(expected);
  });

  // The number's Luhn sum is 70, so its check digit is right, and the second rule sets no limit at
  // all. The refusal therefore comes from the number itself and holds whatever the rule says.
  test.each([
    ['a rule with every check', { checkdigit: true, prefixes: '54', length: '16' }],
    ['a rule without the check digit, prefixes or lengths', { checkdigit: false, prefixes: '', length: '' }],
  ])('the number 5490997771092064 is refused under %s', (_case, over) => {
    g.creditCards = [rule(over)];
    expect(checkCreditCard('5490997771092064', 'Test')).toBe(false);
    // The neighbouring Luhn-valid number of the same scheme passes, so only that one number is barred.
    expect(checkCreditCard('5490997771092072', 'Test')).toBe(true);
  });

  test('before the list has arrived every number fails', () => {
    g.creditCards = [];
    // The account number is here because its scheme asks for neither prefix nor check digit; with
    // the list empty it still fails, for want of a rule.
    for (const [number, scheme] of [['4111111111111111', 'Visa'], ['1234567890', 'KUVA']]) {
      expect(checkCreditCard(number!, scheme!)).toBe(false);
    }
  });
});
