// message/*: the city's messages; deleting hides them for this customer only.
import type { Message } from '../../src/core/api';
import { statements } from '../db';
import { notFound, type Router, refuse } from '../http';
import { jsonShape, positiveInt } from '../schema';
import { MAX_PAGE } from './goods';

/**
 * Ids may come as numbers or as text. The limit equals the largest page, so a client can delete a
 * full page of messages in one request.
 */
const messageIds = jsonShape<(number | string)[]>({
  message: '参数格式错误：messageIds',
  type: 'array',
  maxItems: MAX_PAGE,
  items: positiveInt(Number.MAX_SAFE_INTEGER, 15),
});

const sql = statements((db) => ({
  // broadcasts of the city plus the customer's own after-sales messages, minus what they deleted
  messages: db.prepare<[number, number, number, number, number], Message>(
    `SELECT m.id, m.type AS messageType, m.content AS messageContent, m.create_time AS createTime
     FROM messages m
     WHERE m.city_id = ? AND (m.user_id IS NULL OR m.user_id = ?)
       AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = m.id AND h.user_id = ?)
     ORDER BY m.sort, m.id LIMIT ? OFFSET ?`,
  ),
  visible: db.prepare<[number, number], 1>(
    'SELECT 1 FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)',
  ),
  hide: db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO messages_hidden (message_id, user_id) VALUES (?, ?)',
  ),
}));

export function messageRoutes(r: Router): void {
  const { db } = r.deps;
  const q = sql(db);

  r.post('message/getMessages', ({ input, optionalUserId }) => {
    // the main window asks before any city has been chosen
    const cityText = input.text('city', { max: 20 }).trim();
    if (cityText === '') return { msgList: [] };
    // Reads the same parameter again, now as an id; this has to follow the empty check, because
    // empty text is no id.
    const cityId = input.id('city');
    const start = input.int('startIndex', { min: 0, fallback: 0 });
    const num = input.int('num', { min: 1, max: MAX_PAGE, fallback: 100 });
    // Without a customer, 0 is bound, which leaves only the broadcasts as long as no user has id
    // 0.
    const user = optionalUserId() ?? 0;
    return { msgList: q.messages.all(cityId, user, user, num, start) };
  });

  r.post('message/delMessages', ({ input, userId }) => {
    const user = userId();
    const ids = input.json('messageIds', messageIds).map(Number);
    if (ids.length === 0) throw refuse('请选择删除的消息');
    // All or nothing: with one visible and one unknown id, the throw rolls back the row already
    // inserted and neither message is hidden.
    db.transaction(() => {
      for (const id of ids) {
        if (q.visible.get(id, user) === undefined) throw notFound('消息不存在');
        q.hide.run(id, user);
      }
    })();
    return {};
  });
}
