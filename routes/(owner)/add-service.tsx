/*
 * Draws the pending screen for a new service, with a close icon.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function AddService() {
  return <PendingScreen title="إضافة خدمة جديدة" backIcon="close" />;
}
