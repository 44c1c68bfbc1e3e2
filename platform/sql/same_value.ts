/**
 * Structural equality of query results: primitives by `Object.is`, arrays and byte arrays item by item, dates by
 * time, plain objects by their own keys, and class instances by their own `equals` when they have one. Any other
 * instance (its private fields cannot be seen), map or set counts as equal only when it is the same object, so an
 * unknown shape is delivered rather than wrongly held back.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) return sameItems(a, b as unknown[]);
  if (a instanceof Uint8Array) return sameItems(a, b as Uint8Array);
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const proto: unknown = Object.getPrototypeOf(a);
  if (proto !== Object.prototype && proto !== null) {
    const equals = (a as { equals?: unknown }).equals;
    return typeof equals === 'function' && (equals as (other: unknown) => unknown).call(a, b) === true;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function sameItems(a: ArrayLike<unknown>, b: ArrayLike<unknown>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
  return true;
}
