// The platform as one page sees it: every callback the page hands over, directly or inside an
// options object, and every promise it is given back, goes quiet once the page has gone. Objects
// the platform gives back (an upload, a carousel) are guarded the same way.

type Fn = (...args: unknown[]) => unknown;

const isPlain = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

/** An object with operations (a bridge, an upload, a carousel), not data handed back. */
function isService(v: unknown): v is object {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Node || v instanceof Blob)
    return false;
  const proto: unknown = Object.getPrototypeOf(v);
  const methods = (o: object) =>
    Object.values(Object.getOwnPropertyDescriptors(o)).some((d) => typeof d.value === 'function');
  return methods(v) || (proto !== null && proto !== Object.prototype && methods(proto as object));
}

export function guard<T extends object>(target: T, alive: () => boolean): T {
  const cache = new Map<PropertyKey, unknown>();

  const wrapArg = (arg: unknown): unknown => {
    if (typeof arg === 'function') {
      return (...args: unknown[]) => (alive() ? (arg as Fn)(...args) : undefined);
    }
    if (isPlain(arg)) {
      return Object.fromEntries(
        Object.entries(arg).map(([k, v]) => [k, typeof v === 'function' ? wrapArg(v) : v]),
      );
    }
    return arg;
  };

  const wrapResult = (result: unknown): unknown => {
    if (result instanceof Promise) {
      // A promise of a page that has gone never settles: its handlers would write stale state.
      return new Promise((resolve, reject) => {
        result.then(
          (v) => alive() && resolve(v),
          (e) => alive() && reject(e),
        );
      });
    }
    return isService(result) ? guard(result, alive) : result;
  };

  return new Proxy(target, {
    get(obj, prop) {
      const value: unknown = Reflect.get(obj, prop, obj);
      if (typeof value !== 'function' && !isService(value)) return value;
      let wrapped = cache.get(prop);
      if (!wrapped) {
        wrapped =
          typeof value === 'function'
            ? (...args: unknown[]) => wrapResult((value as Fn).apply(obj, args.map(wrapArg)))
            : guard(value as object, alive);
        cache.set(prop, wrapped);
      }
      return wrapped;
    },
  });
}
