/*
 * Checks the owner's settings tab: the header built from the session's user, the entries that lead
 * to other screens, and signing out. Each test calls openSettings with its own user, which renders
 * the tab together with small marker screens standing at the routes it can reach. A press is then
 * judged by the marker text and the path. Signing out is judged by the stored session and the
 * login path.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import OwnerSettings from '@/screens/(owner)/(tabs)/settings';

import {
  pressAlertButton,
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
} from '../helpers/renderScreen';
import { secureStore } from '../helpers/session';

let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/**
 * Builds a screen that shows nothing but the given text, so finding that text proves which route
 * was opened.
 */
function marker(name: string) {
  return function Marker() {
    return <Text>{name}</Text>;
  };
}

async function openSettings(user: Record<string, unknown>) {
  rendered = await renderScreen(OwnerSettings, {
    route: '(owner)/(tabs)/settings',
    user,
    routes: {
      '(owner)/EditProfile': marker('owner profile editor'),
      '(client)/edit-profile': marker('client profile editor'),
      '(owner)/NotificationsSettings': marker('preferences'),
      '(owner)/manage-services': marker('service list'),
      '(owner)/TechnicalSupport': marker('support'),
    },
  });
  return rendered;
}

describe('owner settings', () => {
  test("the header shows the owner's initial, name and role", async () => {
    await openSettings({ id: 7, role: 'owner', full_name: 'محمود عبد الله' });
    expect(screen.getByText('م')).toBeTruthy();
    expect(screen.getByText('محمود عبد الله')).toBeTruthy();
    expect(screen.getByText('مدير المغسلة')).toBeTruthy();
  });

  // An absent and an empty name are both covered, since neither has a first letter to show in the
  // header.
  test.each([
    ['absent', {}],
    ['empty', { full_name: '' }],
  ])('a name that is %s shows "U"', async (_, fields) => {
    await openSettings({ id: 7, role: 'owner', ...fields });
    expect(screen.getByText('U')).toBeTruthy();
  });

  // The expected paths lack "(owner)" because route groups in parentheses are not part of the
  // address.
  test.each([
    ['تعديل الملف الشخصي', 'owner profile editor', '/EditProfile'],
    ['إعدادات التنبيهات', 'preferences', '/NotificationsSettings'],
    ['إدارة الخدمات والأسعار', 'service list', '/manage-services'],
    ['الدعم الفني', 'support', '/TechnicalSupport'],
  ])('"%s" opens the %s', async (entry, shown, path) => {
    await openSettings({ id: 7, role: 'owner' });
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen).toHavePathname(path);
  });

  test('sign-out asks first; "إلغاء" keeps the owner, "خروج" ends the session', async () => {
    // The spy has to be in place before the press, as the dialog's buttons are pressed through the
    // recorded call.
    const alerts = spyOnAlerts();
    await openSettings({ id: 7, role: 'owner', full_name: 'محمود' });
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(alerts.last()).toMatchObject({
      title: 'تسجيل الخروج',
      message: 'هل أنت متأكد أنك تريد الخروج؟',
      buttons: [
        { text: 'إلغاء', style: 'cancel' },
        { text: 'خروج', style: 'destructive' },
      ],
    });
    // Cancelling must leave both the path and the stored user untouched. The same dialog is then
    // opened again, so one test shows that only the second answer removes the user and leads to
    // the login screen.
    await pressAlertButton(alerts.last(), 'إلغاء');
    expect(screen).toHavePathname('/settings');
    expect(secureStore.has('user')).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await pressAlertButton(alerts.last(), 'خروج');
    expect(secureStore.has('user')).toBe(false);
    expect(screen).toHavePathname('/login');
  });
});
