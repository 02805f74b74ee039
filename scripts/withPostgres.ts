// Runs a command against a throwaway PostgreSQL cluster: initdb in a temporary directory, a server on a
// free loopback port and a unix socket in that directory, one database, then the command with
// DATABASE_URL set; the cluster is stopped and its directory removed afterwards, whatever the command did.
//
//   tsx scripts/withPostgres.ts -- npx vitest run server
//
// PostgreSQL refuses to run as root, so as root the cluster runs as the `postgres` account Debian's
// package creates. fsync is off: the cluster holds nothing worth keeping.
import { type SpawnSyncOptions, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The directory of PostgreSQL's server programs (Debian keeps them out of PATH), or undefined. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN !== undefined) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(base, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found !== '' ? join(found, '..') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  url: string;
  stop(): void;
}

/** Starts a throwaway cluster with one database `velmora` and answers its address. */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const asRoot = process.getuid?.() === 0;
  const id = (flag: string): number =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const account = asRoot ? { uid: id('-u'), gid: id('-g') } : undefined;
  if (account && !(account.uid > 0))
    throw new Error('running as root needs the postgres account (Debian package postgresql)');
  if (account) {
    chownSync(dir, account.uid, account.gid);
    chmodSync(dir, 0o700);
  }
  const run = (program: string, args: string[]): void => {
    const options: SpawnSyncOptions = { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', cwd: dir };
    if (account) Object.assign(options, { uid: account.uid, gid: account.gid });
    const r = spawnSync(join(bin, program), args, options);
    if (r.status !== 0) throw new Error(`${program} failed (${r.status}): ${String(r.stderr ?? r.error)}`);
  };
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'velmora', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
    'start',
  ]);
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'velmora', 'velmora']);
  let stopped = false;
  return {
    url: `postgres://velmora@127.0.0.1:${port}/velmora`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--');
  const command = at < 0 ? [] : process.argv.slice(at + 1);
  if (command.length === 0) {
    console.error('usage: tsx scripts/withPostgres.ts -- <command> [args…]');
    process.exit(2);
  }
  const bin = postgresBin();
  if (bin === undefined) {
    // a developer machine without PostgreSQL still runs every SQLite test; CI installs it and must not skip
    const message = 'PostgreSQL is not installed (Debian: apt-get install postgresql): skipping';
    if (process.env.CI) {
      console.error(`${message} is not allowed under CI`);
      process.exit(1);
    }
    console.warn(`${message}: ${command.join(' ')}`);
    return;
  }
  const cluster = await startCluster(bin);
  const stop = (): void => cluster.stop();
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  const child = spawn(command[0] as string, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  const code = await new Promise<number>((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
  stop();
  process.exit(code);
}

if (process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? ''))
  await main();
