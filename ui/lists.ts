import { isRecord } from '@/backend/records';

/** A list key: the entry's `id` as text, else its position (kept apart from digit ids). */
export function listKey(entry: unknown, index: number): string {
  const id = isRecord(entry) ? entry.id : undefined;
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return String(id);
  return `index-${index}`;
}

function sameFields(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return Object.is(a, b);
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}

/**
 * The fresh list, with every entry that equals (field by field) the previous entry of the
 * same key replaced by that previous entry: memoised rows of unchanged entries then skip.
 */
export function reuseUnchanged<T>(
  previous: readonly T[],
  next: readonly T[],
  key: (entry: T, index: number) => string = listKey,
): T[] {
  if (previous.length === 0) return [...next];
  const byKey = new Map<string, T>();
  previous.forEach((entry, index) => byKey.set(key(entry, index), entry));
  return next.map((entry, index) => {
    const before = byKey.get(key(entry, index));
    return before !== undefined && sameFields(before, entry) ? before : entry;
  });
}
