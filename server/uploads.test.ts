import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './testing';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64, 3)]);
const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(64, 4)]);

function multipartBody(field: string, file: Buffer, filename = 'a.png') {
  const boundary = '----velmoratest';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  return {
    payload: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(server: TestServer, field: string, file: Buffer) {
  const r = await server.app.inject({
    method: 'POST',
    url: '/api/account/uploadImage',
    ...multipartBody(field, file),
  });
  expect(r.statusCode).toBe(200);
  return r.json() as { err: number; errMsg: string; data: { url?: string } };
}

describe('picture upload', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s under a random name and serves it back', async (_t, file, mime) => {
    s = await testServer();
    const r = await upload(s, 'myfile', file);
    expect(r.err).toBe(0);
    expect(r.data.url).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/);
    const back = await s.app.inject({ method: 'GET', url: r.data.url ?? '' });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(mime);
    expect(back.rawPayload.equals(file)).toBe(true);
    // the stored picture can become the avatar
    const sid = await s.demo();
    const icon = await s.call('c_client/alertUserBaseInfo', { type: '1', typevalue: r.data.url ?? '' }, sid);
    expect(icon.selfChanged).toEqual({ icon: r.data.url });
  });

  it("an upload becomes the avatar of the first customer who uses it, never another's", async () => {
    s = await testServer();
    const r = await upload(s, 'myfile', PNG);
    const url = r.data.url ?? '';
    const first = await s.demo();
    const second = await s.second();
    expect((await s.call('c_client/alertUserBaseInfo', { type: '1', typevalue: url }, first)).err).toBe(0);
    const taken = await s.call('c_client/alertUserBaseInfo', { type: '1', typevalue: url }, second);
    expect(taken.errMsg).toBe('头像图片无效，请重新上传');
    // the owner may set it again
    expect((await s.call('c_client/alertUserBaseInfo', { type: '1', typevalue: url }, first)).err).toBe(0);
  });

  it.each([
    [
      'a text file',
      'myfile',
      Buffer.from('<svg onload=alert(1)></svg>'.padEnd(64, ' ')),
      '只能上传png、jpg、gif或webp格式的图片',
    ],
    ['a file over 5 MB', 'myfile', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
    ['another field name', 'photo', PNG, '缺少参数：myfile'],
  ])('refuses %s and stores nothing', async (_c, field, file, msg) => {
    s = await testServer();
    const r = await upload(s, field, file);
    expect(r.err).not.toBe(0);
    expect(r.errMsg).toBe(msg);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('refuses a form post without a file, and serves the logo and no unknown name', async () => {
    s = await testServer();
    expect((await s.raw('account/uploadImage', { myfile: 'x' })).errMsg).toBe('请以表单文件上传图片');
    const logo = await s.app.inject({ method: 'GET', url: '/api/uploads/icon/logo.png' });
    expect(logo.headers['content-type']).toBe('image/png');
    expect(logo.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    for (const url of ['/api/uploads/..%2F..%2Fpackage.json', `/api/uploads/${'a'.repeat(32)}.png`]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
