// What the server sends is stored only in the shape the rest of the client reads back: text where
// text is expected, numbers where numbers are. A value that does not fit is dropped at the edge
// rather than stored as "[object Object]" or "undefined", or slipped into the user record.
import type { UserInfo } from './api';

/** The text a store value is kept as, or null when the value has no text form (objects, NaN, …). */
export function storeText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

type FieldShape = 'text' | 'textOrNull' | 'number';

const USER_FIELDS: Record<keyof UserInfo, FieldShape> = {
  token: 'text',
  usernick: 'text',
  phonenum: 'text',
  integral: 'number',
  icon: 'textOrNull',
  // the personal-details screen stores the chosen gender as "1" or "2"
  gender: 'number',
  birthday: 'text',
  lovely: 'text',
  lastSignInTime: 'number',
};

function fits(shape: FieldShape, v: unknown): boolean {
  switch (shape) {
    case 'text':
      return typeof v === 'string';
    case 'textOrNull':
      return typeof v === 'string' || v === null;
    case 'number':
      return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+$/.test(v));
  }
}

/**
 * The fields of a user record, or of changes to one, that have their expected shape. Fields the
 * record does not define are kept as they are; a defined field of another shape is left out.
 */
export function userFields(v: unknown): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    const shape = (USER_FIELDS as Record<string, FieldShape | undefined>)[k];
    if (shape === undefined || fits(shape, x)) out[k] = x;
  }
  return out;
}
