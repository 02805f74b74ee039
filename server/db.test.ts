/*
 * Checks that an upgrade from schema version 3 assigns existing uploads to their users. The
 * database is filled while still at version 3, the remaining migrations run over those rows, and
 * the owners are then read back and the sweep is run.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './db';
import { sweepUploads } from './uploads';

describe('upgrading an existing database', () => {
  it('keeps the uploads already used as an avatar or an after-sales photo when unclaimed ones start to expire', () => {
    const db = new Database(':memory:');
    // Stops before step 4, the one that claims uploads, so the rows below are old data when it
    // runs.
    migrate(db, 3);
    const put = db.prepare('INSERT INTO uploads (name, mime, size, created_at) VALUES (?, ?, 1, 0)');
    const names = ['a'.repeat(32), 'b'.repeat(32), 'c'.repeat(32)].map((n) => `${n}.png`);
    for (const n of names) put.run(n, 'image/png');
    const [avatar, photo] = names.map((n) => `/api/uploads/${n}`);
    db.prepare(
      "INSERT INTO users (id, phonenum, pass_hash, usernick, icon, created_at) VALUES (1, '13800000000', 'x', 'a', ?, 0)",
    ).run(avatar);
    db.prepare(
      "INSERT INTO users (id, phonenum, pass_hash, usernick, created_at) VALUES (2, '13900000000', 'x', 'b', 0)",
    ).run();
    db.prepare(
      `INSERT INTO orders (orderid, user_id, statu, pay_channel, getgoodstype, address_id, city_id, goods, sumprice,
         carriage, couponprice, realprice, contact_name, contact_phone, delivery_time, site, delivery, createtime)
       VALUES ('o1', 2, 4, 1, 1, 1, 1, '[]', '1', '0', '0', '1', '', '', '', '', '', 0)`,
    ).run();
    db.prepare(
      "INSERT INTO after_sales (order_id, user_id, content, pics, created_at) VALUES ('o1', 2, 'x', ?, 0)",
    ).run(JSON.stringify([photo]));
    migrate(db);
    const owners = db.prepare('SELECT name, user_id FROM uploads ORDER BY name').all();
    expect(owners).toEqual([
      { name: names[0], user_id: 1 },
      { name: names[1], user_id: 2 },
      { name: names[2], user_id: null },
    ]);
    // The uploads date from time 0 and the sweep runs as if ten days later. Only the third has no
    // owner, so one is removed, although its folder does not exist.
    expect(sweepUploads(db, '/nonexistent-velmora-uploads', 10 * 86400)).toBe(1);
    db.close();
  });
});
