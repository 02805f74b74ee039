// The demo pictures: simple fruit-coloured shapes with a short label, drawn as SVG on request, plus the
// brand logo as a small PNG (share thumbnails need a bitmap).
import { deflateSync } from 'node:zlib';

/** A picture subject: label and main colour. */
interface Subject {
  label: string;
  color: string;
}

/** Every subject the demo data refers to, by slug. */
export const SUBJECTS: Record<string, Subject> = {
  apple: { label: '苹果', color: '#d9372b' },
  pear: { label: '雪梨', color: '#d8c94a' },
  orange: { label: '橙子', color: '#f08a1c' },
  banana: { label: '香蕉', color: '#f2cf2f' },
  grape: { label: '葡萄', color: '#7b3fa0' },
  cherry: { label: '车厘子', color: '#a3142c' },
  strawberry: { label: '草莓', color: '#e6354d' },
  blueberry: { label: '蓝莓', color: '#3b4fa8' },
  mango: { label: '芒果', color: '#f5a524' },
  pineapple: { label: '菠萝', color: '#e3b22b' },
  durian: { label: '榴莲', color: '#b9a33a' },
  kiwi: { label: '猕猴桃', color: '#7a9a2e' },
  watermelon: { label: '西瓜', color: '#3f9a3a' },
  peach: { label: '水蜜桃', color: '#f29a9a' },
  lychee: { label: '荔枝', color: '#c8384a' },
  longan: { label: '龙眼', color: '#b58a4a' },
  pomelo: { label: '柚子', color: '#c9d45a' },
  lemon: { label: '柠檬', color: '#e8d93a' },
  dragonfruit: { label: '火龙果', color: '#d23c83' },
  coconut: { label: '椰子', color: '#8a6a45' },
  persimmon: { label: '柿子', color: '#e9742a' },
  jujube: { label: '冬枣', color: '#8fa63a' },
  hami: { label: '哈密瓜', color: '#e0b45a' },
  mangosteen: { label: '山竹', color: '#5a2a4a' },
  giftbox: { label: '礼盒', color: '#c0392b' },
  corpbox: { label: '企业定制', color: '#2c6e8f' },
  nuts: { label: '坚果', color: '#9a6b3a' },
  imported: { label: '进口水果', color: '#d9372b' },
  domestic: { label: '国产水果', color: '#3f9a3a' },
  tropical: { label: '热带水果', color: '#f5a524' },
  berries: { label: '浆果', color: '#3b4fa8' },
  festival: { label: '节日礼盒', color: '#c0392b' },
  platter8: { label: '缤纷八选五', color: '#e6354d' },
  platter4: { label: '经典四选三', color: '#f08a1c' },
  platter3: { label: '双人三选二', color: '#7a9a2e' },
  platterSea: { label: '海风拼盘', color: '#2c8fb0' },
  spring: { label: '春日鲜果季', color: '#3f9a3a' },
  firstbuy: { label: '首单特惠', color: '#e6354d' },
  newplatter: { label: '拼盘上新', color: '#f08a1c' },
  welcome: { label: 'Velmora 鲜果', color: '#2e9a5a' },
  juicer: { label: '榨汁杯', color: '#4a8fd0' },
  bag: { label: '环保袋', color: '#5aa06a' },
  knife: { label: '水果刀', color: '#8a8a9a' },
  basket: { label: '果篮', color: '#b5763a' },
};

/** Drawing size by kind; the kind is the first folder of the address. */
const KINDS: Record<string, { w: number; h: number; round: boolean }> = {
  goods: { w: 400, h: 400, round: true },
  big: { w: 750, h: 750, round: true },
  detail: { w: 750, h: 560, round: false },
  banner: { w: 750, h: 320, round: false },
  type: { w: 160, h: 160, round: true },
  platter: { w: 750, h: 360, round: false },
  points: { w: 400, h: 400, round: true },
};

/** The address of a picture in the demo data. */
export function img(kind: keyof typeof KINDS, slug: string, n?: number): string {
  if (SUBJECTS[slug] === undefined || KINDS[kind] === undefined)
    throw new Error(`unknown picture ${kind}/${slug}`);
  return `/img/${kind}/${slug}${n === undefined ? '' : `-${n}`}.svg`;
}

const escapeXml = (s: string): string =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/** The SVG text for an address's kind and file name, or null when no such picture exists. */
export function renderPicture(kind: string, file: string): string | null {
  const k = KINDS[kind];
  const m = /^([a-zA-Z0-9]+)(?:-(\d{1,2}))?\.svg$/.exec(file);
  if (k === undefined || m === null) return null;
  const subject = SUBJECTS[m[1] ?? ''];
  if (subject === undefined) return null;
  const label = m[2] === undefined ? subject.label : `${subject.label} ${m[2]}`;
  const { w, h } = k;
  const r = Math.round(Math.min(w, h) * 0.3);
  const cx = Math.round(w / 2);
  const cy = Math.round(h * 0.44);
  const font = Math.max(14, Math.round(Math.min(w, h) * 0.09));
  const shape = k.round
    ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${subject.color}"/>` +
      `<ellipse cx="${cx + Math.round(r * 0.25)}" cy="${cy - r}" rx="${Math.round(r * 0.28)}" ry="${Math.round(r * 0.12)}" fill="#4f9a3a"/>` +
      `<circle cx="${cx - Math.round(r * 0.35)}" cy="${cy - Math.round(r * 0.35)}" r="${Math.round(r * 0.18)}" fill="#fff" fill-opacity="0.35"/>`
    : `<rect x="${Math.round(w * 0.06)}" y="${Math.round(h * 0.12)}" width="${Math.round(w * 0.88)}" height="${Math.round(h * 0.62)}" rx="${Math.round(h * 0.08)}" fill="${subject.color}"/>` +
      `<circle cx="${Math.round(w * 0.8)}" cy="${Math.round(h * 0.4)}" r="${Math.round(h * 0.18)}" fill="#fff" fill-opacity="0.3"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#f6f3ea"/>${shape}` +
    `<text x="${cx}" y="${Math.round(h * 0.9)}" font-family="sans-serif" font-size="${font}" text-anchor="middle" fill="#333">${escapeXml(label)}</text>` +
    '</svg>'
  );
}

// ---------------------------------------------------------------- logo PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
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
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const dx = x - 60;
      const dy = y - 64;
      const inDisc = dx * dx + dy * dy < 44 * 44;
      const lx = x - 72;
      const ly = y - 20;
      const inLeaf = (lx * lx) / 260 + (ly * ly) / 60 < 1;
      const [r, g, b] = inLeaf ? [79, 154, 58] : inDisc ? [46, 154, 90] : [255, 255, 255];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
