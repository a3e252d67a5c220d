import { isRecord } from './records';
import type { Envelope, Outcome } from './transport';

/**
 * How a list answer treats a `data` that is absent or null:
 * - 'empty': an empty list;
 * - 'ignored': the answer is set aside like a refusal (no message), so the screen keeps its list;
 * - 'unreadable': a failed read, like a `data` that is not a list.
 */
export type AbsentList = 'empty' | 'ignored' | 'unreadable';

export type ListRule = {
  absent: AbsentList;
  /** A `data` that is neither absent nor a list: a failed read, or set aside unnoticed. */
  notList?: 'unreadable' | 'ignored';
};

/** The entries of a list that are records; anything else in it is dropped. */
export function recordEntries<T>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[];
}

/** Reads the `data` of a successful answer as a list of records. */
export function readList<T>(outcome: Outcome<Envelope>, rule: ListRule): Outcome<T[]> {
  if (outcome.kind !== 'success') return outcome;
  const data = outcome.payload.data;
  if (Array.isArray(data)) return { kind: 'success', payload: recordEntries<T>(data) };
  const absent = data === undefined || data === null;
  const treatment = absent ? rule.absent : (rule.notList ?? 'unreadable');
  switch (treatment) {
    case 'empty':
      return { kind: 'success', payload: [] };
    case 'ignored':
      return { kind: 'refused' };
    case 'unreadable':
      return { kind: 'failed', error: new Error('answer data is not a list') };
  }
}
