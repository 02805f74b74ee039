// Date texts from the server's Unix seconds, in the phone's local time.

const two = (n: number) => String(n).padStart(2, '0');

function localDate(seconds: number | string): Date {
  return new Date(Number(seconds) * 1000);
}

/** YYYY-MM-DD of a Unix time in seconds. */
export function userDate(seconds: number | string): string {
  const d = localDate(seconds);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** YYYY-MM-DD hh:mm of a Unix time in seconds. */
export function userDateTime(seconds: number | string): string {
  const d = localDate(seconds);
  return `${userDate(seconds)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The current Unix time in whole seconds, as text. */
export function getTimeCuo(now: number = Date.now()): string {
  return String(Math.floor(now / 1000));
}

/** Offset of the store's clock (China Standard Time, UTC+8, no summer time). */
const STORE_OFFSET_SECONDS = 8 * 3600;

const storeClock = (seconds: number | string) => new Date((Number(seconds) + STORE_OFFSET_SECONDS) * 1000);

/** YYYY-MM-DD of a Unix time in seconds on the store's clock, wherever the phone is. */
export function storeDate(seconds: number | string): string {
  const d = storeClock(seconds);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** YYYY-MM-DD hh:mm of a Unix time in seconds on the store's clock, wherever the phone is. */
export function storeDateTime(seconds: number | string): string {
  const d = storeClock(seconds);
  return `${storeDate(seconds)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
