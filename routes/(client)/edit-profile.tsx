import { PendingScreen } from '@/ui/PendingScreen';

export default function EditProfileScreen() {
  return <PendingScreen title="تعديل الملف الشخصي" backIcon="arrow-forward" />;
}
