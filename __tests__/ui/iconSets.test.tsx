import { screen } from 'expo-router/testing-library';

import { fa5Glyphs, Icon, materialGlyphs } from '@/ui/Icon';

import { renderScreen, type RenderedScreen } from '../helpers/renderScreen';

const maps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const fullMaterial: Record<string, number> = require(`${maps}/MaterialCommunityIcons.json`);
const fullFa5: Record<string, number> = require(`${maps}/FontAwesome5Free.json`);
const fa5Styles: Record<string, string[]> = require(`${maps}/FontAwesome5Free_meta.json`);

let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

const draw = async (name: string, font: 'material' | 'fa5') => {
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

  test.each(Object.entries(fa5Glyphs))(
    'Font Awesome 5 "%s" has the code point and style of the full font',
    (name, [style, code]) => {
      expect(code).toBe(fullFa5[name]);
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
  ] as const)(
    'a glyph the small set lacks ("%s", %s) still draws from the whole family',
    async (name, font, full, family) => {
      expect(name in materialGlyphs || name in fa5Glyphs).toBe(false);
      const icon = await draw(name, font);
      expect(icon.props.children).toContain(String.fromCodePoint(full[name] as number));
      expect(icon.props.style).toContainEqual(expect.objectContaining({ fontFamily: family }));
    },
  );
});
