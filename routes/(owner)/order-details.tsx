/*
 * Titles the pending screen with the route's `orderId`, or a bare # without one.
 */
import { useLocalSearchParams } from 'expo-router';

import { PendingScreen } from '@/ui/PendingScreen';

export default function OrderDetailsScreen() {
  const { orderId } = useLocalSearchParams<{ orderId?: string }>();
  return <PendingScreen title={`تفاصيل الطلب #${orderId ?? ''}`} backIcon="arrow-forward" />;
}
