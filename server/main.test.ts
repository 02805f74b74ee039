// The real server process: a signal stops it without losing the request in flight, and within a bound.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { testDb } from './testing';

/**
 * Percent-encoding leaves plain ASCII: 9 characters of `address1=` and 3 × 9 for the three Chinese
 * characters, 36 bytes in all.
 */
const BODY = `address1=${encodeURIComponent('北京市')}`;

interface Started {
  child: ChildProcess;
  port: number;
  /** The SQLite file, or undefined on PostgreSQL. */
  dbPath: string | undefined;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Kept outside the tests so that `afterEach` can still end the process and drop the database when
 * an expectation has failed halfway through.
 */
let running: ChildProcess | undefined;
let dropDb: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Both fields must be null for a process still running: one ended by a signal keeps `exitCode`
  // null and sets `signalCode` instead.
  if (running !== undefined && running.exitCode === null && running.signalCode === null)
    running.kill('SIGKILL');
  running = undefined;
  await dropDb?.();
  dropDb = undefined;
});

/**
 * Port 0 lets the system pick a free port, so the real one is read from the line the server
 * prints. `env` is spread last and overrides the defaults. The wait is at most 300 × 50 ms, 15
 * seconds; after that, or when the child exits early, the error carries all it printed.
 */
async function start(env: Record<string, string> = {}): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
  // a database of its own on the tests' engine, new: the server migrates and seeds it
  const { db, target, drop } = await testDb({ empty: true, dir });
  // The child opens the database itself. A handle left open here would keep the child's from being
  // SQLite's last connection, and the `-wal` check below relies on that.
  await db.close();
  dropDb = drop;
  const dbPath = target.sqlitePath;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...(dbPath === undefined
        ? { DATABASE_URL: target.databaseUrl ?? '' }
        : { DB_PATH: dbPath, DATABASE_URL: '' }),
      UPLOAD_DIR: join(dir, 'uploads'),
      DIST_DIR: join(dir, 'no-dist'),
      SCRYPT_N: '1024',
      LOG_REQUESTS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  child.stderr?.on('data', (d) => {
    out += String(d);
  });
  // Listened for at once, because `exit` comes only once and may come before a test awaits it. The
  // code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  for (let i = 0; i < 300 && !/listening on http:\/\/127\.0\.0\.1:\d+/.test(out); i++) {
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
  if (m === null) throw new Error(`the server did not start:\n${out}`);
  return { child, port: Number(m[1]), dbPath, output: () => out, exited };
}

/** A request whose headers and first half of the body are sent; the rest follows with `finish`. */
async function halfSent(port: number): Promise<{ socket: Socket; finish(): Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let answer = '';
  socket.on('data', (d) => {
    answer += String(d);
  });
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const body = Buffer.from(BODY);
  socket.write(
    'POST /api/account/getBannel HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, 5));
  // With 5 of the 36 announced bytes sent, the server has the headers and must wait for the body,
  // which keeps the request in flight.
  return {
    socket,
    async finish() {
      socket.write(body.subarray(5));
      // The connection asks for keep-alive, so the end of the answer shows only when the server
      // closes the socket. After 5 seconds whatever has arrived is returned.
      await Promise.race([ended, sleep(5000)]);
      return answer;
    },
  };
}

const refused = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

/**
 * Gives up quietly after 100 × 50 ms, 5 seconds; the expectation after it has to notice.
 */
async function waitFor(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await sleep(50);
}

describe('stopping the server on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s: takes no new connection, answers the request in flight, closes the database and exits 0',
    async (signal) => {
      const s = await start();
      const request = await halfSent(s.port);
      // Nothing tells the client that its headers were read, so the server gets a moment to take
      // up the request before the signal.
      await sleep(200);
      s.child.kill(signal);
      await waitFor(() => s.output().includes('stopping'));
      expect(await refused(s.port)).toBe(true);
      const answer = await request.finish();
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('"err":0');
      expect(answer).toMatch(/x-request-id: \S+/i);
      expect(await Promise.race([s.exited, sleep(10_000).then(() => 'still running')])).toBe(0);
      // SQLite: closing the last connection checkpoints the log into the database file and removes it
      if (s.dbPath !== undefined) expect(existsSync(`${s.dbPath}-wal`)).toBe(false);
    },
    30_000,
  );

  it('cuts off a request that does not finish within SHUTDOWN_TIMEOUT_MS and says so', async () => {
    const s = await start({ SHUTDOWN_TIMEOUT_MS: '500' });
    const request = await halfSent(s.port);
    await sleep(200);
    s.child.kill('SIGTERM');
    // The body is never completed, so only the timer in `stop` can end the process, with status 1.
    // The race turns a hang into a readable mismatch instead of a test timeout.
    expect(await Promise.race([s.exited, sleep(10_000).then(() => 'still running')])).toBe(1);
    expect(s.output()).toContain('requests still running after 500 ms');
    request.socket.destroy();
  }, 30_000);
});
