import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Every value has a working default for local use;
// `config/settings.ts` is the only reader on the app side.
const env = process.env;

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
    config: { googleMapsApiKey: env.VASHTELO_GOOGLE_MAPS_IOS_KEY || undefined },
  },
  android: {
    package: 'com.vashtelo.app',
    config: { googleMaps: { apiKey: env.VASHTELO_GOOGLE_MAPS_ANDROID_KEY || undefined } },
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    ['expo-router', { root: './routes' }],
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    'expo-secure-store',
    'expo-font',
    'expo-audio',
    'expo-notifications',
    'expo-location',
  ],
  experiments: { typedRoutes: true },
  extra: {
    supportsRTL: true,
    forcesRTL: true,
    settings: {
      apiBaseUrl: env.VASHTELO_API_URL || 'http://127.0.0.1:8080',
      realtimeUrl: env.VASHTELO_REALTIME_URL || 'http://127.0.0.1:9999',
      appId: env.VASHTELO_APP_ID || 'vashtelo_app',
      sharedKey: env.VASHTELO_SHARED_KEY || 'Vsh56',
      pushProjectId: env.VASHTELO_PUSH_PROJECT_ID || '',
      supportPhone: env.VASHTELO_SUPPORT_PHONE || '+201000000000',
      geocoderUrl: env.VASHTELO_GEOCODER_URL || '',
      // Set but empty: no tiles at all (tests, offline).
      mapTilesUrl: env.VASHTELO_MAP_TILES_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    },
  },
});
