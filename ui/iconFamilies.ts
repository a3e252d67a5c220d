// Whole icon families, loaded only when a glyph outside the small sets (glyphMaps.ts,
// ioniconGlyphs.ts) is drawn; web has its own (iconFamilies.web.ts). Jest replaces this module
// (see __tests__/setup/mocks.ts).
export const loadMaterialCommunity = () => import('@expo/vector-icons/MaterialCommunityIcons');
export const loadFontAwesome5 = () => import('@expo/vector-icons/FontAwesome5');
export const loadIonicons = () => import('@expo/vector-icons/Ionicons');
