import { glyphSet } from './glyphSets.web';

// Whole icon families for names outside the small sets: on web only the family's glyph map is
// a chunk of its own, drawn over the same faces as the small sets (see glyphSets.web.tsx).
const family = (
  map: () => Promise<{ default: Record<string, number> }>,
  name: string,
  src: unknown,
) => map().then((m) => ({ default: glyphSet(m.default, name, src) }));

export const loadMaterialCommunity = () =>
  family(
    () =>
      import(
        '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'
      ),
    'material-community',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  );

// The family's default style, as the library draws a name without one.
export const loadFontAwesome5 = () =>
  family(
    () =>
      import(
        '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'
      ),
    'FontAwesome5Free-Regular',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
  );

export const loadIonicons = () =>
  family(
    () =>
      import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
    'ionicons',
    undefined,
  );
