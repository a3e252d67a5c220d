import { IANAZone } from 'luxon';

const QUARTER_HOUR = 15 * 60_000;
const offsets = new Map<string, number>();

/**
 * Minutes east of UTC in the zone at this instant, from the zone database. Every zone changes its
 * offset on a quarter hour of UTC, so one look-up serves the whole quarter hour.
 */
function offsetAt(timeZone: string, ms: number): number {
  const quarter = Math.floor(ms / QUARTER_HOUR);
  const key = `${timeZone} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    if (offsets.size > 10_000) offsets.clear();
    offset = IANAZone.create(timeZone).offset(quarter * QUARTER_HOUR);
    offsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A stored instant as the protocol's readers expect it: "YYYY-MM-DD HH:MM:SS" in the
 * deployment's time zone. Times are stored as ISO text in UTC; a text that does not read as a
 * time goes out as it is.
 */
export function shownTime(stored: string, timeZone: string): string {
  const ms = Date.parse(stored);
  if (Number.isNaN(ms)) return stored;
  // The wall clock of the zone, read through the UTC fields of a shifted instant.
  const wall = new Date(ms + offsetAt(timeZone, ms) * 60_000);
  return (
    `${String(wall.getUTCFullYear()).padStart(4, '0')}-${two(wall.getUTCMonth() + 1)}-` +
    `${two(wall.getUTCDate())} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:` +
    `${two(wall.getUTCSeconds())}`
  );
}
