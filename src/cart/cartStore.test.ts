/*
 * Runs the cart's add and clear operations against an in-memory store and checks what they leave
 * behind. Most tests build a fresh store and wrapper with `setup`, store an item the way a detail
 * screen does, then call the add. Results are read from two sides: the raw JSON under
 * `KshopCarData`, and the signals of the owner that `cartOf` keeps for that wrapper. The tests
 * often write to the store behind the owner, so the owner has to sync before its signals are read.
 */
import { describe, expect, it } from 'vitest';
import { createNerido, type Nerido } from '../core/nerido';
import { FakeBackend, MemoryStore } from '../platform/testing/doubles';
import type { Ui, WindowManager } from '../platform/types';
import { addItem, addShopCar, clearShopCar } from './cartEdit';
import { cartOf } from './cartState';
import { BADGE_TAB_WINDOWS, badgeText, type CartEntry, entryCount } from './cartStore';
import { cartEntry, cartText } from './fixtures';

/**
 * `store` is spread after the default city, so a test may override `KcityName` as well as add
 * keys. The window manager and ui are empty objects: the code under test may touch only the
 * storage and `page.send`, and a call on either would throw.
 */
function setup(store: Record<string, string> = {}) {
  const mem = new MemoryStore({ KcityName: '北京市', ...store });
  const nr: Nerido = createNerido({
    store: mem,
    http: new FakeBackend(),
    ui: {} as Ui,
    windows: {} as WindowManager,
  });
  const sent: string[] = [];
  const page = { nr, send: (win: string, _f: string | undefined, cmd: string) => sent.push(`${win}:${cmd}`) };
  /** What the detail screen stores before an add. */
  const show = (item: { id: string; model: string; price: string; desc?: string; con?: string }) => {
    // An add takes its item from these keys, not from arguments, so `show` must come first. All
    // six are written each time; otherwise the picks of an earlier platter would linger in
    // `KfruitCon` and change the next item's key.
    mem.set('KfruitId', item.id);
    mem.set('KmodelId', item.model);
    mem.set('KfruitPrice', item.price);
    mem.set('KfruitDesc', item.desc ?? `desc ${item.model}`);
    mem.set('KfruitCon', item.con ?? '');
    mem.set('KfruitImgSrc', `/img/${item.id}.png`);
  };
  // Parses the stored text itself, bypassing the owner, so it shows exactly what was written. With
  // nothing stored it gives null in spite of its type.
  const map = () => JSON.parse(mem.get('KshopCarData') ?? 'null') as Record<string, CartEntry[]>;
  /** The add of a detail screen of kind `type`, telling no window. */
  const add = (type: number, num: string) => addShopCar(page, { type, num, recount: [] });
  // what the owner holds once it has read what the test stored behind it
  const entries = () => {
    // `mem.set` does not notify the owner; without this sync the signal would still hold the
    // entries of the last read.
    cartOf(nr).sync();
    return cartOf(nr).entries.value;
  };
  const pieces = () => {
    cartOf(nr).sync();
    return cartOf(nr).pieces.value;
  };
  return { mem, nr, page, sent, show, map, add, entries, pieces };
}

describe('adding to the city cart', () => {
  it('with no city chosen adds nothing: an entry under no city would vanish', () => {
    const s = setup();
    s.mem.remove('KcityName');
    s.show({ id: '12', model: '34', price: '12.90' });
    // The item is fully stored, so only the missing city can cause the refusal. `put` returns
    // false before writing, and `addShopCar` then returns before the recount, which is why `sent`
    // stays empty although a window was named.
    expect(addShopCar(s.page, { type: 1, num: '2', recount: ['main'] })).toBe(false);
    expect(addItem(s.nr, cartEntry(), 2)).toBe(false);
    expect(s.mem.get('KshopCarData')).toBeUndefined();
    expect(s.pieces()).toBe(0);
    expect(s.sent).toEqual([]);
  });

  it('builds a new entry with its fields in order and the count as digit text', () => {
    const s = setup();
    s.show({ id: '12', model: '34', price: '12.90', desc: '苹果 大果 500g' });
    s.add(1, '2');
    const [entry] = s.map().北京市 ?? [];
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(entry ?? {})).toEqual([
      'goodsId',
      'modelId',
      'type',
      'goodsImg',
      'goodsDesc',
      'goodsCon',
      'goodsPrice',
      'goodsNum',
    ]);
    expect(entry).toEqual({
      goodsId: '12',
      modelId: '34',
      type: 1,
      goodsImg: '/img/12.png',
      goodsDesc: '苹果 大果 500g',
      goodsCon: '',
      goodsPrice: '12.90',
      goodsNum: '2',
    });
  });

  it('merges the same model into one entry with the newest price and the first texts', () => {
    const first = cartEntry({ modelId: '34', goodsDesc: 'old text', goodsNum: '2', goodsPrice: '12.90' });
    const other = cartEntry();
    const s = setup({ KshopCarData: cartText({ 北京市: [first, other] }) });
    s.show({ id: '12', model: '34', price: '9.90', desc: 'new text' });
    s.add(1, '3');
    const entries = s.map().北京市 ?? [];
    expect(entries).toHaveLength(2);
    // The text '2' plus 3 is stored as the number 5: a merge writes a number, while a new entry
    // gets its count as text.
    expect(entries[0]).toEqual({ ...first, goodsNum: 5, goodsPrice: '9.90' });
    expect(entries[1]).toEqual(other);
  });

  // `entryKey` decides these cases. The first platter's key holds id 7, the platter flag and its
  // picks; other picks change the last part, and a goods model has the flag false and no picks, so
  // both become second entries.
  it.each([
    ['the same platter with the same picks', 2, '苹果X1份 梨X2个 ', 1],
    ['the same platter with other picks', 2, '苹果X1份 橙X1个 ', 2],
    ['a goods model bearing the platter id', 1, '', 2],
  ] as const)('adding %s after a platter gives %i entries', (_case, type, con, count) => {
    const s = setup();
    s.show({ id: '7', model: '7', price: '25', desc: '双人拼盘', con: '苹果X1份 梨X2个 ' });
    s.add(2, '2');
    s.show({ id: '7', model: '7', price: '26', desc: 'second', con });
    s.add(type, '1');
    const entries = s.map().北京市 ?? [];
    expect(entries).toHaveLength(count);
    // the first entry keeps the picks it was added with, whatever came after
    expect(entries[0]).toMatchObject({ type: 2, goodsCon: '苹果X1份 梨X2个 ', goodsDesc: '双人拼盘' });
    // Merged: 2 + 1 pieces, at the price of the second add.
    if (count === 1) expect(entries[0]).toMatchObject({ goodsNum: 3, goodsPrice: '26' });
    else expect(entries[1]).toMatchObject({ type, goodsCon: con, goodsNum: '1', goodsDesc: 'second' });
  });

  it('keeps one cart per city, side by side', () => {
    const a = cartEntry({ goodsNum: 4 });
    const s = setup({ KshopCarData: cartText({ 北京市: [a] }) });
    // The switch goes straight to the store; `sync` notices it because it compares the city as
    // well as the cart text.
    s.mem.set('KcityName', '上海市');
    expect(s.pieces()).toBe(0);
    s.show({ id: '1', model: '9', price: '3' });
    s.add(1, '2');
    expect(s.map()).toEqual({ 北京市: [a], 上海市: [expect.objectContaining({ modelId: '9' })] });
    expect(s.pieces()).toBe(2);
    s.mem.set('KcityName', '北京市');
    expect(s.entries()).toEqual([a]);
    expect(s.pieces()).toBe(4);
  });

  it('clearing removes the carts of every city', () => {
    const s = setup({ KshopCarData: cartText({ 北京市: [cartEntry()], 上海市: [cartEntry()] }) });
    clearShopCar(s.nr);
    // The whole key is removed, not replaced by an empty map.
    expect(s.mem.get('KshopCarData')).toBeUndefined();
    expect(s.pieces()).toBe(0);
  });
});

describe('the count every badge shows', () => {
  it.each([
    { before: 0, q: '1', total: 1, text: '1' },
    { before: 98, q: '1', total: 99, text: '99' },
    { before: 99, q: '1', total: 100, text: '99+' },
    { before: 100, q: '5', total: 105, text: '99+' },
  ])('$before + $q shows "$text" and keeps $total', ({ before, q, total, text }) => {
    const s = setup(
      before > 0 ? { KshopCarData: cartText({ 北京市: [cartEntry({ goodsNum: before })] }) } : {},
    );
    s.show({ id: '1', model: '1', price: '1' });
    s.add(1, q);
    // No sync is needed here, since `put` syncs the owner after its write. The total itself is not
    // capped: 99 + 1 is held as 100, and only `badgeText` turns it into "99+".
    expect(cartOf(s.nr).pieces.value).toBe(total);
    expect(badgeText(cartOf(s.nr).pieces.value)).toBe(text);
  });

  it('tells every tab window to recount after the map was written', () => {
    const s = setup();
    s.show({ id: '1', model: '1', price: '1' });
    addShopCar(s.page, { type: 1, num: '2', recount: BADGE_TAB_WINDOWS });
    // One command per window, in the order of the list.
    expect(s.sent).toEqual(BADGE_TAB_WINDOWS.map((w) => `${w}:fruitDetailCarNum`));
    expect(s.pieces()).toBe(2);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [105, '99+'],
  ])('a total of %i shows "%s"', (total, text) => {
    expect(badgeText(total)).toBe(text);
  });
});

describe('counts', () => {
  // An unreadable stored count is worth 0 pieces, unlike an unreadable footer quantity, which
  // `quantityOf` takes as 1.
  it.each([
    ['3', 3],
    [3, 3],
    ['03', 3],
    ['', 0],
    ['x', 0],
  ])('goodsNum %j counts as %i', (goodsNum, n) => {
    expect(entryCount({ goodsNum })).toBe(n);
  });

  it('adds counts stored as text and as number alike', () => {
    const s = setup({
      KshopCarData: cartText({ 北京市: [cartEntry({ goodsNum: '2' }), cartEntry({ goodsNum: 2 })] }),
    });
    // Added as they are stored, '2' and 2 would join into text; each goes through a conversion to
    // a number first.
    expect(s.pieces()).toBe(4);
  });
});

describe('a stored cart that does not parse', () => {
  // The last three are valid JSON but not maps of cities, and are treated like broken text.
  it.each(['{not json', '[1,2]', 'null', '"text"'])('%s reads as an empty cart', (text) => {
    const s = setup({ KshopCarData: text });
    expect(s.entries()).toEqual([]);
    expect(s.pieces()).toBe(0);
  });

  it('is kept aside, not silently lost, when an add writes a new map', () => {
    const s = setup({ KshopCarData: '{"北京市": [broken' });
    s.show({ id: '1', model: '1', price: '5' });
    s.add(1, '1');
    expect(s.mem.get('KshopCarDataCopy')).toBe('{"北京市": [broken');
    expect(s.map().北京市).toHaveLength(1);
  });

  it("leaves other cities' members as they were, whatever they hold", () => {
    // The bare 1 is no entry and is dropped on reading. The stored entry has no type, which counts
    // as goods, so the add of model 5 merges with it: 1 + 1 gives 2, and no other field is filled
    // in.
    const s = setup({ KshopCarData: '{"北京市":[1,{"modelId":"5","goodsNum":"1"}],"上海市":"odd"}' });
    expect(s.entries()).toEqual([{ modelId: '5', goodsNum: '1' }]);
    s.show({ id: '1', model: '5', price: '5' });
    s.add(1, '1');
    expect(s.map()).toEqual({ 北京市: [{ modelId: '5', goodsNum: 2, goodsPrice: '5' }], 上海市: 'odd' });
    // The text was a readable map, odd members included, so no copy is set aside.
    expect(s.mem.get('KshopCarDataCopy')).toBeUndefined();
  });
});
