/*
 * Draws one glyph by name. Icon first settles the font, then looks the name up in that font's
 * small glyph map: a hit is drawn from the small set, a miss goes through Suspense to the whole
 * family. A name missing from the chosen font is not tried in the others.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import type { ColorValue } from 'react-native';

import { fa5Glyphs, type GlyphProps, materialGlyphs } from './glyphMaps';
import { Fa5, Ionicons, Material } from './glyphSets';
import { loadFontAwesome5, loadIonicons, loadMaterialCommunity } from './iconFamilies';
import { ioniconGlyphs } from './ioniconGlyphs';

export { fa5Glyphs, ioniconGlyphs, materialGlyphs };

export type IconFont = 'ionicons' | 'material' | 'fa5';

// Glyphs that only Material Community Icons has are drawn from it whatever the caller says.
const materialOnly = new Set(['tshirt-crew', 'moped', 'store', 'crosshairs-gps']);
// Names that no font has, drawn as the nearest Material Community glyph.
const materialStandIns: Record<string, string> = {
  'format-list-bulleted-off': 'playlist-remove',
};

// Only for names the small sets lack: the whole family, fetched when first drawn.
const FullMaterial = lazy(loadMaterialCommunity) as unknown as ComponentType<GlyphProps>;
/**
 * Made once, at module level: lazy called inside Icon would give a new component type on each
 * render and remount the glyph.
 */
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
  const common = { size, color, testID };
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
      // The map entry's first element picks the Fa5 component. This local `Set` hides the global
      // one inside this block only.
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
