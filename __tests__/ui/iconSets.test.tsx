import { screen } from 'expo-router/testing-library';

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fa5Glyphs, Icon, ioniconGlyphs, materialGlyphs } from '@/ui/Icon';

import { renderScreen, type RenderedScreen } from '../helpers/renderScreen';

const maps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const fullMaterial: Record<string, number> = require(`${maps}/MaterialCommunityIcons.json`);
const fullFa5: Record<string, number> = require(`${maps}/FontAwesome5Free.json`);
const fullIonicons: Record<string, number> = require(`${maps}/Ionicons.json`);
/**
 * Lists glyph names under each style, which the code point map alone can't tell.
 */
const fa5Styles: Record<string, string[]> = require(`${maps}/FontAwesome5Free_meta.json`);

let rendered: RenderedScreen | undefined;
// Tests that only compare tables never set rendered, hence the optional call.
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

const draw = async (name: string, font: 'material' | 'fa5' | 'ionicons') => {
  rendered = await renderScreen(() => <Icon name={name} font={font} testID="glyph" />, {
    route: '(client)/laundry_details',
    user: { id: 3, role: 'client' },
  });
  return screen.getByTestId('glyph');
};

describe('small icon sets', () => {
  test.each(Object.entries(materialGlyphs))(
    'Material Community "%s" has the code point of the full font',
    (name, code) => {
      expect(code).toBe(fullMaterial[name]);
    },
  );

  test.each(Object.entries(ioniconGlyphs))(
    'Ionicons "%s" has the code point of the full font',
    (name, code) => {
      expect(code).toBe(fullIonicons[name]);
    },
  );

  test("every Ionicons name in the app's code is in the small set", () => {
    const root = join(__dirname, '../..');
    // Matched by bare entry name at every depth, so a folder called scripts deep inside the app's
    // sources is left out too.
    const skip = new Set(['node_modules', '__tests__', 'server', 'bench', 'e2e', 'scripts', 'wire']);
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        if (e.name.startsWith('.') || skip.has(e.name)) return [];
        const path = join(dir, e.name);
        if (e.isDirectory()) return files(path);
        return /\.tsx?$/.test(e.name) ? [path] : [];
      });
    const missing = new Set<string>();
    for (const file of files(root)) {
      // Only a literal made wholly of lower-case letters, digits and hyphens is seen; a name put
      // together at run time is not. A quoted word that is no icon still counts if the full font
      // has a glyph of that name.
      for (const [, word] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g))
        if (word && fullIonicons[word] !== undefined && !(word in ioniconGlyphs)) missing.add(word);
    }
    expect([...missing]).toEqual([]);
  });

  test.each(Object.entries(fa5Glyphs))(
    'Font Awesome 5 "%s" has the code point and style of the full font',
    (name, [style, code]) => {
      expect(code).toBe(fullFa5[name]);
      // The small map writes brand where the meta file's key is brands; other styles are looked up
      // unchanged.
      expect(fa5Styles[style === 'brand' ? 'brands' : style]).toContain(name);
    },
  );

  test.each([
    ['whatsapp', 'FontAwesome5Free-Brand'],
    ['phone-alt', 'FontAwesome5Free-Solid'],
    ['question-circle', 'FontAwesome5Free-Regular'],
  ])('Font Awesome 5 "%s" is drawn from %s', async (name, family) => {
    const icon = await draw(name, 'fa5');
    expect(icon.props.children).toContain(String.fromCodePoint(fullFa5[name] as number));
    expect(icon.props.style).toContainEqual(expect.objectContaining({ fontFamily: family }));
  });

  test.each([
    ['home-outline', 'material', fullMaterial, 'material-community'],
    ['envelope', 'fa5', fullFa5, 'FontAwesome5Free-Regular'],
    ['airplane', 'ionicons', fullIonicons, 'ionicons'],
  ] as const)(
    'a glyph the small set lacks ("%s", %s) still draws from the whole family',
    async (name, font, full, family) => {
      // Guards the premise: once one of these names joins a small set, the test would no longer
      // exercise the fallback, so it fails here and needs another name.
      expect(name in materialGlyphs || name in fa5Glyphs || name in ioniconGlyphs).toBe(false);
      const icon = await draw(name, font);
      expect(icon.props.children).toContain(String.fromCodePoint(full[name] as number));
      expect(icon.props.style).toContainEqual(expect.objectContaining({ fontFamily: family }));
    },
  );
});
