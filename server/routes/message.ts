// message/*: the city's messages; deleting hides them for this customer only.
import type { Message } from '../../src/core/api';
import { badInput, notFound, type Router, refuse } from '../http';
import { MAX_PAGE } from './goods';

export function messageRoutes(r: Router): void {
  const { db } = r.deps;

  r.post('message/getMessages', ({ input, optionalUserId }) => {
    // the main window asks before any city has been chosen
    const cityText = input.text('city', { max: 20 }).trim();
    if (cityText === '') return { msgList: [] };
    const cityId = input.id('city');
    const start = input.int('startIndex', { min: 0, fallback: 0 });
    const num = input.int('num', { min: 1, max: MAX_PAGE, fallback: 100 });
    const user = optionalUserId() ?? 0;
    // broadcasts of the city plus the customer's own after-sales messages, minus what they deleted
    const msgList = db
      .prepare(
        `SELECT m.id, m.type AS messageType, m.content AS messageContent, m.create_time AS createTime
         FROM messages m
         WHERE m.city_id = ? AND (m.user_id IS NULL OR m.user_id = ?)
           AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = m.id AND h.user_id = ?)
         ORDER BY m.sort, m.id LIMIT ? OFFSET ?`,
      )
      .all(cityId, user, user, num, start) as Message[];
    return { msgList };
  });

  r.post('message/delMessages', ({ input, userId }) => {
    const user = userId();
    const ids = input.json('messageIds');
    if (!Array.isArray(ids) || ids.length > MAX_PAGE) throw badInput('参数格式错误：messageIds');
    const numeric = ids.map((v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v));
    if (!numeric.every((v): v is number => Number.isSafeInteger(v) && (v as number) > 0)) {
      throw badInput('参数格式错误：messageIds');
    }
    if (numeric.length === 0) throw refuse('请选择删除的消息');
    const visible = db.prepare('SELECT 1 FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)');
    const hide = db.prepare('INSERT OR IGNORE INTO messages_hidden (message_id, user_id) VALUES (?, ?)');
    db.transaction(() => {
      for (const id of numeric) {
        if (visible.get(id, user) === undefined) throw notFound('消息不存在');
        hide.run(id, user);
      }
    })();
    return {};
  });
}
