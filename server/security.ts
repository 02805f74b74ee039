// Password hashes, password quality, random secrets and the phone-number rule.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * scrypt's cost N (r = 8, p = 1). 2^17 takes about 128 MiB and a noticeable fraction of a second per
 * hash, so hashes run on the thread pool, a few at a time; tests set a small N.
 */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const KEY_LEN = 32;

// the default memory cap (32 MiB) is below what N = 2^17 needs
const options = (n: number) => ({ N: n, r: SCRYPT_R, p: 1, maxmem: 2 * 128 * n * SCRYPT_R });

function scryptAsync(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options(n), (err, key) =>
      err === null ? resolve(key) : reject(err),
    );
  });
}

const hashText = (n: number, salt: Buffer, hash: Buffer): string =>
  `scrypt$${n}$${salt.toString('hex')}$${hash.toString('hex')}`;

/** At most this many hashes at once, so that the thread pool keeps room for files and the like. */
export const MAX_PARALLEL_HASHES = 2;
/** Callers waiting beyond this are turned away rather than queued without end. */
export const MAX_WAITING_HASHES = 64;
let running = 0;
const waiting: (() => void)[] = [];

/** Thrown when too many password checks are waiting; the caller answers "busy". */
export class HashQueueFull extends Error {}

/** Runs `work` in a hashing slot, waiting for one; `HashQueueFull` when too many wait already. */
export async function queued<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL_HASHES) {
    if (waiting.length >= MAX_WAITING_HASHES) throw new HashQueueFull('password checks queue is full');
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** Hash of a password as "scrypt$N$salt$hash" (salt and hash in hex). */
export async function hashPassword(password: string, n = DEFAULT_SCRYPT_N): Promise<string> {
  const salt = randomBytes(16);
  return hashText(n, salt, await queued(() => scryptAsync(password, salt, KEY_LEN, n)));
}

/** The same hash made on the calling thread: for the demo data, written before the server listens. */
export function hashPasswordNow(password: string, n = DEFAULT_SCRYPT_N): string {
  const salt = randomBytes(16);
  return hashText(n, salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, options(n)));
}

// Checked against when the phone number is unknown, so that both cases take the same time.
const dummyHashes = new Map<number, Promise<string>>();
function dummyHash(n: number): Promise<string> {
  let h = dummyHashes.get(n);
  if (h === undefined) {
    h = hashPassword('velmora-no-such-user', n);
    dummyHashes.set(n, h);
  }
  return h;
}

export interface PasswordCheck {
  ok: boolean;
  /** The password matched a hash made with a smaller N than the current one: store a new hash. */
  upgrade: boolean;
}

/** Whether `password` matches a stored hash; a null hash is compared against a dummy and fails. */
export async function verifyPassword(
  password: string,
  stored: string | null,
  n = DEFAULT_SCRYPT_N,
): Promise<PasswordCheck> {
  const parts = (stored ?? (await dummyHash(n))).split('$');
  const [scheme, nText, saltHex, hashHex] = parts;
  const storedN = Number(nText);
  if (
    parts.length !== 4 ||
    scheme !== 'scrypt' ||
    !Number.isSafeInteger(storedN) ||
    storedN < 2 ||
    saltHex === undefined ||
    hashHex === undefined
  ) {
    return { ok: false, upgrade: false };
  }
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await queued(() =>
    scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length, storedN),
  );
  const ok = timingSafeEqual(actual, expected) && stored !== null;
  return { ok, upgrade: ok && storedN < n };
}

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 64;

// The commonest passwords of Chinese and international leaks that pass the length rule.
const COMMON_PASSWORDS = new Set([
  '123456',
  '1234567',
  '12345678',
  '123456789',
  '1234567890',
  '654321',
  '123123',
  '112233',
  '121212',
  '123321',
  '147258',
  '147258369',
  '159357',
  '159753',
  '520520',
  '5201314',
  '1314520',
  'woaini',
  'woaini1314',
  'iloveyou',
  'password',
  'password1',
  'passw0rd',
  'qwerty',
  'qwerty123',
  'qwe123',
  '123qwe',
  'qweasd',
  'asdfgh',
  'zxcvbn',
  'zxcvbnm',
  '1qaz2wsx',
  'qazwsx',
  'abc123',
  'abc123456',
  'a123456',
  'a12345678',
  'aa123456',
  '123456a',
  '123456aa',
  'admin123',
  'qq123456',
]);

/** Whether the text is one short unit repeated ("aaaaaa", "121212", "abcabc"). */
function repeatsShortUnit(text: string): boolean {
  for (let len = 1; len <= 3 && len * 2 <= text.length; len++) {
    if (text.length % len === 0 && text.slice(0, len).repeat(text.length / len) === text) return true;
  }
  return false;
}

/** Whether the text is a straight run of characters, up or down ("345678", "fedcba"). */
function isStraightRun(text: string): boolean {
  const step = text.charCodeAt(1) - text.charCodeAt(0);
  if (step !== 1 && step !== -1) return false;
  for (let i = 2; i < text.length; i++)
    if (text.charCodeAt(i) - text.charCodeAt(i - 1) !== step) return false;
  return true;
}

/** The customer's message when a new password is not acceptable, or null when it is. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return '密码长度不能少于6位';
  if (password.length > MAX_PASSWORD) return '密码长度不能超过64位';
  if (password.trim() === '') return '密码不能全是空格';
  const plain = password.toLowerCase();
  if (COMMON_PASSWORDS.has(plain) || repeatsShortUnit(plain) || isStraightRun(plain)) {
    return '密码过于简单，请换一个不易被猜到的密码';
  }
  return null;
}

/** Whether two texts are the same, in a time that does not tell how much of them matched. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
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
