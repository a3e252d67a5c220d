/*
 * Draws the pending screen under the alert-settings title, with a back icon.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function NotificationsSettings() {
  return <PendingScreen title="إعدادات التنبيهات" backIcon="arrow-forward" />;
}
