// The city and station the customer chose, as a cookie: the server draws a returning customer's
// home page from it (the goods of the city, answered before any script has run). It says where the
// customer shops and whether someone is signed in (".1"), never who: the server then draws the goods
// without first-buy offers, which only the customer's own answer can tell. It follows the store, and
// goes with the choice.

import { KcityId, KPhpSessId, KsiteId } from '../../core/const';
import type { KeyValueStore } from '../types';

export const WHERE_COOKIE = 'velmora_where';
/** Browsers keep a cookie at most about this long; every start renews it. */
const KEEP_SECONDS = 400 * 24 * 3600;
const WHERE_KEYS: ReadonlySet<string> = new Set([KcityId, KsiteId, KPhpSessId]);

/** The cookie's value for a city and station id, or null while either is not chosen. */
export function whereCookieValue(
  city: string | undefined,
  site: string | undefined,
  signedIn = false,
): string | null {
  if (!city || !site) return null;
  return `${encodeURIComponent(city)}.${encodeURIComponent(site)}${signedIn ? '.1' : ''}`;
}

/** The store, with the cookie written from it now and after each change of the city or station. */
export function withWhereCookie(store: KeyValueStore, doc: Document): KeyValueStore {
  const secure = doc.location?.protocol === 'https:' ? '; Secure' : '';
  const write = () => {
    const value = whereCookieValue(store.get(KcityId), store.get(KsiteId), Boolean(store.get(KPhpSessId)));
    try {
      doc.cookie =
        value === null
          ? `${WHERE_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax${secure}`
          : `${WHERE_COOKIE}=${value}; Path=/; Max-Age=${KEEP_SECONDS}; SameSite=Lax${secure}`;
    } catch {
      // a document that keeps no cookies draws the first screen with its scripts, as before
    }
  };
  write();
  const after = (key: string) => {
    if (WHERE_KEYS.has(key)) write();
  };
  return {
    get: (key) => store.get(key),
    set(key, value) {
      store.set(key, value);
      after(key);
    },
    remove(key) {
      store.remove(key);
      after(key);
    },
  };
}
