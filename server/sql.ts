// The one data layer of the backend: the same SQL texts, with `?` (or `@name`) placeholders, over
// SQLite (better-sqlite3, one connection) or PostgreSQL (node-postgres, a pool). Every statement is
// awaited, whichever engine runs it.
//
// A transaction is a scope: every statement on the database issued inside `tx(fn)` — by `fn` or by
// anything it calls with the same `Db` — runs inside that transaction. So a helper that takes `db`
// cannot slip out of its caller's transaction on one engine and stay inside it on the other.
// Nested `tx` calls are savepoints: an inner one that throws undoes only its own work.
//
// SQLite: statements run synchronously on the one connection; an open transaction holds a queue that
// every statement from outside it waits on, so nothing of another request runs between its BEGIN
// IMMEDIATE and COMMIT. PostgreSQL: a transaction holds one pooled connection at SERIALIZABLE, and a
// serialization failure or deadlock runs the whole function again (a few times), so a read-then-write
// keeps the guarantee it has on SQLite's one writer; the busiest ones instead lock their customer or
// order first and run at READ COMMITTED (`RowLock`). A transaction's function must therefore do nothing
// outside the database that may not happen twice (an SMS, a provider's request).
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type Value = string | number | bigint | null | Buffer;
export type Named = Record<string, Value>;

/** The arguments of a statement: its positional values, or one object of its `@name` values. */
type Args<P> = P extends readonly unknown[] ? P : [P];

export interface Statement<P, R> {
  get(...args: Args<P>): Promise<R | undefined>;
  all(...args: Args<P>): Promise<R[]>;
  run(...args: Args<P>): Promise<{ changes: number }>;
}

export interface Db {
  readonly dialect: Dialect;
  all<R = unknown>(sql: string, ...args: Value[] | [Named]): Promise<R[]>;
  get<R = unknown>(sql: string, ...args: Value[] | [Named]): Promise<R | undefined>;
  run(sql: string, ...args: Value[] | [Named]): Promise<{ changes: number }>;
  /** A typed statement over this database: parameter and row types declared once, beside the SQL. */
  prepare<P extends readonly unknown[] | object = Value[] | Named, R = unknown>(sql: string): Statement<P, R>;
  /** Several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in a transaction (a savepoint inside another); commits what it returns, undoes what it
   * throws. With `lock` (a SELECT and its values) the transaction first locks the rows it finds — a
   * customer, an order — until it ends, and hands them to `fn` as its first read: see `RowLock`.
   */
  tx<T, L = unknown>(fn: (db: Db, locked: L[]) => Promise<T>, lock?: RowLock): Promise<T>;
  /**
   * Runs `fn` while holding a lock that other processes on the same database wait for (migrations,
   * the demo seed). SQLite needs none beyond its transactions' write lock.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Connections busy now (PostgreSQL's pool; 1 while SQLite's connection is in a transaction). */
  inUse(): number;
  /** Waits for open transactions, then closes (ends the pool); closing again does nothing. */
  close(): Promise<void>;
}

/**
 * The rows a transaction locks before anything else: `[sql, ...values]` of a SELECT. Meant for the
 * busiest transactions (an order, an exchange, a payment), where every read-then-write is either on
 * the locked rows or a conditional update (stock taken only while there is enough). On PostgreSQL
 * such a transaction runs at READ COMMITTED with the rows held `FOR UPDATE`: transactions of the same
 * customer or order wait for each other, those of others never collide — at SERIALIZABLE many orders
 * at once made PostgreSQL give up on some after every retry. SQLite's transactions hold the whole
 * file already: there the SELECT is only read. Either way its rows are the transaction's first read,
 * so what it decides on can come with the lock instead of in statements of its own.
 */
export type RowLock = [sql: string, ...values: Value[]];

/** A statement's text for one engine and where each of its values goes. */
interface Compiled {
  text: string;
  /** Per placeholder: the index of the positional value, or the name of the named one. */
  slots: (number | string)[];
}

/**
 * Finds the placeholders outside literals, quoted names and comments: `?` (positional) and `@name`
 * (named). SQLite gets `?` for each; PostgreSQL `$n`, one per distinct value.
 */
export function compile(sql: string, dialect: Dialect): Compiled {
  let text = '';
  const slots: (number | string)[] = [];
  const pgNumbers = new Map<string | number, number>();
  let positional = 0;
  let i = 0;
  const place = (slot: number | string): void => {
    if (dialect === 'sqlite') {
      slots.push(slot);
      text += '?';
      return;
    }
    let n = pgNumbers.get(slot);
    if (n === undefined) {
      slots.push(slot);
      n = slots.length;
      pgNumbers.set(slot, n);
    }
    text += `$${n}`;
  };
  while (i < sql.length) {
    const c = sql[i] as string;
    if (c === "'" || c === '"') {
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) break;
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      text += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const j = end < 0 ? sql.length : end;
      text += sql.slice(i, j);
      i = j;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const j = end < 0 ? sql.length : end + 2;
      text += sql.slice(i, j);
      i = j;
    } else if (c === '?') {
      place(positional++);
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1)) as RegExpExecArray;
      place(m[0]);
      i += 1 + m[0].length;
    } else {
      text += c;
      i++;
    }
  }
  return { text, slots };
}

function bind(compiled: Compiled, args: readonly unknown[]): Value[] {
  const named =
    args.length === 1 &&
    args[0] !== null &&
    typeof args[0] === 'object' &&
    !Buffer.isBuffer(args[0]) &&
    compiled.slots.some((s) => typeof s === 'string')
      ? (args[0] as Named)
      : undefined;
  return compiled.slots.map((slot) => {
    const v = typeof slot === 'number' ? args[slot] : named?.[slot];
    if (v === undefined) throw new Error(`no value for SQL parameter ${slot}`);
    return v as Value;
  });
}

/** The state of one open transaction, as seen by the statements inside its scope. */
interface Scope {
  owner: object;
  ended: boolean;
  depth: number;
  /** PostgreSQL: the transaction's connection. */
  client?: pg.PoolClient;
  parent: Scope | undefined;
}

const scopes = new AsyncLocalStorage<Scope>();

function scopeOf(owner: object): Scope | undefined {
  for (let s = scopes.getStore(); s !== undefined; s = s.parent) if (s.owner === owner) return s;
  return undefined;
}

function liveScope(owner: object): Scope | undefined {
  const s = scopeOf(owner);
  if (s?.ended === true) throw new Error('a statement ran after its transaction ended');
  return s;
}

/** What both engines share: the typed statements and the savepoints of nested transactions. */
abstract class Base implements Db {
  abstract readonly dialect: Dialect;
  private readonly compiled = new Map<string, Compiled>();

  protected compiledOf(sql: string): Compiled {
    let c = this.compiled.get(sql);
    if (c === undefined) {
      c = compile(sql, this.dialect);
      this.compiled.set(sql, c);
    }
    return c;
  }

  abstract all<R>(sql: string, ...args: Value[] | [Named]): Promise<R[]>;
  abstract run(sql: string, ...args: Value[] | [Named]): Promise<{ changes: number }>;
  abstract exec(script: string): Promise<void>;
  abstract exclusive<T>(fn: () => Promise<T>): Promise<T>;
  abstract inUse(): number;
  abstract close(): Promise<void>;
  /** Runs `fn` as the outermost transaction, its statements inside its scope. */
  protected abstract outermost<T, L>(fn: (db: Db, locked: L[]) => Promise<T>, lock?: RowLock): Promise<T>;

  async get<R>(sql: string, ...args: Value[] | [Named]): Promise<R | undefined> {
    return (await this.all<R>(sql, ...args))[0];
  }

  prepare<P extends readonly unknown[] | object = Value[] | Named, R = unknown>(
    sql: string,
  ): Statement<P, R> {
    return {
      get: (...args) => this.get<R>(sql, ...(args as Value[])),
      all: (...args) => this.all<R>(sql, ...(args as Value[])),
      run: (...args) => this.run(sql, ...(args as Value[])),
    };
  }

  async tx<T, L = unknown>(fn: (db: Db, locked: L[]) => Promise<T>, lock?: RowLock): Promise<T> {
    const outer = liveScope(this);
    if (outer === undefined) return this.outermost(fn, lock);
    const name = `sp${++outer.depth}`;
    await this.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this, await this.lockRows<L>(lock));
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (e) {
      await this.exec(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      throw e;
    } finally {
      outer.depth--;
    }
  }

  /** Reads a transaction's locked rows, locking them on PostgreSQL (SQLite's transaction holds the file). */
  protected async lockRows<L>(lock: RowLock | undefined): Promise<L[]> {
    if (lock === undefined) return [];
    const [sql, ...values] = lock;
    return await this.all<L>(this.dialect === 'postgres' ? `${sql} FOR UPDATE` : sql, ...values);
  }

  protected inScope<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    return scopes.run(scope, fn);
  }
}

/** A first-come-first-served lock over SQLite's one connection. */
class Queue {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

class SqliteDb extends Base {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly queue = new Queue();

  constructor(readonly raw: Database.Database) {
    super();
  }

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (s === undefined) {
      s = this.raw.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /** Runs `work` now inside a transaction's scope, or once no transaction of another request is open. */
  private async turn<T>(work: () => T): Promise<T> {
    if (liveScope(this) !== undefined || !this.queue.busy) return work();
    await this.queue.acquire();
    try {
      return work();
    } finally {
      this.queue.release();
    }
  }

  all<R>(sql: string, ...args: Value[] | [Named]): Promise<R[]> {
    const c = this.compiledOf(sql);
    return this.turn(() => {
      const s = this.statement(c.text);
      const values = bind(c, args);
      // a statement without rows answers none, as on PostgreSQL
      if (s.reader) return s.all(...values) as R[];
      s.run(...values);
      return [];
    });
  }

  override get<R>(sql: string, ...args: Value[] | [Named]): Promise<R | undefined> {
    const c = this.compiledOf(sql);
    return this.turn(() => {
      const s = this.statement(c.text);
      const values = bind(c, args);
      if (s.reader) return s.get(...values) as R | undefined;
      s.run(...values);
      return undefined;
    });
  }

  run(sql: string, ...args: Value[] | [Named]): Promise<{ changes: number }> {
    const c = this.compiledOf(sql);
    return this.turn(() => ({ changes: this.statement(c.text).run(...bind(c, args)).changes }));
  }

  exec(script: string): Promise<void> {
    return this.turn(() => {
      this.raw.exec(script);
    });
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  inUse(): number {
    return this.queue.busy ? 1 : 0;
  }

  protected async outermost<T, L>(fn: (db: Db, locked: L[]) => Promise<T>, lock?: RowLock): Promise<T> {
    await this.queue.acquire();
    const scope: Scope = { owner: this, ended: false, depth: 0, parent: scopes.getStore() };
    try {
      // IMMEDIATE takes the write lock at once, so that another process's writer cannot make this one
      // fail halfway (it waits up to busy_timeout instead)
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inScope(scope, async () => fn(this, await this.lockRows<L>(lock)));
        this.raw.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      }
    } finally {
      scope.ended = true;
      this.queue.release();
    }
  }

  async close(): Promise<void> {
    await this.queue.acquire();
    if (this.raw.open) this.raw.close();
    this.queue.release();
  }
}

/** Serialization failures and deadlocks: the transaction can simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 10;

// bigint and numeric as JavaScript numbers: the schema's integers are counts, ids and milliseconds
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The lock of migrations and the demo seed: any number, the same in every process. */
const SETUP_LOCK = 726_611_047;

class PostgresDb extends Base {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;

  constructor(
    private readonly url: string,
    poolSize: number,
  ) {
    super();
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    // an idle connection the server ended (a restart) must not take the process down
    this.pool.on('error', () => {});
  }

  // Each statement text is prepared once per connection under a name of its own, instead of being
  // parsed and planned at every call: that was about half of the backend's CPU per request. The texts
  // are the modules' fixed statements, so the names stay few.
  private readonly names = new Map<string, string>();

  private async query(text: string, values: Value[]): Promise<pg.QueryResult> {
    let name = this.names.get(text);
    if (name === undefined) {
      name = `s${this.names.size + 1}`;
      this.names.set(text, name);
    }
    const scope = liveScope(this);
    const q = { name, text, values };
    return scope?.client ? scope.client.query(q) : this.pool.query(q);
  }

  async all<R>(sql: string, ...args: Value[] | [Named]): Promise<R[]> {
    const c = this.compiledOf(sql);
    return (await this.query(c.text, bind(c, args))).rows as R[];
  }

  async run(sql: string, ...args: Value[] | [Named]): Promise<{ changes: number }> {
    const c = this.compiledOf(sql);
    return { changes: (await this.query(c.text, bind(c, args))).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    const scope = liveScope(this);
    await (scope?.client ? scope.client.query(script) : this.pool.query(script));
  }

  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    // a connection of its own, beside the pool: `fn` needs the pool's (a pool of one included)
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
      return await fn();
    } finally {
      // ending the session gives the lock back
      await client.end();
    }
  }

  inUse(): number {
    return this.pool.totalCount - this.pool.idleCount;
  }

  protected async outermost<T, L>(fn: (db: Db, locked: L[]) => Promise<T>, lock?: RowLock): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const scope: Scope = { owner: this, ended: false, depth: 0, client, parent: scopes.getStore() };
      let broken: Error | undefined;
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${lock === undefined ? 'SERIALIZABLE' : 'READ COMMITTED'}`);
        const result = await this.inScope(scope, async () => fn(this, await this.lockRows<L>(lock)));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((err: Error) => {
          broken = err;
        });
        const code = (e as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw e;
      } finally {
        scope.ended = true;
        client.release(broken);
      }
      // a little apart, so that the transactions that collided do not collide again at once
      await sleep(Math.random() * 5 * attempt);
    }
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

/** Where the data lives: a PostgreSQL address, or an SQLite file (":memory:" for a throw-away one). */
export interface DbTarget {
  databaseUrl?: string;
  sqlitePath?: string;
  poolSize?: number;
}

/** Connects to the database; no schema work (see `openDb` in db.ts). */
export function connect(target: DbTarget): Db {
  if (target.databaseUrl !== undefined && target.databaseUrl !== '')
    return new PostgresDb(target.databaseUrl, target.poolSize ?? 10);
  const path = target.sqlitePath ?? ':memory:';
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  if (path !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

/** The better-sqlite3 connection under an SQLite `Db` (its pragmas), or undefined on PostgreSQL. */
export function sqliteOf(db: Db): Database.Database | undefined {
  return db instanceof SqliteDb ? db.raw : undefined;
}

/** Whether an error is a unique constraint refusing a second row, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = e !== null && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
