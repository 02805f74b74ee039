// The reference: the same first screen as plain HTML with inline CSS and no script, written into the
// bench's copy of the build so that the backend serves it exactly like the client's own files.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Fixtures } from './fixtures';

/**
 * Serves both as the file name inside the build folder and, with a leading slash, as the path that
 * writeStaticPage returns.
 */
export const STATIC_PAGE = 'bench-static.html';
/**
 * An upper limit for the whole page, not for each group; fixtures with fewer tiles simply give a
 * shorter page.
 */
export const STATIC_TILES = 6;

/**
 * One pass over the input, so the & of an entity just written is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`. Both quote characters are covered because results also go into
 * attribute values.
 */
const esc = (s: string): string =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The client's icon symbols as the build put them into its index.html. */
function iconSymbols(distDir: string): string {
  // The lookahead accepts only a closing tag directly before </body>, so the symbols must be the
  // last element there. Without a match the result is empty and the icons draw nothing; an
  // unreadable index.html throws.
  return (
    /<svg[^>]*class="icon-symbols"[\s\S]*?<\/svg>(?=\s*<\/body>)/.exec(
      readFileSync(join(distDir, 'index.html'), 'utf8'),
    )?.[0] ?? ''
  );
}

/** One of the client's icons, drawn from its symbol as the client draws it. */
const icon = (name: string, cls = ''): string =>
  `<svg${cls ? ` class="${cls}"` : ''} aria-hidden="true"><use href="#icon-${name}"/></svg>`;

/**
 * The offsets of .content repeat the heights of .header (44px) and .tabbar (50px), so change them
 * together. The aspect ratios reserve room before pictures load: a 375px wide banner takes 160px,
 * and nothing below it shifts.
 */
const CSS = `*{box-sizing:border-box;margin:0;padding:0}
body{font:14px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f5f5}
.header{position:fixed;top:0;left:0;right:0;height:44px;display:flex;align-items:center;gap:6px;padding:0 12px;background:#2bae66;color:#fff;z-index:2}
.header svg{width:22px;height:22px}.header .msg{margin-left:auto}
.where{font-size:12px;line-height:1.2}.where b{display:block;font-size:14px}
.content{position:absolute;top:44px;bottom:50px;left:0;right:0;overflow-y:auto}
.banner{display:block;width:100%;aspect-ratio:750/320;background:#eee}
.group h2{font-size:15px;padding:10px 12px 4px}
.tiles{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:0 8px}
.tile{background:#fff;border-radius:6px;overflow:hidden}
.tile img{display:block;width:100%;height:auto;aspect-ratio:1;background:#f6f3ea}
.desc{padding:4px 8px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.price{padding:0 8px 8px;color:#ff7a1a}.price s{color:#999;margin-left:6px;font-size:12px}
.tabbar{position:fixed;bottom:0;left:0;right:0;height:50px;display:flex;background:#fff;border-top:1px solid #eee}
.tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:11px;color:#999}
.tab svg{width:22px;height:22px}.icon-symbols{position:absolute;width:0;height:0;overflow:hidden}.tab-on{color:#2bae66}`;

export function staticPageHtml(fx: Fixtures, distDir: string): string {
  const tiles = fx.groups.flatMap((g) => g.tiles).slice(0, STATIC_TILES);
  // Tiles are matched by object identity, so both lists must come from the same fixtures. With
  // groups of 4, 5 and 3 tiles and a limit of 6, the first keeps 4, the second 2, and the third is
  // dropped with its heading.
  const byGroup = fx.groups
    .map((g) => ({ name: g.name, tiles: g.tiles.filter((t) => tiles.includes(t)) }))
    .filter((g) => g.tiles.length > 0);
  const tabs: [string, string][] = [
    ['首页', 'home-1'],
    ['分类', 'class'],
    ['水果拼盘', 'platter'],
    ['购物车', 'car'],
    ['我的', 'mine'],
  ];
  // The probe finds the first picture through `body > main [data-testid="goods-tile"] img`, so
  // main must stay a direct child of body and the tiles must keep their test id.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Velmora 鲜果</title><style>${CSS}</style></head>
<body>
<header class="header">${icon('map')}<div class="where"><b>${esc(fx.store.KcityName ?? '')}</b>${esc(fx.store.KsiteName ?? '')}</div>${icon('message', 'msg')}</header>
<main class="content">
${fx.banner ? `<img class="banner" src="${esc(fx.banner)}" alt="">` : ''}
${byGroup
  .map(
    (g) => `<section class="group"><h2>${esc(g.name)}</h2><div class="tiles">
${g.tiles
  .map(
    (
      t,
    ) => `<div class="tile" data-testid="goods-tile"><img src="${esc(t.icon)}" alt="" width="400" height="400">
<p class="desc">${esc(t.describe)}</p><p class="price">￥${esc(t.price)}<s>￥${esc(t.mprice)}</s></p></div>`,
  )
  .join('\n')}
</div></section>`,
  )
  .join('\n')}
</main>
<nav class="tabbar">${tabs
    .map(([label, pic], i) => `<span class="tab${i === 0 ? ' tab-on' : ''}">${icon(pic)}${label}</span>`)
    .join('')}</nav>
${iconSymbols(distDir)}
</body></html>
`;
}

/** Writes the page with its precompressed forms, as the backend's static serving expects them. */
export function writeStaticPage(fx: Fixtures, distDir: string): string {
  const file = join(distDir, STATIC_PAGE);
  // Encoded once, so all three files hold the same content and body.length counts bytes, not
  // characters.
  const body = Buffer.from(staticPageHtml(fx, distDir));
  writeFileSync(file, body);
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  );
  return `/${STATIC_PAGE}`;
}
