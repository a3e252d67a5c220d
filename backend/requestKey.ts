export type HeldKey = { request: string; key: string };

/**
 * The key a change carries where the back end announces `resend`: the same request sent again
 * (its answer lost) keeps its key, so the back end answers with what it already did; any change
 * to the request makes a new one.
 */
export function keyFor(held: HeldKey | null, request: unknown): HeldKey {
  const text = JSON.stringify(request);
  if (held?.request === text) return held;
  // Unique per account is enough: the back end keeps keys per sender.
  return {
    request: text,
    key: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`,
  };
}
