/*
 * Draws the pending screen under the owner's service-list title.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function ManageServices() {
  return <PendingScreen title="قائمة خدماتي" backIcon="chevron-forward" />;
}
