import { Linking } from 'react-native';

/**
 * Hands an outside address ("tel:", "geo:", "whatsapp://send?…") to the system. Callers do not
 * wait: when no app takes the address nothing is shown, so the outcome is dropped here.
 */
export function openAddress(address: string): void {
  Linking.openURL(address).catch(() => undefined);
}
