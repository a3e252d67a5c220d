/*
 * Checks the support screen: the two contact entries pass an address to the mocked opener, while
 * the questions entry opens nothing and sends nothing. The support number is replaced by a fixed
 * one with a plus and blanks, so the expected addresses show that the text is passed on unencoded.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { openAddress } from '@/platform/opener';
import TechnicalSupport from '@/screens/(owner)/TechnicalSupport';

import { type RenderedScreen, renderScreen, settle } from '../helpers/renderScreen';

jest.mock('@/platform/opener', () => ({ openAddress: jest.fn() }));
jest.mock('@/config/settings', () => {
  // The real settings are kept and only the phone is replaced, because other code rendered in the
  // test may read the remaining values.
  const actual = jest.requireActual('@/config/settings');
  return { settings: { ...actual.settings, supportPhone: '+966 55 123 4567' } };
});

let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  // The opener mock lives as long as the module. Without clearing it, the second contact row would
  // count two calls instead of one, and the questions test would find calls it did not make.
  jest.clearAllMocks();
});

describe('technical support', () => {
  test.each([
    ['تواصل عبر واتساب', 'whatsapp://send?phone=+966 55 123 4567&text=مرحبا فاشتيلو، أحتاج مساعدة'],
    ['اتصال هاتفي', 'tel:+966 55 123 4567'],
  ])('"%s" hands the configured number to the opener, unencoded', async (entry, address) => {
    rendered = await renderScreen(TechnicalSupport, {
      route: '(owner)/TechnicalSupport',
      user: { id: 7, role: 'owner' },
    });
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await settle();
    expect(openAddress).toHaveBeenCalledTimes(1);
    expect(openAddress).toHaveBeenCalledWith(address);
    // The path stays the same, so contacting support hands over an address without navigating
    // inside the app.
    expect(screen).toHavePathname('/TechnicalSupport');
  });

  test('the questions entry gives feedback only; the screen ends with the version', async () => {
    rendered = await renderScreen(TechnicalSupport, {
      route: '(owner)/TechnicalSupport',
      user: { id: 7, role: 'owner' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'الأسئلة الشائعة' }));
    await settle();
    expect(openAddress).not.toHaveBeenCalled();
    expect(rendered.fake.requests).toHaveLength(0);
    expect(screen.getByText('كيف يمكننا مساعدتك؟')).toBeTruthy();
    expect(screen.getByText('نسخة التطبيق 1.0.2')).toBeTruthy();
  });
});
