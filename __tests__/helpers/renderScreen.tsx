import { Stack, Tabs, useLocalSearchParams, usePathname } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Alert, Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeaturesProvider } from '@/features';
import { AuthProvider } from '@/session';
import { AlertHost } from '@/ui/AlertHost';
import * as alertStore from '@/ui/alertStore';

import { type AnswerFor, type FakeBackend, installFakeBackend } from './fakeBackend';
import { secureStore, settle } from './session';

export { settle };

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around one stack, without fonts and without the live layer. */
function TestLayout() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthProvider>
        <FeaturesProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </FeaturesProvider>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

/** A screen or layout as the router's in-memory route map takes it. */
export type ScreenComponent = () => ReactElement | null;

/** A tab group's navigator, bar hidden: start-up's replace of "/" then keeps the screen mounted. */
function TestTabs() {
  return <Tabs tabBar={() => null} screenOptions={{ headerShown: false }} />;
}

/** Layouts for the tab groups on the route's path, as the app has them. */
function tabLayouts(route: string): Record<string, ScreenComponent> {
  const segments = route.split('/');
  const layouts: Record<string, ScreenComponent> = {};
  segments.forEach((segment, index) => {
    if (segment === '(tabs)')
      layouts[[...segments.slice(0, index + 1), '_layout'].join('/')] = TestTabs;
  });
  return layouts;
}

/**
 * A stand-in for a screen that a test only navigates to: it shows its path and its
 * parameters as `stub:<path> <params as JSON>`.
 */
export function stubScreen(): ScreenComponent {
  return function Stub() {
    const pathname = usePathname();
    const params = useLocalSearchParams();
    return <Text>{`stub:${pathname} ${JSON.stringify(params)}`}</Text>;
  };
}

/** The URL of a route file: groups and a trailing "index" left out. */
export function routeUrl(route: string, params: Record<string, string> = {}): string {
  const path = route
    .split('/')
    .filter((segment) => !/^\(.*\)$/.test(segment) && segment !== 'index')
    .join('/');
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${path}${query ? `?${query}` : ''}`;
}

export type RenderScreenOptions = {
  /** The route file the screen lives at, as under routes/: "(client)/laundry_details". */
  route: string;
  /** Route parameters, always text. */
  params?: Record<string, string>;
  /** The stored session record; null or absent means signed out. */
  user?: Record<string, unknown> | null;
  /** Answers by action, as for installFakeBackend; more can be set later on `fake`. */
  backend?: Record<string, AnswerFor>;
  /** Further routes by file name, such as navigation targets (see stubScreen). */
  routes?: Record<string, ScreenComponent>;
};

export type RenderedScreen = ReturnType<typeof renderRouter> & { fake: FakeBackend };

/**
 * Renders one screen at its real route inside the session provider, with the stored
 * user and a fake back end, and lets start-up finish. Restore `fake` after the test.
 * The sign-in route is stubbed, so a signed-out session lands somewhere visible.
 */
export async function renderScreen(
  Screen: ScreenComponent,
  { route, params, user, backend = {}, routes = {} }: RenderScreenOptions,
): Promise<RenderedScreen> {
  secureStore.clear();
  if (user) secureStore.set('user', JSON.stringify(user));
  const fake = installFakeBackend(backend);
  const result = renderRouter(
    {
      _layout: TestLayout,
      '(auth)/login': stubScreen(),
      ...tabLayouts(route),
      ...routes,
      [route]: Screen,
    },
    { initialUrl: routeUrl(route, params) },
  );
  await settle();
  return Object.assign(result, { fake });
}

type AlertCall = {
  title: string;
  message?: string;
  buttons: { text?: string; style?: string; onPress?: () => void }[];
};

/**
 * Records the alerts screens raise without drawing them: the system alert on the phones, the
 * in-app dialog's queue on the web.
 */
export function spyOnAlerts(): { calls: () => AlertCall[]; last: () => AlertCall | undefined } {
  if (Platform.OS === 'web') {
    const spy = jest.spyOn(alertStore, 'pushAlert').mockImplementation(() => undefined);
    const calls = () =>
      spy.mock.calls.map(([{ title, message, buttons }]) => ({
        title,
        message,
        buttons: buttons as AlertCall['buttons'],
      }));
    return { calls, last: () => calls().at(-1) };
  }
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = () =>
    spy.mock.calls.map(([title, message, buttons]) => ({
      title,
      message,
      buttons: (buttons ?? []) as AlertCall['buttons'],
    }));
  return { calls, last: () => calls().at(-1) };
}

/** Presses a button of a recorded alert, as the user would, and lets its effects finish. */
export async function pressAlertButton(alert: AlertCall | undefined, text: string): Promise<void> {
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  await act(async () => {
    button.onPress?.();
    await jest.runOnlyPendingTimersAsync();
  });
}
