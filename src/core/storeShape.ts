// What the server sends is stored only in the shape the rest of the client reads back: text where
// text is expected, numbers where numbers are. A value that does not fit is dropped at the edge
// rather than stored as "[object Object]" or "undefined", or slipped into the user record.
import { type Check, USER_FIELDS } from './answers';

/** The text a store value is kept as, or null when the value has no text form (objects, NaN, …). */
export function storeText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The fields of a user record, or of changes to one, that have their expected shape. Fields the
 * record does not define are kept as they are; a defined field of another shape is left out.
 */
export function userFields(v: unknown): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    const shape = (USER_FIELDS as Record<string, Check<unknown> | undefined>)[k];
    if (shape === undefined || shape(x)) out[k] = x;
  }
  return out;
}
