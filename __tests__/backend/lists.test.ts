/*
 * Checks how list answers become lists of records, and how the actions differ when data is not a
 * list. The readers table joins each action to its call, so one test body can serve them all. The
 * fake back end supplies the answer, and the outcome's kind and payload are compared.
 */
import * as backend from '@/backend';

import { type FakeBackend, installFakeBackend } from '../helpers/fakeBackend';

let fake: FakeBackend;
beforeEach(() => {
  fake = installFakeBackend();
});
afterEach(() => fake.restore());

/**
 * Keys are the action names under which the fake looks up answers, so one name selects both the
 * answer and the call.
 */
const readers = {
  client_get_laundries: () => backend.clientGetLaundries(),
  get_laundry_services: () => backend.getLaundryServices(7),
  get_notifications: () => backend.getNotifications(7),
  get_client_orders: () => backend.getClientOrders(7),
  owner_get_orders: () => backend.ownerGetOrders(7),
};
type Action = keyof typeof readers;

/**
 * These three are partial expectations for toMatchObject: a failed outcome may carry more than its
 * kind.
 */
const empty = { kind: 'success', payload: [] };
const ignored = { kind: 'refused' };
const unreadable = { kind: 'failed' };

// What each list answer gives for a `data` that is absent, null, a record or a text.
const oddShapes: [Action, unknown, object][] = [
  ['client_get_laundries', undefined, empty],
  ['client_get_laundries', null, empty],
  ['client_get_laundries', { id: 1 }, unreadable],
  ['get_laundry_services', undefined, empty],
  ['get_laundry_services', 'none', unreadable],
  ['get_notifications', null, empty],
  ['get_notifications', { 0: { id: 1 } }, unreadable],
  ['get_client_orders', undefined, ignored],
  ['get_client_orders', { id: 1 }, ignored],
  ['owner_get_orders', undefined, unreadable],
  ['owner_get_orders', { id: 1 }, unreadable],
  ['owner_get_orders', 5, unreadable],
];

describe('list answers', () => {
  // With undefined, JSON leaves the data key out altogether, which is how the absent case is
  // produced; null travels as null.
  test.each(oddShapes)('%s with data %j', async (action, data, expected) => {
    fake.answer(action, { json: { status: 'success', data } });
    const outcome = await readers[action]();
    expect(outcome).toMatchObject(expected);
  });

  test.each(Object.keys(readers) as Action[])(
    '%s keeps record entries in order and drops the rest',
    async (action) => {
      // Of seven entries two are kept. The null and the inner list must go as well, although
      // typeof calls both of them objects.
      const data = [null, { id: 2 }, 'x', 3, [{ id: 9 }], { id: '1', name: 'ب' }, true];
      fake.answer(action, { json: { status: 'success', data } });
      expect(await readers[action]()).toEqual({
        kind: 'success',
        payload: [{ id: 2 }, { id: '1', name: 'ب' }],
      });
    },
  );

  test('a refusal and a broken answer pass through unchanged', async () => {
    // The 403 does not matter; the refusal comes from the status in the body.
    fake.answer('owner_get_orders', { json: { status: 'error', message: 'لا' }, status: 403 });
    expect(await backend.ownerGetOrders(7)).toEqual({ kind: 'refused', message: 'لا' });
    fake.answer('owner_get_orders', { text: 'Fatal error' });
    expect(await backend.ownerGetOrders(7)).toMatchObject({ kind: 'failed' });
    // Here the whole answer is a list, so there is no status to read and the reading fails.
    fake.answer('owner_get_orders', { json: [1, 2] });
    expect(await backend.ownerGetOrders(7)).toMatchObject({ kind: 'failed' });
  });
});
