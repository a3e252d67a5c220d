import { type Href, router } from 'expo-router';

/**
 * Back to where the user came from. A screen opened by a link or a reload has nothing behind
 * it, and going back would do nothing: it goes to `fallback` instead, by default the home of
 * the signed-in role.
 */
export function leave(fallback: Href = '/'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
