// The store's database: PostgreSQL when `DATABASE_URL` is set, else one SQLite file (an in-memory one
// for tests). The schema grows by numbered migrations, one list for both engines: each is written in
// SQLite's DDL and translated for PostgreSQL by `forPostgres` where the two differ. The number applied
// is kept in `schema_version` (an SQLite file from before that table starts from its `user_version`),
// so an existing database is brought up to date at start.
import { connect, type Db, type DbTarget, sqliteOf } from './sql';

export type { Db } from './sql';

const MIGRATIONS: string[] = [
  // 1: the whole first schema
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phonenum TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    usernick TEXT NOT NULL,
    integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
    icon TEXT,
    gender INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    lovely TEXT NOT NULL DEFAULT '',
    last_sign_in INTEGER NOT NULL DEFAULT 0,
    registration_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  -- one row per logged-in device: the session id of its requests and the token of its relogin
  CREATE TABLE sessions (
    sid_hash TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    phonenum TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4),
    parent_id INTEGER REFERENCES regions(id),
    name TEXT NOT NULL,
    open TEXT NOT NULL DEFAULT '',
    get_goods_types TEXT NOT NULL DEFAULT '',
    business_hours TEXT NOT NULL DEFAULT '',
    detail_address TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX regions_level_name ON regions(level, name);
  CREATE INDEX regions_parent ON regions(parent_id, sort);

  CREATE TABLE carriages (
    city_id INTEGER PRIMARY KEY REFERENCES regions(id),
    carriage TEXT NOT NULL,
    free_limit TEXT NOT NULL
  );

  CREATE TABLE delivery_slots (
    id INTEGER PRIMARY KEY,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES regions(id),
    icon TEXT NOT NULL,
    type INTEGER NOT NULL,
    param TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE menus (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods_types (
    id INTEGER PRIMARY KEY,
    menu_id INTEGER NOT NULL REFERENCES menus(id),
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES goods_types(id),
    describe TEXT NOT NULL,
    icon TEXT NOT NULL,
    bigicon TEXT NOT NULL,
    detail TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_type ON goods(type_id, sort);

  CREATE TABLE goods_models (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    modelname TEXT NOT NULL,
    describe TEXT NOT NULL,
    sprice TEXT NOT NULL,
    fprice TEXT NOT NULL,
    mprice TEXT NOT NULL,
    inventory INTEGER NOT NULL CHECK (inventory >= 0),
    first_offer INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_models_goods ON goods_models(goods_id, sort);

  CREATE TABLE privileges (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    type INTEGER NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE home_groups (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES regions(id),
    style_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE home_group_goods (
    group_id INTEGER NOT NULL REFERENCES home_groups(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (group_id, goods_id)
  );

  CREATE TABLE platters (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES regions(id),
    title TEXT NOT NULL,
    icon TEXT NOT NULL,
    price TEXT NOT NULL,
    all_num INTEGER NOT NULL,
    select_num INTEGER NOT NULL,
    detail TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES regions(id),
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    price TEXT NOT NULL,
    fullprice TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    offered INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE coupon_users (
    id INTEGER PRIMARY KEY,
    coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (coupon_id, user_id)
  );

  CREATE TABLE orders (
    orderid TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    statu INTEGER NOT NULL,
    pay_channel INTEGER NOT NULL,
    getgoodstype INTEGER NOT NULL,
    address_id INTEGER NOT NULL,
    city_id INTEGER NOT NULL,
    goods TEXT NOT NULL,
    sumprice TEXT NOT NULL,
    carriage TEXT NOT NULL,
    couponprice TEXT NOT NULL,
    realprice TEXT NOT NULL,
    coupon_user_id INTEGER,
    prepay_id TEXT UNIQUE,
    nonce_str TEXT,
    prepay_timestamp TEXT,
    contact_name TEXT NOT NULL,
    contact_phone TEXT NOT NULL,
    delivery_time TEXT NOT NULL,
    site TEXT NOT NULL,
    delivery TEXT NOT NULL,
    extract_code TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, createtime);

  -- stock taken by each order, so that deleting an unpaid order gives it back
  CREATE TABLE order_lines (
    order_id TEXT NOT NULL REFERENCES orders(orderid),
    model_id INTEGER,
    platter_id INTEGER,
    num INTEGER NOT NULL,
    first_buy INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_lines_order ON order_lines(order_id);
  CREATE INDEX order_lines_first ON order_lines(model_id, first_buy);

  CREATE TABLE after_sales (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(orderid),
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    pics TEXT NOT NULL,
    is_deal INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE integral_goods (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES regions(id),
    title TEXT NOT NULL,
    icon TEXT NOT NULL,
    bigicon TEXT NOT NULL,
    detail TEXT NOT NULL,
    integral INTEGER NOT NULL,
    inventory INTEGER NOT NULL CHECK (inventory >= 0),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE integral_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    integral_goods_id INTEGER NOT NULL REFERENCES integral_goods(id),
    goods TEXT NOT NULL,
    getgoodstype INTEGER NOT NULL,
    address_id INTEGER NOT NULL,
    contact_name TEXT NOT NULL,
    contact_phone TEXT NOT NULL,
    delivery_time TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES regions(id),
    user_id INTEGER REFERENCES users(id),
    type INTEGER NOT NULL,
    content TEXT NOT NULL,
    create_time TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE messages_hidden (
    message_id INTEGER NOT NULL REFERENCES messages(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (message_id, user_id)
  );

  CREATE TABLE versions (
    client_type TEXT PRIMARY KEY,
    version_code TEXT NOT NULL,
    update_url TEXT NOT NULL
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 2: when an order was received (after-sales is open for 48 hours from then), and which customer
  // an upload belongs to: the upload address carries no session, so the first request that uses a
  // picture claims it
  `
  ALTER TABLE orders ADD COLUMN received_at INTEGER;
  UPDATE orders SET received_at = COALESCE(paid_at, createtime) WHERE statu IN (3, 4, 5);
  ALTER TABLE uploads ADD COLUMN user_id INTEGER REFERENCES users(id);
  `,
  // 3: the client's key of a points exchange, so that the same request twice makes one exchange
  `
  ALTER TABLE integral_orders ADD COLUMN request_id TEXT;
  CREATE UNIQUE INDEX integral_orders_request ON integral_orders(user_id, request_id);
  `,
  // 4: uploads no request claimed are deleted after a day (the ones an avatar or an after-sales
  // request already uses are claimed for their customer first); unpaid orders are found by age
  `
  UPDATE uploads SET user_id = (SELECT u.id FROM users u WHERE u.icon = '/api/uploads/' || uploads.name)
    WHERE user_id IS NULL;
  UPDATE uploads SET user_id = (
      SELECT a.user_id FROM after_sales a, json_each(a.pics) j
      WHERE j.value = '/api/uploads/' || uploads.name LIMIT 1)
    WHERE user_id IS NULL;
  CREATE INDEX uploads_unclaimed ON uploads(user_id, created_at);
  CREATE INDEX orders_status_age ON orders(statu, createtime);
  `,
  // 5: the client's key of an order, so that the same request twice makes one order
  `
  ALTER TABLE orders ADD COLUMN request_id TEXT;
  CREATE UNIQUE INDEX orders_request ON orders(user_id, request_id);
  `,
  // 6: every verified payment notify, whatever became of it, so that no payment the provider took is
  // lost: one that came after its order closed either reopened it or is owed back (`refund_due`).
  // A closed order keeps its lines, marked released, so that a late payment can take them again.
  `
  CREATE TABLE payment_notifies (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL,
    pay_channel INTEGER NOT NULL,
    trade_no TEXT NOT NULL,
    -- as the provider reported it; null when that was no amount
    amount_cents INTEGER,
    received_at INTEGER NOT NULL,
    -- 'paid', 'reopened', 'repeat' (a payment already settled) or 'refund'
    outcome TEXT NOT NULL,
    refunded_at INTEGER
  );
  CREATE INDEX payment_notifies_order ON payment_notifies(order_id, pay_channel, trade_no);
  CREATE INDEX payment_notifies_refunds ON payment_notifies(outcome, refunded_at);
  ALTER TABLE order_lines ADD COLUMN released INTEGER NOT NULL DEFAULT 0;
  `,
  // 7: a password reset proves the phone is the customer's: the next login from the address that
  // reset it, until `unlock_until`, passes a lock that strangers' wrong passwords put on the phone
  `
  ALTER TABLE users ADD COLUMN unlock_address TEXT;
  ALTER TABLE users ADD COLUMN unlock_until INTEGER NOT NULL DEFAULT 0;
  `,
  // 8: the station console: staff accounts (staff of one station, managers of a city's stations), their
  // sessions apart from the customers', every action they take, who handed an order over, decisions on
  // after-sales, refunds, and the sandbox providers' own books of the refunds they took
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    role INTEGER NOT NULL CHECK (role IN (1, 2)),
    city_id INTEGER NOT NULL REFERENCES regions(id),
    station_id INTEGER REFERENCES regions(id),
    created_at INTEGER NOT NULL,
    CHECK ((role = 1) = (station_id IS NOT NULL))
  );
  CREATE TABLE staff_sessions (
    sid_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE TABLE staff_actions (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    action TEXT NOT NULL,
    order_id TEXT,
    detail TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX staff_actions_time ON staff_actions(created_at);
  ALTER TABLE orders ADD COLUMN received_by INTEGER REFERENCES staff(id);
  ALTER TABLE after_sales ADD COLUMN result TEXT NOT NULL DEFAULT '';
  ALTER TABLE after_sales ADD COLUMN decided_by INTEGER REFERENCES staff(id);
  ALTER TABLE after_sales ADD COLUMN decided_at INTEGER;
  -- one refund per order at most; its amount never above what was paid
  CREATE TABLE refunds (
    refund_no TEXT PRIMARY KEY,
    order_id TEXT NOT NULL UNIQUE REFERENCES orders(orderid),
    after_sale_id INTEGER REFERENCES after_sales(id),
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    pay_channel INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 1,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sandbox_refunds (
    refund_no TEXT PRIMARY KEY,
    pay_channel INTEGER NOT NULL,
    out_trade_no TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_received_by ON orders(received_by);
  `,
  // 9: a refund is of an after-sales request (one per request) or of a payment owed back (one per
  // notify, and a closed order may have more than one)
  `
  CREATE TABLE refunds_new (
    refund_no TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(orderid),
    after_sale_id INTEGER REFERENCES after_sales(id),
    notify_id INTEGER REFERENCES payment_notifies(id),
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    pay_channel INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 1,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    CHECK ((after_sale_id IS NULL) != (notify_id IS NULL))
  );
  INSERT INTO refunds_new (refund_no, order_id, after_sale_id, staff_id, amount_cents, pay_channel, state, note,
      created_at)
    SELECT refund_no, order_id, after_sale_id, staff_id, amount_cents, pay_channel, state, note, created_at
    FROM refunds;
  DROP TABLE refunds;
  ALTER TABLE refunds_new RENAME TO refunds;
  CREATE UNIQUE INDEX refunds_after_sale ON refunds(after_sale_id);
  CREATE UNIQUE INDEX refunds_notify ON refunds(notify_id);
  CREATE INDEX refunds_order ON refunds(order_id);
  `,
  // 10: a payment settles its order once, and is owed back once, even when its notifies arrive side
  // by side in several server processes: only one of them can record the settlement
  `
  CREATE UNIQUE INDEX payment_notifies_settled ON payment_notifies(pay_channel, trade_no, order_id)
    WHERE outcome IN ('paid', 'reopened', 'refund');
  `,
  // 11: the limits' counts, and who runs each scheduled job, kept where every server process sees them
  `
  CREATE TABLE limit_windows (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    used INTEGER NOT NULL,
    -- milliseconds
    ends_at INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX limit_windows_end ON limit_windows(ends_at);
  CREATE TABLE job_leases (
    job TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    -- milliseconds
    until INTEGER NOT NULL
  );
  `,
  // 12: the order in which a customer's sessions were opened, for keeping the newest (SQLite's rowid
  // told it before; PostgreSQL has none)
  `
  ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET seq = rowid;
  `,
  // 13: a payment draws a pick-up code no order has, and the station finds an order by its code: both
  // looked through every order without this (and on PostgreSQL a payment's scan of the whole table
  // made it collide with every order placed meanwhile)
  `
  CREATE INDEX orders_extract_code ON orders(extract_code);
  `,
];

/**
 * The PostgreSQL text of a migration: integers are 64 bits (times are milliseconds), an integer
 * primary key is an identity column, and the few statements written for SQLite's data have their
 * PostgreSQL form. Those act only on existing rows, which a PostgreSQL database, new with this
 * version, never had; they are translated all the same so that both engines run the same steps.
 */
const POSTGRES_FORMS: [sqlite: string, postgres: string][] = [
  [
    'FROM after_sales a, json_each(a.pics) j',
    'FROM after_sales a, json_array_elements_text(a.pics::json) j(value)',
  ],
  ['UPDATE sessions SET seq = rowid;', ''],
];

export function forPostgres(sql: string): string {
  let s = sql;
  for (const [from, to] of POSTGRES_FORMS) s = s.split(from).join(to);
  return s
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

/** The schema version of a database with every migration applied. */
export const MIGRATION_COUNT = MIGRATIONS.length;

const VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)';

/** The number of migrations applied; creates the record on first use. Call inside a transaction. */
async function appliedVersion(db: Db): Promise<number> {
  const row = await db.get<{ version: number }>('SELECT version FROM schema_version');
  if (row !== undefined) return row.version;
  const old = sqliteOf(db)?.pragma('user_version', { simple: true });
  const version = typeof old === 'number' ? old : 0;
  await db.run('INSERT INTO schema_version (version) VALUES (?)', version);
  return version;
}

/** The number of migrations applied, 0 for a database that has none. */
export async function schemaVersion(db: Db): Promise<number> {
  const row = await db.get<{ version: number }>('SELECT version FROM schema_version');
  return row?.version ?? 0;
}

/**
 * Brings the schema up to the newest migration (or up to `version`, for tests of an upgrade). Each step
 * reads the version inside its own transaction, under the setup lock, so that processes starting side
 * by side apply every step once.
 */
export async function migrate(db: Db, version = MIGRATIONS.length): Promise<void> {
  await db.exclusive(async () => {
    await db.exec(db.dialect === 'postgres' ? forPostgres(VERSION_TABLE) : VERSION_TABLE);
    for (;;) {
      const applied = await db.tx(async () => {
        const v = await appliedVersion(db);
        const sql = MIGRATIONS[v];
        if (v >= version || sql === undefined) return false;
        await db.exec(db.dialect === 'postgres' ? forPostgres(sql) : sql);
        await db.run('UPDATE schema_version SET version = ?', v + 1);
        // kept in step, so that the file still tells its version to a build from before the table
        sqliteOf(db)?.pragma(`user_version = ${v + 1}`);
        return true;
      });
      if (!applied) return;
    }
  });
}

/**
 * The database the settings name: PostgreSQL at DATABASE_URL with PG_POOL_SIZE connections at most
 * (10 by default), else the SQLite file at DB_PATH. `where` names it for the console.
 */
export function dbTargetFromEnv(env: NodeJS.ProcessEnv = process.env): DbTarget & { where: string } {
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl === '') {
    const sqlitePath = env.DB_PATH ?? 'data/velmora.db';
    return { sqlitePath, where: sqlitePath };
  }
  const poolSize = Number(env.PG_POOL_SIZE ?? '10');
  if (!Number.isSafeInteger(poolSize) || poolSize < 1)
    throw new Error(
      `PG_POOL_SIZE must be a whole number of connections, at least 1 (got ${env.PG_POOL_SIZE})`,
    );
  const u = new URL(databaseUrl);
  return { databaseUrl, poolSize, where: `PostgreSQL ${u.host}${u.pathname}` };
}

/**
 * Connects to and migrates the database: PostgreSQL at `databaseUrl` when given, else the SQLite file at
 * `sqlitePath` (created when needed; ":memory:" for a throw-away one).
 */
export async function openDb(target: DbTarget | string): Promise<Db> {
  const db = connect(typeof target === 'string' ? { sqlitePath: target } : target);
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/**
 * The statements of one module, made once per database on first use. Modules declare their SQL with
 * its parameter and row types, `db.prepare<[Params], Row>(sql)`, so a query and its callers agree
 * without casts.
 */
export function statements<T>(prepareAll: (db: Db) => T): (db: Db) => T {
  // A prepared statement belongs to the connection that made it, so the cache is kept per
  // database; tests that open one after another each get their own set. The weak keys let a
  // database that is no longer used be collected together with its statements.
  const prepared = new WeakMap<Db, T>();
  // Nothing is prepared when a module declares its statements, only when this function is first
  // called with a database. Modules can therefore be loaded before any database is open or
  // migrated.
  return (db) => {
    let s = prepared.get(db);
    if (s === undefined) {
      s = prepareAll(db);
      // Stored only after `prepareAll` has returned: if one of its statements fails to compile,
      // the error reaches the caller and the next call starts afresh. Later calls with the same
      // database get this same object.
      prepared.set(db, s);
    }
    return s;
  };
}
