// Calendar dates of the store's time zone, Asia/Shanghai (UTC+8 all year, no daylight saving).

const OFFSET = 8 * 3600;

/** Day number (days since 1970-01-01) of a Unix time in Shanghai. */
export const shanghaiDay = (seconds: number): number => Math.floor((seconds + OFFSET) / 86400);

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a Unix time in Shanghai. */
export function shanghaiDate(seconds: number): string {
  const d = new Date((seconds + OFFSET) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "YYYY-MM-DD hh:mm" of a Unix time in Shanghai. */
export function shanghaiDateTime(seconds: number): string {
  const d = new Date((seconds + OFFSET) * 1000);
  return `${shanghaiDate(seconds)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "YYYYMMDDhhmmss" of a Unix time in Shanghai, the head of order numbers. */
export function shanghaiStamp(seconds: number): string {
  const d = new Date((seconds + OFFSET) * 1000);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  );
}

/** Whether a text is a real calendar date "YYYY-MM-DD". */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return shanghaiDate(d.getTime() / 1000 - OFFSET) === text;
}
