/*
 * Drives the picture upload route from HTTP request to database row and stored file, and checks
 * what comes back. A test starts its own server into the shared `s`, posts hand-built multipart
 * bodies through `inject`, then reads the JSON envelope, the `uploads` table or the served
 * picture. The hook after each test closes that server, so rows, rate counts and clock shifts
 * don't carry over. Quota and clean-up tests move the server's clock by hand instead of waiting.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './testing';
import { sweepUploads } from './uploads';

/**
 * Held outside the tests so that the hook can close the server even when an expectation throws
 * halfway. The optional call covers a test that failed before its server existed.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The eight signature bytes plus 64 bytes of filler, 72 in all. It can't be decoded as a picture,
 * but `sniffImage` looks only at the leading bytes and asks for at least 12.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64, 3)]);
/**
 * The four bytes after RIFF are a length the type check skips; it compares bytes 0 to 3 and 8 to
 * 11. Latin-1 keeps each escaped character one byte, so WEBP lands at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(64, 4)]);

/**
 * Builds a one-file form by hand. The part declares a neutral content type, so the stored type can
 * come only from the file's own bytes. The CRLF before the closing boundary belongs to the
 * delimiter and is not counted as file content.
 */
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

/**
 * Expects status 200 for refusals too: the route answers them in the same envelope, and only `err`
 * and `errMsg` tell them apart.
 */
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

  // An upload starts with no owner. The first avatar request writes the customer's id to its row;
  // `claimUploads` then refuses a different id and accepts the same one again.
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

  // Each case stops at a different check. The text is padded to 64 bytes so that it passes the
  // 12-byte minimum and fails on its signature; the large file is 72 bytes over 5 MiB; the wrong
  // field name is refused before the content is read.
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
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('refuses a form post without a file, and serves the logo and no unknown name', async () => {
    s = await testServer();
    expect((await s.raw('account/uploadImage', { myfile: 'x' })).errMsg).toBe('请以表单文件上传图片');
    const logo = await s.app.inject({ method: 'GET', url: '/api/uploads/icon/logo.png' });
    expect(logo.headers['content-type']).toBe('image/png');
    // Byte 0 of a PNG is 0x89, so the readable letters are bytes 1 to 3.
    expect(logo.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The first address doesn't have the shape of a stored name. The second does, since "a" is a
    // hex digit, and fails because no row has that name.
    for (const url of ['/api/uploads/..%2F..%2Fpackage.json', `/api/uploads/${'a'.repeat(32)}.png`]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('oversize and broken uploads', () => {
  const MIB = 1024 * 1024;
  const boundary = '----velmoratest';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="myfile"; filename="a.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // `bytes` is the whole file length, signature included, so sizes can sit exactly on the limit.
  const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 7)]);

  /** Sends the body in pieces that arrive one after another, as over a network. */
  async function uploadInPieces(server: TestServer, pieces: Buffer[]) {
    // The pause between pieces lets the parser handle one before the next arrives, which a single
    // buffer would not exercise.
    async function* body() {
      for (const p of pieces) {
        yield p;
        await sleep(5);
      }
    }
    const r = await server.app.inject({
      method: 'POST',
      url: '/api/account/uploadImage',
      payload: Readable.from(body()),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return r.json() as { err: number; errMsg: string };
  }
  const stored = async (server: TestServer) =>
    await server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get();

  // The parser may take 5 MiB plus one byte, so a file of just that size must be caught by its
  // length or its truncation mark. For exactly 5 MiB the second piece is empty and the file is
  // stored.
  it.each([
    ['exactly 5 MiB', 0, 5 * MIB],
    ['5 MiB and one byte', 1, 5 * MIB + 1],
    ['6 MiB', 1, 6 * MIB],
    ['30 MiB', 1, 30 * MIB],
  ])('a file of %s, its last bytes arriving after the first 5 MiB: err %i', async (_c, err, bytes) => {
    s = await testServer();
    const file = picture(bytes);
    const r = await uploadInPieces(s, [
      Buffer.concat([head, file.subarray(0, 5 * MIB)]),
      file.subarray(5 * MIB),
      tail,
    ]);
    expect(r.err).toBe(err);
    if (err !== 0) expect(r.errMsg).toBe('图片不能超过5MB');
    expect(await stored(s)).toEqual({ n: err === 0 ? 1 : 0 });
  });

  // Parsing can fail when the file is requested or while its bytes are read; both end in the same
  // message with `err` 2, where an oversize file gives 1.
  it.each([
    ['without a boundary', 'multipart/form-data', [Buffer.concat([head, PNG, tail])]],
    ['cut off in the file', `multipart/form-data; boundary=${boundary}`, [Buffer.concat([head, PNG])]],
    ['with garbage for parts', `multipart/form-data; boundary=${boundary}`, [Buffer.from('garbage\r\n\r\n')]],
  ])("a body %s is the client's error and logs no server error", async (_c, type, pieces) => {
    s = await testServer();
    const errors: unknown[] = [];
    // Collects what the server would log as errors, so the empty list below shows the failure was
    // handled as a refusal.
    s.app.log.error = ((o: unknown) => errors.push(o)) as typeof s.app.log.error;
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/account/uploadImage',
      payload: Buffer.concat(pieces),
      headers: { 'content-type': type },
    });
    expect(r.json()).toMatchObject({ err: 2, errMsg: '请求格式错误' });
    expect(errors).toEqual([]);
    expect(await stored(s)).toEqual({ n: 0 });
  });
});

describe('upload quota and clean-up', () => {
  // `remoteAddress` becomes the request's `ip`, the key under which the route counts uploads and
  // bytes.
  const uploadFrom = async (server: TestServer, address: string, file = PNG) => {
    const r = await server.app.inject({
      method: 'POST',
      url: '/api/account/uploadImage',
      remoteAddress: address,
      ...multipartBody('myfile', file),
    });
    return r.json() as { err: number; errMsg: string; data: { url?: string } };
  };

  it('takes 30 uploads an hour from one address, others still upload, and again after the hour', async () => {
    s = await testServer();
    for (let i = 0; i < 30; i++) expect((await uploadFrom(s, '10.0.0.5')).err).toBe(0);
    expect((await uploadFrom(s, '10.0.0.5')).errMsg).toBe('上传过于频繁，请60分钟后再试');
    expect((await uploadFrom(s, '10.0.0.6')).err).toBe(0);
    s.clock.advance(3600 * 1000);
    expect((await uploadFrom(s, '10.0.0.5')).err).toBe(0);
  });

  // The route checks and counts in one transaction before reading the body. With separate steps,
  // all 35 could see a free place before any was counted.
  it('uploads sent side by side pass the hourly count no more than uploads sent one by one', async () => {
    s = await testServer();
    // A constant keeps its narrowed type inside the callback; `s` could be reassigned, so
    // TypeScript would treat it as possibly undefined there.
    const server = s;
    const answers = await Promise.all(Array.from({ length: 35 }, () => uploadFrom(server, '10.0.0.5')));
    expect(answers.filter((r) => r.err === 0)).toHaveLength(30);
    expect(await server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 30 });
  });

  // Ten files of 5 MiB use up the 50 MiB exactly. The eleventh is only 72 bytes and far below 30
  // uploads, so it is the byte allowance that refuses it.
  it('takes at most 50 MiB an hour from one address', async () => {
    s = await testServer();
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]);
    for (let i = 0; i < 10; i++) expect((await uploadFrom(s, '10.0.0.5', big)).err).toBe(0);
    expect((await uploadFrom(s, '10.0.0.5')).errMsg).toBe('上传过于频繁，请60分钟后再试');
  });

  // 50 MiB is 52,428,800 bytes, so 2,428,800 remain after ten files. A refused file adds nothing
  // to the byte count, which is why the 72-byte picture still fits afterwards.
  it('lets no upload past the hourly bytes, not even the one that would cross them', async () => {
    s = await testServer();
    const five = Buffer.concat([PNG, Buffer.alloc(5_000_000 - PNG.length)]);
    for (let i = 0; i < 10; i++) expect((await uploadFrom(s, '10.0.0.5', five)).err).toBe(0);
    // 50,000,000 bytes taken: another 5,000,000 would pass 50 MiB
    expect((await uploadFrom(s, '10.0.0.5', five)).errMsg).toBe('上传过于频繁，请60分钟后再试');
    const stored = ((await s.db.get('SELECT SUM(size) AS n FROM uploads')) as { n: number }).n;
    expect(stored).toBeLessThanOrEqual(50 * 1024 * 1024);
    // what still fits is taken
    expect((await uploadFrom(s, '10.0.0.5')).err).toBe(0);
  });

  it('deletes within a day the uploads that neither an avatar nor an after-sales request took up', async () => {
    s = await testServer();
    const server = s;
    const sid = await server.demo();
    const [avatar, photo, stray] = [
      await uploadFrom(server, '10.0.0.5'),
      await uploadFrom(server, '10.0.0.5'),
      await uploadFrom(server, '10.0.0.5'),
    ].map((r) => r.data.url ?? '');
    await server.call('c_client/alertUserBaseInfo', { type: '1', typevalue: avatar ?? '' }, sid);
    const received = (
      (await server.db
        .prepare('SELECT orderid FROM orders WHERE statu = 3 AND user_id = 1 LIMIT 1')
        .get()) as {
        orderid: string;
      }
    ).orderid;
    const as = await server.call(
      'order/applyAfterSales',
      { orderId: received, content: '坏了', pics: JSON.stringify([photo]) },
      sid,
    );
    expect(as.err).toBe(0);
    const status = async (url: string | undefined) =>
      (await server.app.inject({ method: 'GET', url: url ?? '' })).statusCode;
    server.clock.advance(23 * 3600 * 1000);
    // The sweep takes seconds while the test clock counts milliseconds, hence the division.
    const sweep = async () =>
      await sweepUploads(server.db, server.uploadDir, Math.floor(server.clock.now() / 1000));
    expect(await sweep()).toBe(0);
    // Brings the age to 24 hours and one second. The query asks for `created_at` strictly before
    // the cutoff, so at exactly 24 hours the stray picture would still be kept.
    server.clock.advance(3600 * 1000 + 1000);
    expect(await sweep()).toBe(1);
    expect([await status(avatar), await status(photo), await status(stray)]).toEqual([200, 200, 404]);
    // The 404 above could come from the missing row alone; this checks that the file has left the
    // disk too.
    expect(existsSync(join(server.uploadDir, (stray ?? '').split('/').at(-1) ?? ''))).toBe(false);
  });
});
