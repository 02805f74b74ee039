// The envelope, parameter reading and the typed endpoint registrar shared by every route group.
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type Endpoints,
  type Envelope,
  ERR_SIGNED_TODAY,
  ERR_STORAGE,
  type SandboxEndpoints,
  type UserInfo,
} from '../src/core/api';
import type { ServerConfig } from './config';
import { type Db, statements } from './db';
import type { Limits } from './limits';
import { toCents } from './money';
import type { JsonShape } from './schema';

/** Error codes of the envelope. The client acts on 5 and on the sign-in's 4; the others help reading logs. */
export const ERR = {
  ok: 0,
  /** A business rule refused the request. */
  refused: 1,
  /** Missing or malformed parameters. */
  badInput: 2,
  /** The record asked for does not exist (or is not the customer's). */
  notFound: 3,
  /** Today's daily sign-in is already done. */
  signedToday: ERR_SIGNED_TODAY,
  /** No valid session: the customer must log in again. */
  session: 5,
  /** The order's goods total differs from the catalogue's prices: the client brings its cart up to date. */
  priceChanged: 6,
  /** Something broke on the server. */
  server: 9,
  /** The storage refused to save (full, read-only): a retry now fails the same way. */
  storage: ERR_STORAGE,
} as const;

export const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试';
export const MSG_STORAGE = '服务暂时无法保存，请稍后再试';

// SQLite's and PostgreSQL's codes for a database that cannot take writes (PostgreSQL: disk full, out
// of memory, read-only transaction, I/O error), and the file system's for a full or read-only disk
// (an upload's file)
const STORAGE_CODES =
  /^(SQLITE_(FULL|READONLY|IOERR|CANTOPEN|CORRUPT|NOTADB)|ENOSPC|EROFS|EDQUOT)|^(53100|53200|25006|58030)$/;

/** Whether an error is the storage refusing to save, rather than a fault of the code or a busy server. */
export function isStorageFailure(e: unknown): boolean {
  const code = e !== null && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && STORAGE_CODES.test(code);
}
export const MSG_NEED_LOGIN = '请先登录';

/** Current time in milliseconds; tests inject a clock they can move. */
export interface Clock {
  now(): number;
}

/** Delivers an SMS code; in development it goes to the server console. */
export type SmsSender = (phonenum: string, code: string) => void;

/** Everything a route needs. */
export interface Deps {
  db: Db;
  clock: Clock;
  config: ServerConfig;
  sendSms: SmsSender;
  limits: Limits;
}

/** A refusal with a message for the customer; answered as an envelope. */
export class ApiError extends Error {
  constructor(
    readonly err: number,
    readonly errMsg: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(errMsg);
  }
}

export const refuse = (msg: string): ApiError => new ApiError(ERR.refused, msg);

/**
 * A refusal because a limit is reached. Its answer leaves only after `refusalDelayMs`: a guesser who
 * waits for answers is slowed to a trickle and cannot crowd out the other customers' requests.
 */
export class LimitRefusal extends ApiError {
  constructor(msg: string) {
    super(ERR.refused, msg);
  }
}

/** Sends an API refusal, a limit's after the delay. */
export async function refusalAnswer(deps: Deps, e: ApiError): Promise<Envelope<unknown>> {
  if (e instanceof LimitRefusal && deps.config.refusalDelayMs > 0) await sleep(deps.config.refusalDelayMs);
  return failure(e.err, e.errMsg, e.data);
}
export const notFound = (msg: string): ApiError => new ApiError(ERR.notFound, msg);
export const badInput = (msg: string): ApiError => new ApiError(ERR.badInput, msg);

export function envelope<D>(data: D, selfChanged: Record<string, unknown> = {}): Envelope<D> {
  return { err: ERR.ok, errMsg: '', data, selfChanged };
}

export function failure(err: number, errMsg: string, data: Record<string, unknown> = {}): Envelope<unknown> {
  return { err, errMsg, data, selfChanged: {} };
}

export const nowSeconds = (clock: Clock): number => Math.floor(clock.now() / 1000);

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Sessions last this long after login, relogin or registration. */
export const SESSION_SECONDS = 30 * 24 * 3600;

/**
 * The request parameters of one call. Everything arrives as text; a repeated or structured value counts
 * as malformed. Readers throw an `ApiError` with a Chinese message naming the parameter.
 */
export class Input {
  private readonly values = new Map<string, string | null>();

  constructor(body: unknown) {
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        if (typeof v === 'string') this.values.set(k, v);
        else if (typeof v === 'number' || typeof v === 'boolean') this.values.set(k, String(v));
        else this.values.set(k, null);
      }
    }
  }

  /** Every well-formed parameter, for signatures over the whole request. */
  entries(): [string, string][] {
    return [...this.values].filter((e): e is [string, string] => e[1] !== null);
  }

  private raw(name: string): string | undefined {
    const v = this.values.get(name);
    if (v === null) throw badInput(`参数格式错误：${name}`);
    return v;
  }

  /** A text parameter; missing counts as empty unless `required`. */
  text(name: string, opts: { required?: boolean; max?: number } = {}): string {
    const v = this.raw(name);
    if (v === undefined || (opts.required === true && v.trim() === '')) {
      if (opts.required === true) throw badInput(`缺少参数：${name}`);
      return '';
    }
    if (opts.max !== undefined && v.length > opts.max) throw badInput(`参数过长：${name}`);
    return v;
  }

  /** A whole number within bounds; `fallback` when missing or empty. */
  int(name: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.raw(name)?.trim();
    if (v === undefined || v === '') {
      if (opts.fallback !== undefined) return opts.fallback;
      throw badInput(`缺少参数：${name}`);
    }
    if (!/^-?\d{1,15}$/.test(v)) throw badInput(`参数格式错误：${name}`);
    const n = Number(v);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw badInput(`参数超出范围：${name}`);
    }
    return n;
  }

  /** An id: a positive whole number. */
  id(name: string): number {
    return this.int(name, { min: 1, max: Number.MAX_SAFE_INTEGER });
  }

  /** A money amount in cents. */
  cents(name: string): number {
    const v = this.text(name, { required: true });
    const c = toCents(v);
    if (c === null || c < 0) throw badInput(`金额格式错误：${name}`);
    return c;
  }

  /**
   * A parameter holding JSON text of a given shape; text that is no JSON at all, or a value of another
   * shape, is refused with `err` (malformed input unless told) and the shape's message.
   */
  json<T>(name: string, shape: JsonShape<T>, err: number = ERR.badInput): T {
    const v = this.text(name, { required: true });
    let parsed: unknown;
    try {
      parsed = JSON.parse(v);
    } catch {
      throw badInput(`参数格式错误：${name}`);
    }
    const r = shape.check(parsed);
    if (!r.ok) throw new ApiError(err, r.message);
    return r.value;
  }
}

/** How one parameter is read and checked, and the type it gives the handler. */
export interface Param<T> {
  read(input: Input, name: string): T;
}

/** The kinds of parameter a route declares; each refuses a bad value with a message naming it. */
export const param = {
  /** Text; missing counts as empty unless `required`; `trim` drops the blanks around it. */
  text: (o: { required?: boolean; max?: number; trim?: boolean } = {}): Param<string> => ({
    read: (input, name) => {
      const v = input.text(name, o);
      return o.trim === true ? v.trim() : v;
    },
  }),
  /** A whole number within bounds; `fallback` when missing or empty. */
  int: (o: { min?: number; max?: number; fallback?: number } = {}): Param<number> => ({
    read: (input, name) => input.int(name, o),
  }),
  /** A positive whole number. */
  id: (): Param<number> => ({ read: (input, name) => input.id(name) }),
  /** A positive whole number, or null when missing or empty. */
  optionalId: (): Param<number | null> => ({
    read: (input, name) => (input.text(name).trim() === '' ? null : input.id(name)),
  }),
  /** A money amount in cents. */
  cents: (): Param<number> => ({ read: (input, name) => input.cents(name) }),
  /** JSON text of a given shape; a wrong shape is refused with `err`. */
  json: <T>(shape: JsonShape<T>, err?: number): Param<T> => ({
    read: (input, name) => input.json(name, shape, err),
  }),
};

type AnyEndpoints = Endpoints & SandboxEndpoints;
type AnyPath = keyof AnyEndpoints;

/** A route's parameters: the names its contract gives, each with how it is read. */
export type ParamSchema<P extends AnyPath> = {
  readonly [K in keyof AnyEndpoints[P]['params']]?: Param<unknown>;
};

/** A schema naming a parameter its contract does not know fails the type check. */
type OnlyContractNames<P extends AnyPath, S> = {
  [K in Exclude<keyof S, keyof AnyEndpoints[P]['params']>]: never;
};

/** The values a schema gives, by name. */
export type ParamValues<S> = { [K in keyof S]: S[K] extends Param<infer T> ? T : never };

/** Reads every declared parameter in the order declared: the first bad one refuses the call. */
export function readParams<S extends Record<string, Param<unknown> | undefined>>(
  schema: S,
  input: Input,
): ParamValues<S> {
  const values: Record<string, unknown> = {};
  for (const [name, p] of Object.entries(schema)) if (p !== undefined) values[name] = p.read(input, name);
  return values as ParamValues<S>;
}

/** What a handler sees of one call. */
export interface Ctx<S> {
  /** The declared parameters, checked. */
  params: ParamValues<S>;
  /** Every well-formed parameter as sent, for signatures over the whole request. */
  fields(): [string, string][];
  deps: Deps;
  /** The client's network address, the key of per-client limits. */
  address: string;
  /** This server's address as the client reached it ("http://127.0.0.1:8080"), for links it hands out. */
  origin: string;
  /** The session's customer, or an `err` 5 refusal. */
  userId(): number;
  /** The session's customer, or null; for answers that only differ for a customer. */
  optionalUserId(): number | null;
  /** The raw session id of the call, when it names a live session. */
  sessionId(): string | null;
  /** Fields of the user record this call changed, sent back as `selfChanged`. */
  changed(fields: Partial<UserInfo>): void;
}

export type Handler<P extends AnyPath, S> = (
  ctx: Ctx<S>,
) => AnyEndpoints[P]['data'] | Promise<AnyEndpoints[P]['data']>;

function sidOf(req: FastifyRequest): string | null {
  const q = req.query as Record<string, unknown> | undefined;
  const sid = q?.sid;
  return typeof sid === 'string' && sid !== '' && sid.length <= 128 ? sid : null;
}

const sql = statements((db) => ({
  session: db.prepare<[string], { user_id: number; created_at: number }>(
    'SELECT user_id, created_at FROM sessions WHERE sid_hash = ?',
  ),
}));

/** The customer of a session id, or null when it names no live session. */
export async function sessionUser(deps: Deps, sid: string | null): Promise<number | null> {
  if (sid === null) return null;
  const row = await sql(deps.db).session.get(sha256(sid));
  if (row === undefined) return null;
  if (nowSeconds(deps.clock) - row.created_at > SESSION_SECONDS) return null;
  return row.user_id;
}

/** Registers typed POST endpoints under /api/. */
export class Router {
  constructor(
    readonly app: FastifyInstance,
    readonly deps: Deps,
  ) {}

  /** A POST endpoint with its parameters declared beside it; the handler gets them checked and typed. */
  post<P extends AnyPath, S extends ParamSchema<P>>(
    path: P,
    schema: S & OnlyContractNames<P, S>,
    handler: Handler<P, S>,
  ): void {
    this.route(path, schema, handler, false);
  }

  /** An endpoint of the logged-in customer: without a live session it answers err 5, before any parameter. */
  customer<P extends AnyPath, S extends ParamSchema<P>>(
    path: P,
    schema: S & OnlyContractNames<P, S>,
    handler: Handler<P, S>,
  ): void {
    this.route(path, schema, handler, true);
  }

  private route<P extends AnyPath, S extends ParamSchema<P>>(
    path: P,
    schema: S,
    handler: Handler<P, S>,
    forCustomer: boolean,
  ): void {
    const deps = this.deps;
    this.app.post(`/api/${path}`, async (req, reply) => {
      const sid = sidOf(req);
      // the session is looked up once, before the handler: its customer is then known without a wait
      const user = await sessionUser(deps, sid);
      const lookup = (): number | null => user;
      let selfChanged: Record<string, unknown> = {};
      const input = new Input(req.body);
      let params: ParamValues<S>;
      try {
        if (forCustomer && user === null) throw new ApiError(ERR.session, MSG_NEED_LOGIN);
        params = readParams(schema, input);
      } catch (e) {
        if (e instanceof ApiError) return reply.send(await refusalAnswer(deps, e));
        throw e;
      }
      const ctx: Ctx<S> = {
        params,
        fields: () => input.entries(),
        deps,
        address: req.ip,
        origin: `${req.protocol}://${req.host}`,
        userId() {
          const u = lookup();
          if (u === null) throw new ApiError(ERR.session, MSG_NEED_LOGIN);
          return u;
        },
        optionalUserId: lookup,
        sessionId: () => (user === null ? null : sid),
        changed(fields) {
          selfChanged = { ...selfChanged, ...fields };
        },
      };
      try {
        const data = await handler(ctx);
        return reply.send(envelope(data, selfChanged));
      } catch (e) {
        if (e instanceof ApiError) return reply.send(await refusalAnswer(deps, e));
        throw e;
      }
    });
  }
}
