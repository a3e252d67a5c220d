import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { AuthField } from '@/auth/AuthField';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';

type Align = TextStyle['textAlign'];
type Kind = 'text' | 'input';

/**
 * The edge each platform draws a textAlign at under the app's right-to-left layout, as React
 * Native 0.85 does it: for a Text both phones swap left and right (iOS in
 * RCTAttributedTextUtils, Android in TextLayoutManager's gravity); a TextInput's text attributes
 * carry no layout direction on either phone, so it is drawn as written. The web (dir="rtl")
 * draws both as written.
 */
function drawnEdge(kind: Kind, textAlign: Align): Align {
  const swaps = Platform.OS !== 'web' && kind === 'text';
  if (!swaps) return textAlign;
  if (textAlign === 'left') return 'right';
  if (textAlign === 'right') return 'left';
  return textAlign;
}

/** The style each platform's build gives the shared controls. */
const expectedStyle: Record<string, Record<Kind, Align>> = {
  ios: { text: 'left', input: 'right' },
  android: { text: 'left', input: 'right' },
  web: { text: 'right', input: 'right' },
};

type Shown = { props: { style?: unknown } };

const alignOf = (element: Shown): Align =>
  StyleSheet.flatten(element.props.style as TextStyle)?.textAlign;

/** Draws a control and lets its icon font settle. */
async function show(ui: ReactElement, find: () => Shown): Promise<Shown> {
  render(ui);
  await act(async () => undefined);
  return find();
}

const controls: [string, Kind, () => Promise<Shown>][] = [
  ['ui/Text', 'text', () => show(<Text>رقم الطلب</Text>, () => screen.getByText('رقم الطلب'))],
  [
    'ui/TextField',
    'input',
    () =>
      show(<TextField boxed placeholder="اسم المغسلة" />, () =>
        screen.getByPlaceholderText('اسم المغسلة'),
      ),
  ],
  [
    'the sign-in field',
    'input',
    () =>
      show(<AuthField icon="mail-outline" placeholder="البريد الإلكتروني" />, () =>
        screen.getByPlaceholderText('البريد الإلكتروني'),
      ),
  ],
];

describe(`text alignment on ${Platform.OS}`, () => {
  test.each(controls)('%s ends on the right', async (_name, kind, draw) => {
    const align = alignOf(await draw());
    expect(align).toBe(expectedStyle[Platform.OS]?.[kind]);
    expect(drawnEdge(kind, align)).toBe('right');
  });

  test('a caller may still centre a text', () => {
    render(<Text style={{ textAlign: 'center' }}>تم</Text>);
    expect(alignOf(screen.getByText('تم'))).toBe('center');
  });
});
