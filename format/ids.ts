/**
 * An id as the text that travels in a route or a query, or null when it cannot: a number that
 * is not a whole finite one, an empty text, a text with a lone surrogate, anything else.
 */
export function readId(value: unknown): string | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return null;
    text = String(value);
  } else if (typeof value === 'string' && value !== '') {
    text = value;
  } else {
    return null;
  }
  try {
    encodeURIComponent(text);
  } catch {
    return null;
  }
  return text;
}
