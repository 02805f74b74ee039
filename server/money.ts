// Money on the server: amounts travel and are stored as decimal text ("35.80"); sums and comparisons
// are done in whole cents so that no binary fraction creeps into a price.

const MONEY_RE = /^(-?)(\d{1,9})(?:\.(\d{1,12}))?$/;

/** Decimal money text to whole cents; null when it is not a plain amount exact to the cent. */
export function toCents(text: string): number | null {
  const m = MONEY_RE.exec(text.trim());
  if (m === null) return null;
  const frac = m[3] ?? '';
  if (/[1-9]/.test(frac.slice(2))) return null;
  const cents = Number(m[2]) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  return m[1] === '-' ? -cents : cents;
}

/** Whole cents to decimal text with two decimals. */
export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** The whole yuan of an amount, in cents: coupons count only whole yuan of their value and threshold. */
export function wholeYuanCents(text: string): number {
  const cents = toCents(text);
  return cents === null ? 0 : Math.trunc(cents / 100) * 100;
}
