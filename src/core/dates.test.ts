/*
 * Checks the date texts built from Unix seconds against fixed instants, with the process time zone
 * pinned so that the expected local days do not depend on the machine running the tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { getTimeCuo, userDate, userDateTime } from './dates';

// Shanghai is east of Greenwich, where the epoch's local date is still 1970-01-01.
const original = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Environment values are text, so assigning undefined back would leave the zone name
  // "undefined"; a variable that was unset has to be deleted.
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});
// Local midnight 2026-03-05 in Shanghai is 2026-03-04T16:00Z.
const midnight = Date.UTC(2026, 2, 4, 16) / 1000;

describe('date texts', () => {
  it.each([
    [0, '1970-01-01'],
    ['0', '1970-01-01'],
    [midnight - 1, '2026-03-04'],
    [midnight, '2026-03-05'],
    [midnight + 86399, '2026-03-05'],
  ])('userDate(%s) is %s', (t, text) => {
    expect(userDate(t)).toBe(text);
  });

  it('userDateTime shows hours and minutes with two digits, no seconds', () => {
    expect(userDateTime(midnight + 9 * 3600 + 5 * 60 + 59)).toBe('2026-03-05 09:05');
  });

  it('getTimeCuo is whole seconds as text, and its date is today', () => {
    // The 789 ms must be dropped, not rounded up.
    const now = Date.UTC(2026, 11, 23, 12, 0, 0, 789);
    expect(getTimeCuo(now)).toBe('1798027200');
    expect(getTimeCuo()).not.toContain('.');
    expect(userDate(getTimeCuo(now))).toBe('2026-12-23');
  });
});
