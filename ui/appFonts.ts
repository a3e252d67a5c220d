import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { useFonts } from 'expo-font';

/** The Arabic text families, bundled with the app on phones: true once they can be drawn. */
export function useTextFonts(): [boolean, Error | null] {
  return useFonts({ Cairo_400Regular, Cairo_700Bold });
}

export const ioniconsFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
