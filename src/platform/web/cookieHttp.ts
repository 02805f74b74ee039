import { FetchHttp } from './http';

/**
 * HTTP with this origin's cookies: the station console's session is an HttpOnly cookie, where the
 * customer app sends its session in the query and no cookie at all.
 */
export const cookieHttp = (): FetchHttp =>
  new FetchHttp((url, init) => fetch(url, { ...init, credentials: 'same-origin' }));
