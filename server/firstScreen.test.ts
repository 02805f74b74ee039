/*
 * Requests the app's page from a test server in-process and compares the HTML with the API's own
 * answers to the same forms. Before each test a build folder with the template and a server over
 * it are set up, and the city and station ids are looked up by name through the address endpoint.
 * The tests put those ids into a cookie, since the server draws the goods only for ids it finds in
 * the same lists. They then check the drawn markup, the embedded answers, compression, tags,
 * escaping and the fallback to the plain page. Some tests change rows in the database, so the
 * setup runs again for each.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as screen from '../src/serverScreen';
import { WHERE_COOKIE } from './firstScreen';
import { type TestServer, testServer } from './testing';

// The built page as far as the server cares: an early script in the head, the empty tiles the build
// drew, the entry script.
const TEMPLATE =
  '<!doctype html><html><head><title>Velmora</title><script>window.early = 1;</script></head><body>' +
  '<div id="app"><section class="win" data-win="main"><header><button type="button" aria-label="消息">' +
  '<span class="main-msg"><svg class="icon"><use href="#icon-message"></use></svg></span></button></header>' +
  '<div class="frame"><div class="home"><div class="carousel home-banner"><div class="carousel-track">' +
  '<button type="button" class="carousel-slide" data-slide="0"><img class="pic home-banner-pic" ' +
  'src="/assets/bannerDefault-x.svg" alt="" width="750" height="320" data-placeholder="bannerDefault">' +
  '</button></div></div>' +
  '<section class="home-skeleton" aria-hidden="true" data-testid="home-skeleton"><div class="home-tiles">' +
  '<div class="home-tile"></div></div></section></div></div></section></div>' +
  '<script type="module" src="/assets/index-abc.js"></script></body></html>';

/**
 * Replaced before each test; the helpers below read it when called, so they reach the running
 * test's server.
 */
let s: TestServer;
let cityId: string;
/** Station ids of 北京市 by name, and one of another city. */
const station: Record<string, string> = {};

beforeEach(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), TEMPLATE);
  // The drawing module is handed over from source, because this folder holds no built one:
  // loadServerScreen would return null for it, and without a module appPage serves the plain page
  // to everybody.
  s = await testServer({ distDir: dist }, screen);
  const cities = (await s.call('account/getAddress', { num: '1', addressname: '' })).data.usercarcomallwords;
  // Compared by the exact name. A city not found would give the text "undefined", which whereOf
  // refuses as an id, so the tests of the drawn page would fail on a plain one.
  cityId = String(cities.find((c) => c.address1 === '北京市')?.id);
  // With num 3 the endpoint lists the stations of the district named. The second district supplies
  // the station of another city that the fallback cases need.
  for (const district of ['朝阳区', '浦东新区']) {
    const rows = (await s.call('account/getAddress', { num: '3', addressname: district })).data
      .usercarcomallwords;
    for (const r of rows) station[String(r.address3)] = String(r.id);
  }
});
afterEach(async () => {
  await s.close();
});

const page = (cookie?: string, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'GET',
    url: '/',
    headers: { ...headers, ...(cookie === undefined ? {} : { cookie }) },
  });
/**
 * The unrelated cookie in front makes the server search for its own by name. Ours stays last, so a
 * test can append ".1" to the result to mark the customer as signed in.
 */
const where = (city: string, site: string | undefined) => `other=1; ${WHERE_COOKIE}=${city}.${site}`;

/** The answers the page came with, by the key the client's HTTP layer looks them up by. */
function answersOf(html: string): Record<string, string> {
  // The lazy match ends at the first closing tag, as a browser would, so an unescaped one inside
  // an answer would cut the JSON short and make the parse fail.
  const m = /<script type="application\/json" id="velmora-answers">([\s\S]*?)<\/script>/.exec(html);
  if (m === null) throw new Error('no answers in the page');
  return JSON.parse(m[1] ?? '') as Record<string, string>;
}

/**
 * Sends the same form encoding as the server's own in-process calls and returns the raw text, so
 * answers can be compared character for character.
 */
const api = async (path: string, form: Record<string, string>) =>
  (
    await s.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
  ).body;

describe("a returning customer's page", () => {
  it('for a signed-in customer draws no first-buy offer, which only their own answer can tell, and embeds the same answers', async () => {
    const anonymous = (await page(where(cityId, station.望京站))).body;
    const signed = await page(`${where(cityId, station.望京站)}.1`);
    expect(signed.statusCode).toBe(200);
    // Shows that the offer is drawn for this city at all; without it, its absence from the
    // signed-in page would prove nothing.
    expect(anonymous).toContain('首单');
    expect(signed.body).not.toContain('home-skeleton');
    expect(signed.body).not.toContain('首单');
    // nor a message dot: the customer may have deleted the city's messages, or have their own
    expect(anonymous).toContain('message-dot');
    expect(signed.body).not.toContain('message-dot');
    // The server asks the API for these answers without passing on the request's cookie, so
    // signing in changes the markup but not the data.
    expect(answersOf(signed.body)).toEqual(answersOf(anonymous));
    // The tag is a hash of the drawn HTML. Were it equal for both, a browser holding the anonymous
    // page would get a 304 after signing in and keep showing the offer.
    expect(signed.headers.etag).not.toBe((await page(where(cityId, station.望京站))).headers.etag);
  });

  it("comes with the city's goods drawn in and the very answers they were drawn from", async () => {
    const r = await page(where(cityId, station.望京站));
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(String(r.headers.vary)).toMatch(/\bCookie\b/);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    const html = r.body;
    expect(html).not.toContain('home-skeleton');
    const goods = JSON.parse(await api('goods/getHomePageGoods', { city: '北京市' })) as {
      data: {
        recommendgoods: { style: { styleName: string }; goods: { goodsid: number; icon: string }[] }[];
      };
    };
    // the tiles of the first screen, in the answer's order, with their groups' headings
    const groups = goods.data.recommendgoods;
    // Flattens the groups before cutting, so the four tiles may span several: groups of 3 and 5
    // goods give three tiles of the first and one of the second.
    const first = groups.flatMap((g) => g.goods.map((x) => ({ group: g.style.styleName, ...x }))).slice(0, 4);
    // The Set drops repeats and keeps the order of first appearance: tiles from groups A, A, A, B
    // expect the headings A, B, and a group beyond the fourth tile must have none.
    expect([...html.matchAll(/<section class="home-group" aria-label="([^"]+)"/g)].map((m) => m[1])).toEqual([
      ...new Set(first.map((t) => t.group)),
    ]);
    expect([...html.matchAll(/data-goods="(\d+)"/g)].map((m) => Number(m[1]))).toEqual(
      first.map((g) => g.goodsid),
    );
    const all = first;
    // the pictures start with the HTML
    expect(html).toContain(`src="${all[0]?.icon}"`);
    // the page's policy allows no style attribute
    expect(html).not.toMatch(/\sstyle="/);
    // The order of the fields matters: they are serialised as city, startIndex, num, and that text
    // is part of the key the answer is looked up by.
    const messages = { city: cityId, startIndex: '0', num: '100' };
    // Compares the whole object, so a missing answer and a surplus one both fail. A key is the
    // path, a newline and the encoded form; goods and banners go by the city's name, messages by
    // its id.
    expect(answersOf(html)).toEqual({
      '/api/goods/getHomePageGoods\ncity=%E5%8C%97%E4%BA%AC%E5%B8%82': await api('goods/getHomePageGoods', {
        city: '北京市',
      }),
      '/api/account/getBannel\naddress1=%E5%8C%97%E4%BA%AC%E5%B8%82': await api('account/getBannel', {
        address1: '北京市',
      }),
      [`/api/message/getMessages\n${new URLSearchParams(messages)}`]: await api(
        'message/getMessages',
        messages,
      ),
    });
    // the first banner's picture in place of the default one, and the dot of the city's messages
    const banners = JSON.parse(await api('account/getBannel', { address1: '北京市' })) as {
      data: { bannel: { icon: string }[] };
    };
    // Expecting a list of one also proves that the picture was replaced and not added beside the
    // default.
    expect(html.match(/<img class="pic home-banner-pic"[^>]*>/g)).toEqual([
      expect.stringContaining(`src="${banners.data.bannel[0]?.icon}"`),
    ]);
    expect(html).not.toContain('bannerDefault-x.svg');
    expect(html).toContain(
      '<span class="main-msg"><svg class="icon"><use href="#icon-message"></use></svg><i class="main-msg-dot" data-testid="message-dot"></i></span>',
    );
    // the data block comes last, after the drawn tiles and the scripts, and the root says it will
    expect(html).toMatch(/<script type="application\/json" id="velmora-answers">[^<]*<\/script><\/body>/);
    expect(html.indexOf('velmora-answers')).toBeGreaterThan(html.indexOf('data-goods='));
    expect(html).toMatch(/^<!doctype html><html data-answers><head>/);
    expect(await page()).toMatchObject({ body: expect.not.stringContaining('data-answers') });
  });

  it('is compressed as the client takes it, at the best quality from the second time on', async () => {
    const cookie = where(cityId, station.望京站);
    const html = (await page(cookie)).body;
    const gz = await page(cookie, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(html);
    const sizes: number[] = [];
    // the best copy is made beside the requests: ask until it is there (a few tens of milliseconds)
    for (let i = 0; i < 40 && sizes.length < 2; i++) {
      // Up to 40 tries with 25 ms between them give the better copy about a second to appear.
      const r = await page(cookie, { 'accept-encoding': 'gzip, br' });
      expect(r.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(r.rawPayload).toString()).toBe(html);
      // Records only lengths not seen before, so the list holds the quick size first and the kept
      // one second, and the loop ends once both are known.
      if (!sizes.includes(r.rawPayload.length)) sizes.push(r.rawPayload.length);
      await new Promise((done) => setTimeout(done, 25));
    }
    // first the quick encoding, then the kept one, smaller
    expect(sizes).toHaveLength(2);
    expect(sizes[1]).toBeLessThan(sizes[0] ?? 0);
  });

  it('is asked again with its tag: 304 while build, station and data stay, a new page when the data changes', async () => {
    const cookie = where(cityId, station.望京站);
    const first = await page(cookie);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The server still draws the page to work out its tag, so a 304 saves the transfer but not the
    // drawing.
    const same = await page(cookie, { 'if-none-match': etag });
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe('');
    // another station of the same city draws the same page, but the plain page has a tag of its own
    expect((await page(where(cityId, station.三里屯站))).headers.etag).toBe(etag);
    const plain = await page();
    expect(plain.headers.etag).not.toBe(etag);
    expect((await page(undefined, { 'if-none-match': String(plain.headers.etag) })).statusCode).toBe(304);
    // Without a WHERE clause all goods get the new text, so it shows whichever tiles are drawn.
    await s.db.run("UPDATE goods SET describe = '新到的苹果'");
    const changed = await page(cookie, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body).toContain('新到的苹果');
  });

  it('of a city without banners or messages keeps the default banner and shows no dot', async () => {
    await s.db.run('DELETE FROM banners');
    await s.db.run('DELETE FROM messages');
    const html = (await page(where(cityId, station.望京站))).body;
    expect(html).not.toContain('home-skeleton');
    expect(html).toContain('src="/assets/bannerDefault-x.svg"');
    expect(html).not.toContain('message-dot');
  });

  it("escapes the server's texts in the markup and in the answers", async () => {
    // Each piece breaks a different context when left raw: the closing tag ends the data block,
    // the image becomes an element, the quote ends an attribute and the ampersand starts an
    // entity.
    const hostile = '</script><script>alert(1)</script><img src=x onerror=alert(2)>"&';
    await s.db.run('UPDATE goods SET describe = ?', hostile);
    const html = (await page(where(cityId, station.望京站))).body;
    expect(html).not.toContain('alert(1)</script>');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain(
      '&lt;/script>&lt;script>alert(1)&lt;/script>&lt;img src=x onerror=alert(2)>&quot;&amp;',
    );
    // the data block ends where the server ended it, and reads back as the API's answer
    const goods = answersOf(html)['/api/goods/getHomePageGoods\ncity=%E5%8C%97%E4%BA%AC%E5%B8%82'];
    // Parsing the block undoes its escaping once, which must leave exactly the text the API sends.
    expect(goods).toBe(await api('goods/getHomePageGoods', { city: '北京市' }));
    // The answer is itself JSON, so the quote in the text stands there as \" and the comparison
    // needs the stringified form without its outer quotes.
    expect(goods).toContain(JSON.stringify(hostile).slice(1, -1));
  });

  // Rows that need ids are functions because the table is built before beforeEach has looked the
  // ids up; calling them inside the test reads the filled values. The id 999999 has a valid form,
  // so it is refused by the lookup and not by the cookie's parsing.
  it.each([
    ['no cookie', undefined],
    ['a cookie that does not read', `${WHERE_COOKIE}=beijing.wangjing`],
    ['a city unknown', () => where('999999', station.望京站)],
    ['a station unknown', () => where(cityId, '999999')],
    ['a station of another city', () => where(cityId, station.张江站)],
    ['a station opening later', () => where(cityId, station.国贸站)],
    ['a station being refitted', () => where(cityId, station.双井站)],
    ['a station not listed', () => where(cityId, station.旧仓库站)],
  ])('is the built page as it is for %s', async (_case, cookie) => {
    const r = await page(typeof cookie === 'function' ? cookie() : cookie);
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe(TEMPLATE);
    // The plain page must vary by cookie too, or a cache could hand it to a returning customer at
    // the same address.
    expect(String(r.headers.vary)).toMatch(/\bCookie\b/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect((await s.app.inject({ method: 'GET', url: '/index.html' })).body).toBe(TEMPLATE);
  });
});
