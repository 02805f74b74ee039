// `npm run start:cluster`: worker processes behind one port, a worker that dies replaced, one stop for all.
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_WORKERS, workerCount } from './cluster';
import { type ServerProcess, scratchDir, sharedDb, startServerProcess } from './testProcesses';

describe('the number of workers', () => {
  // An unset or blank WORKERS gives one worker per CPU, held between 1 and MAX_WORKERS, so 15 CPUs
  // give 8. A setting that is given is bound by neither the CPUs nor MAX_WORKERS: 12 on 4 CPUs
  // stays 12.
  it.each([
    [undefined, 15, MAX_WORKERS],
    ['', 3, 3],
    [undefined, 1, 1],
    ['2', 15, 2],
    ['12', 4, 12],
  ])('WORKERS=%s on %i CPUs: %i', (setting, cpus, n) => {
    expect(workerCount(setting, cpus)).toBe(n);
  });

  it.each(['0', '-1', 'two', '1.5', '65'])('refuses WORKERS=%s', (setting) => {
    expect(() => workerCount(setting, 4)).toThrow(/WORKERS must be 1 to 64/);
  });
});

let cluster: ServerProcess | undefined;
let scratch: ReturnType<typeof scratchDir> | undefined;
// The processes are stopped before their folder goes, since they have its database open. Clearing
// both variables keeps a test that fails before its own start from stopping the previous cluster
// again.
afterEach(async () => {
  await cluster?.kill();
  scratch?.remove();
  cluster = undefined;
  scratch = undefined;
});

/** Pids of the workers that said they listen, in order. */
const listening = (out: string): number[] =>
  [...out.matchAll(/"pid":(\d+),[^\n]*"msg":"Server listening/g)].map((m) => Number(m[1]));

/**
 * Polls every 50 ms for about 15 s at most (300 rounds), then asserts. The condition is asked once
 * more at the end, so it must stay true once it is.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !test(); i++) await sleep(50);
  expect(test()).toBe(true);
}

// The cluster's own work does not depend on the engine (the race tests run on both): SQLite here.
describe('the cluster', () => {
  it('seeds a new database once, shares one port among its workers and replaces a killed one', async () => {
    scratch = scratchDir();
    // the primary prepares this database itself: the folder only
    const env = { DB_PATH: `${scratch.dir}/new/velmora.db`, UPLOAD_DIR: `${scratch.dir}/uploads` };
    cluster = await startServerProcess('server/cluster.ts', {
      ...env,
      DATABASE_URL: '',
      WORKERS: '3',
      LOG_REQUESTS: '1',
    });
    const c = cluster;
    await until(() => listening(c.output()).length === 3);
    expect(c.output().match(/Seeded demo data/g)).toHaveLength(1);
    const workers = listening(c.output());

    // new connections are spread over the workers: each request on its own connection
    for (let i = 0; i < 12; i++) {
      const res = await fetch(`${c.url}/api/goods/getGoodsTypeMenu`, {
        method: 'POST',
        headers: { connection: 'close' },
      });
      expect(res.status).toBe(200);
    }
    // The pids come from the request log, which is why LOG_REQUESTS is on. More than one is all
    // that is asked, as the share each worker gets is up to Node's cluster module.
    const served = new Set(
      [...c.output().matchAll(/"pid":(\d+),[^\n]*"msg":"request completed"/g)].map((m) => Number(m[1])),
    );
    expect(served.size).toBeGreaterThan(1);

    const [victim] = workers;
    process.kill(victim as number, 'SIGKILL');
    // The killed worker's own line stays in the output, so the replacement makes 3 + 1 = 4. A
    // death within 5 s of the start delays it by 250 * 2 ** 1 = 500 ms, well inside the wait.
    await until(() => listening(c.output()).length === 4);
    expect(c.output()).toMatch(new RegExp(`worker ${victim} ended \\(SIGKILL\\)`));
    expect((await fetch(`${c.url}/healthz`)).status).toBe(200);
  }, 60_000);

  it("says its banner once and answers /metrics with every worker's figures, whichever one answers", async () => {
    scratch = scratchDir();
    const db = await sharedDb(scratch.dir, '');
    await db.close();
    const token = 'cluster-metrics-token-0123456789';
    cluster = await startServerProcess('server/cluster.ts', {
      ...db.env,
      DATABASE_URL: '',
      WORKERS: '3',
      METRICS_TOKEN: token,
    });
    const c = cluster;
    await until(() => c.output().includes('Demo customer'));
    expect(c.output().match(/Velmora worker \d+ listening on http/g)).toHaveLength(3);
    // Text that occurs once splits the output into two pieces, so a length of 2 rules out both a
    // missing and a repeated banner.
    for (const once of ['Demo customer', 'Station console', 'Payment sandbox'])
      expect(c.output().split(once)).toHaveLength(2);

    // each request on a connection of its own, so that the workers share them
    const fresh = (path: string, init: RequestInit = {}) =>
      fetch(`${c.url}${path}`, { ...init, headers: { connection: 'close', ...init.headers } });
    for (let i = 0; i < 12; i++)
      expect((await fresh('/api/goods/getGoodsTypeMenu', { method: 'POST' })).status).toBe(200);
    const scrapes: string[] = [];
    // One after the other, each read to its end, so that the sixth scrape can count exactly the
    // five before it.
    for (let i = 0; i < 6; i++) {
      const res = await fresh('/metrics', { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      scrapes.push(await res.text());
    }
    for (const text of scrapes) {
      expect(text).toContain(
        'http_requests_total{method="POST",route="/api/goods/getGoodsTypeMenu",status="200"} 12',
      );
      // summed over the workers: none holds a connection between requests
      expect(text).toMatch(/^db_connections_in_use 0$/m);
      expect(text.match(/^# TYPE db_connections_in_use gauge$/gm)).toHaveLength(1);
    }
    // the scrapes before each one counted, whichever worker took it
    expect(scrapes.at(-1)).toMatch(/http_requests_total\{method="GET",route="\/metrics",status="200"\} 5\n/);
    expect((await fresh('/metrics')).status).toBe(401);
  }, 60_000);

  it('stops every worker gracefully on SIGTERM and exits 0', async () => {
    scratch = scratchDir();
    const db = await sharedDb(scratch.dir, '');
    await db.close();
    cluster = await startServerProcess('server/cluster.ts', { ...db.env, DATABASE_URL: '', WORKERS: '2' });
    const c = cluster;
    await until(() => listening(c.output()).length === 2);
    expect(c.output()).not.toContain('Seeded demo data');
    // Only the primary gets the signal here; it sends each worker its stop message, on which the
    // worker emits SIGTERM to itself.
    c.child.kill('SIGTERM');
    // The primary exits 0 only when each worker did. The race turns a hang into a readable 'still
    // running' after 20 s, ahead of the test's 60 s limit.
    expect(await Promise.race([c.exited, sleep(20_000).then(() => 'still running')])).toBe(0);
    // Two matches, one per worker: the primary's own line reads "SIGTERM: stopping 2 workers" and
    // does not match.
    expect(c.output().match(/SIGTERM: stopping, letting requests in flight finish/g)).toHaveLength(2);
  }, 60_000);
});
