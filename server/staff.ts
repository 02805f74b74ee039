// Staff accounts of the station console: their sessions (a cookie of their own, never a customer's
// `sid`), the stations each may see, the record of what they did, and the registrar of `station/*`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ROLE_MANAGER,
  type StaffInfo,
  type StationData,
  type StationEndpoints,
  type StationPath,
} from '../src/station/api';
import { statements } from './db';
import {
  ApiError,
  type Deps,
  ERR,
  envelope,
  Input,
  LimitRefusal,
  MSG_SERVER_ERROR,
  nowSeconds,
  type Param,
  type ParamValues,
  readParams,
  refusalAnswer,
  refuse,
  sha256,
} from './http';
import { waitText } from './limits';
import { HashQueueFull, hashPassword, randomToken, verifyPassword } from './security';

/** The cookie of a staff session. */
export const STAFF_COOKIE = 'velmora_staff';
/** A staff session lasts a working day; the console asks for the password again after it. */
export const STAFF_SESSION_SECONDS = 12 * 3600;

/** A staff member and the stations they may see: one station, or every station of the city. */
export interface Staff {
  id: number;
  login: string;
  name: string;
  role: 1 | 2;
  cityId: number;
  city: string;
  /** Null for a manager. */
  stationId: number | null;
  station: string;
}

interface StaffRow {
  id: number;
  login: string;
  name: string;
  role: 1 | 2;
  city_id: number;
  city: string;
  station_id: number | null;
  station: string | null;
}

const STAFF_SELECT = `SELECT f.id, f.login, f.name, f.role, f.city_id, c.name AS city, f.station_id, s.name AS station
  FROM staff f JOIN regions c ON c.id = f.city_id LEFT JOIN regions s ON s.id = f.station_id`;

const sql = statements((db) => ({
  byLogin: db.prepare<[string], StaffRow & { pass_hash: string }>(
    `SELECT f.pass_hash, q.* FROM staff f JOIN (${STAFF_SELECT}) q ON q.id = f.id WHERE f.login = ?`,
  ),
  bySession: db.prepare<[string, number], StaffRow>(
    `${STAFF_SELECT} JOIN staff_sessions x ON x.staff_id = f.id WHERE x.sid_hash = ? AND x.created_at >= ?`,
  ),
  addSession: db.prepare<[string, number, number]>(
    'INSERT INTO staff_sessions (sid_hash, staff_id, created_at) VALUES (?, ?, ?)',
  ),
  endSession: db.prepare<[string]>('DELETE FROM staff_sessions WHERE sid_hash = ?'),
  pruneSessions: db.prepare<[number]>('DELETE FROM staff_sessions WHERE created_at < ?'),
  upgradePassword: db.prepare<[string, number, string]>(
    'UPDATE staff SET pass_hash = ? WHERE id = ? AND pass_hash = ?',
  ),
  record: db.prepare<[number, string, string | null, string, number]>(
    'INSERT INTO staff_actions (staff_id, action, order_id, detail, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}));

const staffOfRow = (r: StaffRow): Staff => ({
  id: r.id,
  login: r.login,
  name: r.name,
  role: r.role,
  cityId: r.city_id,
  city: r.city,
  stationId: r.station_id,
  station: r.station ?? '',
});

export const staffInfo = (s: Staff): StaffInfo => ({
  login: s.login,
  name: s.name,
  role: s.role,
  city: s.city,
  station: s.station,
});

/** Records what a staff member did; managers read the record. */
export async function recordAction(
  deps: Deps,
  staff: Staff,
  action: string,
  orderId: string | null,
  detail = '',
): Promise<void> {
  await sql(deps.db).record.run(staff.id, action, orderId, detail, nowSeconds(deps.clock));
}

/**
 * Checks a staff password under the same wrong-password limits as the customers' (an account key of
 * its own beside the address's). A check that could not run because too many wait gives its count
 * back: it was no guess.
 */
async function staffPasswordMatches(
  deps: Deps,
  address: string,
  login: string,
  row: { id: number; pass_hash: string } | undefined,
  password: string,
): Promise<boolean> {
  const { limits } = deps;
  const key = `staff:${login}`;
  // checked and counted in one transaction, so that guesses side by side cannot all pass
  await deps.db.tx(async () => {
    const wait = Math.max(
      await limits.loginPerPhone.waitSeconds(key),
      await limits.loginPerAddress.waitSeconds(address),
    );
    if (wait > 0) throw new LimitRefusal(`密码错误次数过多，请${waitText(wait)}后再试`);
    await limits.loginPerPhone.hit(key);
    await limits.loginPerAddress.hit(address);
  });
  let check: { ok: boolean; upgrade: boolean };
  try {
    check = await verifyPassword(password, row?.pass_hash ?? null, deps.config.scryptN);
  } catch (e) {
    if (!(e instanceof HashQueueFull)) throw e;
    await limits.loginPerPhone.release(key);
    await limits.loginPerAddress.release(address);
    throw new ApiError(ERR.server, MSG_SERVER_ERROR);
  }
  if (!check.ok || row === undefined) return false;
  await limits.loginPerPhone.clear(key);
  await limits.loginPerAddress.release(address);
  if (check.upgrade) {
    const upgraded = await hashPassword(password, deps.config.scryptN).catch(() => null);
    if (upgraded !== null) await sql(deps.db).upgradePassword.run(upgraded, row.id, row.pass_hash);
  }
  return true;
}

/** The value of one cookie of a request, or null. */
export function cookieOf(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return value !== '' && value.length <= 128 ? value : null;
    }
  }
  return null;
}

/** The session cookie: scripts cannot read it, other sites cannot send it, and over TLS it stays there. */
function setSessionCookie(req: FastifyRequest, reply: FastifyReply, sid: string | null): void {
  const parts = [
    `${STAFF_COOKIE}=${sid ?? ''}`,
    'Path=/api/station/',
    `Max-Age=${sid === null ? 0 : STAFF_SESSION_SECONDS}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (req.protocol === 'https') parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

/** The staff member of a session id, or null. */
export async function staffOfSession(deps: Deps, sid: string | null): Promise<Staff | null> {
  if (sid === null) return null;
  const row = await sql(deps.db).bySession.get(sha256(sid), nowSeconds(deps.clock) - STAFF_SESSION_SECONDS);
  return row === undefined ? null : staffOfRow(row);
}

/** Drops expired staff sessions; run at start. */
export async function pruneStaffSessions(deps: Deps): Promise<void> {
  await sql(deps.db).pruneSessions.run(nowSeconds(deps.clock) - STAFF_SESSION_SECONDS);
}

/** A `station/*` route's parameters: the names its contract gives, each with how it is read. */
export type StationSchema<P extends StationPath> = {
  readonly [K in keyof StationEndpoints[P]['params']]?: Param<unknown>;
};

/** What a `station/*` handler sees of one call. */
export interface StationCtx<S> {
  /** The declared parameters, checked. */
  params: ParamValues<S>;
  deps: Deps;
  address: string;
  /** Logs in: checks the password, opens a session and sets its cookie. */
  logIn(login: string, password: string): Promise<Staff>;
  logOut(): Promise<void>;
}

/** What a handler of the logged-in staff sees: who they are, so which stations they may see. */
export interface StaffCtx<S> extends StationCtx<S> {
  staff: Staff;
}

type Answer<P extends StationPath> = StationData<P> | Promise<StationData<P>>;

export const MSG_STAFF_LOGIN = '请先登录工作台';

/** The staff member of a live session, or the refusal that sends the console to its login. */
function signedIn(staff: Staff | null): Staff {
  if (staff === null) throw new ApiError(ERR.session, MSG_STAFF_LOGIN);
  return staff;
}

/** Registers the console's POST endpoints under /api/station/. */
export class StationRouter {
  constructor(
    readonly app: FastifyInstance,
    readonly deps: Deps,
  ) {}

  /** An endpoint without a session (the login). */
  open<P extends StationPath, S extends StationSchema<P>>(
    path: P,
    schema: S,
    handler: (ctx: StationCtx<S>) => Answer<P>,
  ): void {
    this.route(path, schema, false, (ctx) => handler(ctx));
  }

  /** An endpoint of the logged-in staff: without a live session it answers err 5, before any parameter. */
  staff<P extends StationPath, S extends StationSchema<P>>(
    path: P,
    schema: S,
    handler: (ctx: StaffCtx<S>) => Answer<P>,
  ): void {
    this.route(path, schema, true, (ctx, s) => handler({ ...ctx, staff: signedIn(s) }));
  }

  /** An endpoint of managers only; staff of a station are refused. */
  manager<P extends StationPath, S extends StationSchema<P>>(
    path: P,
    schema: S,
    handler: (ctx: StaffCtx<S>) => Answer<P>,
  ): void {
    this.route(path, schema, true, (ctx, s) => {
      const staff = signedIn(s);
      if (staff.role !== ROLE_MANAGER) throw refuse('只有店长可以处理');
      return handler({ ...ctx, staff });
    });
  }

  private route<P extends StationPath, S extends StationSchema<P>>(
    path: P,
    schema: S,
    needsStaff: boolean,
    handler: (ctx: StationCtx<S>, staff: Staff | null) => Answer<P>,
  ): void {
    const deps = this.deps;
    const q = sql(deps.db);
    this.app.post(`/api/${path}`, async (req, reply) => {
      const sid = cookieOf(req, STAFF_COOKIE);
      // staff answers are never kept by a cache on the way
      reply.header('cache-control', 'no-store');
      try {
        // without a live session nothing else is looked at
        const staff = needsStaff ? signedIn(await staffOfSession(deps, sid)) : null;
        const ctx: StationCtx<S> = {
          params: readParams(schema, new Input(req.body)),
          deps,
          address: req.ip,
          async logIn(login: string, password: string) {
            const row = await q.byLogin.get(login);
            if (!(await staffPasswordMatches(deps, req.ip, login, row, password)) || row === undefined)
              throw refuse('账号或密码错误');
            const newSid = randomToken();
            await q.addSession.run(sha256(newSid), row.id, nowSeconds(deps.clock));
            if (sid !== null) await q.endSession.run(sha256(sid));
            setSessionCookie(req, reply, newSid);
            return staffOfRow(row);
          },
          async logOut() {
            if (sid !== null) await q.endSession.run(sha256(sid));
            setSessionCookie(req, reply, null);
          },
        };
        return reply.send(envelope(await handler(ctx, staff)));
      } catch (e) {
        if (e instanceof ApiError) return reply.send(await refusalAnswer(deps, e));
        throw e;
      }
    });
  }
}
