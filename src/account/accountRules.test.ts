/*
 * Pins down the account rules with tables of inputs and expected results, calling each rule
 * directly without a screen. Only the sign-in rule depends on the time zone, which is set while
 * the file loads and put back after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  fieldWarning,
  genderText,
  hobbyMarks,
  hobbyTexts,
  isValidPhone,
  signedToday,
  submitRefusal,
} from './accountRules';

const original = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});

describe('the phone-number rule', () => {
  const blocks = [
    ...Array.from({ length: 10 }, (_, d) => `13${d}`),
    ...[0, 1, 2, 3, 5, 6, 7, 8, 9].map((d) => `15${d}`),
    '176',
    '177',
    '178',
    ...Array.from({ length: 10 }, (_, d) => `18${d}`),
    '145',
    '147',
  ];
  it.each(blocks)('accepts the block %s with eight more digits', (block) => {
    expect(isValidPhone(`${block}12345678`)).toBe(true);
  });

  it.each(['154', '170', '171', '175', '179', '140', '144', '146', '148', '120', '190', '100'])(
    'refuses the block %s',
    (block) => {
      expect(isValidPhone(`${block}12345678`)).toBe(false);
    },
  );

  // At most one prefix is allowed, so "0013800000000" fails on its second zero. The rows with ten
  // and twelve digits sit on either side of the required eleven.
  it.each([
    ['013800000000', true],
    ['8613800000000', true],
    ['1795113800000000', true],
    ['+8613800000000', false],
    ['86 13800000000', false],
    ['138 0000 0000', false],
    [' 13800000000', false],
    ['13800000000 ', false],
    ['1380000000', false],
    ['138000000000', false],
    ['0013800000000', false],
    ['1795213800000000', false],
    ['1380000000a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidPhone(text)).toBe(ok);
  });
});

describe('the field checks of registration and reset', () => {
  const form = { phone: '13800000000', password: 'abcdef', repeat: 'abcdef', code: '123456' };

  // An empty phone gives no warning on leaving the field, while an empty password does, since its
  // length 0 is below 6.
  it.each([
    ['phone', { phone: '' }, undefined],
    ['phone', { phone: '12345' }, '错误的手机号码!'],
    ['phone', {}, undefined],
    ['password', { password: '' }, '密码长度不能少于6位'],
    ['password', { password: 'abcde', repeat: 'abcde' }, '密码长度不能少于6位'],
    ['password', {}, undefined],
    ['repeat', { repeat: 'abcdeg' }, '两次输入的密码不一致!'],
    ['repeat', {}, undefined],
  ] as const)('%s with %j warns %j', (field, change, warning) => {
    expect(fieldWarning(field, { ...form, ...change })).toBe(warning);
  });

  // An empty password also differs from the repeat, yet the empty-field message wins because that
  // check runs first.
  it.each([
    [{}, undefined],
    [{ phone: '' }, '信息不能为空!'],
    [{ password: '' }, '信息不能为空!'],
    [{ repeat: '' }, '信息不能为空!'],
    [{ code: '' }, '信息不能为空!'],
    [{ repeat: 'abcdeF' }, '两次输入的密码不一致!'],
    // the server, not the phone, judges the phone number and the password's length
    [{ phone: '123', password: 'abc', repeat: 'abc' }, undefined],
  ])('submitting %j is refused with %j', (change, refusal) => {
    expect(submitRefusal({ ...form, ...change })).toBe(refusal);
  });
});

describe('the sign-in date rule (local calendar, Asia/Shanghai)', () => {
  // Local midnight 2026-03-05 in Shanghai is 2026-03-04T16:00Z.
  const midnight = Date.UTC(2026, 2, 4, 16) / 1000;
  // The evening row tells the calendars apart: 20:00 on 4 March and 01:00 on 5 March in Shanghai
  // are 12:00 and 17:00 of the same UTC day, so comparing UTC dates would wrongly give true.
  // Midnight plus 86399 is the last second of the local day.
  it.each([
    ['a sign-in a second before midnight, now just after it', midnight - 1, midnight + 1, false],
    ['a sign-in just after midnight, now late the same day', midnight + 1, midnight + 86399, true],
    [
      'a sign-in at noon UTC the day before (evening in Shanghai)',
      midnight - 4 * 3600,
      midnight + 3600,
      false,
    ],
    ['the same second', midnight + 500, midnight + 500, true],
    ['never signed (0)', 0, midnight, false],
    ['never signed (absent)', undefined, midnight, false],
    ['seconds as text', String(midnight + 10), midnight + 20, true],
    ['an unreadable time', 'soon', midnight, false],
  ])('%s → %s', (_, last, now, signed) => {
    // The last sign-in is passed in seconds but the current time in milliseconds, hence the
    // factor.
    expect(signedToday(last, now * 1000)).toBe(signed);
  });
});

describe('details texts and hobbies', () => {
  it.each([
    [1, '男'],
    ['2', '女'],
    [0, ''],
    [3, ''],
    [null, ''],
    [undefined, ''],
  ])('gender %j shows %j', (g, text) => {
    expect(genderText(g)).toBe(text);
  });

  // Marks keep the order of the saved names, so the second row gives 13 before 0, and the repeated
  // name adds nothing. Blank parts are skipped, and names outside the list are kept apart.
  it.each([
    ['美食,猫', [0, 12], []],
    [' 狗 ,美食,狗', [13, 0], []],
    ['', [], []],
    [null, [], []],
    ['烹饪,猫,,旅行', [12], ['烹饪', '旅行']],
  ])('reads the marks from the saved names %j', (lovely, marked, others) => {
    const m = hobbyMarks(lovely);
    expect([...m.marked]).toEqual(marked);
    expect(m.others).toEqual(others);
  });

  it('joins the marked names and ids in list order', () => {
    // The set holds 13 first, but the result follows the list: 0, 5, 13.
    expect(hobbyTexts(new Set([13, 0, 5]))).toEqual({ names: '美食,cosplay,狗', ids: '0,5,13' });
    expect(hobbyTexts(new Set())).toEqual({ names: '', ids: '' });
    // A name outside the list has no id, so it lengthens `names` only.
    expect(hobbyTexts(new Set([12]), ['烹饪'])).toEqual({ names: '猫,烹饪', ids: '12' });
  });
});
