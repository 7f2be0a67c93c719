// `crypt` and `decrypt`: a text under a pass phrase in the salted layout of
// the OpenSSL command line ("Salted__", 8-byte salt, AES-256-CBC cipher text,
// all in Base64), key and IV derived by EVP_BytesToKey with MD5 and one
// iteration. The server and every stored card column depend on this layout.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

const MAGIC = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const HEADER_LENGTH = MAGIC.length + SALT_LENGTH;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const BLOCK_LENGTH = 16;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** EVP_BytesToKey, MD5, one iteration: D1 = MD5(pass | salt), Dn = MD5(Dn-1 | pass | salt). */
function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = new TextEncoder().encode(passphrase);
  let material: Uint8Array = new Uint8Array(0);
  let block: Uint8Array = new Uint8Array(0);
  while (material.length < KEY_LENGTH + IV_LENGTH) {
    block = md5(concat(block, pass, salt));
    material = concat(material, block);
  }
  return { key: material.slice(0, KEY_LENGTH), iv: material.slice(KEY_LENGTH, KEY_LENGTH + IV_LENGTH) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Throws on text that is not Base64. */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The `EncryptedField` of `data` under the pass phrase `key`; a fresh salt every time. */
export function crypt(data: string, key: string): string {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const { key: aesKey, iv } = deriveKeyAndIv(key, salt);
  const cipherText = cbc(aesKey, iv).encrypt(new TextEncoder().encode(data));
  return toBase64(concat(MAGIC, salt, cipherText));
}

/**
 * The plain text of the `EncryptedField` `data` under `key`, or false when
 * the field is malformed or does not decrypt to UTF-8 text. A wrong pass
 * phrase usually gives false and may give garbage: the layout has no check.
 */
export function decrypt(data: string, key: string): string | false {
  try {
    if (typeof data !== 'string' || typeof key !== 'string') return false;
    const bytes = fromBase64(data);
    if (bytes.length < HEADER_LENGTH + BLOCK_LENGTH || (bytes.length - HEADER_LENGTH) % BLOCK_LENGTH !== 0) return false;
    for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return false;
    const salt = bytes.slice(MAGIC.length, HEADER_LENGTH);
    const { key: aesKey, iv } = deriveKeyAndIv(key, salt);
    const plain = cbc(aesKey, iv).decrypt(bytes.slice(HEADER_LENGTH));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return false;
  }
}
