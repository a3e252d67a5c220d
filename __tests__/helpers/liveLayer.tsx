/*
 * Mounts the app's providers and notification layer over a small in-memory route table, so tests
 * can drive live events through a real session provider. renderLiveApp stores the user and
 * installs the fake back end before it renders, so both are in place when the providers mount.
 * Home offers session operations as pressable texts, and the stub routes print where navigation
 * landed. The caller restores `fake` after the test.
 */
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeaturesProvider } from '@/features';
import { NotificationWrapper } from '@/notifications/NotificationWrapper';
import { AuthProvider, useAuth } from '@/session';
import { AlertHost } from '@/ui/AlertHost';
import { Modal } from '@/ui/Modal';

import { type AnswerFor, type FakeBackend, installFakeBackend } from './fakeBackend';
import { stubScreen } from './renderScreen';
import { secureStore, settle } from './session';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's root as RootLayout builds it, without fonts. */
function LiveLayout() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthProvider>
        <FeaturesProvider>
          <NotificationWrapper>
            <Stack screenOptions={{ headerShown: false }} />
          </NotificationWrapper>
        </FeaturesProvider>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

/** A tab home with the two session operations a test needs. */
function Home() {
  const { user, logout, login, updateUserInfo } = useAuth();
  return (
    <>
      <Text>{`home:${String(user?.role)}`}</Text>
      <Text onPress={() => void logout()}>sign out</Text>
      <Text onPress={() => void login({ id: 8, role: 'client', session_token: 'tok-8' })}>
        sign in as 8
      </Text>
      <Text onPress={() => void updateUserInfo({ full_name: 'اسم جديد' })}>rename</Text>
    </>
  );
}

/** A screen with an open sheet, as the laundry screen's customise sheet is. */
function SheetScreen() {
  // The sheet is open from the first render, so a test only has to navigate here.
  return (
    <Modal visible transparent>
      <View testID="sheet">
        <Text>sheet open</Text>
      </View>
    </Modal>
  );
}

export type LiveApp = ReturnType<typeof renderRouter> & { fake: FakeBackend };

/** Renders the whole layer over a small route table with a stored session and a fake back end. */
export async function renderLiveApp(
  user: Record<string, unknown> | null,
  backend: Record<string, AnswerFor> = {},
): Promise<LiveApp> {
  // The store outlives a single test, so a user left by an earlier one would otherwise be signed
  // in here.
  secureStore.clear();
  if (user) secureStore.set('user', JSON.stringify(user));
  // The caller's answers are spread last and win; without the default, the push-token request
  // would reject like a failed network call.
  const fake = installFakeBackend({
    update_fcm_token: { json: { status: 'success' } },
    ...backend,
  });
  // Both homes live at "/", since group names in parentheses are no part of the URL.
  const result = renderRouter(
    {
      _layout: LiveLayout,
      '(auth)/login': stubScreen(),
      '(client)/(tabs)/index': Home,
      '(owner)/(tabs)/index': Home,
      '(client)/OrderDetails': stubScreen(),
      '(owner)/order-details': stubScreen(),
      'order-chat': stubScreen(),
      '(client)/laundry_details': SheetScreen,
    },
    { initialUrl: '/' },
  );
  await settle();
  return Object.assign(result, { fake });
}
