import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSprite } from './sprite';

const ASSETS = 'src/assets';

describe('icon sprite', () => {
  const sprite = buildSprite(ASSETS);
  const views = [...sprite.svg.matchAll(/<view id="([^"]+)" viewBox="0 (\d+) (\d+) (\d+)"\/>/g)].map((m) => ({
    name: m[1] ?? '',
    y: Number(m[2]),
    w: Number(m[3]),
    h: Number(m[4]),
  }));

  it('has a view of each picture at its own size, and no two views overlap', () => {
    const files = readdirSync(ASSETS)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => f.slice(0, -4));
    expect([...sprite.names].sort()).toEqual(files.sort());
    expect(views.map((v) => v.name)).toEqual(sprite.names);
    for (const v of views) {
      const own = /viewBox="0 0 (\d+) (\d+)"/.exec(readFileSync(join(ASSETS, `${v.name}.svg`), 'utf8'));
      expect([v.w, v.h], v.name).toEqual([Number(own?.[1]), Number(own?.[2])]);
    }
    for (let i = 1; i < views.length; i++) {
      const prev = views[i - 1];
      const cur = views[i];
      if (prev && cur) expect(cur.y).toBeGreaterThan(prev.y + prev.h);
    }
  });

  it('keeps the ids of each picture apart, references included', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sprite-'));
    const pic = (fill: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g"><stop stop-color="${fill}"/></linearGradient></defs><rect id="r" width="10" height="10" fill="url(#g)"/><use href="#r"/></svg>`;
    writeFileSync(join(dir, 'a.svg'), pic('#f00'));
    writeFileSync(join(dir, 'b.svg'), pic('#00f'));
    const { svg } = buildSprite(dir);
    expect(svg).toContain('<linearGradient id="a-g"><stop stop-color="#f00"/>');
    expect(svg).toContain('<linearGradient id="b-g"><stop stop-color="#00f"/>');
    expect(svg).toContain('fill="url(#b-g)"');
    expect(svg).toContain('<use href="#a-r"/>');
    expect(svg).not.toMatch(/id="[gr]"/);
  });

  it('refuses a picture without a viewBox, which no view could frame', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sprite-'));
    writeFileSync(
      join(dir, 'bad.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>',
    );
    expect(() => buildSprite(dir)).toThrow(/bad\.svg/);
  });
});
