import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { type Fa5Style, fa5Glyphs, type GlyphProps, materialGlyphs } from './glyphMaps';
import { ioniconGlyphs } from './ioniconGlyphs';

// On web a glyph is text in its family's face, as the icon library draws it, without expo-font
// in the bundle: Ionicons' face is declared and preloaded by the page's head (public/index.html,
// it is on the sign-in screen); the others are declared here when first drawn, and the browser
// fetches a face only once text uses it.

const STYLE_ID = 'expo-generated-fonts';
const declared = new Set<string>();

/** Declares a face once, in the style element the page and expo-font keep theirs in. */
export function declareFace(family: string, src: unknown): void {
  if (declared.has(family) || typeof document === 'undefined') return;
  declared.add(family);
  let style = document.getElementById(STYLE_ID);
  const rules = (style as HTMLStyleElement | null)?.sheet?.cssRules ?? [];
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSFontFaceRule && rule.style.fontFamily === family) return;
  }
  // The export gives a font file's address as text.
  if (typeof src !== 'string') return;
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.appendChild(
    document.createTextNode(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(src)});font-display:block}`,
    ),
  );
}

export function glyphSet(
  glyphs: Readonly<Record<string, number>>,
  family: string,
  src?: unknown,
): ComponentType<GlyphProps> {
  return function Glyph({ name, size = 12, color, testID }: GlyphProps) {
    if (src !== undefined) declareFace(family, src);
    const code = glyphs[name];
    return (
      <Text
        selectable={false}
        testID={testID}
        style={[
          { fontSize: size, color },
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  };
}

export const Ionicons = glyphSet(ioniconGlyphs, 'ionicons');

export const Material = glyphSet(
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
  solid: glyphSet(
    fa5Map('solid'),
    'FontAwesome5Free-Solid',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  ),
  regular: glyphSet(
    fa5Map('regular'),
    'FontAwesome5Free-Regular',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
  ),
  brand: glyphSet(
    fa5Map('brand'),
    'FontAwesome5Free-Brand',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
  ),
};
