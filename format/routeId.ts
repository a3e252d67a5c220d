/** False for a text with a lone surrogate, which every URI encoder refuses ("URI malformed"). */
export function isWellFormedText(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * An id as the text it travels as in a route or a query, or null when it cannot travel: ids
 * come as numbers or as texts.
 */
export function readRouteId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value !== 'string' || value === '') return null;
  return isWellFormedText(value) ? value : null;
}
