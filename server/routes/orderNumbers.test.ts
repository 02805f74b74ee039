// Order numbers are the time to the second and six random digits: two orders of the same second may
// draw the same number, in one process or in two. The second one draws again instead of failing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as security from '../security';
import { SECOND_PHONE } from '../seed';
import { pearOrderForm, serverEachTest } from '../testing';
import { shanghaiStamp } from '../time';

// the order number's digits come from this queue while it holds any, so that a test can make them collide
const drawn: string[] = [];
vi.mock('../security', async (original) => {
  const real = await original<typeof security>();
  return {
    ...real,
    randomDigits: (count: number) => (count === 6 ? drawn.shift() : undefined) ?? real.randomDigits(count),
  };
});
afterEach(() => {
  drawn.length = 0;
});

const s = serverEachTest({ login: true });

/** Writes an order of another customer under `orderid`, as their request would. */
const insertOrder = (orderid: string) =>
  s.db.run(
    `INSERT INTO orders (orderid, user_id, statu, pay_channel, getgoodstype, address_id, city_id, goods, sumprice,
       carriage, couponprice, realprice, contact_name, contact_phone, delivery_time, site, delivery, createtime)
     SELECT ?, id, 1, 2, 1, 1, 1, '[]', '1', '0', '0', '1', '', '', '', '', '', ? FROM users WHERE phonenum = ?`,
    orderid,
    Math.floor(s.clock.now() / 1000),
    SECOND_PHONE,
  );

describe('order numbers', () => {
  it('draws again when the number is taken already', async () => {
    const stamp = shanghaiStamp(Math.floor(s.clock.now() / 1000));
    await insertOrder(`${stamp}000001`);
    drawn.push('000001', '000002');
    const r = await s.raw('order/addOrder', await pearOrderForm(s.db), s.sid);
    expect(r.err).toBe(0);
    expect(r.data.orderId).toBe(`${stamp}000002`);
  });

  // Only PostgreSQL runs two orders' transactions at once; SQLite's one writer has no such moment.
  it.runIf(process.env.DATABASE_URL)(
    'draws again when the number belongs to an order another request has not committed yet',
    async () => {
      const stamp = shanghaiStamp(Math.floor(s.clock.now() / 1000));
      let commit!: () => void;
      let inserted!: () => void;
      const written = new Promise<void>((resolve) => {
        inserted = resolve;
      });
      const other = s.db.tx(async () => {
        await insertOrder(`${stamp}000001`);
        inserted();
        await new Promise<void>((resolve) => {
          commit = resolve;
        });
      });
      await written;
      drawn.push('000001', '000002');
      const form = await pearOrderForm(s.db);
      const answer = s.raw('order/addOrder', form, s.sid);
      // the new order waits on the number until the other transaction ends
      for (let i = 0; i < 200; i++) {
        const [w] = await s.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM pg_locks WHERE NOT granted');
        if ((w?.n ?? 0) > 0) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      commit();
      await other;
      const r = await answer;
      expect(r.errMsg).toBe('');
      expect(r.err).toBe(0);
      expect(r.data.orderId).toBe(`${stamp}000002`);
    },
  );
});
