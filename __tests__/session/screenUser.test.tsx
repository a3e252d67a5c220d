/*
 * Mounts a probe at the client home and records the userKey of every render, so even a key given
 * briefly to an account of another role would show.
 */
import { Text } from 'react-native';

import { useScreenUser } from '@/session';

import { type RenderedScreen, renderScreen } from '../helpers/renderScreen';

let rendered: RenderedScreen | undefined;
afterEach(() => {
  // Cleared so that a test whose render fails does not restore the previous one again.
  rendered?.fake.restore();
  rendered = undefined;
});

describe('useScreenUser', () => {
  // Every value a client tab screen was given while it was mounted.
  test.each([
    ['a stored client', { id: 3, role: 'client' }, ['3']],
    ['a stored client with a text id', { id: '3', role: 'client' }, ['3']],
    ['a stored owner', { id: 7, role: 'owner' }, []],
    ['a delivery account', { id: 9, role: 'delivery' }, []],
    ['nobody', null, []],
  ])('%s at the client home', async (_, user, keys) => {
    const seen: (string | null)[] = [];
    function Probe() {
      const { userKey } = useScreenUser('client');
      seen.push(userKey);
      return <Text>probe</Text>;
    }
    rendered = await renderScreen(Probe, { route: '(client)/(tabs)/index', user });
    // Nulls and repeats from re-renders are dropped: null, '3', '3' gives ['3'].
    expect([...new Set(seen.filter((key) => key !== null))]).toEqual(keys);
  });
});
