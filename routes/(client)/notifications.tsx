/*
 * Draws the shared pending screen under the notification-centre title, with a back icon.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function NotificationsScreen() {
  return <PendingScreen title="مركز الإشعارات" backIcon="chevron-forward" />;
}
