/*
 * Draws the pending screen for the owner's home tab, without a back icon.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function OwnerDashboard() {
  return <PendingScreen title="الرئيسية" />;
}
