// One rate limiter for everything a stranger could repeat at our cost: wrong passwords, SMS codes,
// wrong SMS codes, uploads. Counts live in the database per limit and key (a phone number, a client
// address) for a fixed window that starts with the first counted event, so that every server process
// on the database counts together and a restart forgets nothing. Each change is one statement, so
// processes side by side never lose each other's counts.
import { type Db, statements } from './db';
import type { Clock } from './http';

const sql = statements((db) => ({
  live: db.prepare<[string, string, number], { used: number; ends_at: number }>(
    'SELECT used, ends_at FROM limit_windows WHERE name = ? AND key = ? AND ends_at > ?',
  ),
  // a window that has ended starts again with this hit
  hit: db.prepare<{ name: string; key: string; weight: number; now: number; endsAt: number }>(
    `INSERT INTO limit_windows (name, key, used, ends_at) VALUES (@name, @key, @weight, @endsAt)
     ON CONFLICT (name, key) DO UPDATE SET
       used = CASE WHEN limit_windows.ends_at > @now THEN limit_windows.used + excluded.used ELSE excluded.used END,
       ends_at = CASE WHEN limit_windows.ends_at > @now THEN limit_windows.ends_at ELSE excluded.ends_at END`,
  ),
  release: db.prepare<{ name: string; key: string; weight: number; now: number }>(
    `UPDATE limit_windows SET used = CASE WHEN used > @weight THEN used - @weight ELSE 0 END
     WHERE name = @name AND key = @key AND ends_at > @now`,
  ),
  clear: db.prepare<[string, string]>('DELETE FROM limit_windows WHERE name = ? AND key = ?'),
  sweep: db.prepare<[number]>('DELETE FROM limit_windows WHERE ends_at <= ?'),
}));

export class RateLimit {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** The limit's name in the database: stable across versions. */
    readonly name: string,
    /** Events (or units, for weighted hits) allowed per window. */
    readonly max: number,
    readonly windowSeconds: number,
  ) {}

  /**
   * Seconds until `key` may spend `weight` more, 0 when it may now. A weight above the whole
   * allowance never fits: callers refuse such requests outright.
   */
  async waitSeconds(key: string, weight = 1): Promise<number> {
    const now = this.clock.now();
    const w = await sql(this.db).live.get(this.name, key, now);
    if (w === undefined || w.used + weight <= this.max) return 0;
    return Math.max(1, Math.ceil((w.ends_at - now) / 1000));
  }

  /** Counts `weight` against `key`. */
  async hit(key: string, weight = 1): Promise<void> {
    const now = this.clock.now();
    await sql(this.db).hit.run({
      name: this.name,
      key,
      weight,
      now,
      endsAt: now + this.windowSeconds * 1000,
    });
  }

  /** Gives back `weight` counted against a live window of `key` (an attempt that turned out fine). */
  async release(key: string, weight = 1): Promise<void> {
    await sql(this.db).release.run({ name: this.name, key, weight, now: this.clock.now() });
  }

  /** Forgets `key`, e.g. the failures of a phone after its right password. */
  async clear(key: string): Promise<void> {
    await sql(this.db).clear.run(this.name, key);
  }
}

/** Deletes the windows that have ended; their keys start afresh either way. */
export async function sweepLimits(db: Db, nowMs: number): Promise<number> {
  return (await sql(db).sweep.run(nowMs)).changes;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

/** The limits of one server. */
export interface Limits {
  /** Wrong passwords per phone number: a guesser is slowed, the customer waits at most 15 minutes. */
  loginPerPhone: RateLimit;
  /** Wrong passwords per client address; higher, since customers may share one address. */
  loginPerAddress: RateLimit;
  /** SMS codes sent per phone number per day. */
  smsPerPhone: RateLimit;
  /** SMS codes sent per client address per hour, whatever the numbers. */
  smsPerAddress: RateLimit;
  /** Wrong SMS codes per phone number and address: past it, that address's registration and reset of the phone wait a day. */
  smsWrongPerPhone: RateLimit;
  /** Uploads per client address per hour. */
  uploadsPerAddress: RateLimit;
  /** Uploaded bytes per client address per hour. */
  uploadBytesPerAddress: RateLimit;
  /** Wrong pick-up codes per staff account: a counter can mistype, not guess codes. */
  pickupCodesPerStaff: RateLimit;
}

/** Each limit: events (or bytes) allowed, per this many seconds. */
const ALLOWANCES: Record<keyof Limits, [max: number, windowSeconds: number]> = {
  loginPerPhone: [5, 15 * MINUTE],
  loginPerAddress: [30, 15 * MINUTE],
  smsPerPhone: [10, DAY],
  smsPerAddress: [10, HOUR],
  smsWrongPerPhone: [10, DAY],
  uploadsPerAddress: [30, HOUR],
  uploadBytesPerAddress: [50 * 1024 * 1024, HOUR],
  pickupCodesPerStaff: [10, 15 * MINUTE],
};

export function newLimits(db: Db, clock: Clock): Limits {
  const entries = Object.entries(ALLOWANCES).map(([name, [max, seconds]]) => [
    name,
    new RateLimit(db, clock, name, max, seconds),
  ]);
  return Object.fromEntries(entries) as Limits;
}

/** "N分钟" or "N小时" for a wait, rounded up. */
export function waitText(seconds: number): string {
  if (seconds > 2 * HOUR) return `${Math.ceil(seconds / HOUR)}小时`;
  return `${Math.max(1, Math.ceil(seconds / MINUTE))}分钟`;
}
