import { useLocalSearchParams } from 'expo-router';

import { PendingScreen } from '@/ui/PendingScreen';

export default function OrderDetailsScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <PendingScreen title={`تفاصيل الطلب #${id ?? ''}`} backIcon="chevron-forward" />;
}
