import { type Feature, isFeature } from '@/wire';

import { isRecord } from './records';
import { get } from './request';
import { type Outcome, type Envelope, requestJson } from './transport';

/**
 * The extensions named in a `get_features` answer. Anything but a list of texts means none
 * (a back end that knows only the protocol refuses the action); names this app does not know
 * are left out.
 */
export function readFeatures(outcome: Outcome<Envelope>): Feature[] {
  if (outcome.kind !== 'success' || !isRecord(outcome.payload.data)) return [];
  const list: unknown = outcome.payload.data.features;
  if (!Array.isArray(list) || !list.every((name) => typeof name === 'string')) return [];
  return [...new Set(list.filter(isFeature))];
}

/** Asks the back end which extensions it has, with the given session's bearer. Never throws. */
export async function getFeatures(bearer?: string): Promise<Feature[]> {
  const request = get('get_features');
  return readFeatures(await requestJson(bearer ? { ...request, bearer } : request));
}
