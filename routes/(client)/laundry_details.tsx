import { useLocalSearchParams } from 'expo-router';

import { PendingScreen } from '@/ui/PendingScreen';

export default function LaundryDetails() {
  const { name } = useLocalSearchParams<{ name?: string }>();
  return <PendingScreen title={name ?? ''} backIcon="chevron-forward" />;
}
