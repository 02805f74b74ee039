/*
 * Starts a backend on a fresh temporary folder, measures a read alone and beside wrong logins in
 * two rounds of 5 s runs, prints the ratios and raw figures, then logs in once on that same
 * running server.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { floodRatio, runFlood } from './lib/flood';
import { startServer } from './lib/server';
const work = mkdtempSync(join(tmpdir(), 'flood-'));
const server = await startServer({ repo: '/work/wt/i15', distDir: join(work, 'nodist'), workDir: work });
try {
  const read = { name: 'goods/getGoodsInfo', method: 'POST' as const, path: '/api/goods/getGoodsInfo', body: 'goodsid=1' };
  // The flood guesses at the same phone number that logs in below.
  const f = await runFlood(server.origin, read, '13800000000', 5, 2, console.log);
  console.log(JSON.stringify(floodRatio(f)), f.runs.map((r) => [r.alone.p99, r.underFlood.p99, r.flood.rps]));
  // was the right password still accepted after the flood?
  const res = await fetch(`${server.origin}/api/account/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'phonenum=13800000000&password=velmora123' });
  console.log('right password after flood:', (await res.json()).err);
} finally { await server.stop(); }
