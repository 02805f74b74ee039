// Picture uploads: checked by size and by the file's own leading bytes, stored under random names,
// served back with a fixed content type. The upload carries no session, so each client address may
// upload only so much an hour, and a picture that no avatar or after-sales request took up within a
// day is deleted.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Data } from '../src/core/api';
import { type Db, statements } from './db';
import {
  ApiError,
  badInput,
  type Deps,
  envelope,
  LimitRefusal,
  nowSeconds,
  refusalAnswer,
  refuse,
} from './http';
import { waitText } from './limits';
import { logoPng } from './pictures';
import { randomToken } from './security';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Address prefix of stored uploads (under the API's base address). */
export const UPLOAD_PREFIX = '/api/uploads/';

const TYPES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'gif',
    mime: 'image/gif',
    test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The picture type of a file's content, or null when it is none of png, jpeg, gif, webp. */
export function sniffImage(b: Buffer): { ext: string; mime: string } | null {
  if (b.length < 12) return null;
  const t = TYPES.find((x) => x.test(b));
  return t === undefined ? null : { ext: t.ext, mime: t.mime };
}

const NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** An upload no request claimed is deleted after this long. */
export const UNCLAIMED_UPLOAD_SECONDS = 24 * 3600;

const sql = statements((db) => ({
  upload: db.prepare<[string], { mime: string }>('SELECT mime FROM uploads WHERE name = ?'),
  addUpload: db.prepare<[string, string, number, number]>(
    'INSERT INTO uploads (name, mime, size, created_at) VALUES (?, ?, ?, ?)',
  ),
  owner: db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM uploads WHERE name = ?'),
  claim: db.prepare<[number, string]>('UPDATE uploads SET user_id = ? WHERE name = ? AND user_id IS NULL'),
  unclaimed: db.prepare<[number], { name: string }>(
    'SELECT name FROM uploads WHERE user_id IS NULL AND created_at < ?',
  ),
  drop: db.prepare<[string]>('DELETE FROM uploads WHERE name = ? AND user_id IS NULL'),
}));

const uploadName = (address: string): string | null => {
  if (!address.startsWith(UPLOAD_PREFIX)) return null;
  const name = address.slice(UPLOAD_PREFIX.length);
  return NAME_RE.test(name) ? name : null;
};

/**
 * Whether every address names a stored upload that no other customer has used, claiming the
 * unclaimed ones for `userId`. The upload itself carries no session, so a picture becomes a
 * customer's own with the first request of theirs that uses it.
 */
export async function claimUploads(
  deps: Deps,
  userId: number,
  addresses: readonly string[],
): Promise<boolean> {
  const q = sql(deps.db);
  const names = addresses.map(uploadName);
  for (const name of names) {
    const row = name === null ? undefined : await q.owner.get(name);
    if (row === undefined || (row.user_id !== null && row.user_id !== userId)) return false;
  }
  for (const name of names) if (name !== null) await q.claim.run(userId, name);
  return true;
}

/** Deletes the uploads no request claimed within a day; part of the hourly housekeeping. */
export async function sweepUploads(db: Db, uploadDir: string, now: number): Promise<number> {
  const q = sql(db);
  let dropped = 0;
  for (const { name } of await q.unclaimed.all(now - UNCLAIMED_UPLOAD_SECONDS)) {
    if ((await q.drop.run(name)).changes === 1) {
      rmSync(join(uploadDir, name), { force: true });
      dropped++;
    }
  }
  return dropped;
}

const MSG_MALFORMED = '请求格式错误';
const MSG_TOO_LARGE = '图片不能超过5MB';

/**
 * The picture of the request, whole. The parser is allowed one byte more than the limit: a file
 * whose last bytes arrive after the parser stopped is only marked truncated, not reported, so a cut
 * file must be recognised by its length or its mark, never taken for a whole one.
 */
async function readUpload(file: MultipartFile | undefined): Promise<Buffer> {
  if (file === undefined) throw badInput('请选择要上传的图片');
  if (file.fieldname !== 'myfile') throw badInput('缺少参数：myfile');
  let buf: Buffer;
  try {
    buf = await file.toBuffer();
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(MSG_TOO_LARGE);
    throw badInput(MSG_MALFORMED);
  }
  if (file.file.truncated || buf.length > MAX_UPLOAD_BYTES) throw refuse(MSG_TOO_LARGE);
  return buf;
}

export function uploadRoutes(app: FastifyInstance, deps: Deps): void {
  const dir = deps.config.uploadDir;
  mkdirSync(dir, { recursive: true });
  const logo = logoPng();
  const { limits } = deps;

  // Sent by the shell's uploader, which adds no session id.
  app.post('/api/account/uploadImage', async (req, reply) => {
    try {
      if (!req.isMultipart()) throw badInput('请以表单文件上传图片');
      const address = req.ip;
      // checked and counted in one transaction before the body is read, so that uploads sent side by
      // side cannot all pass
      await deps.db.tx(async () => {
        const wait = Math.max(
          await limits.uploadsPerAddress.waitSeconds(address),
          await limits.uploadBytesPerAddress.waitSeconds(address),
        );
        if (wait > 0) throw new LimitRefusal(`上传过于频繁，请${waitText(wait)}后再试`);
        await limits.uploadsPerAddress.hit(address);
      });
      let file: MultipartFile | undefined;
      try {
        file = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1 } });
      } catch {
        throw badInput(MSG_MALFORMED);
      }
      const buf = await readUpload(file);
      // the bytes are known only now: an upload that would pass the hour's allowance is refused whole
      await deps.db.tx(async () => {
        const bytesWait = await limits.uploadBytesPerAddress.waitSeconds(address, buf.length);
        if (bytesWait > 0) throw new LimitRefusal(`上传过于频繁，请${waitText(bytesWait)}后再试`);
        await limits.uploadBytesPerAddress.hit(address, buf.length);
      });
      const type = sniffImage(buf);
      if (type === null) throw refuse('只能上传png、jpg、gif或webp格式的图片');
      const name = `${randomToken(16)}.${type.ext}`;
      writeFileSync(join(dir, name), buf, { flag: 'wx' });
      await sql(deps.db).addUpload.run(name, type.mime, buf.length, nowSeconds(deps.clock));
      const data: Data<'account/uploadImage'> = { url: `${UPLOAD_PREFIX}${name}` };
      return reply.send(envelope(data));
    } catch (e) {
      if (e instanceof ApiError) return reply.send(await refusalAnswer(deps, e));
      throw e;
    }
  });

  app.get('/api/uploads/icon/logo.png', async (_req, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(logo),
  );

  app.get<{ Params: { name: string } }>('/api/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    const row = NAME_RE.test(name) ? await sql(deps.db).upload.get(name) : undefined;
    if (row === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    let body: Buffer;
    try {
      body = readFileSync(join(dir, name));
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    }
    return reply.header('Cache-Control', 'public, max-age=31536000, immutable').type(row.mime).send(body);
  });
}
