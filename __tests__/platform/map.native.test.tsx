/*
 * Checks the phone map component and the region arithmetic beside it. MapView is rendered over a
 * fake react-native-maps whose view exposes its props, so tests fire the library's events by hand
 * and read what reaches the callbacks, while animated moves land in one shared mock. Moves depend
 * on order: they reach the library only after onMapReady has fired. The later groups call the
 * coordinate, region and corner helpers directly, without rendering.
 */
import { render, screen } from '@testing-library/react-native';
import { act, createRef } from 'react';

import { MapView, type MapViewHandle, regionAround } from '@/platform/map';
import {
  cornersOf,
  FALLBACK_REGION,
  regionFromView,
  usableCoordinate,
  usableRegion,
} from '@/platform/mapRegion';

// The library's own view, replaced so its props and the handle's calls can be read.
const mockAnimate = jest.fn();
// The factory requires React and View itself because Jest lifts it above the imports. __esModule
// makes the default import resolve to NativeMap instead of the whole object.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const NativeMap = React.forwardRef((props: object, ref: unknown) => {
    // The ref receives an object with this single method, so a component that called anything else
    // on the library's map would fail here.
    React.useImperativeHandle(ref, () => ({ animateToRegion: mockAnimate }));
    return React.createElement(View, { ...props, testID: 'native-map' });
  });
  NativeMap.displayName = 'NativeMap';
  const Marker = (props: object) => React.createElement(View, { ...props, testID: 'marker' });
  return { __esModule: true, default: NativeMap, Marker, PROVIDER_GOOGLE: 'google' };
});

// One mock serves every test, and several compare its whole call list, so calls left from an
// earlier test would break them.
beforeEach(() => mockAnimate.mockClear());

const mansoura = regionAround({ latitude: 31.0409, longitude: 31.3785 });

describe('MapView on the phones', () => {
  test('opens at the region on the Google provider and reports pans and taps in our shapes', () => {
    const onRegionChangeComplete = jest.fn();
    const onPress = jest.fn();
    render(
      <MapView
        initialRegion={mansoura}
        onRegionChangeComplete={onRegionChangeComplete}
        onPress={onPress}
        accessibilityLabel="الخريطة"
      />,
    );
    const map = screen.getByTestId('native-map');
    expect(map.props.provider).toBe('google');
    expect(map.props.initialRegion).toEqual(mansoura);
    expect(map.props.accessibilityLabel).toBe('الخريطة');

    const moved = { latitude: 30.05, longitude: 31.23, latitudeDelta: 0.01, longitudeDelta: 0.02 };
    // The library's event carries an extra field and a second argument. The assertion matches the
    // full argument list, so both must be stripped before our callback runs.
    map.props.onRegionChangeComplete({ ...moved, extra: 1 }, { isGesture: true });
    expect(onRegionChangeComplete).toHaveBeenCalledWith(moved);

    map.props.onPress({ nativeEvent: { coordinate: { latitude: 30.1, longitude: 31.2 } } });
    expect(onPress).toHaveBeenCalledWith({ latitude: 30.1, longitude: 31.2 });
  });

  test('draws the one marker only when given', () => {
    const { rerender } = render(<MapView initialRegion={mansoura} />);
    // queryByTestId gives null when nothing matches; getByTestId would throw instead.
    expect(screen.queryByTestId('marker')).toBeNull();
    rerender(<MapView initialRegion={mansoura} marker={{ latitude: 31, longitude: 31.3 }} />);
    expect(screen.getByTestId('marker').props.coordinate).toEqual({
      latitude: 31,
      longitude: 31.3,
    });
    rerender(
      <MapView
        initialRegion={mansoura}
        marker={{ latitude: 31, longitude: 31.3 }}
        markerColor="#ef4444"
      />,
    );
    expect(screen.getByTestId('marker').props.pinColor).toBe('#ef4444');
  });

  test('further markers with their colours and names; one off the globe is left out', () => {
    // Of three points two are drawn: latitude 300 lies outside -90 to 90, so 'b' is dropped
    // without affecting 'a'. Index 1 holds 'a' because the single marker is drawn first.
    render(
      <MapView
        initialRegion={mansoura}
        marker={{ latitude: 31, longitude: 31.3 }}
        markers={[
          {
            key: 'a',
            coordinate: { latitude: 31.01, longitude: 31.3 },
            color: '#f59e0b',
            title: 'المندوب',
          },
          {
            key: 'b',
            coordinate: { latitude: 300, longitude: 31.3 },
            color: '#000000',
            title: 'x',
          },
        ]}
      />,
    );
    const pins = screen.getAllByTestId('marker');
    expect(pins).toHaveLength(2);
    expect(pins[1]?.props).toMatchObject({
      coordinate: { latitude: 31.01, longitude: 31.3 },
      pinColor: '#f59e0b',
      title: 'المندوب',
    });
  });

  // Leaving interactive out means on; an explicit false is what turns the gestures off.
  test.each([
    [undefined, true],
    [false, false],
  ])('interactive=%s: pans, zooms and taps %s', (interactive, on) => {
    render(<MapView initialRegion={mansoura} interactive={interactive} />);
    const map = screen.getByTestId('native-map');
    expect([map.props.scrollEnabled, map.props.zoomEnabled, map.props.rotateEnabled]).toEqual([
      on,
      on,
      on,
    ]);
    // The gesture switches do not cover taps, so a still map must also stop receiving touches
    // altogether.
    expect(map.props.pointerEvents).toBe(on ? 'auto' : 'none');
  });

  test('an animated move goes to the library with 1000 ms unless told otherwise', () => {
    const ref = createRef<MapViewHandle>();
    render(<MapView ref={ref} initialRegion={mansoura} />);
    // The fake view never reports that it is ready, so the test does it. Without this the moves
    // below would be held back rather than passed on.
    act(() => screen.getByTestId('native-map').props.onMapReady());
    const target = regionAround({ latitude: 30.0444, longitude: 31.2357 });
    ref.current?.animateToRegion(target);
    ref.current?.animateToRegion(target, 300);
    expect(mockAnimate.mock.calls).toEqual([
      [target, 1000],
      [target, 300],
    ]);
  });

  test('a move asked for before the map is ready is made when it is, the latest one only', () => {
    const ref = createRef<MapViewHandle>();
    render(<MapView ref={ref} initialRegion={mansoura} />);
    const first = regionAround({ latitude: 30, longitude: 31 });
    const latest = regionAround({ latitude: 30.0444, longitude: 31.2357 });
    // Neither move can run yet. The second replaces the first and keeps its own 500 ms, so
    // becoming ready produces one call, not two in a row.
    ref.current?.animateToRegion(first);
    ref.current?.animateToRegion(latest, 500);
    expect(mockAnimate).not.toHaveBeenCalled();
    act(() => screen.getByTestId('native-map').props.onMapReady());
    expect(mockAnimate.mock.calls).toEqual([[latest, 500]]);
  });

  test('coordinates off the globe count as absent', () => {
    const ref = createRef<MapViewHandle>();
    // -1e308 is a finite number, so a check with Number.isFinite alone would let it through; the
    // range check has to reject it.
    const offGlobe = { latitude: 31, longitude: -1e308 };
    render(<MapView ref={ref} initialRegion={regionAround(offGlobe)} marker={offGlobe} />);
    const map = screen.getByTestId('native-map');
    expect(map.props.initialRegion).toEqual(FALLBACK_REGION);
    expect(screen.queryByTestId('marker')).toBeNull();
    // The map is made ready first, so the absence of a call proves the move was refused and not
    // just waiting.
    act(() => map.props.onMapReady());
    ref.current?.animateToRegion(regionAround({ latitude: 91, longitude: 31 }));
    expect(mockAnimate).not.toHaveBeenCalled();
  });
});

describe('usable points and regions', () => {
  // The limits themselves are valid, as -90 and 180 show, while -180.01 is already outside.
  // Numeric text such as '31' is refused, not converted.
  test.each<[string, unknown, boolean]>([
    ['a point', { latitude: 31.04, longitude: 31.37 }, true],
    ['the edges', { latitude: -90, longitude: 180 }, true],
    ['a latitude past the pole', { latitude: 90.5, longitude: 0 }, false],
    ['a longitude past the date line', { latitude: 0, longitude: -180.01 }, false],
    ['a huge longitude', { latitude: 0, longitude: -1e308 }, false],
    ['an infinite latitude', { latitude: Infinity, longitude: 0 }, false],
    ['NaN', { latitude: NaN, longitude: 0 }, false],
    ['text', { latitude: '31', longitude: 31 }, false],
    ['null', null, false],
  ])('%s', (_name, point, usable) => {
    expect(usableCoordinate(point as never) !== null).toBe(usable);
  });

  // Each span is spread over the same valid centre, 31 and 31, so the span alone decides the
  // result. Zero is refused as well as negative values, and 361 is more than a full turn of 360
  // degrees.
  test.each<[string, object, boolean]>([
    ['a region', { latitudeDelta: 0.01, longitudeDelta: 0.01 }, true],
    ['a span of zero', { latitudeDelta: 0, longitudeDelta: 0.01 }, false],
    ['a negative span', { latitudeDelta: 0.01, longitudeDelta: -1 }, false],
    ['a span past the globe', { latitudeDelta: 0.01, longitudeDelta: 361 }, false],
    ['an infinite span', { latitudeDelta: Infinity, longitudeDelta: 0.01 }, false],
  ])('%s', (_name, span, usable) => {
    expect(usableRegion({ latitude: 31, longitude: 31, ...span } as never) !== null).toBe(usable);
  });
});

describe('regions and map edges (web map)', () => {
  test('a region becomes its corners and the corners read back as the same region', () => {
    // Each edge lies half a span from the centre: 31 ± 0.01 gives 30.99 and 31.01, and 31.4 ± 0.02
    // gives 31.38 and 31.42.
    const region = { latitude: 31, longitude: 31.4, latitudeDelta: 0.02, longitudeDelta: 0.04 };
    // Corners are pairs of latitude then longitude, south-west first. Swapping either order would
    // mix up the edges below.
    const [[south, west], [north, east]] = cornersOf(region);
    [south, west, north, east].forEach((edge, i) =>
      expect(edge).toBeCloseTo([30.99, 31.38, 31.01, 31.42][i]!, 10),
    );
    // The spans are recomputed from the edges, 31.01 - 30.99 being about 0.02, so they are
    // compared to ten decimals. The centre is passed through and must match exactly.
    const back = regionFromView({ lat: 31, lng: 31.4 }, { north, south, east, west });
    expect(back.latitudeDelta).toBeCloseTo(0.02, 10);
    expect(back.longitudeDelta).toBeCloseTo(0.04, 10);
    expect([back.latitude, back.longitude]).toEqual([31, 31.4]);
  });
});
