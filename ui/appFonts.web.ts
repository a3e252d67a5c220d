import type { FontResource } from 'expo-font';

// The page's head preloads the text faces and Ionicons and declares them (public/index.html),
// so they arrive with the bundle and the first render can draw in them: the browser holds the
// text back until its face is there (font-display: block), so no other font flashes.
export function useTextFonts(): [boolean, Error | null] {
  return [true, null];
}

// The address the page declares, should expo-font ever be asked for the family.
export const ioniconsFont: FontResource = {
  uri: '/fonts/Ionicons.ttf',
  display: 'block' as FontResource['display'],
};
