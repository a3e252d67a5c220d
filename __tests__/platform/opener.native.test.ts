/*
 * Covers both ways of opening an outside address. On the phones the address goes to the system as
 * it is, and a refusal must not reach the caller. On the web webAddressFor first turns it into a
 * browser address plus a choice of tab, and openAddress then acts on that choice through window.
 */
import { Linking } from 'react-native';

import { openAddress } from '@/platform/opener';
import { openAddress as openOnWeb, webAddressFor } from '@/platform/opener.web';

afterEach(() => jest.restoreAllMocks());

describe('the outside-address opener', () => {
  test('hands the address unchanged to the system and swallows a refusal', async () => {
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValue(new Error('No app handles this address'));
    const address = 'geo:0,0?q=24.7136,46.6753(حي النخيل، الرياض)';

    // The caller gets undefined, not a promise, so it has no way to catch a failure; the rejection
    // has to be handled inside.
    expect(openAddress(address)).toBeUndefined();
    expect(openURL).toHaveBeenCalledWith(address);
    // A rejection left without a handler would surface here as an unhandled rejection.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('the opener on the web', () => {
  // The q value wins over the 0,0 before it, the label in parentheses is cut even when it has
  // parentheses of its own, and spaces around the numbers go. A phone number is reduced to its
  // digits, so "+966 50 123 4567" becomes 966501234567. The raw text may contain &, = and %, so it
  // must be taken whole and encoded once; splitting it as a query string would cut it at the &.
  test.each([
    ['tel:+966501234567', 'tel:+966501234567', false],
    [
      'geo:0,0?q=24.7136,46.6753(حي النخيل، الرياض)',
      'https://www.google.com/maps/search/?api=1&query=24.7136%2C46.6753',
      true,
    ],
    [
      'geo:0,0?q= 30.05 , 31.23(شارع (التحرير), القاهرة)',
      'https://www.google.com/maps/search/?api=1&query=30.05%2C31.23',
      true,
    ],
    ['geo:21.5,39.2', 'https://www.google.com/maps/search/?api=1&query=21.5%2C39.2', true],
    [
      'whatsapp://send?phone=+966 50 123 4567&text=مرحبا فاشتيلو، أحتاج مساعدة',
      `https://wa.me/966501234567?text=${encodeURIComponent('مرحبا فاشتيلو، أحتاج مساعدة')}`,
      true,
    ],
    [
      'whatsapp://send?phone=+201000000000&text=a & b = 100%+',
      `https://wa.me/201000000000?text=${encodeURIComponent('a & b = 100%+')}`,
      true,
    ],
    ['https://example.com/help', 'https://example.com/help', true],
  ])('%s → %s', (address, href, newTab) => {
    expect(webAddressFor(address)).toEqual({ href, newTab });
  });

  test('a map or chat opens in a new tab; a call stays in the tab; a blocked open is dropped', () => {
    const open = jest.fn();
    const assign = jest.fn();
    const globals = globalThis as unknown as { window: object };
    const saved = globals.window;
    // The whole window is swapped, so the finally block has to put it back even when an assertion
    // throws.
    globals.window = { open, location: { assign } };
    try {
      openOnWeb('geo:0,0?q=24.7,46.6(المنزل)');
      expect(open).toHaveBeenCalledWith(
        'https://www.google.com/maps/search/?api=1&query=24.7%2C46.6',
        '_blank',
        'noopener',
      );
      openOnWeb('tel:0501234567');
      expect(assign).toHaveBeenCalledWith('tel:0501234567');
      expect(open).toHaveBeenCalledTimes(1);

      open.mockImplementation(() => {
        throw new Error('blocked');
      });
      expect(() => openOnWeb('whatsapp://send?phone=+1&text=x')).not.toThrow();
    } finally {
      globals.window = saved;
    }
  });
});
