import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { CleartextHostsProps } from './plugins/withCleartextHosts';

// Build-time settings. Every value has a working default for local use;
// `config/settings.ts` is the only reader on the app side.
const env = process.env;

const settings = {
  apiBaseUrl: env.VASHTELO_API_URL || 'http://127.0.0.1:8080',
  realtimeUrl: env.VASHTELO_REALTIME_URL || 'http://127.0.0.1:9999',
  appId: env.VASHTELO_APP_ID || 'vashtelo_app',
  sharedKey: env.VASHTELO_SHARED_KEY || 'Vsh56',
  pushProjectId: env.VASHTELO_PUSH_PROJECT_ID || '',
  supportPhone: env.VASHTELO_SUPPORT_PHONE || '+201000000000',
  geocoderUrl: env.VASHTELO_GEOCODER_URL || '',
  // Set but empty: no tiles at all (tests, offline).
  mapTilesUrl: env.VASHTELO_MAP_TILES_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  // Milliseconds after which a request counts as unanswered.
  requestTimeoutMs: env.VASHTELO_REQUEST_TIMEOUT_MS || '20000',
  // One currency suffix for every amount on every screen.
  currency: env.VASHTELO_CURRENCY || 'ج.م',
};

const LOCATION_USAGE =
  'يستخدم فاشتيلو موقعك لتحديد نقطة استلام الطلب وتوصيله على الخريطة، ولضبط موقع المغسلة.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'فاشتيلو',
  slug: 'vashtelo',
  scheme: 'vashtelo',
  version: '1.0.2',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.vashtelo.app',
    supportsTablet: false,
  },
  android: {
    package: 'com.vashtelo.app',
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    // No generated sitemap: it would list the route files to anyone.
    // routes/ is the route table: sign-in and the root layout in the main bundle, every other
    // route a stub drawing its screen (screens/) from one chunk on web (screenChunk/).
    ['expo-router', { root: './routes', sitemap: false }],
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    // The session lives in the secure store without biometrics.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    // Only the notification chime is played, while the app is open.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    [
      'expo-notifications',
      {
        defaultChannel: 'default',
        sounds: ['./assets/notification_sound.wav'],
        enableBackgroundRemoteNotifications: true,
      },
    ],
    // Foreground location only: the map screens ask for the position while they are open.
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USAGE,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    // Intake and problem-report photos: the camera and the library, no microphone.
    [
      'expo-image-picker',
      {
        photosPermission: 'يستخدم التطبيق صورك لإرفاقها بتقرير الاستلام أو بلاغ المشكلة',
        cameraPermission:
          'يستخدم التطبيق الكاميرا لتصوير القطع عند الاستلام أو عند الإبلاغ عن مشكلة',
        microphonePermission: false,
      },
    ],
    'expo-sharing',
    [
      'react-native-maps',
      {
        androidGoogleMapsApiKey: env.VASHTELO_GOOGLE_MAPS_ANDROID_KEY || undefined,
        iosGoogleMapsApiKey: env.VASHTELO_GOOGLE_MAPS_IOS_KEY || undefined,
      },
    ],
    // Plain HTTP for the real-time server, and for the back end only when it is not HTTPS.
    [
      './plugins/withCleartextHosts',
      { urls: [settings.realtimeUrl, settings.apiBaseUrl] } satisfies CleartextHostsProps,
    ],
  ],
  // The React Compiler stays off: measured, it added 4% to the gzipped web bundle for no gain
  // that showed (bench/README.md). VASHTELO_REACT_COMPILER=1 builds with it to measure again.
  experiments: { typedRoutes: true, reactCompiler: env.VASHTELO_REACT_COMPILER === '1' },
  extra: {
    supportsRTL: true,
    forcesRTL: true,
    settings,
  },
});
