/** A coordinate counts when it is present, not empty, not null and not the number 0. */
export function hasCoordinate(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (typeof value === 'number') return value !== 0;
  return typeof value === 'string';
}

/** Both values of a point count. */
export function hasCoordinates(lat: unknown, lng: unknown): boolean {
  return hasCoordinate(lat) && hasCoordinate(lng);
}
