// One rate limiter for everything a stranger could repeat at our cost: wrong passwords, SMS codes,
// wrong SMS codes, uploads. Counts live in memory per key (a phone number, a client address) for a
// fixed window that starts with the first counted event; a restart forgets them.
import type { Clock } from './http';

/** Keys kept before expired windows are swept out. */
const SWEEP_AT = 10_000;

export class RateLimit {
  private readonly windows = new Map<string, { used: number; endsAt: number }>();

  constructor(
    private readonly clock: Clock,
    /** Events (or units, for weighted hits) allowed per window. */
    readonly max: number,
    readonly windowSeconds: number,
  ) {}

  private live(key: string): { used: number; endsAt: number } | undefined {
    const w = this.windows.get(key);
    if (w !== undefined && w.endsAt <= this.clock.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /**
   * Seconds until `key` may spend `weight` more, 0 when it may now. A weight above the whole
   * allowance never fits: callers refuse such requests outright.
   */
  waitSeconds(key: string, weight = 1): number {
    const w = this.live(key);
    if (w === undefined || w.used + weight <= this.max) return 0;
    return Math.max(1, Math.ceil((w.endsAt - this.clock.now()) / 1000));
  }

  /** Counts `weight` against `key`. */
  hit(key: string, weight = 1): void {
    const w = this.live(key);
    if (w !== undefined) {
      w.used += weight;
      return;
    }
    if (this.windows.size >= SWEEP_AT) this.sweep();
    this.windows.set(key, { used: weight, endsAt: this.clock.now() + this.windowSeconds * 1000 });
  }

  /** Gives back `weight` counted against a live window of `key` (an attempt that turned out fine). */
  release(key: string, weight = 1): void {
    const w = this.live(key);
    if (w !== undefined) w.used = Math.max(0, w.used - weight);
  }

  /** Forgets `key`, e.g. the failures of a phone after its right password. */
  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
  }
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

export function newLimits(clock: Clock): Limits {
  return {
    loginPerPhone: new RateLimit(clock, 5, 15 * MINUTE),
    loginPerAddress: new RateLimit(clock, 30, 15 * MINUTE),
    smsPerPhone: new RateLimit(clock, 10, DAY),
    smsPerAddress: new RateLimit(clock, 10, HOUR),
    smsWrongPerPhone: new RateLimit(clock, 10, DAY),
    uploadsPerAddress: new RateLimit(clock, 30, HOUR),
    uploadBytesPerAddress: new RateLimit(clock, 50 * 1024 * 1024, HOUR),
    pickupCodesPerStaff: new RateLimit(clock, 10, 15 * MINUTE),
  };
}

/** "N分钟" or "N小时" for a wait, rounded up. */
export function waitText(seconds: number): string {
  if (seconds > 2 * HOUR) return `${Math.ceil(seconds / HOUR)}小时`;
  return `${Math.max(1, Math.ceil(seconds / MINUTE))}分钟`;
}
