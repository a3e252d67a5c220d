import type { User } from '@/backend/records';
import { redirectTarget } from '@/session/redirect';

const as = (role: unknown): User => ({ id: 1, role }) as User;
const NO = '/no-screens';

describe('redirectTarget', () => {
  test.each([
    // user, segments, loading, expected
    ['loading, signed out', null, [], true, null],
    ['loading, owner in auth', as('owner'), ['(auth)', 'login'], true, null],
    ['signed out, no route', null, [], false, '/(auth)/login'],
    ['signed out on client home', null, ['(client)', '(tabs)'], false, '/(auth)/login'],
    ['signed out on owner screen', null, ['(owner)', 'EditProfile'], false, '/(auth)/login'],
    ['signed out on login', null, ['(auth)', 'login'], false, null],
    ['signed out on register', null, ['(auth)', 'register'], false, null],
    ['client in auth', as('client'), ['(auth)', 'login'], false, '/(client)/(tabs)'],
    ['owner in auth', as('owner'), ['(auth)', 'register'], false, '/(owner)/(tabs)'],
    ['delivery in auth', as('delivery'), ['(auth)', 'login'], false, '/(delivery)/orders'],
    ['owner, no route', as('owner'), [], false, '/(owner)/(tabs)'],
    ['client elsewhere', as('client'), ['(client)', 'OrderDetails'], false, null],
    ['owner on a client screen', as('owner'), ['(client)', 'OrderDetails'], false, null],
    // "/orders" is a client tab and the courier's list: a courier is never left on the client's.
    [
      'delivery on a client tab',
      as('delivery'),
      ['(client)', '(tabs)', 'orders'],
      false,
      '/(delivery)/orders',
    ],
    ['delivery on its own leg', as('delivery'), ['(delivery)', 'leg'], false, null],
    // Accounts without screens are told so wherever they open the app.
    ['unknown role in auth', as('admin'), ['(auth)', 'login'], false, NO],
    ['no role, no route', as(undefined), [], false, NO],
    ['inherited key as role', as('constructor'), ['(auth)', 'login'], false, NO],
    ['role in a list', as(['owner']), [], false, NO],
    ['unknown role on an owner tab', as('Owner'), ['(owner)', '(tabs)'], false, NO],
    ['unknown role on the page for it', as('admin'), ['+not-found'], false, null],
  ] as const)('%s', (_name, user, segments, loading, expected) => {
    expect(redirectTarget(user, segments, loading)).toBe(expected);
  });
});
