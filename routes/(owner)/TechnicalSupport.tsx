/*
 * Draws the pending screen under the technical-support title, with a back icon.
 */
import { PendingScreen } from '@/ui/PendingScreen';

export default function TechnicalSupport() {
  return <PendingScreen title="الدعم الفني" backIcon="arrow-forward" />;
}
