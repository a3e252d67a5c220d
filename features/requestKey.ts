import { useRef } from 'react';

import { useFeature } from './FeaturesProvider';

type HeldKey = { request: string; key: string };

/**
 * The key of a change a screen sends, where the back end announces `resend`: the same request
 * sent again (its answer lost) keeps its key, so the back end answers with what it already did;
 * any change to the request makes a new one, and so does `done` once it was answered. Without
 * the extension there is no key.
 */
export function useRequestKey() {
  const resend = useFeature('resend');
  const held = useRef<HeldKey | null>(null);
  const keyOf = (request: unknown): string | undefined => {
    if (!resend) return undefined;
    const text = JSON.stringify(request);
    // Unique per account is enough: the back end keeps keys per sender.
    if (held.current?.request !== text)
      held.current = {
        request: text,
        key: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`,
      };
    return held.current.key;
  };
  const done = (key: string | undefined) => {
    if (key !== undefined && held.current?.key === key) held.current = null;
  };
  return { keyOf, done };
}
