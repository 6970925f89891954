/**
 * Copies and comparisons of records (posts, profiles and what they hold). An editor works on a
 * copy and hands the store another, so what the box holds in memory is only ever what was saved,
 * and what the home rows draw is what is stored.
 *
 * Picture bytes are shared, not copied: the app replaces a picture, it never writes into one.
 */
export function copyRecord<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map((item) => copyRecord(item)) as T;
  const copy = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
  for (const [key, field] of Object.entries(value)) copy[key] = copyRecord(field);
  return copy as T;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two records hold the same texts, numbers, flags, lists and pictures. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && sameBytes(a, b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const fieldsB = b as Record<string, unknown>;
  const fieldsA = a as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(fieldsB, key) && sameRecord(fieldsA[key], fieldsB[key]));
}
