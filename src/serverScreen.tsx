// The home page of a returning customer as the server sends it: the built page (its first screen
// drawn by the build, src/firstPaint.tsx) with the city's goods groups drawn in place of the empty
// tiles, by the client's own components, and the answers they were drawn from. The build makes a
// module of this for the server (vite.config.ts); the client takes the markup over as it stands
// (the home page starts with these answers), and its early script hands the answers to the requests.

import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { BannerPicture } from './catalog/homeBanner';
import { HomeGroups } from './catalog/homeGroups';
import { FIRST_SCREEN_PICTURES, homeAsks, withoutFirstBuy } from './catalog/homeRules';
import { type Check, FIRST_ANSWERS, type FirstPath, fits } from './core/answers';
import type { Data, HomeGroup } from './core/api';
import { API_GET_MESSAGE, API_GET_RECOMMENDGOODS, API_GETBANNEL, BASE_URL } from './core/const';
import { MessageDot, messageAsk } from './shell/main';

/** The id of the page's data block of answers, which index.html's early script reads. */
export const ANSWERS_ID = 'velmora-answers';
/**
 * The drawn page's mark on its root element: the early script in the head learns from it that the
 * answers come at the end of the page, and asks for none of them.
 */
export const ANSWERS_MARK = 'data-answers';

/** The answer text of one of the client's requests (path under the API, form fields); null if none came. */
export type Ask = (path: string, form: Record<string, string>) => Promise<string | null>;

/** The page's root element's opening. */
const ROOT = /<html\b/i;
/** The build's first banner slide: the default banner's picture. */
const BANNER = /<img\b[^>]*\bclass="pic home-banner-pic"[^>]*>/;
/** The message icon in the main window's header, where its dot goes. */
const MESSAGE_ICON = /<span class="main-msg"><svg\b[\s\S]*?<\/svg>/;
/** Where the build drew the empty tiles that the goods replace. */
const SKELETON = /<section\b[^>]*\bdata-testid="home-skeleton"[^>]*>[\s\S]*?<\/section>/;

/**
 * Text that may stand inside a <script> data block: the block ends at no "</script>" and opens no
 * comment, and the line separators JSON allows stay escapes.
 */
export function scriptSafe(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The groups as far as the first screen shows them: its tiles, and no more. The pictures of those
 * start with the page, without the later ones sharing the line, and the page is that much less to
 * lay out before its first paint; the client adds the rest below when it takes the tiles over.
 */
export function firstScreen(groups: HomeGroup[]): HomeGroup[] {
  const out: HomeGroup[] = [];
  let left = FIRST_SCREEN_PICTURES;
  for (const g of groups) {
    if (left <= 0) break;
    out.push({ ...g, goods: g.goods.slice(0, left) });
    left -= g.goods.length;
  }
  return out;
}

/** The `data` of an answer text when it is a success that fits `path`'s check, else undefined. */
function dataOf<P extends FirstPath>(path: P, text: string | undefined): Data<P> | undefined {
  try {
    const env = JSON.parse(text ?? '') as { err?: unknown; data?: unknown };
    const check = FIRST_ANSWERS[path] as Check<Data<P>>;
    return String(env.err) === '0' && fits(check, env.data, 'data') ? env.data : undefined;
  } catch {
    return undefined;
  }
}

/** Markup for the page: the policy refuses style attributes, which the client sets from script. */
const markupOf = (node: VNode): string =>
  // text and attribute values are escaped ('"', '&', '<'), so what matches here is an attribute
  renderToString(node).replace(/ style="[^"]*"/g, '');

/**
 * The built page `template` with the home page of `city` (its name and id) drawn in, or null when it
 * cannot be (an answer missing or unreadable, a page without the empty tiles): the caller sends the
 * plain page. The first banner's picture stands in place of the default one, and the message icon
 * has its dot when the city has messages. For a signed-in customer the goods are drawn without
 * first-buy offers and the icon without the dot, as the client draws them until the customer's own
 * answers have come.
 */
export async function homePage(
  template: string,
  city: { name: string; id: string },
  ask: Ask,
  signedIn = false,
): Promise<string | null> {
  if (!SKELETON.test(template)) return null;
  const asks = homeAsks(city.name);
  const requests = [
    [API_GETBANNEL, asks.banners],
    [API_GET_RECOMMENDGOODS, asks.goods],
    [API_GET_MESSAGE, messageAsk(city.id)],
  ] as const;
  const texts = await Promise.all(requests.map(([path, form]) => ask(path, form)));
  const answers: Record<string, string> = {};
  for (const [i, [path, form]] of requests.entries()) {
    const text = texts[i];
    if (text === null || text === undefined) return null;
    // the key the client's HTTP layer looks the answer up by (its early requests' key)
    answers[`${BASE_URL}${path}\n${new URLSearchParams(form).toString()}`] = text;
  }
  const [banners, goods, messages] = [
    dataOf(API_GETBANNEL, texts[0] ?? undefined),
    dataOf(API_GET_RECOMMENDGOODS, texts[1] ?? undefined),
    dataOf(API_GET_MESSAGE, texts[2] ?? undefined),
  ];
  if (goods === undefined || goods.recommendgoods.length === 0) return null;
  const tiles = markupOf(
    <HomeGroups
      groups={firstScreen(signedIn ? withoutFirstBuy(goods.recommendgoods) : goods.recommendgoods)}
      onTap={() => {}}
    />,
  );
  const banner = banners?.bannel[0];
  const dot = !signedIn && (messages?.msgList.length ?? 0) > 0;
  // The answers go at the very end, so that the first paint does not wait for their bytes.
  const data = `<script type="application/json" id="${ANSWERS_ID}">${scriptSafe(JSON.stringify(answers))}</script>`;
  const end = template.lastIndexOf('</body>');
  if (end < 0 || !ROOT.test(template)) return null;
  return (template.slice(0, end) + data + template.slice(end))
    .replace(ROOT, (root) => `${root} ${ANSWERS_MARK}`)
    .replace(SKELETON, () => tiles)
    .replace(BANNER, (drawn) =>
      banner === undefined ? drawn : markupOf(<BannerPicture src={banner.icon} />),
    )
    .replace(MESSAGE_ICON, (drawn) => (dot ? drawn + markupOf(<MessageDot />) : drawn));
}
