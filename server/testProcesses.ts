// Real backend processes for tests and the bench: several server processes over one shared database,
// each on a free loopback port (or a cluster behind one), started as `npm start` would start them.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Envelope } from '../src/core/api';
import { sha256 } from './http';
import { randomToken } from './security';
import { TEST_SCRYPT_N, testDb } from './testing';

const REPO = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** A running server process (`server/main.ts`, or the cluster's primary). */
export interface ServerProcess {
  child: ChildProcess;
  url: string;
  port: number;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
  /** Its exit code (null when ended by a signal). */
  exited: Promise<number | null>;
  /** Ends it by `signal`, SIGKILL by default; resolves once it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The database every process of a test shares: `DATABASE_URL` when the environment gives one (a
 * PostgreSQL cluster), else a SQLite file of its own in `dir`. It is migrated and seeded here, before
 * any process starts. `sql` runs one statement with `?` parameters for the test's own look-ups and
 * arrangements.
 */
export interface SharedDb {
  /** What a server process needs in its environment to use it. */
  env: Record<string, string>;
  sql<T = Record<string, unknown>>(text: string, ...params: (string | number | null)[]): Promise<T[]>;
  /** A session of a new customer with `integral` points: the sid its requests carry. */
  customer(integral?: number): Promise<{ userId: number; sid: string }>;
  close(): Promise<void>;
}

export async function sharedDb(dir: string, databaseUrl = process.env.DATABASE_URL): Promise<SharedDb> {
  const { db, target, drop } = await testDb({
    dir,
    seedClock: { now: () => Date.now() },
    databaseUrl: databaseUrl ?? '',
  });
  const sql = <T>(text: string, ...params: (string | number | null)[]): Promise<T[]> =>
    db.all<T>(text, ...params);
  let next = 0;
  // with the file, an empty DATABASE_URL: the one of a PostgreSQL test run must not win over it
  const env: Record<string, string> =
    target.databaseUrl === undefined
      ? { DB_PATH: target.sqlitePath ?? '', DATABASE_URL: '' }
      : { DATABASE_URL: target.databaseUrl };
  return {
    env,
    sql,
    async customer(integral = 0) {
      next++;
      const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(next).padStart(4, '0')}`;
      const now = Math.floor(Date.now() / 1000);
      // the password is never used: the session is made here, past the login limits
      await sql(
        'INSERT INTO users (phonenum, pass_hash, usernick, integral, created_at) VALUES (?, ?, ?, ?, ?)',
        phone,
        'unused',
        phone,
        integral,
        now,
      );
      const [user] = await sql<{ id: number }>('SELECT id FROM users WHERE phonenum = ?', phone);
      if (user === undefined) throw new Error('no user');
      const sid = randomToken();
      await sql(
        'INSERT INTO sessions (sid_hash, token_hash, user_id, created_at) VALUES (?, ?, ?, ?)',
        sha256(sid),
        sha256(randomToken()),
        user.id,
        now,
      );
      return { userId: user.id, sid };
    },
    close: drop,
  };
}

/** A fresh folder for a test's database and uploads; `remove` deletes it. */
export function scratchDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-procs-'));
  mkdirSync(join(dir, 'uploads'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const LISTENING = /listening on (http:\/\/127\.0\.0\.1:(\d+))/;

/**
 * Starts `script` (relative to the repository) with the environment of a test server: a free port,
 * cheap password hashes, no request log, no built client. Resolves once it listens.
 */
export async function startServerProcess(
  script: 'server/main.ts' | 'server/cluster.ts',
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DIST_DIR: join(tmpdir(), 'velmora-no-dist'),
      SCRYPT_N: String(TEST_SCRYPT_N),
      LOG_REQUESTS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const append = (d: Buffer): void => {
    out += String(d);
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const gone = (): boolean => child.exitCode !== null || child.signalCode !== null;
  for (let i = 0; i < 400 && !LISTENING.test(out) && !gone(); i++) await sleep(50);
  const m = LISTENING.exec(out);
  if (m === null) {
    if (!gone()) child.kill('SIGKILL');
    throw new Error(`${script} did not start:\n${out}`);
  }
  return {
    child,
    url: m[1] as string,
    port: Number(m[2]),
    output: () => out,
    exited,
    async kill(signal = 'SIGKILL') {
      if (!gone()) child.kill(signal);
      await exited;
    },
  };
}

/** Posts a form to an API endpoint of `base`; the answer's envelope. */
export async function postForm<T = Record<string, unknown>>(
  base: string,
  path: string,
  form: Record<string, string>,
  sid?: string,
): Promise<Envelope<T>> {
  const res = await fetch(
    `${base}/api/${path}${sid === undefined ? '' : `?sid=${encodeURIComponent(sid)}`}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(15_000),
    },
  );
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}: ${await res.text()}`);
  return (await res.json()) as Envelope<T>;
}
