// appconfig/*: share constants, carriage per city, delivery slots.
import { statements } from '../db';
import { notFound, param, type Router } from '../http';

/**
 * Cities are matched by name, so the carriage query is limited to level 1: a lower region of the
 * same name cannot match. Slots with equal sort values fall back to id, which keeps their order
 * stable.
 */
const sql = statements((db) => ({
  shareConstants: db.prepare<[], { key: string; value: string }>(
    "SELECT key, value FROM settings WHERE key IN ('share_ios', 'share_android')",
  ),
  carriage: db.prepare<[string], { carriage: string; free_limit: string }>(
    `SELECT k.carriage, k.free_limit FROM carriages k JOIN regions c ON k.city_id = c.id
     WHERE c.level = 1 AND c.name = ?`,
  ),
  slots: db.prepare<[], { id: number; start_time: string; end_time: string }>(
    'SELECT id, start_time, end_time FROM delivery_slots ORDER BY sort, id',
  ),
}));

export function appconfigRoutes(r: Router): void {
  const q = sql(r.deps.db);

  r.post('appconfig/getConstants', {}, async () => {
    const rows = await q.shareConstants.all();
    // A key without a row becomes an empty string, so both fields are present in the reply
    // whatever the table holds.
    const get = (k: string): string => rows.find((x) => x.key === k)?.value ?? '';
    return { share_ios: get('share_ios'), share_android: get('share_android') };
  });

  r.post('appconfig/getCarriage', { city: param.text({ max: 64, trim: true }) }, async ({ params }) => {
    // Undefined covers both an unknown city and a known one without a carriage row.
    const row = await q.carriage.get(params.city);
    if (row === undefined) throw notFound('该城市暂未开通配送');
    // The one row goes out as a list, with amounts as text such as '6' and '59'.
    return { carriages: [{ carriage: row.carriage, freeLimit: row.free_limit }] };
  });

  r.post('appconfig/getDeliveryTime', {}, async () => {
    const times = await q.slots.all();
    return { times: times.map((t) => ({ id: t.id, startTime: t.start_time, endTime: t.end_time })) };
  });
}
