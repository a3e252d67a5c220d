/*
 * Holds the redirect decision, and the table of addresses that several roles share, to their
 * expected answers. The first suite hands redirectTarget a user, the route segments and a loading
 * flag, and expects a path to go to or null to stay. The second walks the routes folder on disk,
 * groups the addresses it finds by role, and checks sharedAddresses against them. A new address
 * under two roles therefore fails here until it is in both the expected list and the table.
 */
import type { User } from '@/backend/records';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { redirectTarget, sharedAddresses } from '@/session/redirect';

/**
 * The double cast lets a test pass roles that the User type forbids, such as undefined, a list or
 * 'Owner'.
 */
const as = (role: unknown): User => ({ id: 1, role }) as User;
/**
 * Expected for any role that is not exactly client, owner or delivery. 'constructor' is among the
 * cases because plain objects inherit that key, so a bare lookup by role would find something.
 */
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
    // Each role's screens are its own: another role's address leads to the user's own screen.
    [
      'owner on a client screen',
      as('owner'),
      ['(client)', 'OrderDetails'],
      false,
      '/(owner)/(tabs)',
    ],
    [
      'owner on the client notifications',
      as('owner'),
      ['(client)', 'notifications'],
      false,
      '/(owner)/notifications',
    ],
    [
      'client on the owner notifications',
      as('client'),
      ['(owner)', 'notifications'],
      false,
      '/(client)/notifications',
    ],
    ['owner on the client home', as('owner'), ['(client)', '(tabs)'], false, '/(owner)/(tabs)'],
    [
      'owner on a client tab',
      as('owner'),
      ['(client)', '(tabs)', 'orders'],
      false,
      '/(owner)/(tabs)',
    ],
    [
      'client on an owner tab',
      as('client'),
      ['(owner)', '(tabs)', 'settings'],
      false,
      '/(client)/(tabs)',
    ],
    ['client on a courier leg', as('client'), ['(delivery)', 'leg'], false, '/(client)/(tabs)'],
    [
      'courier on the owner intake',
      as('delivery'),
      ['(owner)', 'intake'],
      false,
      '/(delivery)/orders',
    ],
    ['owner on a shared screen', as('owner'), ['order-chat'], false, null],
    ['owner on the not-found page', as('owner'), ['+not-found'], false, null],
    ['owner on its own notifications', as('owner'), ['(owner)', 'notifications'], false, null],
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
    // toBe tells null from undefined, so "stay" must be an explicit null. A client at
    // (owner)/notifications gets the same leaf under their own group, while
    // (owner)/(tabs)/settings, which clients lack, gives their home.
    expect(redirectTarget(user, segments, loading)).toBe(expected);
  });
});

// The walk runs in the describe body, not in a test, because test.each needs its rows while the
// tests are being collected.
describe('addresses that name a screen of more than one role', () => {
  const routes = join(__dirname, '../../routes');
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
    );
  // Maps an address to the roles that have it; a set, so two files of one role with the same
  // address count once.
  const byAddress = new Map<string, Set<string>>();
  for (const file of files(routes)) {
    // "(client)/(tabs)/orders.tsx" becomes ['(client)', '(tabs)', 'orders'].
    const parts = relative(routes, file)
      .replace(/\.tsx?$/, '')
      .split('/');
    const role = parts[0]?.match(/^\((client|owner|delivery)\)$/)?.[1];
    // Groups in parentheses and index files add nothing to an address: (client)/(tabs)/orders and
    // (delivery)/orders both come out as "orders".
    const leaf = parts.filter((p) => !p.startsWith('(') && p !== '_layout' && p !== 'index');
    if (!role || parts.at(-1) === '_layout') continue;
    const address = leaf.join('/');
    byAddress.set(address, (byAddress.get(address) ?? new Set()).add(role));
  }
  // The empty address is left out: it stands for the index files, not for a named screen.
  const shared = [...byAddress].filter(([address, roles]) => address !== '' && roles.size > 1);

  test('the routes folder has them', () => {
    // Sorted because the order of a directory walk is no part of the check.
    expect(shared.map(([address]) => address).sort()).toEqual(['notifications', 'orders']);
  });

  test.each(shared)('"/%s" leads each of its roles to its own screen', (address, roles) => {
    for (const role of roles) {
      // The cast only satisfies the key type; the role is whichever one the folder gave.
      const target = sharedAddresses[address]?.[role as 'client'];
      // '/(delivery)/orders' splits into '', '(delivery)' and 'orders', and only the last is kept.
      // A missing entry stays undefined and fails.
      expect(target?.split('/').filter((s) => s && !s.startsWith('('))).toEqual([address]);
      expect(target?.startsWith(`/(${role})/`)).toBe(true);
    }
  });
});
