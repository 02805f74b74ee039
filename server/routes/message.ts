// message/*: the city's messages; deleting hides them for this customer only.
import type { Message } from '../../src/core/api';
import { statements } from '../db';
import { notFound, param, type Router, refuse } from '../http';
import { jsonShape, positiveInt } from '../schema';
import { MAX_PAGE, pageSize, startAt } from './goods';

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
  // broadcasts of the city plus the customer's own after-sales messages, minus what they deleted;
  // in the order of their sort, and the newest first within one (an after-sales result is sort 0)
  messages: db.prepare<[number, number, number, number, number], Message>(
    `SELECT m.id, m.type AS "messageType", m.content AS "messageContent", m.create_time AS "createTime"
     FROM messages m
     WHERE m.city_id = ? AND (m.user_id IS NULL OR m.user_id = ?)
       AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = m.id AND h.user_id = ?)
     ORDER BY m.sort, m.id DESC LIMIT ? OFFSET ?`,
  ),
  visible: db.prepare<[number, number], 1>(
    'SELECT 1 FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)',
  ),
  hide: db.prepare<[number, number]>(
    'INSERT INTO messages_hidden (message_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  ),
}));

export function messageRoutes(r: Router): void {
  const { db } = r.deps;
  const q = sql(db);

  r.post(
    'message/getMessages',
    { city: param.optionalId(), startIndex: startAt, num: pageSize(100) },
    async ({ params: { city, startIndex, num }, optionalUserId }) => {
      // the main window asks before any city has been chosen
      if (city === null) return { msgList: [] };
      const user = optionalUserId() ?? 0;
      return { msgList: await q.messages.all(city, user, user, num, startIndex) };
    },
  );

  r.customer('message/delMessages', { messageIds: param.json(messageIds) }, async ({ params, userId }) => {
    const user = userId();
    const ids = params.messageIds.map(Number);
    if (ids.length === 0) throw refuse('请选择删除的消息');
    await db.tx(async () => {
      for (const id of ids) {
        if ((await q.visible.get(id, user)) === undefined) throw notFound('消息不存在');
        await q.hide.run(id, user);
      }
    });
    return {};
  });
}
