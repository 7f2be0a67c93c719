// The app's encrypted card fields: Base64 of "Salted__", an 8-byte salt and
// the AES-256-CBC cipher text, key and IV from EVP_BytesToKey (MD5, one
// iteration) over the pass phrase and the salt: the OpenSSL command line's layout.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const MAGIC = Buffer.from('Salted__', 'latin1');
const SALT_LENGTH = 8;
const HEADER_LENGTH = MAGIC.length + SALT_LENGTH;

function keyAndIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passphrase, 'utf8');
  let material = Buffer.alloc(0);
  let block = Buffer.alloc(0);
  while (material.length < 48) {
    block = createHash('md5').update(Buffer.concat([block, pass, salt])).digest();
    material = Buffer.concat([material, block]);
  }
  return { key: material.subarray(0, 32), iv: material.subarray(32, 48) };
}

/** The plain text of a field, or null when it is malformed, does not decrypt, or is no UTF-8 text. */
export function openEncryptedField(field: string, passphrase: string): string | null {
  const bytes = Buffer.from(field, 'base64');
  // Base64 decoding in Node skips what it cannot read; a round trip tells a real field.
  if (bytes.toString('base64') !== field.replace(/\s/g, '')) return null;
  if (bytes.length < HEADER_LENGTH + 16 || (bytes.length - HEADER_LENGTH) % 16 !== 0) return null;
  if (!bytes.subarray(0, MAGIC.length).equals(MAGIC)) return null;
  const { key, iv } = keyAndIv(passphrase, bytes.subarray(MAGIC.length, HEADER_LENGTH));
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(bytes.subarray(HEADER_LENGTH)), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

/** A field as the app makes it, with a fresh salt. */
export function sealEncryptedField(text: string, passphrase: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const { key, iv } = keyAndIv(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([MAGIC, salt, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}
