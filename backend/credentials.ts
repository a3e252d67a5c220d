// The bearer token of the signed-in session, set by the session store whenever
// the current user changes. Kept out of every log and URL.
let bearer: string | null = null;

export function setBearerToken(token: string | null | undefined): void {
  bearer = typeof token === 'string' && token.length > 0 ? token : null;
}

export function bearerToken(): string | null {
  return bearer;
}
