import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentType, lazy, Suspense } from 'react';
import type { ColorValue } from 'react-native';

import { loadFontAwesome5, loadIonicons, loadMaterialCommunity } from './iconFamilies';
import { ioniconGlyphs } from './ioniconGlyphs';

export { ioniconGlyphs };

export type IconFont = 'ionicons' | 'material' | 'fa5';

// The two families used for a handful of glyphs are drawn from small sets over the same font
// files, so the bundle carries only these code points. To add a glyph, add one line here with
// its code point from the family's glyph map under node_modules/@expo/vector-icons (the test
// __tests__/ui/iconSets.test.tsx checks every line against it). A name missing here still draws:
// it falls back to the whole family, loaded on first use.
export const materialGlyphs = {
  'account-tie-outline': 0xf10ca,
  'bell-ring-outline': 0xf009f,
  'clock-outline': 0xf0150,
  'cog-outline': 0xf08bb,
  'crosshairs-gps': 0xf01a4,
  'flash-outline': 0xf06d5,
  'map-marker-radius-outline': 0xf12fc,
  moped: 0xf1086,
  'phone-check-outline': 0xf11aa,
  'playlist-remove': 0xf0413,
  sale: 0xf046f,
  store: 0xf04dc,
  'store-outline': 0xf1361,
  'tshirt-crew': 0xf0a7b,
  update: 0xf06b0,
  'water-outline': 0xf0e0a,
} as const;

// Font Awesome 5 keeps each style in its own font file.
export const fa5Glyphs = {
  'phone-alt': ['solid', 0xf879],
  'question-circle': ['regular', 0xf059],
  whatsapp: ['brand', 0xf232],
} as const;

// Glyphs that only Material Community Icons has are drawn from it whatever the caller says.
const materialOnly = new Set(['tshirt-crew', 'moped', 'store', 'crosshairs-gps']);
// Names that no font has, drawn as the nearest Material Community glyph.
const materialStandIns: Record<string, string> = {
  'format-list-bulleted-off': 'playlist-remove',
};

// The app's own glyph family, drawn from the small set in ioniconGlyphs.ts over the same font.
const Ionicons = createIconSet(
  ioniconGlyphs,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

const Material = createIconSet(
  materialGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
type Fa5Style = (typeof fa5Glyphs)[keyof typeof fa5Glyphs][0];
const fa5Map = (style: Fa5Style) =>
  Object.fromEntries(
    Object.entries(fa5Glyphs)
      .filter(([, [s]]) => s === style)
      .map(([name, [, code]]) => [name, code]),
  );
const Fa5: Record<Fa5Style, ComponentType<GlyphProps>> = {
  solid: createIconSet(
    fa5Map('solid'),
    'FontAwesome5Free-Solid',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  ) as ComponentType<GlyphProps>,
  regular: createIconSet(
    fa5Map('regular'),
    'FontAwesome5Free-Regular',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
  ) as ComponentType<GlyphProps>,
  brand: createIconSet(
    fa5Map('brand'),
    'FontAwesome5Free-Brand',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
  ) as ComponentType<GlyphProps>,
};

type GlyphProps = {
  name: string;
  size?: number;
  color?: ColorValue;
  testID?: string;
  'aria-hidden'?: boolean;
};

// Only for names the small sets lack: the whole family, fetched when first drawn.
const FullMaterial = lazy(loadMaterialCommunity) as unknown as ComponentType<GlyphProps>;
const FullFa5 = lazy(loadFontAwesome5) as unknown as ComponentType<GlyphProps>;
const FullIonicons = lazy(loadIonicons) as unknown as ComponentType<GlyphProps>;

type Props = {
  name: string;
  size?: number;
  color?: ColorValue;
  font?: IconFont;
  testID?: string;
};

export function Icon({ name, size = 22, color, font = 'ionicons', testID }: Props) {
  const standIn = materialStandIns[name];
  const chosen: IconFont = (standIn ?? materialOnly.has(name)) ? 'material' : font;
  // A glyph is a private-use character: read aloud it is noise. Controls carry their own names.
  const common = { size, color, testID, 'aria-hidden': true };
  if (chosen === 'material') {
    const glyph = standIn ?? name;
    if (glyph in materialGlyphs)
      return <Material name={glyph as keyof typeof materialGlyphs} {...common} />;
    return (
      <Suspense fallback={null}>
        <FullMaterial name={glyph} {...common} />
      </Suspense>
    );
  }
  if (chosen === 'fa5') {
    const known = fa5Glyphs[name as keyof typeof fa5Glyphs];
    if (known) {
      const Set = Fa5[known[0]];
      return <Set name={name} {...common} />;
    }
    return (
      <Suspense fallback={null}>
        <FullFa5 name={name} {...common} />
      </Suspense>
    );
  }
  if (name in ioniconGlyphs)
    return <Ionicons name={name as keyof typeof ioniconGlyphs} {...common} />;
  return (
    <Suspense fallback={null}>
      <FullIonicons name={name} {...common} />
    </Suspense>
  );
}
