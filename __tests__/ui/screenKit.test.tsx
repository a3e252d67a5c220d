/*
 * Tests the render helper that other screen tests rely on, then the confirmation alert and the
 * drawing of icons. The probe loads notifications for the session user and prints the route's name
 * parameter and the result as one name:result text, which the assertions read. Its buttons
 * navigate with parameters and ask before deleting, so one small screen covers session, routing,
 * back end and alerts. The icon tests use the same helper with inline screens.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type Href, router, useLocalSearchParams } from 'expo-router';
import { fireEvent, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import * as backend from '@/backend';
import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { confirmAlert } from '@/ui/confirmAlert';
import { EmptyState } from '@/ui/EmptyState';
import { Icon } from '@/ui/Icon';

import {
  pressAlertButton,
  type RenderedScreen,
  renderScreen,
  routeUrl,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

/** A small screen that loads for the session user and navigates with parameters. */
function Probe() {
  const { user } = useAuth();
  const { name } = useLocalSearchParams<{ name?: string }>();
  // The ellipsis stays until the back end has answered.
  const [count, setCount] = useState<string>('…');
  useEffect(() => {
    // Without a session user nothing is requested.
    if (user?.id === undefined) return;
    void backend.getNotifications(user.id).then((outcome) => {
      // A success prints the number of notifications and another outcome prints its kind, so a
      // screen without a name shows :0 for an empty list and :failed for a lost connection.
      setCount(outcome.kind === 'success' ? String(outcome.payload.length) : outcome.kind);
    });
  }, [user?.id]);
  return (
    <View>
      <Text>{`${name ?? ''}:${count}`}</Text>
      <Button
        title="تأكيد الطلب"
        onPress={() =>
          router.push({
            pathname: '/create_order',
            params: { laundryId: '7', cart: '{"3":{"notes":"زيت & ماء"}}' },
          } as unknown as Href)
        }
      />
      <Button
        title="حذف"
        onPress={() =>
          confirmAlert({
            title: 'تأكيد الحذف',
            message: 'هل أنت متأكد؟',
            confirmText: 'نعم، احذف',
            destructive: true,
            // Overwrites the count, which makes a confirmed deletion visible in the probe's text.
            onConfirm: () => setCount('deleted'),
          })
        }
      />
    </View>
  );
}

const client = { id: 3, role: 'client', full_name: 'سارة' };
let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

describe('renderScreen', () => {
  test('a screen at its route reads the stored user, its parameters and the fake back end', async () => {
    rendered = await renderScreen(Probe, {
      route: '(client)/laundry_details',
      params: { id: '7', name: 'مغسلة النور' },
      user: client,
      backend: { get_notifications: { json: { status: 'success', data: [{ id: 1 }, { id: 2 }] } } },
      routes: { '(client)/create_order': stubScreen() },
    });
    expect(screen.getByText('مغسلة النور:2')).toBeTruthy();
    expect(screen).toHavePathname('/laundry_details');
    // The 3 comes from the stored user, which proves that the session was restored before the
    // load.
    expect(rendered.fake.sent('get_notifications').map((r) => r.rawQuery)).toEqual([
      'action=get_notifications&user_id=3',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
    await settle();
    expect(screen).toHavePathname('/create_order');
    expect(screen.getByText(/^stub:\/create_order /)).toBeTruthy();
    // The cart holds quotes, braces, Arabic text and an ampersand. Left unescaped in a URL, the
    // ampersand would cut the value short, so equality shows that it travels whole.
    expect(rendered.getSearchParams()).toEqual({
      laundryId: '7',
      cart: '{"3":{"notes":"زيت & ماء"}}',
    });
  });

  test('a failing back end reaches the screen as a failed outcome', async () => {
    rendered = await renderScreen(Probe, {
      route: '(owner)/notifications',
      user: { id: 7, role: 'owner' },
      backend: { get_notifications: { fail: new TypeError('Network request failed') } },
    });
    expect(screen.getByText(':failed')).toBeTruthy();
  });

  test('a tab index screen loads once, although start-up replaces "/" with its tabs', async () => {
    rendered = await renderScreen(Probe, {
      route: '(client)/(tabs)/index',
      user: client,
      backend: { get_notifications: { json: { status: 'success', data: [] } } },
    });
    expect(screen.getByText(':0')).toBeTruthy();
    // If the replacement mounted the screen a second time, a second request would show up here.
    expect(rendered.fake.sent('get_notifications')).toHaveLength(1);
  });

  test('without a stored user the session sends the screen to sign-in', async () => {
    // No user option is given, so the session finds nobody stored. The request count also shows
    // that the probe sent nothing before the redirect.
    rendered = await renderScreen(Probe, { route: '(client)/laundry_details' });
    expect(screen).toHavePathname('/login');
    expect(rendered.fake.requests).toHaveLength(0);
  });

  // Group names in parentheses and a final index leave no trace in the URL. Parameter values are
  // percent-encoded, with a space written as %20 rather than a plus sign.
  test.each([
    [
      '(client)/laundry_details',
      { id: '7', name: 'أ ب' },
      '/laundry_details?id=7&name=%D8%A3%20%D8%A8',
    ],
    ['(owner)/(tabs)/index', {}, '/'],
    ['(owner)/(tabs)/orders_history', {}, '/orders_history'],
  ])('the URL of %s', (route, params, url) => {
    expect(routeUrl(route, params)).toBe(url);
  });
});

describe('confirmation alerts', () => {
  test('"إلغاء" is cancel-styled and does nothing; the destructive button confirms', async () => {
    const alerts = spyOnAlerts();
    rendered = await renderScreen(Probe, {
      route: '(owner)/manage-services',
      user: { id: 7, role: 'owner' },
      backend: { get_notifications: { json: { status: 'success', data: [] } } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'حذف' }));
    // toMatchObject compares array lengths too, so a third button would fail this.
    expect(alerts.last()).toMatchObject({
      title: 'تأكيد الحذف',
      message: 'هل أنت متأكد؟',
      buttons: [
        { text: 'إلغاء', style: 'cancel' },
        { text: 'نعم، احذف', style: 'destructive' },
      ],
    });
    await pressAlertButton(alerts.last(), 'إلغاء');
    // The count is unchanged, so cancelling did not run onConfirm.
    expect(screen.getByText(':0')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'حذف' }));
    await pressAlertButton(alerts.last(), 'نعم، احذف');
    expect(screen.getByText(':deleted')).toBeTruthy();
  });
});

describe('icons', () => {
  // Turns a glyph name into the character expected on screen. A name the font lacks becomes NaN,
  // and String.fromCodePoint throws on that, so a misspelt name can't pass unnoticed.
  const glyph = (name: string) =>
    String.fromCodePoint(
      Number(MaterialCommunityIcons.glyphMap[name as keyof typeof MaterialCommunityIcons.glyphMap]),
    );

  test.each([
    // a name no font has, drawn as its stand-in
    ['format-list-bulleted-off', 'ionicons', 'playlist-remove'],
    // names only Material Community has, whatever font the caller names
    ['tshirt-crew', 'ionicons', 'tshirt-crew'],
    ['crosshairs-gps', 'ionicons', 'crosshairs-gps'],
  ] as const)('%s (asked from %s) draws %s', async (name, font, drawn) => {
    rendered = await renderScreen(() => <Icon name={name} font={font} testID="glyph" />, {
      route: '(client)/laundry_details',
      user: client,
    });
    const icon = screen.getByTestId('glyph', { includeHiddenElements: true });
    expect(icon.props.children).toContain(glyph(drawn));
    // The character alone would not settle it, since another font may use the same code point for
    // a different picture.
    expect(icon.props.style).toContainEqual(
      expect.objectContaining({ fontFamily: 'material-community' }),
    );
  });

  test('the empty state shows its glyph and text', async () => {
    rendered = await renderScreen(
      () => (
        <EmptyState
          icon="format-list-bulleted-off"
          font="material"
          text="لا توجد خدمات مضافة حتى الآن"
        />
      ),
      { route: '(owner)/manage-services', user: { id: 7, role: 'owner' } },
    );
    expect(screen.getByText('لا توجد خدمات مضافة حتى الآن')).toBeTruthy();
    // The test id is the name that was asked for, while the character belongs to the glyph drawn
    // in its place.
    expect(
      screen.getByTestId('format-list-bulleted-off', { includeHiddenElements: true }).props
        .children,
    ).toContain(glyph('playlist-remove'));
  });
});
