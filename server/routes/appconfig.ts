// appconfig/*: share constants, carriage per city, delivery slots.
import { notFound, type Router } from '../http';

export function appconfigRoutes(r: Router): void {
  const { db } = r.deps;

  r.post('appconfig/getConstants', () => {
    const rows = db
      .prepare("SELECT key, value FROM settings WHERE key IN ('share_ios', 'share_android')")
      .all() as {
      key: string;
      value: string;
    }[];
    const get = (k: string): string => rows.find((x) => x.key === k)?.value ?? '';
    return { share_ios: get('share_ios'), share_android: get('share_android') };
  });

  r.post('appconfig/getCarriage', ({ input }) => {
    const city = input.text('city', { max: 64 }).trim();
    const row = db
      .prepare(
        `SELECT k.carriage, k.free_limit FROM carriages k JOIN regions c ON k.city_id = c.id
         WHERE c.level = 1 AND c.name = ?`,
      )
      .get(city) as { carriage: string; free_limit: string } | undefined;
    if (row === undefined) throw notFound('该城市暂未开通配送');
    return { carriages: [{ carriage: row.carriage, freeLimit: row.free_limit }] };
  });

  r.post('appconfig/getDeliveryTime', () => {
    const times = db
      .prepare('SELECT id, start_time, end_time FROM delivery_slots ORDER BY sort, id')
      .all() as {
      id: number;
      start_time: string;
      end_time: string;
    }[];
    return { times: times.map((t) => ({ id: t.id, startTime: t.start_time, endTime: t.end_time })) };
  });
}
