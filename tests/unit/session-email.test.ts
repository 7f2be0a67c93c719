/*
 * Checks the input rules for an e-mail address and a pair of passwords through tables of cases,
 * without a database or fakes. The first half feeds single addresses to validateEmail, which
 * answers true or false. The second half calls credentialsProblem, which returns the text key of
 * the first failed check, or null when the input passes. Its rows often break two rules at once,
 * so they fix the order of the checks as well as their results. Each case stands alone, so rows
 * can be added in any order.
 */
import { describe, expect, test } from 'vitest';
import { credentialsProblem, validateEmail } from '../../core/register.ts';

describe('validateEmail', () => {
  test.each([
    ['a plain address', 'ana@example.com'],
    ['atoms joined by full stops', 'ana.maria.horvat@example.com'],
    ['several domain labels', 'ana@mail.sub.example.co.uk'],
    ['hyphens and digits in domain labels', 'ana@mail-1.example-2.hr'],
    ['a label of digits before the last label', 'ana@123.example.com'],
    ['upper-case letters', 'ANA@EXAMPLE.COM'],
    ['plus, apostrophe and other atom characters', "o'brien+park_1!#$%&*/=?^`{|}~-@example.com"],
    ['a quoted local part with blanks', '"ana maria"@example.com'],
    ['a quoted local part with full stops and at signs', '"a..b@c"@example.com'],
    ['an IPv4 literal', 'ana@[192.168.0.1]'],
    ['an IPv4 literal of one-digit groups', 'ana@[1.2.3.4]'],
    ['a non-ASCII atom', 'šime@example.hr'],
    ['a two-letter last label', 'ana@example.hr'],
  ])('accepts %s: %s', (_case, address) => {
    expect(validateEmail(address)).toBe(true);
  });

  test.each([
    ['the empty text', ''],
    ['no at sign', 'ana.example.com'],
    ['nothing before the at sign', '@example.com'],
    ['nothing after the at sign', 'ana@'],
    ['two at signs', 'ana@@example.com'],
    ['an at sign in an unquoted local part', 'ana@maria@example.com'],
    ['a domain without a full stop', 'ana@localhost'],
    ['a last label of one letter', 'ana@example.c'],
    ['a last label with a digit', 'ana@example.c0m'],
    ['a last label of digits (bare IPv4)', 'ana@192.168.0.1'],
    ['a last label with a hyphen', 'ana@example.c-m'],
    ['a non-ASCII letter in the domain', 'ana@primjer.hrč'],
    ['an underscore in the domain', 'ana@exa_mple.com'],
    ['an empty domain label', 'ana@example..com'],
    ['a domain starting with a full stop', 'ana@.example.com'],
    ['a blank inside an unquoted local part', 'ana maria@example.com'],
    ['a blank inside the domain', 'ana@exa mple.com'],
    ['a leading blank', ' ana@example.com'],
    ['a trailing blank', 'ana@example.com '],
    ['a trailing line break', 'ana@example.com\n'],
    ['two full stops in a row in the local part', 'ana..maria@example.com'],
    ['a local part starting with a full stop', '.ana@example.com'],
    ['a local part ending with a full stop', 'ana.@example.com'],
    ['parentheses in the local part', 'ana(x)@example.com'],
    ['angle brackets in the local part', '<ana>@example.com'],
    ['a comma in the local part', 'ana,maria@example.com'],
    ['a semicolon in the local part', 'ana;maria@example.com'],
    ['a colon in the local part', 'ana:maria@example.com'],
    ['a backslash in the local part', 'ana\\maria@example.com'],
    ['square brackets in the local part', 'ana[1]@example.com'],
    ['a lone double quote in the local part', 'an"a@example.com'],
    ['an empty quoted local part', '""@example.com'],
    ['a line break in a quoted local part', '"ana\nmaria"@example.com'],
    ['a carriage return in a quoted local part', '"ana\rmaria"@example.com'],
    ['an unclosed IPv4 literal', 'ana@[192.168.0.1'],
    ['an IPv4 literal with a group of four digits', 'ana@[1921.168.0.1]'],
    ['an IPv4 literal with three groups', 'ana@[192.168.0]'],
    ['an IPv4 literal with five groups', 'ana@[192.168.0.1.5]'],
    ['letters in an IPv4 literal', 'ana@[192.168.0.a]'],
  ])('refuses %s: %j', (_case, address) => {
    expect(validateEmail(address)).toBe(false);
  });
});

describe('the four checks of registration and reset, first failure wins', () => {
  // The order is empty field, mismatch, length, then e-mail. For example, 'ana' with 'abc' twice
  // has matching passwords, but 3 characters are fewer than 6, so the length key is returned
  // before the bad address is looked at. With 'abc' and 'abd' the mismatch is reported although
  // both are too short as well.
  test.each([
    ['empty e-mail', '', 'secret1', 'secret1', 'upisite-sve-podatke'],
    ['e-mail of blanks only', '   ', 'secret1', 'secret1', 'upisite-sve-podatke'],
    ['empty password', 'ana@example.com', '', 'secret1', 'upisite-sve-podatke'],
    ['empty repeated password', 'ana@example.com', 'secret1', '', 'upisite-sve-podatke'],
    ['empty fields before an invalid e-mail', 'not-an-address', '', '', 'upisite-sve-podatke'],
    ['different passwords', 'ana@example.com', 'secret1', 'secret2', 'zaporke-se-ne-podudaraju'],
    ['different 3-character passwords: mismatch comes before length', 'ana@example.com', 'abc', 'abd', 'zaporke-se-ne-podudaraju'],
    ['passwords differing by a trailing blank', 'ana@example.com', 'secret1', 'secret1 ', 'zaporke-se-ne-podudaraju'],
    ['passwords differing in case', 'ana@example.com', 'Secret1', 'secret1', 'zaporke-se-ne-podudaraju'],
    ['a 5-character password', 'ana@example.com', 'abcde', 'abcde', 'minimalna-duljina'],
    ['a short password with an invalid e-mail: length comes before e-mail', 'ana', 'abc', 'abc', 'minimalna-duljina'],
    ['an invalid e-mail', 'ana@example', 'abcdef', 'abcdef', 'neispravan-email'],
    ['a blank inside the e-mail', 'ana maria@example.com', 'abcdef', 'abcdef', 'neispravan-email'],
  ])('%s → %s', (_case, email, password, repeated, key) => {
    // The result is a text key, not a message, so renaming a key means changing these rows too.
    expect(credentialsProblem(email, password, repeated)).toBe(key);
  });

  // These rows mark the accepting side of the limits: 6 characters pass where 5 fail above. The
  // e-mail is trimmed before it is checked, but the password is not, so six blanks count as six
  // characters and are not treated as an empty field.
  test.each([
    ['a 6-character password', 'ana@example.com', 'abcdef'],
    ['blanks around the e-mail, trimmed before the check', '  ana@example.com \t', 'abcdef'],
    ['a password of blanks', 'ana@example.com', '      '],
  ])('passes %s', (_case, email, password) => {
    // The same password is passed twice, which rules out a mismatch and leaves the other three
    // checks to decide.
    expect(credentialsProblem(email, password, password)).toBeNull();
  });
});
