import Constants from 'expo-constants';

export type Settings = {
  /** Origin of the back end, e.g. "https://api.example.com". */
  apiBaseUrl: string;
  /** Full URL of the real-time server. */
  realtimeUrl: string;
  appId: string;
  /** Five-character key the real-time server expects; public, not proof of identity. */
  sharedKey: string;
  /** Empty when push is not configured for this build. */
  pushProjectId: string;
  /** International form with a leading "+". */
  supportPhone: string;
  /** HTTP reverse geocoder used by the web build; empty when none. */
  geocoderUrl: string;
  /** Map tile address for the web build ({z}/{x}/{y}); empty draws the map without tiles. */
  mapTilesUrl: string;
};

const defaults: Settings = {
  apiBaseUrl: 'http://127.0.0.1:8080',
  realtimeUrl: 'http://127.0.0.1:9999',
  appId: 'vashtelo_app',
  sharedKey: 'Vsh56',
  pushProjectId: '',
  supportPhone: '+201000000000',
  geocoderUrl: '',
  mapTilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};

function readSettings(): Settings {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<Settings> } | undefined;
  const given = extra?.settings ?? {};
  const out = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    const value = given[key];
    if (typeof value === 'string') out[key] = value;
  }
  out.apiBaseUrl = out.apiBaseUrl.replace(/\/+$/, '');
  return out;
}

export const settings: Settings = readSettings();
