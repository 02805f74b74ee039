// Limits and scheduled jobs over one database file seen by two connections, as two server processes
// see it: what one counts the other sees, and one of them does each hourly job.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { type Db, openDb } from './db';
import { takeLease } from './jobs';
import { newLimits, sweepLimits } from './limits';
import { DEMO_PASSWORD, DEMO_PHONE, seed } from './seed';
import { T0, TEST_SCRYPT_N, testDb } from './testing';

let open: { close(): unknown }[] = [];
afterEach(async () => {
  // Closed newest first: apps before the connections they use, and both connections before the
  // database itself is dropped.
  for (const x of open.reverse()) await x.close();
  open = [];
});

async function twoConnections(): Promise<[Db, Db]> {
  // Starts from an empty database, so the counts of windows and leases below include only what a
  // test itself causes.
  const first = await testDb({ empty: true, dir: mkdtempSync(join(tmpdir(), 'velmora-limits-')) });
  const a = await openDb(first.target);
  const b = await openDb(first.target);
  open.push({ close: first.drop }, a, b);
  return [a, b];
}

/**
 * Time stands still until `advance` is called, which is why waits can be compared to the exact
 * second.
 */
const movable = () => {
  let now = T0;
  return { now: () => now, advance: (ms: number) => (now += ms) };
};

describe('limits kept in the database', () => {
  it('are counted, released, cleared and expired together by every connection', async () => {
    const [a, b] = await twoConnections();
    const clock = movable();
    const la = newLimits(a, clock);
    const lb = newLimits(b, clock);
    // The first connection counts three hits and the second two: only the sum reaches the
    // allowance of 5, so a count kept per process would still let the phone in.
    for (let i = 0; i < 5; i++) await (i % 2 === 0 ? la : lb).loginPerPhone.hit('13800000000');
    expect(await la.loginPerPhone.waitSeconds('13800000000')).toBe(15 * 60);
    expect(await lb.loginPerPhone.waitSeconds('13800000000')).toBe(15 * 60);
    // the other limits and keys count apart
    expect(await lb.loginPerAddress.waitSeconds('13800000000')).toBe(0);
    expect(await lb.loginPerPhone.waitSeconds('13900000000')).toBe(0);
    // Giving one back leaves 4 used, and 4 + 1 fits the allowance of 5 again.
    await la.loginPerPhone.release('13800000000');
    expect(await lb.loginPerPhone.waitSeconds('13800000000')).toBe(0);
    // This hit fills the window again without moving its end, so ten minutes later 5 of the 15
    // minutes remain.
    await lb.loginPerPhone.hit('13800000000');
    clock.advance(10 * 60 * 1000);
    expect(await la.loginPerPhone.waitSeconds('13800000000')).toBe(5 * 60);
    await lb.loginPerPhone.clear('13800000000');
    expect(await la.loginPerPhone.waitSeconds('13800000000')).toBe(0);

    // weighted: the bytes of uploads; a window that ended starts again with the next hit
    const mib = 1024 * 1024;
    await la.uploadBytesPerAddress.hit('10.0.0.1', 40 * mib);
    expect(await lb.uploadBytesPerAddress.waitSeconds('10.0.0.1', 10 * mib)).toBe(0);
    // 40 MiB are used of 50: 10 MiB more fit exactly, and a single byte beyond that must wait the
    // full hour.
    expect(await lb.uploadBytesPerAddress.waitSeconds('10.0.0.1', 10 * mib + 1)).toBe(3600);
    // Lands exactly on the window's end, which already counts as ended.
    clock.advance(3600 * 1000);
    expect(await lb.uploadBytesPerAddress.waitSeconds('10.0.0.1', 50 * mib)).toBe(0);
    // The new window holds 45 MiB, not 85: the old 40 are replaced, and the hour starts over from
    // this hit.
    await lb.uploadBytesPerAddress.hit('10.0.0.1', 45 * mib);
    expect(await la.uploadBytesPerAddress.waitSeconds('10.0.0.1', 5 * mib)).toBe(0);
    expect(await la.uploadBytesPerAddress.waitSeconds('10.0.0.1', 5 * mib + 1)).toBe(3600);

    // sweeping drops only the windows that ended
    await la.smsPerAddress.hit('10.0.0.2');
    clock.advance(3600 * 1000);
    await la.smsPerPhone.hit('13800000000');
    // The two are the upload bytes and the SMS address windows, both ending at this very moment;
    // the login window was already deleted by `clear`.
    expect(await sweepLimits(b, clock.now())).toBe(2);
    // One hit plus a weight of 10 exceeds the allowance of 10, so a wait above zero proves that
    // the row survived; a missing row would give 0.
    expect(await lb.smsPerPhone.waitSeconds('13800000000', 10)).toBeGreaterThan(0);
  });

  it('lock a phone out for a second server once the first one saw its wrong passwords', async () => {
    const [a, b] = await twoConnections();
    const clock = movable();
    await seed(a, clock, TEST_SCRYPT_N);
    // A limit's refusal is delayed in real time, which the movable clock cannot shorten, hence the
    // zero.
    const config = { logRequests: false, refusalDelayMs: 0, scryptN: TEST_SCRYPT_N };
    const apps: FastifyInstance[] = [];
    for (const db of [a, b]) {
      const app = await buildApp({
        db,
        clock,
        config: { ...config, uploadDir: mkdtempSync(join(tmpdir(), 'up-')) },
      });
      open.push(app);
      apps.push(app);
    }
    // Gives the envelope's message, which is empty when the login succeeds.
    const login = async (app: FastifyInstance, password: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/account/login',
          payload: new URLSearchParams({ phonenum: DEMO_PHONE, password }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json().errMsg as string;
    // The fifth wrong password is still answered as an ordinary failure; the limit shows from the
    // next attempt on.
    for (let i = 0; i < 5; i++)
      expect(await login(apps[i % 2] as FastifyInstance, 'wrong-password')).not.toMatch(/过多/);
    // Even the right password is refused now, and the wait is the whole 15 minutes because the
    // clock has not moved.
    expect(await login(apps[1] as FastifyInstance, DEMO_PASSWORD)).toMatch(
      /^密码错误次数过多，请15分钟后再试/,
    );
    expect(await login(apps[0] as FastifyInstance, DEMO_PASSWORD)).toMatch(/^密码错误次数过多/);
    clock.advance(15 * 60 * 1000);
    expect(await login(apps[0] as FastifyInstance, DEMO_PASSWORD)).toBe('');
  });
});

describe('the lease of a scheduled job', () => {
  it('is held by one process, renewed by it, and taken by another only once it expired', async () => {
    const [a, b] = await twoConnections();
    const hour = 3600 * 1000;
    // Each step is the connection, the holder, the milliseconds after `T0` and whether the lease
    // is granted. The order matters, since every step starts from the lease the earlier ones left:
    // B's at two hours runs until three, which is why A is refused a millisecond later.
    const steps: [Db, string, number, boolean][] = [
      [a, 'A', 0, true],
      [b, 'B', 1, false],
      [a, 'A', hour, true], // renewed at its next hour, until two hours
      [b, 'B', hour + 1, false],
      [b, 'B', 2 * hour, true], // A stopped renewing
      [a, 'A', 2 * hour + 1, false],
    ];
    for (const [db, holder, at, taken] of steps)
      expect([holder, at, await takeLease(db, 'housekeeping', holder, T0 + at, hour)]).toEqual([
        holder,
        at,
        taken,
      ]);
    // another job has a lease of its own
    expect(await takeLease(a, 'other', 'A', T0, hour)).toBe(true);
  });

  it('lets one of the servers on a database do the housekeeping, the next one when its lease expired', async () => {
    const [a, b] = await twoConnections();
    const clock = movable();
    const uploadDir = mkdtempSync(join(tmpdir(), 'up-'));
    const config = { logRequests: false, uploadDir };
    open.push(await buildApp({ db: a, clock, config }));
    const old = Math.floor(T0 / 1000) - 2 * 86400;
    // Added after the first server's run at start, so the two-day-old upload stays until some
    // server next gets the lease.
    await a.run(
      "INSERT INTO uploads (name, mime, size, created_at) VALUES ('x.png', 'image/png', 1, ?)",
      old,
    );
    // The clock still stands where the first server took its lease, so this one is refused: the
    // upload remains and there is still a single lease row.
    open.push(await buildApp({ db: b, clock, config }));
    expect(await a.get('SELECT count(*) AS n FROM uploads')).toEqual({ n: 1 });
    expect(await a.get('SELECT count(*) AS n FROM job_leases')).toEqual({ n: 1 });
    // once the first server's lease has expired, the next one to start does it
    clock.advance(3600 * 1000);
    // The hourly timers run on real time and do not notice the moved clock; it is the run at a
    // server's start that finds the lease expired and deletes the upload.
    open.push(await buildApp({ db: b, clock, config }));
    expect(await a.get('SELECT count(*) AS n FROM uploads')).toEqual({ n: 0 });
  });
});
