import * as SecureStore from 'expo-secure-store';
import { act, renderRouter, screen } from 'expo-router/testing-library';

async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(() => store.clear());

test('smoke: empty store lands on sign-in', async () => {
  renderRouter('./routes', { initialUrl: '/' });
  await settle();
  expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
});
