/*
 * Follows one route from a refused chunk to its drawn screen, then opens a second route that finds
 * the chunk already loaded. The steps share that loaded state and the count of fetches, so they
 * form one test and their order matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { fetchScreens } from '@/screenChunk/fetchScreens';
import { routeScreen } from '@/screenChunk/routeScreen';

jest.mock('@/screenChunk/fetchScreens', () => ({ fetchScreens: jest.fn() }));

const chunk = {
  screens: {
    '(client)/preferences': () => ({ default: () => createElement(Text, null, 'التفضيلات') }),
    '(client)/notifications': () => ({ default: () => createElement(Text, null, 'الإشعارات') }),
  },
};

/**
 * A timer of 0 fires after the promises already queued, and act applies the state changes they
 * cause.
 */
const flush = () => act(async () => await new Promise((done) => setTimeout(done, 0)));

test('a route waits for its chunk with a busy view, offers a retry when refused, then draws at once', async () => {
  const fetch = fetchScreens as jest.Mock;
  // Refused at the first fetch, as on a connection that dropped; there at the second.
  fetch.mockRejectedValueOnce(new Error('chunk refused')).mockResolvedValue(chunk);
  // Recorded without being silenced, so an unexpected error still shows in the output; the last
  // line requires that there is none. The refusal itself goes to console.log.
  const errors = jest.spyOn(console, 'error');
  const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);

  const Preferences = routeScreen('(client)/preferences');
  render(<Preferences />);
  expect(screen.getByTestId('busy-view')).toBeTruthy();
  await flush();
  expect(screen.getByText('تعذر تحميل الصفحة')).toBeTruthy();
  expect(screen.queryByText('التفضيلات')).toBeNull();
  expect(logged).toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
  await flush();
  expect(screen.getByText('التفضيلات')).toBeTruthy();
  screen.unmount();

  // Once the chunk is there, another route draws its screen in its first render, unfetched.
  const Notifications = routeScreen('(client)/notifications');
  render(<Notifications />);
  expect(screen.getByText('الإشعارات')).toBeTruthy();
  expect(screen.queryByTestId('busy-view')).toBeNull();
  // The refused fetch and the retry make two; the second route added none.
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(errors).not.toHaveBeenCalled();
});
