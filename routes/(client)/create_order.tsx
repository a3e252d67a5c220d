import { PendingScreen } from '@/ui/PendingScreen';

export default function CreateOrder() {
  return <PendingScreen title="تأكيد الطلب" backIcon="arrow-forward" />;
}
