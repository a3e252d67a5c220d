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
  /** The suffix of every amount shown, e.g. "ج.م". */
  currency: string;
  /** A request with no full answer after this many milliseconds counts as unanswered. */
  requestTimeoutMs: number;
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
  currency: 'ج.م',
  requestTimeoutMs: 20_000,
};

function readSettings(): Settings {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<Settings> } | undefined;
  const given = extra?.settings ?? {};
  const out = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    const value = given[key];
    if (key !== 'requestTimeoutMs' && typeof value === 'string') out[key] = value;
  }
  out.requestTimeoutMs = readTimeout(given.requestTimeoutMs, defaults.requestTimeoutMs);
  out.apiBaseUrl = out.apiBaseUrl.replace(/\/+$/, '');
  return out;
}

function readTimeout(value: unknown, fallback: number): number {
  const ms = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

export const settings: Settings = readSettings();
