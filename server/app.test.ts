import { afterEach, describe, expect, it } from 'vitest';
import { redactUrl } from './app';
import { type TestServer, testServer } from './testing';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('errors never leak internals', () => {
  it('answers a generic Chinese message for a crash and an envelope for unknown or malformed requests', async () => {
    s = await testServer();
    s.app.post('/api/test/crash', () => {
      throw new Error('SQLITE_ERROR near "SELECT": syntax error at /server/db.ts:12');
    });
    const crash = await s.app.inject({ method: 'POST', url: '/api/test/crash' });
    expect(crash.statusCode).toBe(200);
    expect(crash.json()).toEqual({ err: 9, errMsg: '服务器繁忙，请稍后再试', data: {}, selfChanged: {} });
    const cases = [
      { url: '/api/goods/nope', payload: '', type: 'application/x-www-form-urlencoded', msg: '接口不存在' },
      {
        url: '/api/goods/getGoodsInfo',
        payload: '{"goodsid":',
        type: 'application/json',
        msg: '请求格式错误',
      },
      {
        url: '/api/goods/getGoodsInfo',
        payload: 'goodsid=1&goodsid=2',
        type: 'application/x-www-form-urlencoded',
        msg: '参数格式错误：goodsid',
      },
      { url: '/api/goods/getGoodsInfo', payload: 'x', type: 'text/xml', msg: '请求格式错误' },
    ];
    for (const c of cases) {
      const r = await s.app.inject({
        method: 'POST',
        url: c.url,
        payload: c.payload,
        headers: { 'content-type': c.type },
      });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ errMsg: c.msg });
    }
  });

  it('logs request addresses without the session id', () => {
    expect(redactUrl('/api/c_client/signIn?sid=abcdef&x=1')).toBe('/api/c_client/signIn?sid=***&x=1');
  });
});
