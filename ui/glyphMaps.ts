import type { ColorValue } from 'react-native';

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

export type Fa5Style = (typeof fa5Glyphs)[keyof typeof fa5Glyphs][0];

export type GlyphProps = { name: string; size?: number; color?: ColorValue; testID?: string };
