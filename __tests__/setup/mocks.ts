/* Mocks for native modules that have no usable jest implementation. */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The sandbox-client check is true under jest unless this is overridden.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

// jest-expo mocks the native modules of expo-notifications that iOS has; these are Android's.
jest.mock('expo-notifications/build/TopicSubscriptionModule', () => ({
  __esModule: true,
  default: {},
}));
jest.mock('expo-notifications/build/NotificationChannelGroupManager', () => ({
  __esModule: true,
  default: {},
}));
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: {
    getNotificationChannelsAsync: jest.fn(async () => []),
    getNotificationChannelAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async () => null),
    deleteNotificationChannelAsync: jest.fn(async () => undefined),
  },
}));

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  })),
  setAudioModeAsync: jest.fn(async () => undefined),
}));

// Screens mounted with the real layout get a live layer; no test reaches a real-time server
// unless it unmocks this and starts its own.
jest.mock('@/platform/socket', () => ({
  connectRealtime: jest.fn(() => ({ on: jest.fn(), disconnect: jest.fn() })),
}));

// The web build reads the stored session synchronously from the page's localStorage; jest's
// AsyncStorage keeps its own items, so here the record is read the asynchronous way on every
// platform (__tests__/session/storedNow.test.tsx covers the synchronous read).
// (This file resolves modules as the phones do: the web twins are named in full.)
jest.mock('@/session/storage.web', () => ({
  ...jest.requireActual('@/session/storage.web'),
  readStoredUserNow: () => undefined,
}));

// Dynamic import() needs VM modules in jest: the client loads by require here.
jest.mock('@/platform/socketClient', () => ({
  loadSocketClient: async () => require('socket.io-client'),
}));

jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = React.forwardRef((props: object, ref: unknown) =>
    React.createElement(View, { ...props, ref, testID: 'map-view' }),
  );
  MapView.displayName = 'MapView';
  const Marker = (props: object) => React.createElement(View, props);
  return { __esModule: true, default: MapView, Marker, PROVIDER_GOOGLE: 'google' };
});

// Dynamic import() needs VM modules in jest: the whole icon families load by require here.
jest.mock('@/ui/iconFamilies', () => ({
  loadMaterialCommunity: async () => require('@expo/vector-icons/MaterialCommunityIcons'),
  loadFontAwesome5: async () => require('@expo/vector-icons/FontAwesome5'),
  loadIonicons: async () => require('@expo/vector-icons/Ionicons'),
}));
jest.mock('@/ui/iconFamilies.web', () => jest.requireMock('@/ui/iconFamilies'));

// The same for the screens' chunk of the web (the phones import it).
jest.mock('@/screenChunk/fetchScreens', () => ({
  fetchScreens: async () => require('@/screenChunk/screens'),
}));

// Jest sees no app config; the router's not-found screen needs a scheme and a host.
// eslint-disable-next-line import/first
import Constants from 'expo-constants';

Object.assign(Constants.expoConfig ?? {}, { scheme: 'vashtelo', hostUri: '127.0.0.1:8081' });

// settle() runs every pending timer, the request time-out included, so a test that holds an
// answer would see it time out. The time-out's own tests set a finite limit.
// eslint-disable-next-line import/first
import { settings } from '@/config/settings';

settings.requestTimeoutMs = Infinity;
