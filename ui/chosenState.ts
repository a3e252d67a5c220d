import { Platform } from 'react-native';

/**
 * The state of a button that is one choice among several. Phones read "selected" on a button;
 * on the web a button may not carry aria-selected, and a toggle button's aria-pressed says the same.
 */
export function chosenState(chosen: boolean): {
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
} {
  return Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
}
