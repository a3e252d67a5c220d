// The bearer token of the signed-in session, set by the session store whenever
// the current user changes. Kept out of every log and URL.
let bearer: string | null = null;

export function setBearerToken(token: string | null | undefined): void {
  bearer = typeof token === 'string' && token.length > 0 ? token : null;
}

export function bearerToken(): string | null {
  return bearer;
}

type EndedListener = (token: string) => void;
const endedListeners = new Set<EndedListener>();
// Requests start before the session store listens (a cold start asks early): an ended session
// reported with no one listening is told to the first listener.
const untold = new Set<string>();

/** Called with the token of a request that the back end said belongs to an ended session. */
export function onSessionEnded(listener: EndedListener): () => void {
  endedListeners.add(listener);
  for (const token of untold) listener(token);
  untold.clear();
  return () => {
    endedListeners.delete(listener);
  };
}

export function reportSessionEnded(token: string): void {
  if (endedListeners.size === 0) untold.add(token);
  for (const listener of endedListeners) listener(token);
}
