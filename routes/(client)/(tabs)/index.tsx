/*
 * Renders the shared pending screen under the home tab's title.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function ClientHomeScreen() {
  return <PendingScreen title="الرئيسية" />;
}
