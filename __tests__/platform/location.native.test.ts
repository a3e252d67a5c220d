/*
 * Exercises two location modules: '@/platform/location', driven through a mocked expo-location,
 * and the web one, driven through a replaced global fetch. Both turn an answer into the same plain
 * shapes, a latitude and longitude pair or places with name, street, district and city, so callers
 * need not know which one ran. The web half also reads the geocoder address from a settings object
 * that tests change in place, and a hook after each test puts both the address and fetch back.
 */
import * as Location from 'expo-location';

import { getCurrentPosition, requestLocationPermission, reverseGeocode } from '@/platform/location';
import * as web from '@/platform/location.web';

// Accuracy stays the library's real enum, so the 'high' case compares against the true value. The
// three calls return undefined until a test gives them an answer.
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual('expo-location').Accuracy,
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

/**
 * Jest lifts the mock factory above this line and lets it refer to outer variables only when their
 * names begin with "mock". The getter puts off reading the object until settings is used, by which
 * time it exists, and lets a test change the address after the import.
 */
const mockSettings = { geocoderUrl: '' };
jest.mock('@/config/settings', () => ({
  get settings() {
    return mockSettings;
  },
}));

const expoLocation = Location as jest.Mocked<typeof Location>;
const point = { latitude: 31.0409, longitude: 31.3785 };

describe('location on the phones', () => {
  test.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ])('permission %s → %s', async (status, granted) => {
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValueOnce({ status } as never);
    await expect(requestLocationPermission()).resolves.toBe(granted);
  });

  test('the current position uses the default accuracy unless one is chosen', async () => {
    const fix = { coords: { latitude: 30.05, longitude: 31.23, accuracy: 5 } } as never;
    expoLocation.getCurrentPositionAsync.mockResolvedValue(fix);
    await expect(getCurrentPosition()).resolves.toEqual({ latitude: 30.05, longitude: 31.23 });
    await getCurrentPosition('high');
    // With no accuracy chosen the options are empty, which leaves the default to the library.
    // toEqual treats a key set to undefined as absent, so { accuracy: undefined } would match too.
    expect(expoLocation.getCurrentPositionAsync.mock.calls).toEqual([
      [{}],
      [{ accuracy: Location.Accuracy.High }],
    ]);
  });

  test('places keep name, street, district and city; missing parts are null', async () => {
    // The second entry has no district key at all, unlike its null name and street; all three must
    // come out as null.
    expoLocation.reverseGeocodeAsync.mockResolvedValueOnce([
      { name: 'مبنى', street: 'شارع الجيش', district: 'توريل', city: 'المنصورة' },
      { name: null, street: null, city: 'المنصورة' },
    ] as never);
    await expect(reverseGeocode(point)).resolves.toEqual([
      { name: 'مبنى', street: 'شارع الجيش', district: 'توريل', city: 'المنصورة' },
      { name: null, street: null, district: null, city: 'المنصورة' },
    ]);
    expect(expoLocation.reverseGeocodeAsync).toHaveBeenLastCalledWith(point);
  });
});

describe('reverse geocoding in the browser (Nominatim reverse form)', () => {
  const original = global.fetch;
  afterEach(() => {
    global.fetch = original;
    mockSettings.geocoderUrl = '';
  });

  // Must run before the call it answers. A Response body can be read once, so each call builds a
  // new one; the mock is returned so the requested URL can be read.
  function answering(status: number, body: unknown) {
    const fetch = jest.fn(
      async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }),
    );
    global.fetch = fetch as unknown as typeof global.fetch;
    return fetch;
  }

  test('asks /reverse in jsonv2 with Arabic preferred and reads road, suburb and city', async () => {
    // The base has a path and a trailing slash: /geo/ must become /geo/reverse, without losing
    // /geo or doubling the slash.
    mockSettings.geocoderUrl = 'http://127.0.0.1:9000/geo/';
    const fetch = answering(200, {
      name: 'شارع الجمهورية',
      display_name: 'شارع الجمهورية، توريل، المنصورة',
      address: { road: 'شارع الجمهورية', suburb: 'توريل', city: 'المنصورة', country: 'مصر' },
    });
    await expect(web.reverseGeocode(point)).resolves.toEqual([
      { name: 'شارع الجمهورية', street: 'شارع الجمهورية', district: 'توريل', city: 'المنصورة' },
    ]);
    const url = new URL(fetch.mock.calls[0]![0]);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9000/geo/reverse');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '31.0409',
      lon: '31.3785',
      'accept-language': 'ar',
    });
  });

  // A road of one space counts as no street, while neighbourhood fills the district and town fills
  // the city. An array is refused although it is an object to typeof.
  test.each([
    ['no result', { error: 'Unable to geocode' }, null],
    ['not an object', [1, 2], null],
    [
      'neighbourhood and town stand in; empty texts are missing',
      { name: '', address: { road: ' ', neighbourhood: 'الزمالك', town: 'الجيزة' } },
      { name: null, street: null, district: 'الزمالك', city: 'الجيزة' },
    ],
    ['no address', { name: 'x' }, { name: 'x', street: null, district: null, city: null }],
  ])('%s', (_case, answer, place) => {
    expect(web.placeFromNominatim(answer)).toEqual(place);
  });

  test('"no result" gives no place; an error status rejects; no geocoder asks nobody', async () => {
    mockSettings.geocoderUrl = 'http://127.0.0.1:9000';
    answering(200, { error: 'Unable to geocode' });
    await expect(web.reverseGeocode(point)).resolves.toEqual([]);
    answering(500, { error: 'boom' });
    await expect(web.reverseGeocode(point)).rejects.toThrow('500');

    mockSettings.geocoderUrl = '';
    // A new mock replaces the earlier ones, so the count below covers this last call alone.
    const fetch = answering(200, {});
    await expect(web.reverseGeocode(point)).resolves.toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});
