// Backend throughput with autocannon in its own process, so the load generator never shares an event
// loop with anything it measures. Every run is bounded by its duration and a hard kill after it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

export interface LoadTarget {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p97_5: number;
  p99: number;
  requests: number;
  errors: number;
  non2xx: number;
}

/**
 * An ES module has no `require`, so one is made here to find the script's path for `spawn`.
 */
const autocannonBin = (): string => createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/**
 * Resolves with figures parsed from the JSON the child prints; whether that parses decides the
 * outcome, not the exit code. A run full of errors or non-2xx answers can therefore still resolve,
 * so callers must look at those counts.
 */
export function runLoad(
  origin: string,
  t: LoadTarget,
  seconds: number,
  connections = 10,
): Promise<LoadResult> {
  const args = [
    autocannonBin(),
    '--json',
    '-n',
    '-c',
    String(connections),
    '-d',
    String(seconds),
    '-m',
    t.method,
  ];
  // The body is sent as given, so callers must have form-encoded it already.
  if (t.body !== undefined) args.push('-H', 'content-type=application/x-www-form-urlencoded', '-b', t.body);
  args.push(`${origin}${t.path}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
    });
    child.stderr.on('data', (b: Buffer) => {
      err += b.toString();
    });
    // A 5 s run is killed 25 s after its start. The kill also ends in `exit`, where empty or
    // cut-off output fails to parse and the promise rejects instead of hanging.
    const killer = setTimeout(
      () => {
        if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
      },
      (seconds + 20) * 1000,
    );
    child.once('exit', (code) => {
      clearTimeout(killer);
      try {
        const j = JSON.parse(out) as {
          requests: { average: number; total: number };
          latency: { p50: number; p97_5: number; p99: number };
          errors: number;
          timeouts: number;
          non2xx: number;
        };
        resolve({
          rps: j.requests.average,
          p50: j.latency.p50,
          p97_5: j.latency.p97_5,
          p99: j.latency.p99,
          requests: j.requests.total,
          errors: j.errors + j.timeouts,
          non2xx: j.non2xx,
        });
      } catch {
        reject(new Error(`autocannon ${t.name} exited ${code}: ${err.slice(-500)}`));
      }
    });
  });
}
