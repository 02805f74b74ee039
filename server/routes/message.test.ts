/*
 * Reads and deletes messages as the logged-in customer, as a second customer and without a
 * session. The expected counts rest on the seed: two broadcasts in Beijing and one after-sales
 * message for user 1. Deleting is checked by listing again from both sides, since it must change
 * one customer's view and leave the other's.
 */
import { describe, expect, it } from 'vitest';
import { regionId, serverEachTest } from '../testing';

const s = serverEachTest({ login: true });

describe('messages', () => {
  const beijing = async (): Promise<string> => String(await regionId(s.db, 1, '北京市'));

  it('shows the city broadcasts to everyone and after-sales messages to their customer only', async () => {
    const anon = await s.call('message/getMessages', { city: await beijing(), startIndex: '0', num: '100' });
    expect(anon.data.msgList.map((m) => m.messageType)).toEqual([1, 1]);
    const mine = await s.call(
      'message/getMessages',
      { city: await beijing(), startIndex: '0', num: '100' },
      s.sid,
    );
    expect(mine.data.msgList.map((m) => m.messageType)).toEqual([1, 1, 2]);
    // No city chosen yet answers an empty list and not an error.
    expect(
      (await s.call('message/getMessages', { city: '', startIndex: '0', num: '100' })).data.msgList,
    ).toEqual([]);
  });

  it('lists the newest first among messages of the same sort: an after-sales result comes on top', async () => {
    const city = await beijing();
    // Both rows get the same create_time and sort, so only their ids can decide which is newer.
    // Sort 0 puts them above the seeded messages of higher sort.
    const add = s.db.prepare(
      "INSERT INTO messages (city_id, user_id, type, content, create_time, sort) VALUES (?, 1, 2, ?, '2027-01-03 10:00', 0)",
    );
    await add.run(city, '早的结果');
    await add.run(city, '新的结果');
    const list = (await s.call('message/getMessages', { city, startIndex: '0', num: '100' }, s.sid)).data
      .msgList;
    // This also reads the two rows just added. They are filtered out by their ending below, which
    // leaves the seeded messages.
    const seeded = (await s.db
      .prepare(
        'SELECT content FROM messages WHERE city_id = ? AND (user_id IS NULL OR user_id = 1) ORDER BY sort, id',
      )
      .all(city)) as { content: string }[];
    // the seed's order of sorts stands; within sort 0 the latest is first
    expect(list.map((m) => m.messageContent)).toEqual([
      '新的结果',
      '早的结果',
      ...seeded.map((m) => m.content).filter((c) => !c.endsWith('的结果')),
    ]);
  });

  it('deleting hides messages for this customer only', async () => {
    const list = (
      await s.call('message/getMessages', { city: await beijing(), startIndex: '0', num: '100' }, s.sid)
    ).data.msgList;
    // The first two in the list are the broadcasts, which the second customer can see as well.
    const ids = list.slice(0, 2).map((m) => m.id);
    expect((await s.call('message/delMessages', { messageIds: `[${ids.join(',')}]` }, s.sid)).err).toBe(0);
    const after = await s.call(
      'message/getMessages',
      { city: await beijing(), startIndex: '0', num: '100' },
      s.sid,
    );
    expect(after.data.msgList).toHaveLength(1);
    const other = await s.second();
    const theirs = await s.call(
      'message/getMessages',
      { city: await beijing(), startIndex: '0', num: '100' },
      other,
    );
    // The broadcasts are still there for the second customer: a deletion is stored per customer
    // and the message row stays.
    expect(theirs.data.msgList).toHaveLength(2);
  });

  // An empty list is well formed and gets its own message, while broken JSON and an id that is no
  // number are format errors.
  it.each([
    ['[99999]', '消息不存在'],
    ['[1,', '参数格式错误：messageIds'],
    ['["a"]', '参数格式错误：messageIds'],
    ['[]', '请选择删除的消息'],
  ])('refuses deleting %s', async (messageIds, msg) => {
    expect((await s.call('message/delMessages', { messageIds }, s.sid)).errMsg).toBe(msg);
  });

  it("refuses deleting another customer's after-sales message", async () => {
    const own = ((await s.db.prepare('SELECT id FROM messages WHERE user_id = 1').get()) as { id: number })
      .id;
    const other = await s.second();
    // The same answer as for an id that does not exist.
    expect((await s.call('message/delMessages', { messageIds: `[${own}]` }, other)).errMsg).toBe(
      '消息不存在',
    );
  });
});
