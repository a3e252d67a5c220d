/*
 * Draws the pending screen for the owner's orders tab.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function OrdersHistory() {
  return <PendingScreen title="الطلبات" />;
}
