// Reads under a parallel login flood: the backend's throughput on a light read with nobody else
// asking, then the same read while other connections keep sending wrong passwords. Password checks
// cost real CPU; a backend that hashes on its event loop, or that checks every wrong password it is
// sent, starves the reads. The ratio of the two throughputs is the figure (goal >= 0.8).
import { type LoadResult, type LoadTarget, runLoad } from './load';
import { type Row, type Summary, summarize } from './stats';

export const FLOOD_CONNECTIONS = 20;
export const FLOOD_GOAL = 0.8;

export interface FloodRun {
  alone: LoadResult;
  underFlood: LoadResult;
  flood: LoadResult;
}

export interface FloodRuns {
  read: LoadTarget;
  runs: FloodRun[];
  notMeasurable: string | null;
}

/** Wrong passwords for one customer, as a guesser sends them. */
export const wrongLogins = (phone: string): LoadTarget => ({
  name: 'account/login (wrong password)',
  method: 'POST',
  path: '/api/account/login',
  body: `phonenum=${phone}&password=not-the-password`,
});

export async function runFlood(
  origin: string,
  read: LoadTarget,
  phone: string,
  seconds: number,
  rounds: number,
  log: (s: string) => void,
): Promise<FloodRuns> {
  const runs: FloodRun[] = [];
  const flood = wrongLogins(phone);
  log(
    `login flood: ${rounds} rounds × 2 × ${seconds} s of ${read.name}, then beside ${FLOOD_CONNECTIONS} connections of wrong logins`,
  );
  try {
    for (let i = 0; i < rounds; i++) {
      const alone = await runLoad(origin, read, seconds);
      const [underFlood, floodResult] = await Promise.all([
        runLoad(origin, read, seconds),
        runLoad(origin, flood, seconds, FLOOD_CONNECTIONS),
      ]);
      runs.push({ alone, underFlood, flood: floodResult });
      log(
        `  round ${i + 1}: ${alone.rps.toFixed(0)} req/s alone, ${underFlood.rps.toFixed(0)} under the flood (${floodResult.rps.toFixed(0)} logins/s)`,
      );
    }
    return { read, runs, notMeasurable: null };
  } catch (e) {
    return { read, runs, notMeasurable: e instanceof Error ? e.message : String(e) };
  }
}

/** Per-round ratio of reads under the flood to reads alone. */
export function floodRatio(f: FloodRuns): Summary | null {
  return summarize(f.runs.map((r) => (r.alone.rps > 0 ? r.underFlood.rps / r.alone.rps : Number.NaN)));
}

/** The rows of the report and their summaries under `load.flood.*`. */
export function floodReport(f: FloodRuns): { rows: Row[]; summaries: Record<string, Summary | null> } {
  const summaries: Record<string, Summary | null> = {
    'load.flood.alone.rps': summarize(f.runs.map((r) => r.alone.rps)),
    'load.flood.under.rps': summarize(f.runs.map((r) => r.underFlood.rps)),
    'load.flood.under.p99': summarize(f.runs.map((r) => r.underFlood.p99)),
    'load.flood.logins.rps': summarize(f.runs.map((r) => r.flood.rps)),
    'load.flood.ratio': floodRatio(f),
  };
  const ratio = summaries['load.flood.ratio'] ?? null;
  const why = f.notMeasurable === null ? 'no run' : f.notMeasurable;
  const rows: Row[] = [
    { label: `${f.read.name} alone`, unit: 'req/s', s: summaries['load.flood.alone.rps'] ?? null, note: '' },
    {
      label: `  beside ${FLOOD_CONNECTIONS} connections of wrong logins`,
      unit: 'req/s',
      s: summaries['load.flood.under.rps'] ?? null,
      note: '',
    },
    {
      label: '  latency p99 beside them',
      unit: 'ms',
      s: summaries['load.flood.under.p99'] ?? null,
      note: '',
    },
    { label: '  logins answered', unit: 'req/s', s: summaries['load.flood.logins.rps'] ?? null, note: '' },
    {
      label: '  ratio under the flood to alone',
      unit: '×',
      s: ratio,
      note:
        ratio === null
          ? `not measurable: ${why}`
          : `goal ≥ ${FLOOD_GOAL}: ${ratio.median >= FLOOD_GOAL ? 'met' : 'NOT MET'}`,
    },
  ];
  return { rows, summaries };
}
