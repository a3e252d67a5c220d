/*
 * Draws the pending screen for the owner's settings tab.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function OwnerSettings() {
  return <PendingScreen title="الإعدادات" />;
}
