import { PendingScreen } from '@/ui/PendingScreen';

export default function AddAddressScreen() {
  return <PendingScreen title="تحديد موقع التوصيل" backIcon="arrow-forward" />;
}
