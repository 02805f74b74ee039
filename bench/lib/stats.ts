// Summaries over runs and the printed table.

export interface Summary {
  /**
   * Counts only the finite values, so it can be lower than the number of values passed in.
   */
  n: number;
  min: number;
  median: number;
  max: number;
}

export function summarize(values: number[]): Summary | null {
  // `filter` returns a new array, so sorting leaves the caller's order alone; without the
  // comparator 10 would sort before 9.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  // An even count averages the two middle values: 1, 3, 4, 10 has mid 2 and gives (3 + 4) / 2 =
  // 3.5.
  const median = v.length % 2 === 1 ? (v[mid] as number) : ((v[mid - 1] as number) + (v[mid] as number)) / 2;
  return { n: v.length, min: v[0] as number, median, max: v[v.length - 1] as number };
}

export const kB = (bytes: number): string => (bytes / 1000).toFixed(1);

export function fmt(x: number, unit: string): string {
  if (unit === 'kB') return kB(x);
  if (unit === 'MB') return (x / 1e6).toFixed(2);
  if (unit === '×') return x.toFixed(2);
  if (Math.abs(x) >= 100) return x.toFixed(0);
  // Below 100, whole numbers stay bare and others get one decimal: 3 prints "3", 3.14 prints
  // "3.1".
  return x.toFixed(x === Math.round(x) ? 0 : 1);
}

export interface Row {
  label: string;
  unit: string;
  /**
   * Null prints dashes and a count of 0, leaving `note` to say why.
   */
  s: Summary | null;
  /** Already formatted: ratio to the reference, target and verdict, or why it was not measurable. */
  note: string;
}

export function table(title: string, rows: Row[]): string {
  const head = ['', 'unit', 'min', 'median', 'max', 'n', ''];
  const body = rows.map((r) =>
    r.s === null
      ? [r.label, r.unit, '-', '-', '-', '0', r.note]
      : [
          r.label,
          r.unit,
          fmt(r.s.min, r.unit),
          fmt(r.s.median, r.unit),
          fmt(r.s.max, r.unit),
          String(r.s.n),
          r.note,
        ],
  );
  const all = [head, ...body];
  // The header is measured too, so a column is sized even without rows.
  const width = head.map((_, i) => Math.max(...all.map((r) => [...(r[i] ?? '')].length)));
  // Columns 2 to 5, min to n, align right.
  const line = (r: string[]) =>
    r
      .map((c, i) => (i >= 2 && i <= 5 ? c.padStart(width[i] ?? 0) : c.padEnd(width[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [`\n${title}`, line(head), ...body.map(line)].join('\n');
}
