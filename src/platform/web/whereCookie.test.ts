/*
 * Checks that the cookie follows the key-value store it wraps. The tests write through the wrapped
 * store and read `document.cookie` back, then try the value's format alone. The document is
 * shared, so each wrapping overwrites what an earlier test left.
 */
import { describe, expect, it } from 'vitest';
import { KcityId, KcityName, KPhpSessId, KsiteId } from '../../core/const';
import { MemoryStore } from '../testing/doubles';
import { WHERE_COOKIE, whereCookieValue, withWhereCookie } from './whereCookie';

/** The cookie's value; '' when it is gone (happy-dom keeps an expired cookie's name). */
const cookie = () =>
  document.cookie
    .split('; ')
    .find((c) => c.startsWith(`${WHERE_COOKIE}=`))
    ?.slice(WHERE_COOKIE.length + 1) ?? '';

describe('the city and station as a cookie', () => {
  it('follows the store: written at start, on each change of city or station, gone with the station', () => {
    const inner = new MemoryStore({ [KcityId]: '1', [KsiteId]: '7' });
    const store = withWhereCookie(inner, document);
    expect(cookie()).toBe('1.7');
    store.set(KsiteId, '9');
    expect(cookie()).toBe('1.9');
    expect(inner.get(KsiteId)).toBe('9');
    // The city's name is not among the watched keys, and the cookie holds ids only.
    store.set(KcityName, '上海市');
    expect(cookie()).toBe('1.9');
    store.remove(KsiteId);
    expect(cookie()).toBe('');
    store.set(KsiteId, '12');
    store.set(KcityId, '2');
    expect(cookie()).toBe('2.12');
    store.remove(KcityId);
    expect(cookie()).toBe('');
  });

  it('says whether someone is signed in, and nothing of who', () => {
    const store = withWhereCookie(new MemoryStore({ [KcityId]: '1', [KsiteId]: '7' }), document);
    // The session is reduced to a yes or no, which adds ".1" to the value.
    store.set(KPhpSessId, 'a-secret-session');
    expect(cookie()).toBe('1.7.1');
    expect(document.cookie).not.toContain('a-secret-session');
    store.remove(KPhpSessId);
    expect(cookie()).toBe('1.7');
  });

  // An empty id counts as not chosen. A raw semicolon would end the cookie's value early, so "a;b"
  // is written as "a%3Bb".
  it.each([
    ['1', '7', '1.7'],
    ['1', undefined, null],
    [undefined, '7', null],
    ['', '7', null],
    ['a;b', 'c d', 'a%3Bb.c%20d'],
  ])('city %j and station %j read %j', (city, site, value) => {
    expect(whereCookieValue(city, site)).toBe(value);
  });
});
