import { type Href, router } from 'expo-router';

/**
 * Back to where the user came from. A screen opened by a link or a reload has nothing behind
 * it, and going back would do nothing: it goes to `fallback` instead, when one is given.
 */
export function leave(fallback?: Href): void {
  if (fallback === undefined || router.canGoBack()) router.back();
  else router.replace(fallback);
}
