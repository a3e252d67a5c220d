/*
 * Renders the shared pending screen under the orders tab's title.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function OrdersScreen() {
  return <PendingScreen title="طلباتي" />;
}
