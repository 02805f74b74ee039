// Password hashes, random secrets and the phone-number rule.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT_N = 16384;
const KEY_LEN = 32;

/** Hash of a password as "scrypt$N$salt$hash" (salt and hash in hex). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

// Checked against when the phone number is unknown, so that both cases take the same time.
const DUMMY_HASH = hashPassword('velmora-no-such-user');

/** Whether `password` matches a stored hash; a null hash is compared against a dummy and fails. */
export function verifyPassword(password: string, stored: string | null): boolean {
  const parts = (stored ?? DUMMY_HASH).split('$');
  const [scheme, n, saltHex, hashHex] = parts;
  if (
    parts.length !== 4 ||
    scheme !== 'scrypt' ||
    n === undefined ||
    saltHex === undefined ||
    hashHex === undefined
  ) {
    return false;
  }
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
  });
  return timingSafeEqual(actual, expected) && stored !== null;
}

/** A random secret of 128 bits or more as hex text: session ids, tokens, nonces. */
export const randomToken = (bytes = 24): string => randomBytes(bytes).toString('hex');

/** A random string of decimal digits. */
export function randomDigits(count: number): string {
  let s = '';
  for (let i = 0; i < count; i++) s += String(randomInt(10));
  return s;
}

// Optional prefix 0, 86 or 17951, then a mobile block and eight digits.
const PHONE_RE = /^(?:0|86|17951)?(13\d|15[0-35-9]|17[678]|18\d|14[57])(\d{8})$/;

/** The 11-digit mobile number of a valid phone text (prefix removed), or null. */
export function normalizePhone(text: string): string | null {
  const m = PHONE_RE.exec(text.trim());
  return m === null ? null : `${m[1]}${m[2]}`;
}

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 64;
