import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fonts } from '@/ui/theme';

const root = join(__dirname, '../..');
const page = readFileSync(join(root, 'public/index.html'), 'utf8');

// The web page declares the first screen's faces itself (the app draws in them from its first
// render, without waiting for a font loader): each must be declared, preloaded and the very
// file the installed package ships.
describe.each([
  [
    fonts.regular,
    'Cairo_400Regular.ttf',
    '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
  ],
  [fonts.bold, 'Cairo_700Bold.ttf', '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf'],
  [
    'ionicons',
    'Ionicons.ttf',
    '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  ],
])('the page face %s', (family, file, packaged) => {
  const address = `/fonts/${file}`;

  test('is declared with the text held back until it is there, and preloaded', () => {
    const face = page.match(new RegExp(`@font-face\\s*{[^}]*font-family:\\s*'${family}'[^}]*}`));
    expect(face?.[0]).toContain(`src: url('${address}')`);
    expect(face?.[0]).toContain('font-display: block');
    expect(page).toMatch(
      new RegExp(`<link rel="preload" href="${address}" as="font" type="font/ttf" crossorigin`),
    );
  });

  test("is the installed package's file", () => {
    const shipped = readFileSync(join(root, 'public', address));
    expect(shipped.equals(readFileSync(require.resolve(packaged)))).toBe(true);
  });
});
