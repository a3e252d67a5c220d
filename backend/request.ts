import { type ActionName, formOf, paths } from '@/wire';

import {
  type Envelope,
  type Fields,
  type Request,
  type TextOutcome,
  buildQuery,
} from './transport';

/** A read: the action, then the fields in order, in the query. */
export function get(action: ActionName, fields: Fields = {}): Request {
  const form = formOf(action, 'GET');
  return { method: 'GET', path: paths[form.path], query: buildQuery(action, fields) };
}

/**
 * A change: the fields as a JSON body in order, the action named where the contract says.
 * Actions sent signed out (sign-in, registration) never carry a bearer: a stale stored token
 * has no business there.
 */
export function post(
  action: ActionName,
  fields: Fields = {},
  options: Pick<Request, 'accept' | 'bearer' | 'requestKey'> = {},
): Request {
  const form = formOf(action, 'POST');
  const where = form.actionIn ?? 'body';
  return {
    method: 'POST',
    path: paths[form.path],
    ...(where === 'body' ? {} : { query: buildQuery(action) }),
    body: where === 'query' ? fields : { action, ...fields },
    ...(form.signedIn ? {} : { anonymous: true }),
    ...options,
  };
}

/** The outcome with the answer's envelope dropped: the caller needs only whether it worked. */
export function noPayload<O extends TextOutcome<Envelope>>(
  outcome: O,
): Exclude<O, { kind: 'success' }> | { kind: 'success'; payload: null } {
  return outcome.kind === 'success'
    ? { kind: 'success', payload: null }
    : (outcome as Exclude<O, { kind: 'success' }>);
}
