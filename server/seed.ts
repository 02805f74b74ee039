// Demo data, enough to walk every screen: six cities, stations of every status, a catalogue with
// first-buy models and privileges, platters, banners, coupons, messages, the points shop and two customers.
import {
  PAY_CHANNEL_WX,
  PAY_CHANNEL_ZFB,
  SEND_TYPE_PS,
  SEND_TYPE_ZT,
  STATUS_AFTER_SALES,
  STATUS_AFTER_SALES_DONE,
  STATUS_AWAITING_PAYMENT,
  STATUS_PAID,
  STATUS_RECEIVED,
} from '../src/core/orderCodes';
import type { Db } from './db';
import { DOWNLOAD_PATH } from './download';
import { type Clock, nowSeconds } from './http';
import { img, SUBJECTS } from './pictures';
import { DEFAULT_SCRYPT_N, hashPasswordNow, randomDigits, randomToken } from './security';
import type { Named, Statement, Value } from './sql';
import { shanghaiDate, shanghaiDateTime, shanghaiStamp } from './time';

/**
 * Both customers' numbers are written in the bare form that normalizePhone returns: 13800000000 is
 * the block 138 plus eight digits, with no 0, 86 or 17951 in front. A prefixed number here would
 * be stored as typed, and a lookup by the normalized number would not find it.
 */
export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'velmora123';
export const SECOND_PHONE = '13900000000';
export const SECOND_PASSWORD = 'velmora456';

/**
 * What a station row needs beyond its place in the tree. `modes` is JSON text and goes into the
 * column as it stands, so it has to be a valid array already. Without `hours` the station gets
 * 09:00-20:00; `points` become level 4 regions below it.
 */
interface StationSeed {
  name: string;
  open: string;
  modes: string;
  hours?: string;
  address: string;
  points?: string[];
}
/**
 * `carriage` is the pair [carriage, free_limit], both as text: ['6', '59'] for 北京市. A district may
 * have an empty station list, as 东城区 does; it still gets its own row.
 */
interface CitySeed {
  name: string;
  carriage: [string, string];
  districts: { name: string; stations: StationSeed[] }[];
}

// Server order of the cities: "上海市" opens the S group before "深圳市", "重庆市" the C group before "长沙市".
const CITIES: CitySeed[] = [
  {
    name: '北京市',
    carriage: ['6', '59'],
    districts: [
      {
        name: '朝阳区',
        stations: [
          {
            name: '望京站',
            open: '1',
            modes: '[1,2]',
            address: '北京市朝阳区望京街10号',
            points: ['望京SOHO', '方恒国际', '阜通地铁站'],
          },
          { name: '三里屯站', open: '2', modes: '[1]', address: '北京市朝阳区三里屯路19号' },
          { name: '国贸站', open: '3', modes: '[1,2]', address: '北京市朝阳区建国门外大街1号' },
          {
            name: '双井站',
            open: '4',
            modes: '[2]',
            address: '北京市朝阳区东三环中路9号',
            points: ['富力城'],
          },
          { name: '旧仓库站', open: '5', modes: '[1]', address: '北京市朝阳区酒仙桥路4号' },
        ],
      },
      {
        name: '海淀区',
        stations: [
          {
            name: '中关村站',
            open: '1',
            modes: '[2]',
            address: '北京市海淀区中关村大街27号',
            points: ['中关村创业大街', '海龙大厦'],
          },
          {
            name: '五道口站',
            open: '1',
            modes: '[1,2]',
            hours: '08:00-21:00',
            address: '北京市海淀区成府路28号',
            points: ['华清嘉园'],
          },
        ],
      },
      { name: '东城区', stations: [] },
    ],
  },
  {
    name: '上海市',
    carriage: ['8', '79'],
    districts: [
      {
        name: '浦东新区',
        stations: [
          {
            name: '陆家嘴站',
            open: '1',
            modes: '[1,2]',
            address: '上海市浦东新区世纪大道100号',
            points: ['环球金融中心', '正大广场'],
          },
          { name: '张江站', open: '2', modes: '[1]', address: '上海市浦东新区张江路500号' },
        ],
      },
      {
        name: '徐汇区',
        stations: [
          {
            name: '徐家汇站',
            open: '1',
            modes: '[1,2]',
            address: '上海市徐汇区漕溪北路88号',
            points: ['港汇广场'],
          },
        ],
      },
    ],
  },
  {
    name: '重庆市',
    carriage: ['5', '49'],
    districts: [
      {
        name: '渝中区',
        stations: [
          {
            name: '解放碑站',
            open: '1',
            modes: '[1,2]',
            address: '重庆市渝中区民族路166号',
            points: ['大都会广场'],
          },
        ],
      },
    ],
  },
  {
    name: '厦门市',
    carriage: ['5', '49'],
    districts: [
      {
        name: '思明区',
        stations: [
          {
            name: '中山路站',
            open: '1',
            modes: '[1,2]',
            address: '厦门市思明区中山路200号',
            points: ['轮渡码头'],
          },
        ],
      },
    ],
  },
  {
    name: '长沙市',
    carriage: ['5', '49'],
    districts: [
      {
        name: '岳麓区',
        stations: [{ name: '岳麓山站', open: '1', modes: '[1]', address: '长沙市岳麓区麓山南路2号' }],
      },
    ],
  },
  {
    name: '深圳市',
    carriage: ['6', '59'],
    districts: [
      {
        name: '南山区',
        stations: [
          {
            name: '科技园站',
            open: '1',
            modes: '[1,2]',
            address: '深圳市南山区科技南路18号',
            points: ['软件产业基地'],
          },
        ],
      },
    ],
  },
];

/**
 * Prices are decimal texts, so '69.90' keeps its last zero. `fprice` is the first-buy price;
 * whether it is present also decides the first_offer flag when the model is inserted.
 */
interface ModelSeed {
  name: string;
  describe: string;
  sprice: string;
  fprice?: string;
  mprice: string;
  inventory: number;
}
/**
 * `slug` has two jobs: it picks the pictures through img, and it is the key under which the new
 * goods id is kept for the home groups, platters and banners. It must therefore be unique over the
 * whole catalogue, not just within its sub-category.
 */
interface GoodsSeed {
  slug: string;
  describe: string;
  models: ModelSeed[];
  /** Privileges: [type, name]. */
  privileges?: [number, string][];
}

/**
 * Shorthand for a model row. Mind the order: market price and stock come before the optional
 * first-buy price, so '39.90', '49.90', 40, '19.90' means sold at 39.90, market price 49.90, 40 in
 * stock, first buy 19.90. Without a first-buy price the key is left out, not set to undefined.
 */
const m = (
  name: string,
  describe: string,
  sprice: string,
  mprice: string,
  inventory: number,
  fprice?: string,
): ModelSeed =>
  fprice === undefined
    ? { name, describe, sprice, mprice, inventory }
    : { name, describe, sprice, mprice, inventory, fprice };

// Sub-category name → goods; "国产水果" holds more than one page of goods, "浆果" none.
const CATALOGUE: { menu: string; types: { name: string; slug: string; goods: GoodsSeed[] }[] }[] = [
  {
    menu: '水果',
    types: [
      {
        name: '进口水果',
        slug: 'imported',
        goods: [
          {
            slug: 'cherry',
            describe: '智利车厘子 JJ级',
            models: [m('500g', '约500克', '69.90', '89.00', 0), m('1kg', '约1000克', '129.00', '168.00', 0)],
            privileges: [[0, '进口']],
          },
          {
            slug: 'kiwi',
            describe: '新西兰金果猕猴桃',
            models: [
              m('6个装', '单果约100克', '39.90', '49.90', 40, '19.90'),
              m('12个装', '单果约100克', '75.00', '96.00', 25),
            ],
            privileges: [[1, '团购']],
          },
          {
            slug: 'orange',
            describe: '澳洲脐橙',
            models: [m('2斤', '约1000克', '29.90', '36.00', 60)],
            privileges: [
              [0, '新品'],
              [1, '团购'],
            ],
          },
        ],
      },
      {
        name: '国产水果',
        slug: 'domestic',
        goods: [
          {
            slug: 'apple',
            describe: '烟台红富士苹果',
            models: [
              m('5斤装', '约2500克', '35.80', '45.00', 100, '9.90'),
              m('10斤装', '约5000克', '65.00', '88.00', 50),
              m('礼盒装', '12个精选', '88.00', '108.00', 20),
            ],
          },
          {
            slug: 'pear',
            describe: '砀山酥梨',
            models: [m('5斤装', '约2500克', '25.80', '32.00', 80)],
            privileges: [[0, '限时特惠']],
          },
          { slug: 'watermelon', describe: '麒麟西瓜', models: [m('1个', '约4000克', '32.00', '39.00', 30)] },
          { slug: 'peach', describe: '无锡水蜜桃', models: [m('6个装', '单果约200克', '45.00', '58.00', 3)] },
          {
            slug: 'grape',
            describe: '新疆阳光玫瑰葡萄',
            models: [m('1串', '约750克', '39.90', '52.00', 45, '19.90')],
          },
          { slug: 'jujube', describe: '沾化冬枣', models: [m('2斤', '约1000克', '28.00', '35.00', 70)] },
          { slug: 'persimmon', describe: '富平柿饼', models: [m('500g', '约500克', '26.00', '32.00', 55)] },
          { slug: 'hami', describe: '新疆哈密瓜', models: [m('1个', '约2000克', '29.90', '36.00', 35)] },
          { slug: 'pomelo', describe: '琯溪蜜柚', models: [m('2个', '约2500克', '25.00', '30.00', 60)] },
          { slug: 'lemon', describe: '安岳黄柠檬', models: [m('1斤', '约500克', '12.90', '16.00', 120)] },
          {
            slug: 'strawberry',
            describe: '丹东99草莓',
            models: [m('1盒', '约400克', '49.00', '59.00', 40)],
            privileges: [[1, '团购']],
          },
          { slug: 'longan', describe: '广西龙眼', models: [m('2斤', '约1000克', '22.00', '28.00', 65)] },
        ],
      },
      {
        name: '热带水果',
        slug: 'tropical',
        goods: [
          {
            slug: 'mango',
            describe: '海南贵妃芒',
            models: [m('3斤', '约1500克', '32.00', '40.00', 50, '16.00')],
          },
          {
            slug: 'durian',
            describe: '泰国金枕榴莲',
            models: [m('1个', '约3000克', '168.00', '198.00', 10)],
            privileges: [[0, '进口']],
          },
          { slug: 'pineapple', describe: '徐闻菠萝', models: [m('2个', '约2000克', '19.90', '25.00', 80)] },
          { slug: 'mangosteen', describe: '泰国山竹', models: [m('1斤', '约500克', '36.00', '45.00', 30)] },
        ],
      },
      { name: '浆果', slug: 'berries', goods: [] },
    ],
  },
  {
    menu: '礼盒',
    types: [
      {
        name: '节日礼盒',
        slug: 'festival',
        goods: [
          {
            slug: 'giftbox',
            describe: '鲜果礼盒 A款',
            models: [
              m('小份', '6种水果', '128.00', '158.00', 15),
              m('大份', '9种水果', '198.00', '238.00', 8),
            ],
            privileges: [[0, '送礼佳选']],
          },
        ],
      },
      {
        name: '企业定制',
        slug: 'corpbox',
        goods: [
          {
            slug: 'corpbox',
            describe: '企业鲜果定制箱',
            models: [m('标准箱', '10人份', '299.00', '359.00', 12)],
          },
        ],
      },
    ],
  },
  { menu: '干果', types: [] },
];

/**
 * The order counts: a platter of n fruits takes the first n entries, so the one of three offers
 * apple, orange and kiwi. The list has eight entries, just enough for the largest platter; a
 * platter with a higher all_num would list fewer fruits than it announces. The slugs have to exist
 * in the catalogue.
 */
const FRUIT_PORTIONS: [string, string][] = [
  ['apple', '1个'],
  ['orange', '1个'],
  ['kiwi', '2个'],
  ['grape', '100g'],
  ['strawberry', '5颗'],
  ['mango', '半个'],
  ['pineapple', '200g'],
  ['watermelon', '300g'],
];

/**
 * Ids of the inserted rows under the names used in the seed lists, filled by the early steps of
 * seedAll and read by the later ones. Names are the only keys, without city or district, so a
 * second station or point of the same name would replace the first one's id here.
 */
interface SeedRows {
  cityId: Record<string, number>;
  stationId: Record<string, number>;
  pointId: Record<string, number>;
  modelId: Record<string, number>;
  goodsId: Record<string, number>;
}

// The demo passwords' hashes, made once per process and cost: every test server seeds the same two.
const demoHashes = new Map<string, string>();
/**
 * The text returned for a given cost and password stays the same for the life of the process, salt
 * included, so several databases seeded by one process hold identical hashes. There is no await
 * between lookup and store, so a hash is not computed twice; the price is that a new one blocks
 * the thread while scrypt runs.
 */
function demoHash(password: string, n: number): string {
  // The cost comes first because a number holds no colon: the first colon ends it, and two
  // different pairs cannot give the same key, even with colons in the password. With the default
  // cost a key reads "131072:velmora123".
  const key = `${n}:${password}`;
  let h = demoHashes.get(key);
  if (h === undefined) {
    h = hashPasswordNow(password, n);
    demoHashes.set(key, h);
  }
  return h;
}

/**
 * Fills an empty database with the demo data (true) and leaves one with customers as it is (false);
 * either way a database without staff accounts gets the demo staff.
 */
export async function seed(db: Db, clock: Clock, scryptN = DEFAULT_SCRYPT_N): Promise<boolean> {
  // the emptiness is read inside the transaction that fills it, under the setup lock, so that two
  // processes starting side by side on a new database seed it once
  return db.exclusive(async () => {
    // The result of this transaction only says whether the demo data was written. Returning false
    // ends the callback, not `seed`, so the staff step below runs in both cases. If seedAll
    // throws, the error passes through and the staff step is not reached.
    const seeded = await db.tx(async () => {
      // One row of any kind in users is enough to count as filled; it need not be a demo customer.
      if ((await db.get('SELECT 1 FROM users LIMIT 1')) !== undefined) return false;
      await seedAll(db, nowSeconds(clock), scryptN);
      return true;
    });
    // a database from before the station console gets its demo staff too
    await seedStaff(db, nowSeconds(clock), scryptN);
    // Stays false when the call added nothing but staff accounts.
    return seeded;
  });
}

/** A demo staff account of the station console. */
export interface DemoStaff {
  login: string;
  /**
   * Plain text here; what goes into the staff table is its hash from demoHash.
   */
  password: string;
  name: string;
  /**
   * A city's name exactly as in the regions table, where it is looked up at level 1.
   */
  city: string;
  /** The station of a station's staff; absent for a manager of the city's stations. */
  station?: string;
}

/**
 * City and station names have to match the regions by text. An account whose city or station is
 * not found is passed over without an error, so a renamed station in the city list has to be
 * renamed here as well.
 */
export const DEMO_STAFF: readonly DemoStaff[] = [
  { login: 'wangjing', password: 'station123', name: '李娜', city: '北京市', station: '望京站' },
  { login: 'guomao', password: 'station456', name: '王强', city: '北京市', station: '国贸站' },
  { login: 'bjmanager', password: 'manager123', name: '赵敏', city: '北京市' },
  { login: 'shmanager', password: 'manager456', name: '孙悦', city: '上海市' },
];

/** Inserts a row; its new id. */
async function insertId(
  insert: Statement<Value[] | Named, unknown>,
  ...args: Value[] | [Named]
): Promise<number> {
  // The statement is read with `get`, not `run`, so its SQL has to end in RETURNING id. Without
  // that clause no row comes back and the insert ends in the error below, before an undefined id
  // could be used as the parent of other rows. The arguments are either a list of values or one
  // object of named ones.
  const row = (await insert.get(...args)) as { id: number } | undefined;
  if (row === undefined) throw new Error('an insert gave no id');
  return row.id;
}

/**
 * Runs on each call of `seed`, after the demo data, because it finds cities and stations by name
 * in the regions table. It has its own transaction and its own emptiness check, independent of the
 * one for customers.
 */
async function seedStaff(db: Db, now: number, scryptN: number): Promise<void> {
  // The level is part of the search so that a city's name cannot pick up a district, station or
  // point that is called the same.
  const region = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM regions WHERE level = ? AND name = ?',
  );
  const add = db.prepare(
    'INSERT INTO staff (login, pass_hash, name, role, city_id, station_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  await db.tx(async () => {
    // A single account is enough to stop here, so demo accounts that were deleted do not come back
    // as long as any other account is left.
    if ((await db.get('SELECT 1 FROM staff LIMIT 1')) !== undefined) return;
    for (const s of DEMO_STAFF) {
      const city = (await region.get(1, s.city))?.id;
      // null has two meanings here: the account has no station (a manager), or the station was not
      // found. The test below tells them apart by looking at `s.station` again; without it, staff
      // of a station that was not found would be stored as managers of the city.
      const station = s.station === undefined ? null : ((await region.get(3, s.station))?.id ?? null);
      // a database whose regions were changed by hand may lack them
      if (city === undefined || (s.station !== undefined && station === null)) continue;
      // The station decides the role: 望京站's account is stored with role 1 and its station id,
      // while bjmanager gets role 2 and a null station_id.
      await add.run(
        s.login,
        demoHash(s.password, scryptN),
        s.name,
        station === null ? 2 : 1,
        city,
        station,
        now,
      );
    }
  });
}

/**
 * Writes all demo rows in order of dependence: regions and goods first, then home pages and
 * platters that point to goods, then customers, then the coupons, messages and orders that point
 * to them. It opens no transaction and expects the caller's. Dates and times are all offsets from
 * the one `now`, so they stay consistent with each other.
 */
async function seedAll(db: Db, now: number, scryptN: number): Promise<void> {
  // A date a number of days from the seeding moment, negative for the past: day(-10) is ten days
  // ago. `now` is in seconds, hence 86400 to a day.
  const day = (offset: number): string => shanghaiDate(now + offset * 86400);
  const rows: SeedRows = { cityId: {}, stationId: {}, pointId: {}, modelId: {}, goodsId: {} };

  // ---------------------------------------------------------------- regions and carriage
  const region = db.prepare(
    `INSERT INTO regions (level, parent_id, name, open, get_goods_types, business_hours, detail_address, sort)
     VALUES (@level, @parent, @name, @open, @modes, @hours, @address, @sort) RETURNING id`,
  );
  // Adds one node of the tree: level 1 city, 2 district, 3 station, 4 delivery point. Only
  // stations pass `s`; for the others its columns become empty texts, not null. The default hours
  // apply to level 3 alone, and 五道口站 keeps its own 08:00-21:00.
  const addRegion = async (
    level: number,
    parent: number | null,
    name: string,
    sort: number,
    s: Partial<StationSeed> = {},
  ): Promise<number> =>
    await insertId(region, {
      level,
      parent,
      name,
      sort,
      open: s.open ?? '',
      modes: s.modes ?? '',
      hours: level === 3 ? (s.hours ?? '09:00-20:00') : '',
      address: s.address ?? '',
    });
  const carriage = db.prepare('INSERT INTO carriages (city_id, carriage, free_limit) VALUES (?, ?, ?)');
  // Parents go in before their children, as a child's row needs the parent's new id. `sort` is the
  // index in the seed list and starts again at 0 under each parent, so the order of the lists is
  // the stored order.
  for (const [ci, c] of CITIES.entries()) {
    const cityId = await addRegion(1, null, c.name, ci);
    rows.cityId[c.name] = cityId;
    await carriage.run(cityId, c.carriage[0], c.carriage[1]);
    for (const [di, d] of c.districts.entries()) {
      const districtId = await addRegion(2, cityId, d.name, di);
      for (const [si, s] of d.stations.entries()) {
        const stationId = await addRegion(3, districtId, s.name, si, s);
        rows.stationId[s.name] = stationId;
        // A station without `points`, such as 三里屯站, simply gets no level 4 rows.
        for (const [pi, p] of (s.points ?? []).entries()) {
          rows.pointId[p] = await addRegion(4, stationId, p, pi);
        }
      }
    }
  }

  const slot = db.prepare('INSERT INTO delivery_slots (start_time, end_time, sort) VALUES (?, ?, ?)');
  const slots = [
    ['09:00', '11:00'],
    ['11:00', '13:00'],
    ['14:00', '16:00'],
    ['16:00', '18:00'],
    ['18:00', '20:00'],
  ];
  // The list is inferred as string[][], so its type does not say that a row has two texts. All
  // five rows do, and the '' fallbacks never come into play.
  for (const [i, [a, b]] of slots.entries()) await slot.run(a ?? '', b ?? '', i);

  // ---------------------------------------------------------------- catalogue
  const menu = db.prepare('INSERT INTO menus (name, sort) VALUES (?, ?) RETURNING id');
  const gtype = db.prepare(
    'INSERT INTO goods_types (menu_id, name, icon, sort) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const goods = db.prepare(
    'INSERT INTO goods (type_id, describe, icon, bigicon, detail, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const model = db.prepare(
    `INSERT INTO goods_models (goods_id, modelname, describe, sprice, fprice, mprice, inventory, first_offer, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const privilege = db.prepare('INSERT INTO privileges (goods_id, type, name, sort) VALUES (?, ?, ?, ?)');
  // Empty lists are meant to give empty screens: 干果 becomes a menu without sub-categories, 浆果 a
  // sub-category without goods.
  for (const [mi, mn] of CATALOGUE.entries()) {
    const menuId = await insertId(menu, mn.menu, mi);
    for (const [ti, t] of mn.types.entries()) {
      const typeId = await insertId(gtype, menuId, t.name, img('type', t.slug), ti);
      for (const [gi, g] of t.goods.entries()) {
        // Picture lists are stored as JSON text in one column, three large pictures here and two
        // detail pictures below, all derived from the slug.
        const bigicon = JSON.stringify([img('big', g.slug, 1), img('big', g.slug, 2), img('big', g.slug, 3)]);
        const detail = JSON.stringify([img('detail', g.slug, 1), img('detail', g.slug, 2)]);
        const goodsId = await insertId(goods, typeId, g.describe, img('goods', g.slug), bigicon, detail, gi);
        // Has to be filled for the whole catalogue before the home groups, banners and platters
        // are written, since they look goods up by slug.
        rows.goodsId[g.slug] = goodsId;
        for (const [i, md] of g.models.entries()) {
          // The fprice column always gets a value; first_offer says whether it is a real offer.
          // Apple's 5斤装 is stored with sprice 35.80, fprice 9.90 and first_offer 1; the pear has
          // no first-buy price and is stored with 25.80 in both columns and first_offer 0.
          const id = await insertId(
            model,
            goodsId,
            md.name,
            md.describe,
            md.sprice,
            md.fprice ?? md.sprice,
            md.mprice,
            md.inventory,
            md.fprice === undefined ? 0 : 1,
            i,
          );
          rows.modelId[`${g.slug}/${md.name}`] = Number(id);
        }
        for (const [i, [type, name]] of (g.privileges ?? []).entries()) {
          await privilege.run(goodsId, type, name, i);
        }
      }
    }
  }

  // ---------------------------------------------------------------- home, banners, platters
  const group = db.prepare(
    'INSERT INTO home_groups (city_id, style_name, sort) VALUES (?, ?, ?) RETURNING id',
  );
  const groupGoods = db.prepare('INSERT INTO home_group_goods (group_id, goods_id, sort) VALUES (?, ?, ?)');
  const banner = db.prepare('INSERT INTO banners (city_id, icon, type, param, sort) VALUES (?, ?, ?, ?, ?)');
  const platter = db.prepare(
    `INSERT INTO platters (city_id, title, icon, price, all_num, select_num, detail, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  // The JSON of a platter's choices. fruits(3) gives 苹果-style entries for apple (1个), orange (1个)
  // and kiwi (2个), each with icon, portion and goods id. A slug outside the catalogue would get
  // goodsId 0 here without an error, unlike in `g` below.
  const fruits = (count: number): string =>
    JSON.stringify(
      FRUIT_PORTIONS.slice(0, count).map(([slug, portion]) => ({
        name: slugLabel(slug),
        icon: img('goods', slug),
        model: portion,
        goodsId: rows.goodsId[slug] ?? 0,
      })),
    );
  // Goods id of a slug for rows that must point to real goods. A mistyped slug throws and stops
  // the seeding instead of storing a reference to nothing.
  const g = (slug: string): number => {
    const id = rows.goodsId[slug];
    if (id === undefined) throw new Error(`no goods ${slug}`);
    return id;
  };

  for (const [ci, c] of CITIES.entries()) {
    const cityId = rows.cityId[c.name] ?? 0;
    // Goes by position, so 北京市 has to stay the first entry of CITIES. The coupon, message and
    // points shop steps compare the name instead; with another city in front, the fuller home page
    // would go there while the demo customer's coupons stayed in 北京市.
    const isBeijing = ci === 0;
    const groups: [string, string[]][] = isBeijing
      ? [
          ['今日推荐', ['apple', 'kiwi', 'cherry']],
          ['新品上市', ['orange', 'strawberry', 'mango']],
          ['热销榜单', ['grape', 'durian', 'giftbox', 'watermelon']],
        ]
      : [['今日推荐', ['apple', 'orange', 'mango', 'pear']]];
    for (const [gi, [name, slugs]] of groups.entries()) {
      const groupId = await insertId(group, cityId, name, gi);
      for (const [si, s] of slugs.entries()) {
        await groupGoods.run(groupId, g(s), si);
      }
    }

    // Each entry is title, picture slug, price, number of fruits offered, number to choose. 海风拼盘
    // offers the first six portions, apple to mango, and lets the customer choose four.
    const platters: [string, string, string, number, number][] = isBeijing
      ? [
          ['缤纷八选五', 'platter8', '58.00', 8, 5],
          ['经典四选三', 'platter4', '39.90', 4, 3],
          ['双人三选二', 'platter3', '26.80', 3, 2],
        ]
      : [['海风拼盘', 'platterSea', '45.00', 6, 4]];
    // Kept in the order of the list above, because the platter banner takes the first id, that of
    // 缤纷八选五.
    const platterIds: number[] = [];
    for (const [pi, [title, slug, price, all, select]] of platters.entries())
      platterIds.push(
        await insertId(platter, cityId, title, img('platter', slug), price, all, select, fruits(all), pi),
      );

    // The meaning of `param` depends on the type: a link for 1, a goods id for 2, a platter id for
    // 3, in each case as text. The banners come after the platters because the third needs a
    // platter's id.
    if (isBeijing) {
      await banner.run(cityId, img('banner', 'spring'), 1, 'https://velmora.example/spring', 0);
      await banner.run(cityId, img('banner', 'firstbuy'), 2, String(g('apple')), 1);
      await banner.run(cityId, img('banner', 'newplatter'), 3, String(platterIds[0]), 2);
    } else {
      await banner.run(cityId, img('banner', 'welcome'), 2, String(g('orange')), 0);
    }
  }

  // ---------------------------------------------------------------- customers
  const user = db.prepare(
    `INSERT INTO users (phonenum, pass_hash, usernick, integral, icon, gender, birthday, lovely, last_sign_in, created_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?) RETURNING id`,
  );
  // The balance of 260 points covers the bag (50) and the juicer (120) in the points shop but not
  // the knife (300). The last sign-in lies exactly one day back.
  const demo = await insertId(
    user,
    DEMO_PHONE,
    demoHash(DEMO_PASSWORD, scryptN),
    '小薇',
    260,
    2,
    '1992-06-18',
    '美食,摄影',
    now - 86400,
    now,
  );
  // The contrast to the first customer: 40 points are too few for even the cheapest item of the
  // points shop (50), birthday and interests are empty, and 0 stands in place of a last sign-in
  // time.
  const second = await insertId(
    user,
    SECOND_PHONE,
    demoHash(SECOND_PASSWORD, scryptN),
    '阿莫',
    40,
    1,
    '',
    '',
    0,
    now,
  );

  // ---------------------------------------------------------------- coupons
  const coupon = db.prepare(
    `INSERT INTO coupons (city_id, type, title, price, fullprice, start_time, end_time, offered, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const hold = db.prepare('INSERT INTO coupon_users (coupon_id, user_id, created_at) VALUES (?, ?, ?)');
  for (const c of CITIES) {
    const cityId = rows.cityId[c.name] ?? 0;
    // Start and end are day offsets from the seeding date, so the states hold whenever the
    // database is made. 满50减5 (-10, 60) has run for ten days and has sixty left; 春节满80减8 (-60, -5)
    // ended five days ago; 周末满60减8 (3, 40) starts in three days.
    const add = (
      type: number,
      title: string,
      price: string,
      full: string,
      start: number,
      end: number,
      i: number,
    ) => insertId(coupon, cityId, type, title, price, full, day(start), day(end), 1, i);
    const c50 = await add(1, '满50减5', '5', '50', -10, 60, 0);
    const c100 = await add(1, '满100减15', '15', '100', -10, 60, 1);
    const cNew = await add(2, '新用户立减10', '10', '20', -30, 90, 2);
    const cOdd = await add(1, '满30.8减5.5', '5.5', '30.8', -5, 30, 3);
    const cOld = await add(1, '春节满80减8', '8', '80', -60, -5, 4);
    await add(1, '周末满60减8', '8', '60', 3, 40, 5);
    // Only coupons of 北京市 are handed out. The demo customer gets four, the expired one among them,
    // and the second customer gets 满100减15, so that one is left for the demo customer to claim.
    if (c.name === '北京市') {
      for (const id of [c50, cNew, cOdd, cOld]) await hold.run(id, demo, now);
      await hold.run(c100, second, now);
    }
  }

  // ---------------------------------------------------------------- messages
  const message = db.prepare(
    'INSERT INTO messages (city_id, user_id, type, content, create_time, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const c of CITIES) {
    const cityId = rows.cityId[c.name] ?? 0;
    await message.run(
      cityId,
      null,
      1,
      `${c.name}站点春季鲜果节开幕，全场满59元免运费！`,
      shanghaiDateTime(now - 3600 * 5),
      0,
    );
    // The type 1 messages have no user, while the type 2 message carries the demo customer's id.
    if (c.name === '北京市') {
      await message.run(
        cityId,
        null,
        1,
        '新到智利车厘子，欢迎到店品尝。',
        shanghaiDateTime(now - 86400 * 2),
        1,
      );
      await message.run(cityId, demo, 2, '售后已处理', shanghaiDateTime(now - 86400), 2);
    }
  }

  // ---------------------------------------------------------------- points shop
  const points = db.prepare(
    `INSERT INTO integral_goods (city_id, title, icon, bigicon, detail, integral, inventory, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const pointGoods: [string, string, number, number][] = [
    ['环保购物袋', 'bag', 50, 100],
    ['便携榨汁杯', 'juicer', 120, 30],
    ['精钢水果刀', 'knife', 300, 20],
    ['藤编果篮', 'basket', 1000, 5],
  ];
  // Only the ids of 北京市 are kept. The same four slugs are inserted for every city, so without the
  // name check below each city would overwrite the ids of the one before.
  const pointIds: Record<string, number> = {};
  for (const c of CITIES) {
    const cityId = rows.cityId[c.name] ?? 0;
    for (const [i, [title, slug, price, stock]] of pointGoods.entries()) {
      const id = await insertId(
        points,
        cityId,
        title,
        img('points', slug),
        img('points', slug),
        `${title}，积分兑换专享。`,
        price,
        stock,
        i,
      );
      if (c.name === '北京市') pointIds[slug] = id;
    }
  }
  // One past exchange of the demo customer, made three days ago and collected at 望京站. The order
  // carries its own JSON copy of title and points, so these must be kept equal to the bag's entry
  // in the list above by hand.
  await db
    .prepare(
      `INSERT INTO integral_orders (user_id, integral_goods_id, goods, getgoodstype, address_id, contact_name,
       contact_phone, delivery_time, createtime) VALUES (?, ?, ?, 1, ?, ?, ?, '', ?)`,
    )
    .run(
      demo,
      pointIds.bag ?? 0,
      JSON.stringify({ title: '环保购物袋', integral: 50 }),
      rows.stationId.望京站 ?? 0,
      '小薇',
      DEMO_PHONE,
      now - 86400 * 3,
    );

  // ---------------------------------------------------------------- orders of the demo customers
  const beijing = rows.cityId.北京市 ?? 0;
  const wangjing = rows.stationId.望京站 ?? 0;
  const order = db.prepare(
    `INSERT INTO orders (orderid, user_id, statu, pay_channel, getgoodstype, address_id, city_id, goods, sumprice,
       carriage, couponprice, realprice, prepay_id, nonce_str, prepay_timestamp, contact_name, contact_phone,
       delivery_time, site, delivery, extract_code, createtime, paid_at, received_at)
     VALUES (@orderid, @user, @statu, @pay, @type, @address, @city, @goods, @sum, @carriage, '0.00', @real, @prepay,
       @nonce, @ts, @name, @phone, @slot, @site, @delivery, @code, @created, @paid, @received)`,
  );
  const asale = db.prepare(
    'INSERT INTO after_sales (order_id, user_id, content, pics, is_deal, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Builds one goods line as it is stored inside an order: a copy, not a reference to the
  // catalogue. Title and price are typed in by hand and should agree with the catalogue. It does
  // not multiply: lemon at '12.90' times 2 appears as the order's sum '25.80' only because that is
  // written there.
  const line = (slug: string, title: string, price: string, num: number, privileges: string[] = []) => ({
    goodsType: 1,
    title,
    goodsIcon: img('goods', slug),
    sprice: price,
    price,
    num,
    goodsprivilege: privileges.map((privilegename) => ({ privilegename })),
    content: '',
  });
  // A platter line has goodsType 2 and lists the chosen fruits as text in `content`. It shows
  // three of the four fruits on offer, in the portions of FRUIT_PORTIONS, and the price of the
  // seeded platter.
  const platterLine = {
    goodsType: 2,
    title: '经典四选三',
    goodsIcon: img('platter', 'platter4'),
    sprice: '39.90',
    price: '39.90',
    num: 1,
    goodsprivilege: [],
    content: '苹果X1个 橙子X1个 猕猴桃X2个 ',
  };
  // Amounts are ready-made texts that nothing here checks. As the coupon price is fixed at 0.00,
  // `real` has to equal `sum` plus `carriage`: 25.80 + 6.00 = 31.80 for the lemons, 29.90 + 39.90
  // = 69.80 for orange and platter collected at the station.
  const demoOrders: {
    statu: number;
    pay: number;
    type: number;
    goods: object[];
    sum: string;
    carriage: string;
    real: string;
    /**
     * Age in days. Unpaid orders ignore it and are dated by their position in the list, one and
     * two minutes back.
     */
    ago: number;
  }[] = [
    {
      statu: STATUS_AWAITING_PAYMENT,
      pay: PAY_CHANNEL_WX,
      type: SEND_TYPE_ZT,
      goods: [line('pear', '砀山酥梨', '25.80', 1, ['限时特惠'])],
      sum: '25.80',
      carriage: '0.00',
      real: '25.80',
      ago: 1,
    },
    {
      statu: STATUS_AWAITING_PAYMENT,
      pay: PAY_CHANNEL_ZFB,
      type: SEND_TYPE_PS,
      goods: [line('lemon', '安岳黄柠檬', '12.90', 2)],
      sum: '25.80',
      carriage: '6.00',
      real: '31.80',
      ago: 2,
    },
    {
      statu: STATUS_PAID,
      pay: PAY_CHANNEL_WX,
      type: SEND_TYPE_ZT,
      goods: [line('orange', '澳洲脐橙', '29.90', 1, ['新品', '团购']), platterLine],
      sum: '69.80',
      carriage: '0.00',
      real: '69.80',
      ago: 3,
    },
    {
      statu: STATUS_RECEIVED,
      pay: PAY_CHANNEL_ZFB,
      type: SEND_TYPE_PS,
      goods: [line('hami', '新疆哈密瓜', '29.90', 1)],
      sum: '29.90',
      carriage: '6.00',
      real: '35.90',
      ago: 4,
    },
    {
      statu: STATUS_AFTER_SALES,
      pay: PAY_CHANNEL_WX,
      type: SEND_TYPE_ZT,
      goods: [line('strawberry', '丹东99草莓', '49.00', 1, ['团购'])],
      sum: '49.00',
      carriage: '0.00',
      real: '49.00',
      ago: 6,
    },
    {
      statu: STATUS_AFTER_SALES_DONE,
      pay: PAY_CHANNEL_WX,
      type: SEND_TYPE_ZT,
      goods: [line('jujube', '沾化冬枣', '28.00', 2)],
      sum: '56.00',
      carriage: '0.00',
      real: '56.00',
      ago: 9,
    },
  ];
  for (const [i, o] of demoOrders.entries()) {
    // unpaid orders close after 30 minutes: the demo's are made minutes before the first start
    const created = o.statu === STATUS_AWAITING_PAYMENT ? now - (i + 1) * 60 : now - o.ago * 86400;
    // The index at the end keeps the ids apart even if two stamps were equal: the six orders end
    // in 1000 to 1005, and the second customer's order below ends in 2000.
    const orderid = `${shanghaiStamp(created)}${String(1000 + i)}`;
    const delivery = o.type === SEND_TYPE_PS;
    // For a delivery the address is the id of a delivery point, otherwise that of the station. The
    // >= and > tests need status codes that rise from unpaid over paid and received to
    // after-sales. The strawberry order, for example, was created six days ago, paid 60 seconds
    // later and received one day after its creation. Prepay id, nonce and timestamp are filled for
    // PAY_CHANNEL_WX only.
    await order.run({
      orderid,
      user: demo,
      statu: o.statu,
      pay: o.pay,
      type: o.type,
      address: delivery ? (rows.pointId.望京SOHO ?? 0) : wangjing,
      city: beijing,
      goods: JSON.stringify(o.goods),
      sum: o.sum,
      carriage: o.carriage,
      real: o.real,
      prepay: o.pay === PAY_CHANNEL_WX ? `wx${randomToken(14)}` : null,
      nonce: o.pay === PAY_CHANNEL_WX ? randomToken(16) : null,
      ts: o.pay === PAY_CHANNEL_WX ? String(created) : null,
      name: '小薇',
      phone: DEMO_PHONE,
      slot: '09:00 - 11:00',
      site: '望京站',
      delivery: delivery ? '望京SOHO' : '',
      code: o.statu >= STATUS_PAID ? randomDigits(12) : '',
      created,
      paid: o.statu >= STATUS_PAID ? created + 60 : null,
      // the received order was collected two hours before seeding, so a fresh database has one
      // order open for after-sales for the next 46 hours
      received: o.statu === STATUS_RECEIVED ? now - 7200 : o.statu > STATUS_RECEIVED ? created + 86400 : null,
    });
    // Comes after the order's insert, since the row refers to its orderid. This request is still
    // open (is_deal 0) and has a picture; the one for the jujubes below is closed (is_deal 1),
    // with an empty JSON list for its pictures.
    if (o.statu === STATUS_AFTER_SALES)
      await asale.run(
        orderid,
        demo,
        '草莓有几颗压坏了。',
        JSON.stringify([img('goods', 'strawberry')]),
        0,
        created,
      );
    if (o.statu === STATUS_AFTER_SALES_DONE)
      await asale.run(orderid, demo, '冬枣少了一份。', '[]', 1, created);
  }
  // The second customer's only order, unpaid and ten minutes old, which leaves about twenty of the
  // thirty minutes before it closes. The insert names every parameter of the statement, with null
  // or '' for what an unpaid order does not have yet.
  await order.run({
    orderid: `${shanghaiStamp(now - 600)}2000`,
    user: second,
    statu: STATUS_AWAITING_PAYMENT,
    pay: PAY_CHANNEL_ZFB,
    type: SEND_TYPE_ZT,
    address: wangjing,
    city: beijing,
    goods: JSON.stringify([line('apple', '烟台红富士苹果', '35.80', 1)]),
    sum: '35.80',
    carriage: '0.00',
    real: '35.80',
    prepay: null,
    nonce: null,
    ts: null,
    name: '阿莫',
    phone: SECOND_PHONE,
    slot: '',
    site: '望京站',
    delivery: '',
    code: '',
    created: now - 600,
    paid: null,
    received: null,
  });

  // ---------------------------------------------------------------- configuration
  await db.prepare('INSERT INTO versions (client_type, version_code, update_url) VALUES (?, ?, ?)').run(
    '1',
    // the announced version is the server's setting (ANNOUNCED_VERSION), not this row's
    '01.00.0002',
    DOWNLOAD_PATH,
  );
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  await setting.run('share_ios', 'https://velmora.example/app');
  await setting.run('share_android', 'velmora://home');
}

/**
 * Falls back to the slug itself when SUBJECTS has no entry, so a platter's fruit always has some
 * name to show.
 */
function slugLabel(slug: string): string {
  return SUBJECTS[slug]?.label ?? slug;
}
