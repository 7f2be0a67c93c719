// crypt/decrypt against the OpenSSL command line, the reference peer of the
// EncryptedField layout, in both directions.
import { execFileSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { crypt, decrypt } from '../../core/crypto.ts';

/**
 * Runs the same cipher and MD5 key derivation for both directions, with Base64 on a single line.
 * Input may be a Buffer so that bytes which are not valid text reach OpenSSL unchanged. A failing
 * openssl command throws and fails the test.
 */
function openssl(args: string[], input: string | Buffer): Buffer {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], {
    input,
    // OpenSSL warns about the old key derivation on stderr; the layout needs exactly that derivation.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

const opensslEncrypt = (plain: string | Buffer, key: string, extra: string[] = []) =>
  openssl(['-pass', `pass:${key}`, ...extra], plain).toString('utf8').trim();
/**
 * The output is not trimmed, so extra or missing characters in the decrypted text show up in the
 * comparison.
 */
const opensslDecrypt = (field: string, key: string) =>
  openssl(['-d', '-pass', `pass:${key}`], field + '\n').toString('utf8');

/**
 * The lengths matter as much as the characters. The 16-digit number fills one AES block exactly,
 * so padding adds a whole second block; the empty text encrypts to a block of padding alone. The
 * UTF-8 text has 7 characters but 14 bytes.
 */
const texts: Array<[string, string]> = [
  ['ASCII text', 'Kovira parking, zone 1'],
  ['card number', '4111111111111111'],
  ['UTF-8 text', 'čćžšđ €'],
  ['empty text', ''],
  ['text longer than one block', 'ZG-1234-AB | 2031-12 | 123 | a longer line that spans several AES blocks'],
];
const keys: Array<[string, string]> = [
  ['4-digit PIN', '4821'],
  ['8-digit PIN', '90417263'],
  ['32-char key', 'q7Vt2LmX9pRz4KsW8nBc1YhD6fJg3EaU'],
];
/**
 * Every text is paired with every key: 5 texts and 3 keys give 15 cases, run in both directions.
 */
const cases = texts.flatMap(([textName, text]) => keys.map(([keyName, key]) => ({ textName, text, keyName, key })));

describe('interoperability with the OpenSSL command line', () => {
  test.each(cases)('openssl reads our field: $textName under $keyName', ({ text, key }) => {
    const field = crypt(text, key);
    // Eight header bytes are 64 bits, which fix ten Base64 characters of 6 bits each. The eleventh
    // already mixes in bits of the salt, so the prefix stops at ten.
    expect(field.startsWith('U2FsdGVkX1')).toBe(true); // Base64 of "Salted__"
    expect(opensslDecrypt(field, key)).toBe(text);
  });

  test.each(cases)("we read openssl's field: $textName under $keyName", ({ text, key }) => {
    expect(decrypt(opensslEncrypt(text, key), key)).toBe(text);
  });
});

describe('fields', () => {
  test('two encryptions of the same text differ and both decrypt to it', () => {
    const a = crypt('4111111111111111', '4821');
    const b = crypt('4111111111111111', '4821');
    expect(a).not.toBe(b);
    expect(decrypt(a, '4821')).toBe('4111111111111111');
    expect(decrypt(b, '4821')).toBe('4111111111111111');
  });

  // Garbage from a wrong key ends in valid-looking padding about once in 256 tries, so false is
  // the usual result but not a certain one. Fifty salts give fifty different garbage blocks.
  test('a wrong pass phrase gives false or another text, never a throw', () => {
    for (let i = 0; i < 50; i++) {
      const field = crypt('4111111111111111', '4821');
      const result = decrypt(field, '4822');
      expect(result === false || result !== '4111111111111111').toBe(true);
    }
  });

  // A fixed salt and no padding let OpenSSL build cipher texts whose content
  // is known: bytes that cannot be padding, and bytes that are not UTF-8.
  // Given its salt, OpenSSL writes the bare cipher text, so the header is put in front here.
  const salt = '0011223344556677';
  // The parts are joined as bytes and encoded once. Joining Base64 pieces would not work, since
  // the 8-byte header does not end on a 3-byte boundary.
  const withSalt = (plain: Buffer, extra: string[] = []) =>
    Buffer.concat([
      Buffer.from('Salted__'),
      Buffer.from(salt, 'hex'),
      Buffer.from(opensslEncrypt(plain, '4821', ['-S', salt, ...extra]), 'base64'),
    ]).toString('base64');
  // Fifteen characters and a zero byte make exactly one block, which -nopad requires. The last
  // byte is then 0, while valid padding ends in 1 to 16.
  const badPadding = withSalt(Buffer.from('0123456789abcde\u0000', 'latin1'), ['-nopad']);
  // The padding is valid here, so decryption itself succeeds; 0xff and 0xfe cannot occur in UTF-8,
  // so the failure has to come from decoding the text.
  const notUtf8 = withSalt(Buffer.from([0x41, 0xff, 0xfe, 0x42]));
  const good = withSalt(Buffer.from('4111111111111111'));
  const goodBytes = Buffer.from(good, 'base64');

  // All rows use the right PIN, so false must come from the field itself. Cutting 5 of the 48
  // bytes leaves 27 of cipher text, one block and 11 bytes.
  test.each([
    ['text that is not Base64', 'not base64 at all!'],
    ['an empty field', ''],
    ['a header without salt or cipher text', Buffer.from('Salted__').toString('base64')],
    ['header and salt without cipher text', goodBytes.subarray(0, 16).toString('base64')],
    ['no "Salted__" header', goodBytes.subarray(16).toString('base64')],
    ['another 8-byte header', Buffer.concat([Buffer.from('Salted_X'), goodBytes.subarray(8)]).toString('base64')],
    ['cipher text cut inside a block', goodBytes.subarray(0, goodBytes.length - 5).toString('base64')],
    ['a last block whose padding is invalid', badPadding],
    ['bytes that are not UTF-8', notUtf8],
  ])('%s gives false', (_name, field) => {
    expect(decrypt(field, '4821')).toBe(false);
  });

  // Without this check, a mistake in withSalt could make the rows above give false for the wrong
  // reason. The raw Buffer is compared because converting it to a string would replace the invalid
  // bytes.
  test('the fixtures above are sound: the intact field decrypts, and openssl reads the UTF-8 fixture\'s bytes', () => {
    expect(decrypt(good, '4821')).toBe('4111111111111111');
    expect([...openssl(['-d', '-pass', 'pass:4821'], notUtf8 + '\n')]).toEqual([0x41, 0xff, 0xfe, 0x42]);
  });
});
