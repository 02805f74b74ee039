// The demo pictures: still lifes of the store's fruit, drawn here as SVG scenes (shaded fruit on a
// table, soft shadows, film grain) and turned into photos of a real store's size and weight (WebP, or
// JPEG for a browser that does not take WebP) on first request. Plus the brand logo as a small PNG
// (share thumbnails need a bitmap).
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

/** How a subject looks: its skin colour, outline and how many of it make a picture. */
interface Look {
  /**
   * Must be "#" and six hex digits, since `hex` cuts the channels out by position; a short form
   * such as "#abc" would put NaN into every shade made of it.
   */
  color: string;
  /**
   * The first four are fruit outlines drawn by `piece`; the last five are goods drawn by
   * `product`, and `looksOf` keeps a subject's own look of such a shape out of the heap.
   */
  shape: 'round' | 'oval' | 'banana' | 'berry' | 'box' | 'bottle' | 'bag' | 'knife' | 'basket';
  /** Height over width of one piece. */
  aspect?: number;
  /** Pieces on a square goods picture: large fruit one, small fruit a heap. */
  count?: number;
  /** Skin texture strength and scale (feTurbulence base frequency at 400 px). */
  grain?: number;
  stem?: boolean;
  leaf?: boolean;
  /**
   * The colour of the stripes; a look without it gets none.
   */
  stripes?: string;
  crown?: boolean;
  seeds?: string;
}

/** A picture subject: label (used by the demo data) and look; a mix shows other subjects together. */
interface Subject {
  label: string;
  look?: Look;
  /**
   * Slugs of this same table. They are followed one level deep: a slug whose subject has no look
   * of its own adds nothing to the picture.
   */
  mix?: string[];
}

/** Every subject the demo data refers to, by slug. */
export const SUBJECTS: Record<string, Subject> = {
  apple: { label: '苹果', look: { color: '#c7282c', shape: 'round', count: 3, stem: true, leaf: true } },
  pear: {
    label: '雪梨',
    look: { color: '#d9c85a', shape: 'oval', aspect: 1.2, count: 3, stem: true, grain: 0.6 },
  },
  orange: { label: '橙子', look: { color: '#f08a1c', shape: 'round', count: 3, grain: 1.4, leaf: true } },
  banana: { label: '香蕉', look: { color: '#f2cf3a', shape: 'banana', count: 4 } },
  grape: { label: '葡萄', look: { color: '#5b2a7a', shape: 'berry', count: 22, stem: true } },
  cherry: { label: '车厘子', look: { color: '#8e1024', shape: 'berry', count: 11, stem: true } },
  strawberry: {
    label: '草莓',
    look: { color: '#d8283c', shape: 'oval', aspect: 1.15, count: 7, seeds: '#f4d27a', leaf: true },
  },
  blueberry: { label: '蓝莓', look: { color: '#2f3b78', shape: 'berry', count: 26, grain: 0.8 } },
  mango: { label: '芒果', look: { color: '#f3a326', shape: 'oval', aspect: 0.72, count: 3 } },
  pineapple: {
    label: '菠萝',
    look: { color: '#d49a2a', shape: 'oval', aspect: 1.35, count: 1, crown: true, grain: 2.2 },
  },
  durian: { label: '榴莲', look: { color: '#a99b3a', shape: 'oval', aspect: 1.1, count: 1, grain: 3 } },
  kiwi: { label: '猕猴桃', look: { color: '#8a6a3a', shape: 'oval', aspect: 0.8, count: 4, grain: 1.6 } },
  watermelon: {
    label: '西瓜',
    look: { color: '#3f8f36', shape: 'round', count: 1, stripes: '#1f4a1c', grain: 0.5 },
  },
  peach: { label: '水蜜桃', look: { color: '#f08f86', shape: 'round', count: 3, leaf: true, grain: 0.8 } },
  lychee: { label: '荔枝', look: { color: '#c8384a', shape: 'berry', count: 12, grain: 2.6 } },
  longan: { label: '龙眼', look: { color: '#b58a4a', shape: 'berry', count: 14, grain: 1.2 } },
  pomelo: {
    label: '柚子',
    look: { color: '#cdd45a', shape: 'oval', aspect: 0.95, count: 2, grain: 1.2, leaf: true },
  },
  lemon: { label: '柠檬', look: { color: '#eed83a', shape: 'oval', aspect: 0.78, count: 4, grain: 1.4 } },
  dragonfruit: {
    label: '火龙果',
    look: { color: '#d23c83', shape: 'oval', aspect: 1.2, count: 2, leaf: true },
  },
  coconut: { label: '椰子', look: { color: '#7a5a38', shape: 'round', count: 2, grain: 2.4 } },
  persimmon: { label: '柿子', look: { color: '#e9742a', shape: 'round', count: 3, leaf: true } },
  jujube: { label: '冬枣', look: { color: '#9aae3a', shape: 'oval', aspect: 1.1, count: 10 } },
  hami: { label: '哈密瓜', look: { color: '#d8b45a', shape: 'oval', aspect: 1.25, count: 1, grain: 2 } },
  mangosteen: { label: '山竹', look: { color: '#4a1f3a', shape: 'round', count: 4, leaf: true } },
  giftbox: { label: '礼盒', look: { color: '#b8282c', shape: 'box' }, mix: ['apple', 'orange', 'pear'] },
  corpbox: { label: '企业定制', look: { color: '#2c5e7f', shape: 'box' }, mix: ['orange', 'kiwi', 'mango'] },
  nuts: { label: '坚果', look: { color: '#9a6b3a', shape: 'berry', count: 30, grain: 1.8 } },
  imported: { label: '进口水果', mix: ['cherry', 'kiwi', 'orange', 'blueberry'] },
  domestic: { label: '国产水果', mix: ['apple', 'pear', 'peach', 'jujube'] },
  tropical: { label: '热带水果', mix: ['mango', 'pineapple', 'dragonfruit', 'banana'] },
  berries: { label: '浆果', mix: ['strawberry', 'blueberry', 'cherry'] },
  festival: { label: '节日礼盒', look: { color: '#a81f2a', shape: 'box' }, mix: ['apple', 'persimmon'] },
  platter8: {
    label: '缤纷八选五',
    mix: ['strawberry', 'kiwi', 'mango', 'blueberry', 'orange', 'grape', 'apple', 'dragonfruit'],
  },
  platter4: { label: '经典四选三', mix: ['orange', 'kiwi', 'strawberry', 'apple'] },
  platter3: { label: '双人三选二', mix: ['mango', 'strawberry', 'blueberry'] },
  platterSea: { label: '海风拼盘', mix: ['pineapple', 'blueberry', 'lemon', 'kiwi', 'mango', 'grape'] },
  spring: { label: '春日鲜果季', mix: ['strawberry', 'cherry', 'peach', 'apple', 'kiwi'] },
  firstbuy: { label: '首单特惠', mix: ['apple', 'orange', 'pear', 'grape'] },
  newplatter: { label: '拼盘上新', mix: ['mango', 'kiwi', 'strawberry', 'blueberry', 'dragonfruit'] },
  welcome: { label: 'Velmora 鲜果', mix: ['orange', 'lemon', 'apple', 'grape', 'pear'] },
  juicer: { label: '榨汁杯', look: { color: '#4a8fd0', shape: 'bottle' }, mix: ['orange'] },
  bag: { label: '环保袋', look: { color: '#6aa06a', shape: 'bag' }, mix: ['apple'] },
  knife: { label: '水果刀', look: { color: '#8a8a9a', shape: 'knife' }, mix: ['lemon'] },
  basket: { label: '果篮', look: { color: '#b5763a', shape: 'basket' }, mix: ['apple', 'orange', 'pear'] },
};

/** Picture size by kind; the kind is the first folder of the address. */
const KINDS: Record<string, { w: number; h: number }> = {
  goods: { w: 400, h: 400 },
  big: { w: 750, h: 750 },
  detail: { w: 750, h: 560 },
  banner: { w: 750, h: 320 },
  type: { w: 160, h: 160 },
  platter: { w: 750, h: 360 },
  points: { w: 400, h: 400 },
};

/** The address of a picture in the demo data: a JPEG's, served as WebP where the browser takes it. */
export function img(kind: keyof typeof KINDS, slug: string, n?: number): string {
  // Thrown while the address is being built, so a mistyped slug in the data shows up at once and
  // not later as a picture that cannot be found.
  if (SUBJECTS[slug] === undefined || KINDS[kind] === undefined)
    throw new Error(`unknown picture ${kind}/${slug}`);
  // `img('goods', 'apple', 2)` gives "/img/goods/apple-2.jpg". The number is part of the seed in
  // `pictureScene`, so each number is another arrangement of the same fruit; that parser takes one
  // or two digits, so keep it within 0 to 99.
  return `/img/${kind}/${slug}${n === undefined ? '' : `-${n}`}.jpg`;
}

export type PictureFormat = 'webp' | 'jpeg';

/** The format to send: WebP when the request's Accept header names it. */
export function pictureFormat(accept: string | undefined): PictureFormat {
  // A request without the header counts as one that does not take WebP and gets the JPEG.
  return /\bimage\/webp\b/.test(accept ?? '') ? 'webp' : 'jpeg';
}

// ---------------------------------------------------------------- drawing

/** Small deterministic generator, so that a picture is the same on every start. */
function random(seedText: string): () => number {
  // The text is hashed into 32 bits to start the generator, so addresses that differ in one
  // character begin from different states.
  let h = 2166136261;
  // `Math.imul` keeps the low 32 bits of the product; a plain multiplication would pass the range
  // in which a double is exact and lose them.
  for (const c of seedText) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  let s = h >>> 0;
  return () => {
    // The state lives in this closure and moves on with each call. The picture therefore depends
    // on the number and order of the draws: one more `rnd()` anywhere in the drawing code changes
    // everything drawn after it.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value over 2^32 is at least 0 and below 1, so `Math.floor(rnd() *
    // length)` is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * "#c7282c" gives [199, 40, 44].
 */
const hex = (c: string): [number, number, number] => [
  Number.parseInt(c.slice(1, 3), 16),
  Number.parseInt(c.slice(3, 5), 16),
  Number.parseInt(c.slice(5, 7), 16),
];
/** The colour mixed towards white (t > 0) or black (t < 0). */
function shade(c: string, t: number): string {
  // Each channel moves the share |t| of its way to 255 or to 0: "#c7282c" with 0.45 becomes
  // "#e0898b" (199 + 56 × 0.45 = 224). Keep t within -1 to 1, or a channel leaves the range of two
  // hex digits; 0 gives the colour back unchanged.
  const to = t > 0 ? 255 : 0;
  const k = Math.abs(t);
  return `#${hex(c)
    .map((v) => Math.round(v + (to - v) * k))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * One decimal is finer than a pixel needs and keeps the long paths short: 12.345 is written as
 * 12.3.
 */
const f = (n: number): string => (Math.round(n * 10) / 10).toString();

/** One scene being drawn: the shared definitions and the layers, back to front. */
class Scene {
  /**
   * Gradients, filters and clip paths. They are written ahead of all the layers, so the order in
   * which they are defined does not matter.
   */
  private defs: string[] = [];
  /**
   * The layers in painting order: what is added later covers what was added before.
   */
  private body: string[] = [];
  private next = 0;
  constructor(
    readonly w: number,
    readonly h: number,
    readonly rnd: () => number,
  ) {}

  id(prefix: string): string {
    // One counter serves every prefix, so no two ids in a scene are alike even when two callers
    // choose the same letter. `url(#…)` references depend on that.
    this.next++;
    return `${prefix}${this.next}`;
  }
  def(s: string): void {
    this.defs.push(s);
  }
  add(s: string): void {
    this.body.push(s);
  }

  /** A sphere-lit gradient from a skin colour: light from the upper left. */
  skin(color: string): string {
    // The gradient's centre is that of the filled box, but its focus sits up and to the left,
    // which puts the light part there and the dark rim at the lower right. Each call defines a new
    // gradient, also for a colour used before.
    const id = this.id('s');
    this.def(
      `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.62" fx="0.34" fy="0.3">` +
        `<stop offset="0" stop-color="${shade(color, 0.45)}"/><stop offset="0.45" stop-color="${color}"/>` +
        `<stop offset="1" stop-color="${shade(color, -0.55)}"/></radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** A texture filter (pores, fuzz, bumps) laid over a shape with the given alpha. */
  grain(scale: number, alpha: number): string {
    const id = this.id('g');
    // The base frequency counts per pixel, so it is scaled down for larger pictures to make the
    // pores grow with the fruit: scale 1 gives 0.05 at 400 pixels and 0.027 at 750.
    const freq = (0.05 * scale * 400) / Math.min(this.w, this.h);
    // The matrix drops the noise's colours and turns its alpha A into black of opacity 3 × alpha ×
    // A - alpha, so noise below one third stays clear. The composite then keeps the texture inside
    // the shape that carries the filter. The seed takes one draw from the scene's generator.
    this.def(
      `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${Math.round(freq * 1000) / 1000}" numOctaves="2" seed="${Math.floor(this.rnd() * 999)}"/>` +
        `<feColorMatrix type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 ${alpha * 3} -${alpha}"/>` +
        '<feComposite in2="SourceGraphic" operator="in"/></filter>',
    );
    return `url(#${id})`;
  }

  /**
   * Goes into the layers at once, so call it before adding the thing that casts it, or the shadow
   * lies on top.
   */
  shadow(cx: number, cy: number, rx: number, ry: number, strength = 0.38): void {
    const id = this.id('b');
    this.def(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(rx * 0.22)}"/></filter>`,
    );
    // Moved right by 12% of its width radius, away from the light at the upper left: with rx 50
    // that is 6 pixels, with a blur of 11.
    this.add(
      `<ellipse cx="${f(cx + rx * 0.12)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="#1a120a" opacity="${strength}" filter="url(#${id})"/>`,
    );
  }

  svg(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}

/** The table the fruit lies on: wood, linen or stone, lit from the upper left, with a vignette. */
function table(sc: Scene, tint?: string): void {
  const { w, h, rnd } = sc;
  const surfaces = [
    ['#d8b48a', '#b88a5e', 'wood'],
    ['#efe8dc', '#d9cfbf', 'linen'],
    ['#f2f0ec', '#d6d3cf', 'stone'],
    ['#5a5f66', '#3a3e44', 'slate'],
  ] as const;
  // A tinted table skips the random choice of a surface and so uses one draw fewer. Its texture is
  // the linen one, the colours being two light shades of the tint.
  const [top, bottom, kind] = tint
    ? [shade(tint, 0.55), shade(tint, 0.15), 'linen']
    : (surfaces[Math.floor(rnd() * surfaces.length)] ?? surfaces[0]);
  const bg = sc.id('t');
  sc.def(
    `<linearGradient id="${bg}" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`,
  );
  // The three full-size rectangles build on each other: base colour, texture, then light. The
  // light has to come last to brighten and darken the texture too.
  sc.add(`<rect width="${w}" height="${h}" fill="url(#${bg})"/>`);
  // wood has long streaks, cloth a fine weave, stone soft clouds
  const tex = sc.id('x');
  // Two numbers are the frequencies across and down. Wood changes slowly across and fast down,
  // which stretches the noise into horizontal streaks; stone and slate share the single low value.
  const freq = kind === 'wood' ? '0.003 0.09' : kind === 'linen' ? '0.6 0.6' : '0.012';
  const alpha = kind === 'wood' ? 0.5 : kind === 'linen' ? 0.18 : 0.22;
  // The colour is a fixed dark brown and only its opacity follows the noise: alpha × (2.2 × red -
  // 0.6). Where red is under about 0.27 the surface shows through untouched.
  sc.def(
    `<filter id="${tex}" x="0" y="0" width="100%" height="100%"><feTurbulence type="${kind === 'wood' ? 'turbulence' : 'fractalNoise'}" baseFrequency="${freq}" numOctaves="3" seed="${Math.floor(rnd() * 999)}"/>` +
      `<feColorMatrix type="matrix" values="0 0 0 0 0.22 0 0 0 0 0.14 0 0 0 0 0.08 ${alpha * 2.2} 0 0 0 -${alpha * 0.6}"/></filter>`,
  );
  // It needs no fill, as the filter makes its picture from noise alone and never reads the
  // rectangle.
  sc.add(`<rect width="${w}" height="${h}" filter="url(#${tex})"/>`);
  const light = sc.id('l');
  // Warm white fades to nothing at 60% of the radius, and from there black grows towards the far
  // corners; this one gradient is both the lamp and the vignette.
  sc.def(
    `<radialGradient id="${light}" cx="0.3" cy="0.15" r="0.9"><stop offset="0" stop-color="#fff8e8" stop-opacity="0.35"/><stop offset="0.6" stop-color="#fff8e8" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.32"/></radialGradient>`,
  );
  sc.add(`<rect width="${w}" height="${h}" fill="url(#${light})"/>`);
}

/** Film grain over the whole picture: a photo is never clean, and its file size shows it. */
function filmGrain(sc: Scene): void {
  const id = sc.id('n');
  sc.def(
    `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="1" seed="${Math.floor(sc.rnd() * 999)}"/>` +
      '<feColorMatrix type="saturate" values="0"/></filter>',
  );
  // Has to be the last layer, so that the grain lies evenly over fruit, table and shadows.
  sc.add(`<rect width="${sc.w}" height="${sc.h}" filter="url(#${id})" opacity="0.24"/>`);
}

/** One piece of fruit (or a product) standing at (x, y) with radius r, shadow included. */
function piece(sc: Scene, look: Look, x: number, y: number, r: number): void {
  const { rnd } = sc;
  const aspect = look.aspect ?? 1;
  // A banana has fixed proportions and ignores `aspect`: radius 50 gives half-sizes 75 and 30.
  const rx = look.shape === 'banana' ? r * 1.5 : r;
  const ry = look.shape === 'banana' ? r * 0.6 : r * aspect;
  // Up to 20 degrees either way; together with the slight change of colour below it keeps pieces
  // of one fruit from looking like copies.
  const tilt = (rnd() - 0.5) * 40;
  const color = shade(look.color, (rnd() - 0.5) * 0.16);
  if (
    look.shape === 'box' ||
    look.shape === 'bottle' ||
    look.shape === 'bag' ||
    look.shape === 'knife' ||
    look.shape === 'basket'
  ) {
    // Reached when a mix names goods, since `looksOf` filters only a subject's own look. `product`
    // draws its own shadow and takes the plain colour of the look, not the varied one.
    product(sc, look, x, y, r);
    return;
  }
  sc.shadow(x, y + ry * 0.9, rx * 0.95, ry * 0.28 + r * 0.08);
  const clip = sc.id('c');
  // A banana is two curves between the same raised ends, the lower one sagging further, turned by
  // half the tilt. A piece of aspect 1 is not turned at all, because a circle would look the same.
  const outline =
    look.shape === 'banana'
      ? `<path d="M${f(x - rx)} ${f(y - ry)} Q${f(x)} ${f(y + ry * 2.2)} ${f(x + rx)} ${f(y - ry)} Q${f(x)} ${f(y + ry * 0.6)} ${f(x - rx)} ${f(y - ry)} Z" transform="rotate(${f(tilt * 0.5)} ${f(x)} ${f(y)})"/>`
      : `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(ry)}" transform="rotate(${f(tilt * (aspect === 1 ? 0 : 1))} ${f(x)} ${f(y)})"/>`;
  sc.def(`<clipPath id="${clip}">${outline}</clipPath>`);
  // Everything on the skin is collected in one clipped group, so the layers below may be drawn
  // larger than the fruit and are cut off at its outline.
  const g = [`<g clip-path="url(#${clip})">`];
  g.push(
    `<rect x="${f(x - rx * 1.6)}" y="${f(y - ry * 1.6)}" width="${f(rx * 3.2)}" height="${f(ry * 3.2)}" fill="${sc.skin(color)}"/>`,
  );
  if (look.stripes) {
    for (let i = -3; i <= 3; i++) {
      // Seven stripes from -0.94 to 0.94 of the half-width; the outer ones run past the edge and
      // rely on the clip.
      const sx = x + (i * rx) / 3.2;
      g.push(
        `<path d="M${f(sx)} ${f(y - ry)} C${f(sx + rx * 0.25)} ${f(y - ry * 0.3)} ${f(sx - rx * 0.25)} ${f(y + ry * 0.3)} ${f(sx)} ${f(y + ry)}" stroke="${look.stripes}" stroke-width="${f(r * 0.16)}" fill="none" opacity="0.75"/>`,
      );
    }
  }
  if (look.seeds) {
    for (let i = 0; i < 18; i++) {
      const a = rnd() * Math.PI * 2;
      // The square root spreads the seeds evenly over the area; a plain random distance would
      // crowd them in the middle. The factor 0.85 keeps them off the rim.
      const d = Math.sqrt(rnd()) * 0.85;
      g.push(
        `<ellipse cx="${f(x + Math.cos(a) * rx * d)}" cy="${f(y + Math.sin(a) * ry * d)}" rx="${f(r * 0.05)}" ry="${f(r * 0.08)}" fill="${look.seeds}" opacity="0.85"/>`,
      );
    }
  }
  if (look.grain) {
    // Smaller pieces get a finer texture: grain 1.4 at radius 100 is passed on as 2.8. The floor
    // of 20 on the radius limits the factor to 10 for tiny berries.
    g.push(
      `<rect x="${f(x - rx * 1.2)}" y="${f(y - ry * 1.2)}" width="${f(rx * 2.4)}" height="${f(ry * 2.4)}" fill="#000" filter="${sc.grain(look.grain * (200 / Math.max(r, 20)), 0.35)}"/>`,
    );
  }
  // the bright spot of the light on the skin
  const spot = sc.id('h');
  sc.def(
    `<radialGradient id="${spot}"><stop offset="0" stop-color="#fff" stop-opacity="0.7"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`,
  );
  g.push(
    `<ellipse cx="${f(x - rx * 0.35)}" cy="${f(y - ry * 0.4)}" rx="${f(rx * 0.28)}" ry="${f(ry * 0.2)}" fill="url(#${spot})"/>`,
  );
  g.push('</g>');
  sc.add(g.join(''));
  // Crown, stem and leaf start here and are added outside the clipped group, as they rise above
  // the outline. They ignore the tilt, so they stay upright on a turned fruit.
  const top = y - ry * 0.95;
  if (look.crown) {
    for (let i = -3; i <= 3; i++) {
      const a = (i * 14 * Math.PI) / 180;
      // Seven blades fan out from -42 to 42 degrees; the middle one is 1.1 radii long, the
      // outermost 0.74.
      const len = r * (1.1 - Math.abs(i) * 0.12);
      sc.add(
        `<path d="M${f(x - r * 0.08)} ${f(top + r * 0.1)} Q${f(x + Math.sin(a) * len * 0.5)} ${f(top - len * 0.6)} ${f(x + Math.sin(a) * len)} ${f(top - Math.cos(a) * len)} Q${f(x + Math.sin(a) * len * 0.4)} ${f(top - len * 0.4)} ${f(x + r * 0.08)} ${f(top + r * 0.1)} Z" fill="${shade('#3f7a2a', (rnd() - 0.5) * 0.3)}"/>`,
      );
    }
  }
  if (look.stem) {
    // The width never falls below 1.5 pixels, otherwise the stem of a small berry would hardly be
    // seen.
    sc.add(
      `<path d="M${f(x)} ${f(top + r * 0.08)} q${f(r * 0.05)} ${f(-r * 0.3)} ${f(r * 0.22)} ${f(-r * 0.42)}" stroke="#5a3d1e" stroke-width="${f(Math.max(1.5, r * 0.07))}" fill="none" stroke-linecap="round"/>`,
    );
  }
  if (look.leaf) {
    const lx = x + r * 0.12;
    const ly = top + r * 0.02;
    sc.add(
      `<path d="M${f(lx)} ${f(ly)} q${f(r * 0.35)} ${f(-r * 0.4)} ${f(r * 0.7)} ${f(-r * 0.18)} q${f(-r * 0.3)} ${f(r * 0.35)} ${f(-r * 0.7)} ${f(r * 0.18)} Z" fill="${shade('#4f8a2e', (rnd() - 0.5) * 0.3)}"/>`,
    );
  }
}

/** The shop's goods that are not fruit: a gift box, a juice bottle, a bag, a knife, a basket. */
function product(sc: Scene, look: Look, x: number, y: number, r: number): void {
  const c = look.color;
  // Defines a gradient and returns the reference to it, so it can be called in the middle of a
  // layer's text; the definition goes to `defs`, apart from the layer being written.
  const grad = (a: string, b: string) => {
    const id = sc.id('p');
    sc.def(
      `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0.3"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`,
    );
    return `url(#${id})`;
  };
  switch (look.shape) {
    case 'box': {
      const w = r * 2.2;
      const h = r * 1.4;
      sc.shadow(x, y + h * 0.5, w * 0.55, r * 0.2);
      // Painted in this order: the body, a lighter strip for the lid, the ribbon down the middle,
      // and the bow on the top edge.
      sc.add(
        `<rect x="${f(x - w / 2)}" y="${f(y - h / 2)}" width="${f(w)}" height="${f(h)}" rx="${f(r * 0.05)}" fill="${grad(shade(c, 0.15), shade(c, -0.35))}"/>` +
          `<rect x="${f(x - w / 2)}" y="${f(y - h / 2)}" width="${f(w)}" height="${f(h * 0.18)}" fill="${shade(c, 0.25)}" opacity="0.6"/>` +
          `<rect x="${f(x - r * 0.12)}" y="${f(y - h / 2)}" width="${f(r * 0.24)}" height="${f(h)}" fill="#e8c25a"/>` +
          `<path d="M${f(x)} ${f(y - h / 2)} q${f(-r * 0.6)} ${f(-r * 0.5)} ${f(-r * 0.5)} ${f(r * 0.02)} Z M${f(x)} ${f(y - h / 2)} q${f(r * 0.6)} ${f(-r * 0.5)} ${f(r * 0.5)} ${f(r * 0.02)} Z" fill="#f0cf6a" stroke="#c9a040" stroke-width="2"/>`,
      );
      return;
    }
    case 'bottle': {
      const w = r * 0.9;
      const h = r * 2.2;
      sc.shadow(x, y + h * 0.48, w * 0.7, r * 0.16);
      // The juice covers the lower part of the glass, the cap sits over the top edge, and the
      // narrow white strip comes last so that the reflection crosses glass and juice alike.
      sc.add(
        `<rect x="${f(x - w / 2)}" y="${f(y - h / 2)}" width="${f(w)}" height="${f(h)}" rx="${f(w * 0.2)}" fill="${grad(shade(c, 0.4), shade(c, -0.3))}" opacity="0.9"/>` +
          `<rect x="${f(x - w / 2)}" y="${f(y - h * 0.1)}" width="${f(w)}" height="${f(h * 0.6)}" rx="${f(w * 0.2)}" fill="#f39a2a" opacity="0.85"/>` +
          `<rect x="${f(x - w * 0.55)}" y="${f(y - h / 2 - r * 0.25)}" width="${f(w * 1.1)}" height="${f(r * 0.3)}" rx="${f(r * 0.06)}" fill="#33404f"/>` +
          `<rect x="${f(x - w * 0.35)}" y="${f(y - h * 0.42)}" width="${f(w * 0.12)}" height="${f(h * 0.8)}" fill="#fff" opacity="0.35"/>`,
      );
      return;
    }
    case 'bag': {
      const w = r * 1.9;
      const h = r * 1.8;
      sc.shadow(x, y + h * 0.5, w * 0.55, r * 0.18);
      // The handle comes first, so the body covers its lower edge where they meet. The body
      // narrows to 92% of its width at the bottom.
      sc.add(
        `<path d="M${f(x - w * 0.25)} ${f(y - h / 2)} q${f(w * 0.25)} ${f(-h * 0.55)} ${f(w * 0.5)} 0" stroke="${shade(c, -0.3)}" stroke-width="${f(r * 0.1)}" fill="none"/>` +
          `<path d="M${f(x - w / 2)} ${f(y - h / 2)} L${f(x + w / 2)} ${f(y - h / 2)} L${f(x + w * 0.46)} ${f(y + h / 2)} L${f(x - w * 0.46)} ${f(y + h / 2)} Z" fill="${grad(shade(c, 0.2), shade(c, -0.3))}"/>` +
          `<circle cx="${f(x)}" cy="${f(y + h * 0.05)}" r="${f(r * 0.35)}" fill="#fff" opacity="0.55"/>`,
      );
      return;
    }
    case 'knife': {
      sc.shadow(x, y + r * 0.25, r * 1.4, r * 0.12);
      // Blade and handle are turned together by 18 degrees, handle end up; the shadow is outside
      // the group and stays level.
      sc.add(
        `<g transform="rotate(-18 ${f(x)} ${f(y)})"><path d="M${f(x - r * 1.5)} ${f(y)} L${f(x + r * 0.2)} ${f(y - r * 0.22)} L${f(x + r * 0.2)} ${f(y + r * 0.12)} Z" fill="${grad('#f4f6f8', '#8d949c')}"/>` +
          `<rect x="${f(x + r * 0.2)}" y="${f(y - r * 0.2)}" width="${f(r * 1.2)}" height="${f(r * 0.32)}" rx="${f(r * 0.12)}" fill="${grad('#6a4a30', '#3a2818')}"/></g>`,
      );
      return;
    }
    case 'basket': {
      const w = r * 2.4;
      const h = r * 1.1;
      sc.shadow(x, y + h * 0.55, w * 0.55, r * 0.2);
      const weave = sc.grain(1.6, 0.4);
      // The body's outline is painted twice: first with the gradient, then with the weave filter,
      // which replaces the fill of the second path by its texture. The handle is behind both.
      sc.add(
        `<path d="M${f(x - w / 2)} ${f(y - h * 0.2)} Q${f(x)} ${f(y - r * 2.2)} ${f(x + w / 2)} ${f(y - h * 0.2)}" stroke="${shade(c, -0.25)}" stroke-width="${f(r * 0.12)}" fill="none"/>` +
          `<path d="M${f(x - w / 2)} ${f(y - h * 0.2)} L${f(x + w / 2)} ${f(y - h * 0.2)} L${f(x + w * 0.38)} ${f(y + h * 0.6)} L${f(x - w * 0.38)} ${f(y + h * 0.6)} Z" fill="${grad(shade(c, 0.15), shade(c, -0.35))}"/>` +
          `<path d="M${f(x - w / 2)} ${f(y - h * 0.2)} L${f(x + w / 2)} ${f(y - h * 0.2)} L${f(x + w * 0.38)} ${f(y + h * 0.6)} L${f(x - w * 0.38)} ${f(y + h * 0.6)} Z" filter="${weave}"/>`,
      );
      return;
    }
    // Fruit shapes belong to `piece`; here they draw nothing.
    default:
      return;
  }
}

/** The looks a subject shows: its own, or those of the subjects it mixes. */
function looksOf(s: Subject): Look[] {
  // Goods shapes leave this list empty, so a gift box yields the fruit of its mix and
  // `pictureScene` draws the box itself separately.
  const own =
    s.look === undefined ||
    s.look.shape === 'box' ||
    s.look.shape === 'bottle' ||
    s.look.shape === 'bag' ||
    s.look.shape === 'knife' ||
    s.look.shape === 'basket'
      ? []
      : [s.look];
  const mixed = (s.mix ?? []).flatMap((m) => {
    const l = SUBJECTS[m]?.look;
    return l === undefined ? [] : [l];
  });
  // A fruit look of its own wins over a mix: "apple" gives itself, "giftbox" gives apple, orange
  // and pear, and "imported", without a look, its four fruits.
  return own.length > 0 ? own : mixed;
}

/** Pieces placed over an area, back to front, so that nearer fruit covers farther fruit. */
function heap(
  sc: Scene,
  looks: Look[],
  cx: number,
  cy: number,
  areaW: number,
  areaH: number,
  count: number,
): void {
  const placed: { look: Look; x: number; y: number; r: number }[] = [];
  const single = looks.length === 1 ? looks[0] : undefined;
  const n = Math.max(1, count);
  // a single large fruit fills the frame; a heap of small ones shares it
  const base = Math.min(areaW, areaH) * (n === 1 ? 0.46 : n <= 4 ? 0.3 : 0.7 / Math.sqrt(n));
  for (let i = 0; i < n; i++) {
    // A mix is dealt out in turn: three looks and six pieces give 0, 1, 2, 0, 1, 2.
    const look = single ?? looks[i % looks.length] ?? looks[0];
    // Only an empty list of looks gets here, on the first round, and leaves the table bare.
    if (look === undefined) return;
    const a = sc.rnd() * Math.PI * 2;
    // The distance grows with the index while the angle is random, and the square root spreads the
    // pieces evenly: of four, the first lies at 0.18 and the last at 0.47. A single piece stays in
    // the centre.
    const d = n === 1 ? 0 : Math.sqrt((i + 0.5) / n) * 0.5;
    // Three apples on a goods picture have an area of 320 × 240, so the base is 240 × 0.3 = 72 and
    // the radii run from about 61 to 83. In a mix, fruit that normally comes in heaps of more than
    // six is drawn at 70%, so a berry stays smaller than an apple.
    placed.push({
      look,
      x: cx + Math.cos(a) * d * areaW * 0.7,
      y: cy + Math.sin(a) * d * areaH * 0.55,
      r: base * (0.85 + sc.rnd() * 0.3) * (single === undefined && (look.count ?? 1) > 6 ? 0.7 : 1),
    });
  }
  // A lower position on the picture is nearer to the viewer. All places are drawn before sorting,
  // and `piece` then uses the generator in the sorted order.
  placed.sort((p, q) => p.y - q.y);
  for (const p of placed) piece(sc, p.look, p.x, p.y, p.r);
}

/** The SVG scene of a picture: kind and file name as in the address, or null when there is none. */
export function pictureScene(kind: string, file: string): string | null {
  const k = KINDS[kind];
  // ".svg": the addresses of databases seeded when the demo pictures were drawings
  const m = /^([a-zA-Z0-9]+)(?:-(\d{1,2}))?\.(?:jpg|svg)$/.exec(file);
  // An unknown folder, a malformed name or a longer number all end in null, which `renderPicture`
  // passes on to its caller.
  if (k === undefined || m === null) return null;
  const subject = SUBJECTS[m[1] ?? ''];
  if (subject === undefined) return null;
  const { w, h } = k;
  // The extension is left out of the seed, so the old ".svg" address, the JPEG and the WebP of one
  // picture all show the same scene.
  const sc = new Scene(w, h, random(`${kind}/${m[1]}-${m[2] ?? ''}`));
  const looks = looksOf(subject);
  // Set only when `looksOf` left out the subject's own look, that is for goods: the box for
  // "giftbox", undefined for "apple" and for a pure mix.
  const productLook = subject.look !== undefined && looks[0] !== subject.look ? subject.look : undefined;
  const wide = w / h > 1.6;
  if (kind === 'banner') {
    // a banner: a coloured backdrop, light at the left where a shop would put its words
    table(sc, (looks[0] ?? subject.look)?.color ?? '#2bae66');
    // One piece more than there are looks, so the first fruit appears twice and a single fruit
    // still makes a pair.
    heap(sc, looks, w * 0.68, h * 0.58, w * 0.55, h * 1.1, looks.length + 1);
  } else if (kind === 'platter') {
    table(sc);
    const plate = sc.id('w');
    sc.def(
      `<radialGradient id="${plate}" cx="0.5" cy="0.45" r="0.6"><stop offset="0.7" stop-color="#fbfbf8"/><stop offset="0.86" stop-color="#e4e2dc"/><stop offset="1" stop-color="#f8f7f3"/></radialGradient>`,
    );
    // Table, shadow, plate and fruit follow in this order, as each has to cover the one before.
    // Every look then appears twice on the plate.
    sc.shadow(w / 2, h * 0.58, w * 0.34, h * 0.34, 0.3);
    sc.add(
      `<ellipse cx="${w / 2}" cy="${f(h * 0.52)}" rx="${f(w * 0.34)}" ry="${f(h * 0.4)}" fill="url(#${plate})"/>`,
    );
    heap(sc, looks, w / 2, h * 0.5, w * 0.5, h * 0.9, looks.length * 2);
  } else {
    table(sc);
    // Beside goods there are two pieces, so of a gift box's three fruits only the first two show.
    // A mix shows each fruit twice, and a single fruit its own count, or 3 when it has none.
    const count =
      productLook !== undefined ? 2 : looks.length > 1 ? looks.length * 2 : (looks[0]?.count ?? 3);
    if (productLook !== undefined) {
      // The fruit is drawn first, to the right and lower, and the product over it, so the goods
      // being sold are never hidden.
      heap(sc, looks, wide ? w * 0.7 : w * 0.68, h * 0.7, w * 0.3, h * 0.25, count);
      product(sc, productLook, wide ? w * 0.4 : w * 0.42, h * 0.55, Math.min(w, h) * 0.22);
    } else {
      heap(sc, looks, w / 2, h * (wide ? 0.55 : 0.56), w * (wide ? 0.6 : 0.8), h * 0.6, count);
    }
  }
  filmGrain(sc);
  return sc.svg();
}

/** The picture as a photo file: WebP or JPEG, at qualities a shop's image server would use. */
export async function renderPicture(
  kind: string,
  file: string,
  format: PictureFormat,
): Promise<Buffer | null> {
  // Nothing is kept here: each call draws and encodes the picture again, so reuse is up to the
  // caller.
  const svg = pictureScene(kind, file);
  if (svg === null) return null;
  const image = sharp(Buffer.from(svg));
  return format === 'webp'
    ? image.webp({ quality: 82, effort: 4 }).toBuffer()
    : image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
}

// ---------------------------------------------------------------- logo PNG

const CRC_TABLE = (() => {
  // For each byte value, the result of shifting its eight bits through the CRC, worked out once on
  // load so that `crc32` takes one lookup per byte.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  // PNG's CRC starts with all bits set and is inverted at the end; leave out either and decoders
  // reject the chunk.
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // The shift makes the result unsigned, as `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // chunk such as IEND is therefore 12 bytes long with length 0.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** The brand logo: a green disc with a leaf on white, 120 × 120 pixels. */
export function logoPng(): Buffer {
  const size = 120;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each PNG row begins with a filter byte; `alloc` leaves it 0, meaning unfiltered, and the
    // pixels start at offset 1. A row is 361 bytes.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const dx = x - 60;
      const dy = y - 64;
      const inDisc = dx * dx + dy * dy < 44 * 44;
      const lx = x - 72;
      const ly = y - 20;
      // An ellipse around (72, 20), about 16 pixels to each side and 8 up and down, across the top
      // edge of the disc.
      const inLeaf = (lx * lx) / 260 + (ly * ly) / 60 < 1;
      // The leaf is tested first, so it lies over the disc where they overlap.
      const [r, g, b] = inLeaf ? [79, 154, 58] : inDisc ? [46, 154, 90] : [255, 255, 255];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  // Width, height, bit depth and colour type are set; the last three bytes stay 0: standard
  // compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // The order is fixed by the format: the signature, IHDR first, the compressed rows, and IEND
  // last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
