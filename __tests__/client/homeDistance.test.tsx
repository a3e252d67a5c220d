/*
 * Checks how the client home screen uses the phone's position: when it asks for permission, which
 * distances it shows and how the nearest-first chip reorders the list. The location module is
 * replaced by mocks, so a test sets permission and position before openHome renders the screen.
 * cards and distances then read the result in the order shown.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import * as location from '@/platform/location';
import ClientHomeScreen from '@/screens/(client)/(tabs)/index';

import { type AnswerFor } from '../helpers/fakeBackend';
import {
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';
import { isChosen } from '../helpers/chosen';

// jest.mock is hoisted above the imports, so the screen gets these mocks as well, not the real
// module.
jest.mock('@/platform/location', () => ({
  hasLocationPermission: jest.fn(),
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));
const mocked = location as jest.Mocked<typeof location>;

const client = { id: 7, role: 'client', full_name: 'سارة', session_token: 't' };
// The phone stands in central Mansoura.
const HERE = { latitude: 31.0409, longitude: 31.3785 };
/**
 * Coordinates come as text, numbers or null, and the nearest laundry is the closed one, so sorting
 * by open state and by distance give different orders.
 */
const LAUNDRIES = [
  { id: 1, laundry_name: 'البعيدة', is_open: 1, lat: '31.0630', lng: '31.3785' },
  { id: 2, laundry_name: 'بلا موقع', is_open: 1, lat: null, lng: null },
  { id: 3, laundry_name: 'القريبة', is_open: 1, lat: 31.0445, lng: 31.3785 },
  { id: 4, laundry_name: 'المغلقة', is_open: 0, lat: '31.0409', lng: '31.3790' },
];
const ok = (data: unknown): AnswerFor => ({ json: { status: 'success', data } });

let rendered: RenderedScreen | undefined;
beforeEach(() => {
  // Wipes recorded calls before the defaults are set again, because two tests assert that a mock
  // was not called.
  jest.clearAllMocks();
  mocked.hasLocationPermission.mockResolvedValue(false);
  mocked.requestLocationPermission.mockResolvedValue(true);
  mocked.getCurrentPosition.mockResolvedValue(HERE);
});
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

async function openHome(laundries: unknown[] = LAUNDRIES) {
  rendered = await renderScreen(ClientHomeScreen, {
    route: '(client)/(tabs)/index',
    user: client,
    backend: { client_get_laundries: ok(laundries), get_notifications: ok([]) },
    routes: { '(client)/laundry_details': stubScreen() },
  });
}

const cards = () =>
  screen
    .queryAllByTestId('laundry-card')
    .map((c) => c.props.accessibilityLabel ?? c.props['aria-label']);
/**
 * String() would join a children array with commas, so the expected texts hold when the label is
 * passed as one string.
 */
const distances = () =>
  screen.queryAllByTestId('laundry-distance').map((t) => String(t.props.children));

describe('client home: distances', () => {
  test('opening the home never asks; without an earlier permission no distance shows', async () => {
    await openHome();
    expect(mocked.requestLocationPermission).not.toHaveBeenCalled();
    expect(distances()).toEqual([]);
    expect(cards()).toEqual(['البعيدة', 'بلا موقع', 'القريبة', 'المغلقة']);
  });

  test('a permission given before shows each distance; "الأقرب" sorts by it and back', async () => {
    mocked.hasLocationPermission.mockResolvedValue(true);
    await openHome();
    // Latitude 31.0630 is 0.0221 degrees away, about 2.46 km, shown as 2.5. A gap of 0.0036
    // degrees is about 400 m, and 0.0005 degrees of longitude at this latitude is about 48 m,
    // shown as 50. The laundry without a position has no text, so three remain.
    expect(distances()).toEqual(['📍 2.5 كم', '📍 400 م', '📍 50 م']);
    fireEvent.press(screen.getByRole('button', { name: 'الأقرب' }));
    await settle();
    expect(isChosen(screen.getByRole('button', { name: 'الأقرب' }))).toBe(true);
    // Distance outranks open state here, and a laundry without a position goes last.
    expect(cards()).toEqual(['المغلقة', 'القريبة', 'البعيدة', 'بلا موقع']);
    fireEvent.press(screen.getByRole('button', { name: 'الأقرب' }));
    await settle();
    expect(cards()).toEqual(['البعيدة', 'بلا موقع', 'القريبة', 'المغلقة']);
  });

  test('"الأقرب" asks for the position; a refusal alerts and keeps the list as it was', async () => {
    const alerts = spyOnAlerts();
    mocked.requestLocationPermission.mockResolvedValue(false);
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'الأقرب' }));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'تنبيه', message: 'يرجى تفعيل صلاحيات الموقع' });
    expect(isChosen(screen.getByRole('button', { name: 'الأقرب' }))).toBe(false);
    expect(distances()).toEqual([]);

    // A refusal must not be final: the next press asks again.
    mocked.requestLocationPermission.mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'الأقرب' }));
    await settle();
    expect(cards()[0]).toBe('المغلقة');
    expect(distances()).toHaveLength(3);
  });

  test('laundries without positions (a back end that sends none): no chip, no distance', async () => {
    mocked.hasLocationPermission.mockResolvedValue(true);
    // Permission is already given, so it is the lack of laundry positions that keeps the phone's
    // position from being read.
    await openHome(LAUNDRIES.map(({ lat: _lat, lng: _lng, ...rest }) => rest));
    expect(screen.queryByRole('button', { name: 'الأقرب' })).toBeNull();
    expect(distances()).toEqual([]);
    expect(mocked.getCurrentPosition).not.toHaveBeenCalled();
  });
});
