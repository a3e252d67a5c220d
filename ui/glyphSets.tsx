import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import { ioniconsFont } from './appFonts';
import { type Fa5Style, fa5Glyphs, type GlyphProps, materialGlyphs } from './glyphMaps';
import { ioniconGlyphs } from './ioniconGlyphs';

// The small sets over the families' own font files, loaded through expo-font when first drawn.

// The app's own glyph family, drawn from the small set in ioniconGlyphs.ts over the same font.
export const Ionicons = createIconSet(ioniconGlyphs, 'ionicons', ioniconsFont);

export const Material = createIconSet(
  materialGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

const fa5Map = (style: Fa5Style) =>
  Object.fromEntries(
    Object.entries(fa5Glyphs)
      .filter(([, [s]]) => s === style)
      .map(([name, [, code]]) => [name, code]),
  );

export const Fa5: Record<Fa5Style, ComponentType<GlyphProps>> = {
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
