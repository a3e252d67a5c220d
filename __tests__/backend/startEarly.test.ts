/*
 * Exercises two pieces of state that the backend module keeps between calls: an owner's order
 * request sent ahead of the first load, and a session end reported before a listener exists. The
 * fake back end records requests, so the number of owner_get_orders entries tells whether a load
 * reused the early answer or asked again.
 */
import * as backend from '@/backend';
import { reportSessionEnded } from '@/backend/credentials';

import { type FakeBackend, installFakeBackend } from '../helpers/fakeBackend';

let fake: FakeBackend;
beforeEach(() => {
  fake = installFakeBackend({
    owner_get_orders: { json: { status: 'success', data: [{ id: 1, status: 'pending' }] } },
  });
  backend.setBearerToken('tok-7');
});
afterEach(() => fake.restore());

describe("the owner's orders asked for before the dashboard", () => {
  test('the first load takes the early answer; the next ones ask again', async () => {
    backend.askOwnerOrdersEarly(7);
    // The count is already 1 with nothing awaited, so the request leaves during the call itself.
    expect(fake.sent('owner_get_orders')).toHaveLength(1);
    const first = await backend.ownerGetOrders('7');
    expect(first).toEqual({ kind: 'success', payload: [{ id: 1, status: 'pending' }] });
    expect(fake.sent('owner_get_orders')).toHaveLength(1);
    await backend.ownerGetOrders('7');
    expect(fake.sent('owner_get_orders')).toHaveLength(2);
  });

  test('another account, or an answer kept too long, is not taken', async () => {
    backend.askOwnerOrdersEarly(7);
    // The early request was for account 7, so this load for 8 sends its own.
    await backend.ownerGetOrders(8);
    expect(fake.sent('owner_get_orders').map((r) => r.query.user_id)).toEqual(['7', '8']);

    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1_000);
    backend.askOwnerOrdersEarly(7);
    // The pinned clock makes the early answer 10,001 ms old, so this load sends the fourth
    // request, after 7, 8 and the second early one.
    now.mockReturnValue(1_000 + 10_001);
    await backend.ownerGetOrders(7);
    now.mockRestore();
    expect(fake.sent('owner_get_orders')).toHaveLength(4);
  });
});

describe('an ended session reported before anyone listens', () => {
  test('is told once, to the first listener, and later reports go straight through', () => {
    reportSessionEnded('tok-early');
    const first = jest.fn();
    const second = jest.fn();
    const stop = backend.onSessionEnded(first);
    const stopSecond = backend.onSessionEnded(second);
    // The held token is handed over while the first listener registers, which leaves nothing for
    // the second.
    expect(first.mock.calls).toEqual([['tok-early']]);
    expect(second).not.toHaveBeenCalled();
    reportSessionEnded('tok-late');
    expect(first.mock.calls).toEqual([['tok-early'], ['tok-late']]);
    expect(second.mock.calls).toEqual([['tok-late']]);
    stop();
    stopSecond();
  });
});
