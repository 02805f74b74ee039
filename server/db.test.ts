/*
 * Drives the migrations and the first-start seeding against real databases, and the placeholder
 * compiler on plain strings. The upgrade tests put a database into an older state, migrate it to
 * the newest version and compare the rows; the first-start test lets two server processes race on
 * one empty database. Tests push their clean-up onto a shared list, which is worked off after each
 * test, passed or failed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATION_COUNT, migrate, openDb, schemaVersion } from './db';
import { DEMO_STAFF, seed } from './seed';
import { compile } from './sql';
import { T0, testDb } from './testing';
import { scratchDir, startServerProcess } from './testProcesses';
import { sweepUploads } from './uploads';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no clean-up runs again after the next
  // test.
  for (const c of cleanups.splice(0)) await c();
});

describe('upgrading an existing database', () => {
  it('keeps the uploads already used as an avatar or an after-sales photo when unclaimed ones start to expire', async () => {
    const { db, drop } = await testDb({ empty: true });
    cleanups.push(drop);
    // Stops at version 3, so that the rows below are in place before the later migrations run over
    // them.
    await migrate(db, 3);
    const names = ['a'.repeat(32), 'b'.repeat(32), 'c'.repeat(32)].map((n) => `${n}.png`);
    for (const n of names)
      await db.run("INSERT INTO uploads (name, mime, size, created_at) VALUES (?, 'image/png', 1, 0)", n);
    const [avatar, photo] = names.map((n) => `/api/uploads/${n}`);
    await db.run(
      "INSERT INTO users (id, phonenum, pass_hash, usernick, icon, created_at) VALUES (1, '13800000000', 'x', 'a', ?, 0)",
      avatar ?? '',
    );
    await db.run(
      "INSERT INTO users (id, phonenum, pass_hash, usernick, created_at) VALUES (2, '13900000000', 'x', 'b', 0)",
    );
    await db.run(
      `INSERT INTO orders (orderid, user_id, statu, pay_channel, getgoodstype, address_id, city_id, goods, sumprice,
         carriage, couponprice, realprice, contact_name, contact_phone, delivery_time, site, delivery, createtime)
       VALUES ('o1', 2, 4, 1, 1, 1, 1, '[]', '1', '0', '0', '1', '', '', '', '', '', 0)`,
    );
    await db.run(
      "INSERT INTO after_sales (order_id, user_id, content, pics, created_at) VALUES ('o1', 2, 'x', ?, 0)",
      JSON.stringify([photo]),
    );
    await migrate(db);
    // The owner is worked out from the rows: user 1 through the icon address, user 2 through the
    // pics of the after-sales request. Nothing refers to the third upload, so it stays without
    // one.
    expect(await db.all('SELECT name, user_id FROM uploads ORDER BY name')).toEqual([
      { name: names[0], user_id: 1 },
      { name: names[1], user_id: 2 },
      { name: names[2], user_id: null },
    ]);
    // All three uploads were created at 0, yet only the one without an owner is swept.
    expect(await sweepUploads(db, '/nonexistent-velmora-uploads', 10 * 86400)).toBe(1);
  });

  it('brings an SQLite file of a build from before the version table up to date, its data whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-old-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const path = join(dir, 'old.db');
    const first = await openDb(path);
    await seed(first, { now: () => T0 }, 1024);
    await first.close();
    // the file as the build before this one left it: version 11 in user_version only, two sessions of
    // the demo customer opened in the same second
    const raw = new Database(path);
    // CREATE TABLE AS copies the named columns and their rows but no keys, which leaves rowid as
    // the record of the order. Both new rows share created_at 100, so the time cannot tell which
    // is newer.
    raw.exec(`DROP TABLE schema_version; DROP INDEX orders_extract_code;
      CREATE TABLE sessions_old AS SELECT sid_hash, token_hash, user_id, created_at FROM sessions;
      DROP TABLE sessions; ALTER TABLE sessions_old RENAME TO sessions;
      INSERT INTO sessions VALUES ('older', 't1', 1, 100), ('newer', 't2', 1, 100);`);
    raw.pragma('user_version = 11');
    const users = raw.prepare('SELECT COUNT(*) AS n FROM users').get();
    raw.close();

    const db = await openDb(path);
    cleanups.push(() => db.close());
    expect(await schemaVersion(db)).toBe(MIGRATION_COUNT);
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual(users);
    // the order they were opened in survives the move from rowid to seq
    expect(await db.all('SELECT sid_hash FROM sessions ORDER BY seq DESC')).toEqual([
      { sid_hash: 'newer' },
      { sid_hash: 'older' },
    ]);
    // The upgrade keeps user_version in step with the version table; a second connection reads it
    // from the file.
    const again = new Database(path);
    expect(again.pragma('user_version', { simple: true })).toBe(MIGRATION_COUNT);
    again.close();
  });
});

describe('a first start', () => {
  it('migrates and seeds a new database once when two server processes start on it side by side', async () => {
    const scratch = scratchDir();
    cleanups.push(scratch.remove);
    const { db, target, drop } = await testDb({ empty: true, dir: scratch.dir });
    cleanups.push(drop);
    const env: Record<string, string> =
      target.databaseUrl === undefined
        ? { DB_PATH: target.sqlitePath ?? '', DATABASE_URL: '' }
        : { DATABASE_URL: target.databaseUrl };
    // Both are started at once so that they meet on the empty database; one after the other, the
    // second would find it seeded.
    const servers = await Promise.all([1, 2].map(() => startServerProcess('server/main.ts', env)));
    for (const p of servers) cleanups.push(() => p.kill());
    expect(servers.filter((p) => p.output().includes('Seeded demo data')).length).toBe(1);
    expect(await schemaVersion(db)).toBe(MIGRATION_COUNT);
    expect(await db.all('SELECT phonenum FROM users ORDER BY phonenum')).toEqual([
      { phonenum: '13800000000' },
      { phonenum: '13900000000' },
    ]);
    expect(await db.get('SELECT COUNT(*) AS n FROM staff')).toEqual({ n: DEMO_STAFF.length });
    // A second seeding that added the same cities again would make n larger than the number of
    // distinct names.
    const cities = await db.get<{ n: number; names: number }>(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT name) AS names FROM regions WHERE level = 1',
    );
    expect(cities?.n).toBe(cities?.names);
  });
});

describe('placeholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', [0, 1]],
    ["SELECT '?', 'it''s ?' FROM t WHERE a = ?", "SELECT '?', 'it''s ?' FROM t WHERE a = $1", [0]],
    [
      'SELECT "we?ird" FROM t -- a ? here\nWHERE a = ?',
      'SELECT "we?ird" FROM t -- a ? here\nWHERE a = $1',
      [0],
    ],
    [
      'UPDATE t SET a = @a WHERE b = @b OR c = @a /* @x ? */',
      'UPDATE t SET a = $1 WHERE b = $2 OR c = $1 /* @x ? */',
      ['a', 'b'],
    ],
  ])('%s', (sql, postgres, slots) => {
    expect(compile(sql, 'postgres')).toEqual({ text: postgres, slots });
  });

  // SQLite's plain ? takes the next value by position and cannot point back as $1 can, so the
  // slots list a twice.
  it('names each value once for SQLite too, a repeated name taking its value twice', () => {
    expect(compile('a = @a OR b = @a', 'sqlite')).toEqual({ text: 'a = ? OR b = ?', slots: ['a', 'a'] });
  });
});
