// The reference backend as a child process of the bench: its own port, a fresh database and upload
// folder, the bench's build as its client. Stopped by pid only.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { CertFiles } from '../../server/devCert';

export interface RunningServer {
  origin: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
  /** The last lines the server printed, for error messages. */
  log(): string;
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
      srv.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

function waitExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(t);
      resolve(true);
    });
  });
}

/** Whether the server answers a POST of its lightest route; over TLS the certificate is our own. */
async function answers(origin: string): Promise<boolean> {
  const url = `${origin}/api/appconfig/getDeliveryTime`;
  if (origin.startsWith('http:')) return (await fetch(url, { method: 'POST' })).ok;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function startServer(opts: {
  repo: string;
  distDir: string;
  workDir: string;
  /** Serve over HTTPS, HTTP/2 offered, with this certificate. */
  tls?: CertFiles;
}): Promise<RunningServer> {
  const port = await freePort();
  const origin = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  // `node --import tsx` keeps the server in one process, so its pid is the one to stop.
  const child = spawn(process.execPath, ['--import', 'tsx', join(opts.repo, 'server/main.ts')], {
    cwd: opts.repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(opts.workDir, 'velmora.db'),
      UPLOAD_DIR: join(opts.workDir, 'uploads'),
      DIST_DIR: opts.distDir,
      // request logging would put a pipe write on every request the load test makes
      LOG_REQUESTS: '0',
      TLS_CERT: opts.tls?.cert ?? '',
      TLS_KEY: opts.tls?.key ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const keep = (b: Buffer) => {
    lines.push(...b.toString().split('\n').filter(Boolean));
    if (lines.length > 40) lines.splice(0, lines.length - 40);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const pid = child.pid;
  if (pid === undefined) throw new Error('the server did not start');

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(pid, 'SIGTERM');
    if (!(await waitExit(child, 5000))) {
      process.kill(pid, 'SIGKILL');
      await waitExit(child, 2000);
    }
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the server exited (${child.exitCode}):\n${lines.join('\n')}`);
    try {
      if (await answers(origin)) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer within 60 s:\n${lines.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { origin, port, pid, stop, log: () => lines.join('\n') };
}
