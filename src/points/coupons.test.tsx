/*
 * Checks collecting coupons, the customer's own coupons and the rules both rest on. The first two
 * groups boot the app on a fake backend, tap as a customer would, and then compare the tiles'
 * texts and the requests sent. Their backends often answer from a variable that the collect
 * handler changes, so a reload sees what a server would offer next. The last group calls the rule
 * functions directly. Time is frozen for every test, because what a coupon shows depends on the
 * day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coupon } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { conditionLine, couponDay, keepCollected, phoneTail, todayText, wholePart } from './couponRules';

/**
 * Set by the tests that boot the app. The rule tests don't, hence the optional call in the
 * clean-up.
 */
let app: TestApp;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 4 is May: the clock stands on the day that `TODAY` names.
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0));
});
afterEach(() => {
  // Destroyed while the fake clock is still in place, so timers the app set on it are cleared
  // there and not on the real one.
  app?.destroy();
  vi.useRealTimers();
});

const TODAY = '2026-05-20';
let next = 1;
/**
 * A coupon that is usable on `TODAY` unless overridden. The counter gives each default coupon its
 * own id and title; it advances also when a test sets `couponsid` itself.
 */
function coupon(over: Partial<Coupon> = {}): Coupon {
  const id = next++;
  return {
    couponsid: id,
    type: 1,
    title: `满50减${id}`,
    price: '5',
    fullprice: '50',
    startTime: '2026-05-01',
    endTime: '2026-06-30',
    ...over,
  };
}

/**
 * What a logged-in customer has in storage. The user record is kept as JSON text, and its phone
 * number is why the tiles read 尾号5678.
 */
const STORE = {
  KcityName: '北京市',
  KLoginState: '1',
  KUserData: JSON.stringify({ phonenum: '13812345678', usernick: '小薇', integral: 10 }),
};

/** The text pieces of an element, blank-separated, so that neighbouring lines stay apart. */
function pieces(el: Element): string {
  // Plain `textContent` would run neighbouring elements together. Walking the text nodes and
  // skipping blank ones gives "15 元 满100减15 …" from separate elements.
  const out: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode())
    if (n.textContent?.trim()) out.push(n.textContent.trim());
  return out.join(' ');
}
/**
 * The amount and 元 are the first two pieces, so the tests find a title at index 2 after splitting
 * at blanks. This needs titles without blanks. A missing frame gives an empty list.
 */
const tiles = (within: Element | null | undefined) =>
  [...(within?.querySelectorAll('[data-testid=coupon]') ?? [])].map(pieces);

describe('collecting coupons', () => {
  it('lists the offer with its texts and rebuilds it from the server after "领取"', async () => {
    let offered = [
      coupon({ couponsid: 7, title: '满100减15', price: '15.5', fullprice: '100.8' }),
      coupon({ couponsid: 8, title: '新人券', type: 2, fullprice: '30' }),
      coupon({ couponsid: 9, title: '周末券', startTime: '2026-05-23' }),
    ];
    // The offer is answered by a function, so each request reads `offered` as it is then; a fixed
    // object would repeat the first offer after the collect.
    const backend = new FakeBackend()
      .on('coupons/getAllRecommendCoupons', () => ({ coupons: offered }))
      .on('coupons/getCouponsToUser', (p) => {
        // the collected one leaves the offer, the store withdraws another and adds a new one
        offered = [...offered.filter((c) => c.couponsid === 8), coupon({ couponsid: 10, title: '新上架' })];
        // The coupon was made with the number 7; request parameters arrive here as strings.
        expect(p.couponsid).toBe('7');
        return {};
      });
    app = await bootApp({ store: STORE, backend, first: 'getCoupons' });
    const frame = app.frame('getCoupons');
    expect(backend.callsTo('coupons/getAllRecommendCoupons')[0]?.params).toEqual({
      index: '0',
      num: '10',
      city: '北京市',
    });
    // The amount 15.5 is cut to 15, while the threshold 100.8 is shown in full. The third coupon
    // starts on 23 May, three days ahead, so it gains a start note before its button.
    expect(tiles(frame)).toEqual([
      '15 元 满100减15 满100.8元可用 限尾号5678的手机使用 2026-05-01至2026-06-30 领取',
      '5 元 新人券 新用户下单立减 限尾号5678的手机使用 2026-05-01至2026-06-30 领取',
      '5 元 周末券 满50元可用 限尾号5678的手机使用 2026-05-23至2026-06-30 2026-05-23起可用 领取',
    ]);
    await app.tap(frame!.querySelectorAll<HTMLElement>('button')[0]!);
    expect(app.toast()).toBe('已领取');
    // One request for the first showing and one after the collect.
    expect(backend.callsTo('coupons/getAllRecommendCoupons')).toHaveLength(2);
    // The server now offers 8 and 10. Coupon 7 was collected here and is put back at index 0,
    // giving 7, 8, 10; coupon 9 was withdrawn without a collect and disappears.
    expect(tiles(frame).map((t) => [t.split(' ')[2], t.split(' ').at(-1)])).toEqual([
      ['满100减15', '已领取'],
      ['新人券', '领取'],
      ['新上架', '领取'],
    ]);
  });

  it('a double tap on "领取" collects that coupon only, also when the list is back before the second tap', async () => {
    let offered = [coupon({ couponsid: 1, title: '上面的' }), coupon({ couponsid: 2, title: '下面的' })];
    const backend = new FakeBackend()
      .on('coupons/getAllRecommendCoupons', () => ({ coupons: offered }))
      .on('coupons/getCouponsToUser', (p) => {
        offered = offered.filter((c) => String(c.couponsid) !== p.couponsid);
        return {};
      });
    app = await bootApp({ store: STORE, backend, first: 'getCoupons' });
    // Looked up anew at each use, because the list may have been rendered again between the taps.
    const firstButton = () => app.frame('getCoupons')!.querySelector<HTMLButtonElement>('li button')!;
    firstButton().click();
    await app.settle(); // the collect and the new offer have both arrived
    firstButton().click(); // the second tap lands where the first did
    await app.settle();
    // If the collected tile left the list, 下面的 would move up under the finger and the second tap
    // would collect it. The tile stays and its button is disabled, so only coupon 1 is asked for.
    expect(backend.callsTo('coupons/getCouponsToUser').map((c) => c.params.couponsid)).toEqual(['1']);
    expect(app.names('button', app.frame('getCoupons'))).toEqual(['已领取', '领取']);
    expect(firstButton().disabled).toBe(true);
  });

  it('sends one collect while the first is out', async () => {
    // The collect is left pending, so the second tap comes while the first is still unanswered.
    const backend = new FakeBackend()
      .on('coupons/getAllRecommendCoupons', { coupons: [coupon({ couponsid: 3 })] })
      .on('coupons/getCouponsToUser', { pending: true });
    app = await bootApp({ store: STORE, backend, first: 'getCoupons' });
    await app.tap('领取');
    await app.tap('领取');
    expect(backend.callsTo('coupons/getCouponsToUser')).toHaveLength(1);
  });

  it('leaves the list as it was on a refusal, and lets the customer try again', async () => {
    // The refusal comes in the envelope of an answered request. The message is shown as the server
    // words it.
    const backend = new FakeBackend()
      .on('coupons/getAllRecommendCoupons', { coupons: [coupon({ couponsid: 3 })] })
      .on('coupons/getCouponsToUser', { envelope: { err: 1, errMsg: '您已领取过该优惠券' } });
    app = await bootApp({ store: STORE, backend, first: 'getCoupons' });
    await app.tap('领取');
    expect(app.toast()).toBe('您已领取过该优惠券');
    // Still only the first load: a refused collect does not ask for the offer again.
    expect(backend.callsTo('coupons/getAllRecommendCoupons')).toHaveLength(1);
    expect(tiles(app.frame('getCoupons'))).toHaveLength(1);
    await app.tap('领取');
    // The second request shows that the guard against double collects is released after a refusal.
    expect(backend.callsTo('coupons/getCouponsToUser')).toHaveLength(2);
  });

  it('a collect on the second page asks again for all that is shown: every tile stays where it was', async () => {
    let offered = Array.from({ length: 15 }, (_, i) => coupon({ couponsid: 101 + i, title: `券${i + 1}` }));
    // Pages like a server, cutting `num` coupons from `index` on. With 15 on offer the first page
    // is full and the second holds 5.
    const backend = new FakeBackend()
      .on('coupons/getAllRecommendCoupons', (p) => ({
        coupons: offered.slice(Number(p.index), Number(p.index) + Number(p.num)),
      }))
      .on('coupons/getCouponsToUser', (p) => {
        offered = offered.filter((c) => String(c.couponsid) !== p.couponsid);
        return {};
      });
    app = await bootApp({ store: STORE, backend, first: 'getCoupons' });
    const frame = app.frame('getCoupons')!;
    const titles = () => tiles(frame).map((t) => t.split(' ')[2]);
    expect(titles()).toHaveLength(10);
    await app.scrollToEnd(frame);
    const before = titles();
    expect(before).toHaveLength(15);
    // Index 11 is the twelfth tile, coupon 112, which came with the second page.
    await app.tap(frame.querySelectorAll<HTMLElement>('li button')[11]!);
    // The server now offers 14 coupons. Putting 券12 back at index 11 makes 15 again, in the same
    // order as before.
    expect(titles()).toEqual(before);
    expect(app.names('button', frame)[11]).toBe('已领取');
    const asked = backend
      .callsTo('coupons/getAllRecommendCoupons')
      .map((c) => `${c.params.index}+${c.params.num}`);
    // The third request starts at 0 and spans the 15 tiles shown. Asking for the usual 10 would
    // drop the tiles below, the collected one among them.
    expect(asked).toEqual(['0+10', '10+10', '0+15']);
    // the list was whole: nothing at its end asks again
    expect(await app.scrollToEnd(frame)).toBe(0);
  });

  it('shows the empty view for an empty offer', async () => {
    const backend = new FakeBackend().on('coupons/getAllRecommendCoupons', { coupons: [] });
    app = await bootApp({ store: STORE, backend, first: 'getCoupons' });
    expect(app.text(app.frame('getCoupons'))).toBe('没有别的优惠券去别处看看吧');
  });
});

describe('my coupons', () => {
  // Boots the app with the given coupons as the customer's own and returns the backend, so that a
  // test can look at the requests.
  async function open(couponsuser: Coupon[]) {
    const backend = new FakeBackend().on('coupons/getAllCouponsToUser', { couponsuser });
    app = await bootApp({ store: STORE, backend, first: 'myCoupons' });
    return backend;
  }
  // Finds a panel by its label, also while it is hidden: both are in the document and only their
  // `hidden` changes.
  const section = (name: string) =>
    app.frame('myCoupons')!.querySelector(`[role=tabpanel][aria-label=${name}]`) as HTMLElement;
  const titles = (name: string) => tiles(section(name)).map((t) => t.split(' ')[2]);

  it('splits the coupons by their days: one ending today is usable, one not started says when it starts', async () => {
    // Two coupons sit right at the edge: one ends on `TODAY` and still counts as usable, one ended
    // the day before and is expired. The one starting on 25 May belongs with the current ones.
    const backend = await open([
      coupon({ title: '下周开始', startTime: '2026-05-25', endTime: '2026-06-21' }),
      coupon({ title: '今天到期', endTime: TODAY }),
      coupon({ title: '昨天到期', endTime: '2026-05-19' }),
      coupon({ title: '早已过期', endTime: '2026-01-31' }),
    ]);
    expect(backend.callsTo('coupons/getAllCouponsToUser')[0]?.params).toEqual({
      index: '0',
      num: '10',
      city: '北京市',
    });
    expect(titles('可用优惠券')).toEqual(['下周开始', '今天到期']);
    expect(tiles(section('可用优惠券'))[0]).toContain('2026-05-25起可用');
    expect(tiles(section('可用优惠券'))[1]).not.toContain('起可用');
    expect(titles('过期优惠券')).toEqual(['昨天到期', '早已过期']);
    expect(section('可用优惠券').hidden).toBe(false);
    expect(section('过期优惠券').hidden).toBe(true);
    // Limited to the tab list, because the panel carries the same name as its tab.
    await app.tap('过期优惠券', app.frame('myCoupons')!.querySelector('[role=tablist]'));
    expect(section('可用优惠券').hidden).toBe(true);
    expect(section('过期优惠券').hidden).toBe(false);
    expect(app.frame('myCoupons')!.querySelector('[aria-selected=true]')?.textContent).toBe('过期优惠券');
  });

  // The last two columns are the empty texts expected in the usable and the expired section;
  // undefined means that the section has coupons and shows none. With no coupons at all both use
  // the general text, while 没有过期优惠券 appears only beside usable ones.
  it.each([
    ['no coupons at all', [], '没有别的优惠券去别处看看吧', '没有别的优惠券去别处看看吧'],
    ['only usable ones', [coupon()], undefined, '没有过期优惠券'],
    ['only expired ones', [coupon({ endTime: '2026-05-19' })], '没有别的优惠券去别处看看吧', undefined],
  ] as const)('with %s shows the empty texts', async (_case, list, usable, expired) => {
    // Copied because `as const` makes the table's lists readonly and `open` takes a mutable array.
    await open([...list]);
    const empty = (name: string) => app.within(section(name)).queryByText(/^没有/)?.textContent ?? undefined;
    expect(empty('可用优惠券')).toBe(usable);
    expect(empty('过期优惠券')).toBe(expired);
  });

  it('shows no empty view before the answer, and the rules from either section', async () => {
    const backend = new FakeBackend().on('coupons/getAllCouponsToUser', { pending: true });
    app = await bootApp({ store: STORE, backend, first: 'myCoupons' });
    // An unanswered request must not look like an empty list.
    expect(app.find('没有别的优惠券去别处看看吧')).toBeUndefined();
    await app.tap('使用规则?', section('可用优惠券'));
    expect(app.top()).toBe('couponsRule');
    const rules = app.frame('couponsRule')!;
    expect([...rules.querySelectorAll('dt')].map((q) => app.text(q).slice(0, 3))).toEqual([
      'Q1.',
      'Q2.',
      'Q3.',
      'Q4.',
      'Q5.',
      'Q6.',
    ]);
    expect([...rules.querySelectorAll('dd')].map((a) => app.text(a).slice(0, 3))).toEqual([
      'A1.',
      'A2.',
      'A3.',
      'A4.',
      'A5.',
      'A6.',
    ]);
  });
});

describe('coupon rules', () => {
  // Thresholds lose trailing zeros but not their fraction, and an unreadable one reads as 0. The
  // kind may come as text or number. An unknown kind gives an empty line.
  it.each([
    [{ type: 1, fullprice: '30.8' }, '满30.8元可用'],
    [{ type: 1, fullprice: '50.00' }, '满50元可用'],
    [{ type: '1', fullprice: 100 }, '满100元可用'],
    [{ type: 1, fullprice: 'x' }, '满0元可用'],
    [{ type: 2, fullprice: '50' }, '新用户下单立减'],
    [{ type: 3, fullprice: '50' }, ''],
  ])('condition of %j: "%s"', (c, line) => {
    expect(conditionLine(c)).toBe(line);
  });

  // Amounts are cut, not rounded: 0.9 gives 0.
  it.each([
    ['5.5', '5'],
    [15, '15'],
    ['0.9', '0'],
    ['x', '0'],
  ])('whole part of %s is %s', (v, out) => {
    expect(wholePart(v)).toBe(out);
  });

  // The positions are fixed, not counted from the end: a 13-digit number still gives 5678 and not
  // its own last four, and one shorter than eight characters gives nothing.
  it('takes characters 8 to 11 of the phone', () => {
    expect(phoneTail('13812345678')).toBe('5678');
    expect(phoneTail('1381234567890')).toBe('5678');
    expect(phoneTail('138')).toBe('');
  });

  // Dates are compared as text, which works because YYYY-MM-DD sorts by day. Both ends count as
  // usable days. An empty end date sorts before every day, and the end is checked first, so a
  // coupon without dates is expired.
  it.each([
    ['2026-05-21', '2026-05-30', 'notStarted'],
    ['2026-05-20', '2026-05-30', 'usable'],
    ['2026-05-01', '2026-05-20', 'usable'],
    ['2026-05-01', '2026-05-19', 'expired'],
    ['', '', 'expired'],
  ])('a coupon from %s to %s on 2026-05-20 is %s', (startTime, endTime, day) => {
    expect(couponDay({ startTime, endTime }, '2026-05-20')).toBe(day);
  });

  it.each([
    // 23:30 in Shanghai is still the same day; 00:30 is the next, whatever the phone's own clock says
    ['2026-05-20T15:30:00Z', '2026-05-20'],
    ['2026-05-20T16:30:00Z', '2026-05-21'],
    ['2026-05-19T16:00:00Z', '2026-05-20'],
  ])("today at %s is the store's %s", (at, day) => {
    // The last row is the exact boundary: 16:00 UTC is midnight on the store's clock, which
    // already belongs to the new day.
    expect(todayText(Date.parse(at))).toBe(day);
  });

  it('keeps the coupons collected on this visit where they stood in the new offer', () => {
    const [a, b, c, d] = [1, 2, 3, 4].map((id) => coupon({ couponsid: id }));
    const ids = (list: Coupon[]) => list.map((x) => x.couponsid);
    // Coupon 1 is missing from the new offer but was collected, so it goes back to index 0; in the
    // next case coupon 2 returns to the middle.
    expect(ids(keepCollected([a!, b!, c!], [b!, c!], new Set(['1'])))).toEqual([1, 2, 3]);
    expect(ids(keepCollected([a!, b!, c!], [a!, c!], new Set(['2'])))).toEqual([1, 2, 3]);
    // The offer is 4 alone. Coupon 1 goes in at index 0, giving 1, 4, then coupon 3 at its old
    // index 2, giving 1, 4, 3. Coupon 2 was not collected and is dropped. The order in which the
    // ids were collected plays no part.
    expect(ids(keepCollected([a!, b!, c!], [d!], new Set(['3', '1'])))).toEqual([1, d!.couponsid, 3]);
    // one the store withdrew without the customer's collect is gone
    expect(ids(keepCollected([a!, b!], [a!], new Set()))).toEqual([1]);
  });
});
