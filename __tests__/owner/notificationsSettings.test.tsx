/*
 * Tests the switches for notification preferences, which live only as long as the screen is open.
 * One test reaches the screen from a stub, flips two switches, leaves and returns to find the
 * defaults again. The other presses save and checks that no request, alert, switch change or
 * navigation follows. Both use shown to read the four states in the order of titles, and flip to
 * set one.
 */
import { Platform } from 'react-native';
import { type Href, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import NotificationsSettings from '@/screens/(owner)/NotificationsSettings';

import {
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

const titles = [
  'تنبيهات الطلبات الجديدة',
  'تحديثات حالة الطلب',
  'أخبار النظام',
  'العروض والخصومات',
];
// The iOS switch takes its state as `value`, the Android one as `on`, the web's own drawing
// `aria-checked`.
const shown = () =>
  titles.map((title) => {
    const props = screen.getByLabelText(title).props;
    // The chain uses ?? because false is a real state: with || a switch that is off would fall
    // through to the next property.
    return props.value ?? props.on ?? props['aria-checked'] ?? props.accessibilityState?.checked;
  });

/** Sets a switch the way its platform is used: the web's is pressed, the phones' slid. */
function flip(title: string, to: boolean) {
  const control = screen.getByLabelText(title);
  if (Platform.OS === 'web') {
    // A press toggles instead of setting, so it is sent only when the state differs from the
    // wanted one. Phones receive the target value itself and need no such check.
    if (shown()[titles.indexOf(title)] !== to) fireEvent.press(control);
  } else fireEvent(control, 'valueChange', to);
}

describe('notification preferences', () => {
  test('open at the four defaults, a switch flips only its own key, and the next opening starts over', async () => {
    rendered = await renderScreen(stubScreen(), {
      route: '(owner)/(tabs)/settings',
      user: { id: 7, role: 'owner' },
      routes: { '(owner)/NotificationsSettings': NotificationsSettings },
    });
    const open = async () => {
      act(() => router.push('/NotificationsSettings' as Href));
      await settle();
    };
    await open();
    expect(screen.getByText('الحصول على إشعار فور وصول طلب جديد')).toBeTruthy();
    expect(shown()).toEqual([true, true, false, true]);

    flip('أخبار النظام', true);
    flip('العروض والخصومات', false);
    expect(shown()).toEqual([true, true, true, false]);

    // Going back discards the flipped values, so the reopened screen starts from its defaults:
    // third switch off, the others on.
    act(() => router.back());
    await settle();
    await open();
    expect(shown()).toEqual([true, true, false, true]);
  });

  test('"حفظ الإعدادات" sends nothing, shows nothing and changes nothing', async () => {
    const alerts = spyOnAlerts();
    rendered = await renderScreen(NotificationsSettings, {
      route: '(owner)/NotificationsSettings',
      user: { id: 7, role: 'owner' },
    });
    flip('أخبار النظام', true);
    fireEvent.press(screen.getByRole('button', { name: 'حفظ الإعدادات' }));
    await settle();
    expect(rendered.fake.requests).toHaveLength(0);
    expect(alerts.calls()).toEqual([]);
    // The third switch was turned on beforehand, so four times true shows that saving did not
    // reset it.
    expect(shown()).toEqual([true, true, true, true]);
    expect(screen).toHavePathname('/NotificationsSettings');
  });
});
