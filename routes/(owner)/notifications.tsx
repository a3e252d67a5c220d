/*
 * Draws the pending screen under the owner's notifications title.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function NotificationsScreen() {
  return <PendingScreen title="الإشعارات" backIcon="chevron-forward" />;
}
