// Shape checks of the parameters that carry JSON text (order lines, status and id lists, picture
// lists). Each schema names, at any level, the message a customer sees when that part is wrong: the
// deepest `message` on the path to the failing rule wins.
import { Ajv, type ErrorObject, type SchemaObject } from 'ajv';

const ajv = new Ajv({ allErrors: false, strict: true });
ajv.addKeyword({ keyword: 'message', schemaType: 'string' });

/** A compiled check: the value as `T`, or the message of the first part that does not fit. */
export interface JsonShape<T> {
  check(value: unknown): { ok: true; value: T } | { ok: false; message: string };
}

function messageAt(schema: SchemaObject, error: ErrorObject | undefined, fallback: string): string {
  let node: unknown = schema;
  let message = fallback;
  for (const part of (error?.schemaPath ?? '#').split('/').slice(1)) {
    if (node === null || typeof node !== 'object') break;
    const m = (node as { message?: unknown }).message;
    if (typeof m === 'string') message = m;
    node = (node as Record<string, unknown>)[
      decodeURIComponent(part.replace(/~1/g, '/').replace(/~0/g, '~'))
    ];
  }
  return message;
}

/** Compiles a schema whose root carries the message for a value of the wrong shape altogether. */
export function jsonShape<T>(schema: SchemaObject & { message: string }): JsonShape<T> {
  const validate = ajv.compile<T>(schema);
  return {
    check(value) {
      if (validate(value)) return { ok: true, value };
      return { ok: false, message: messageAt(schema, validate.errors?.[0], schema.message) };
    },
  };
}

/** A whole number from 1 to `max` as a JSON number, or as digits in text (as some clients send it). */
export function positiveInt(max: number, digits: number): SchemaObject {
  return {
    anyOf: [
      { type: 'integer', minimum: 1, maximum: max },
      { type: 'string', pattern: `^\\s*0*[1-9]\\d{0,${digits - 1}}\\s*$` },
    ],
  };
}
