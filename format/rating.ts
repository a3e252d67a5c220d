import { shownValue } from './shown';

const DEFAULT_RATING = '4.9';

/** The rating badge: no rating (absent, null, empty, the number 0) shows "4.9"; the text "0" shows 0. */
export function ratingText(rating: unknown): string {
  const shown = shownValue(rating);
  if (shown === undefined || shown === '' || shown === 0) return DEFAULT_RATING;
  return String(shown);
}
