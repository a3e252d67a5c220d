/*
 * Leaves drawing to `routeScreen`, which looks the screen up by key.
 */
import { routeScreen } from '@/screenChunk/routeScreen';

export { ErrorBoundary } from '@/ui/screen/ScreenErrorBoundary';

export default routeScreen('(owner)/working-hours');
