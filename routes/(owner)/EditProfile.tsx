import { PendingScreen } from '@/ui/PendingScreen';

export default function EditProfile() {
  return <PendingScreen title="تعديل بيانات المغسلة" backIcon="chevron-forward" />;
}
