/*
 * Tests the reading of back-end timestamps and their Arabic display forms. Texts without a zone
 * are expected as local time, and those with Z or an offset as an exact instant. The display forms
 * are then run on the same kinds of text, including unreadable ones.
 */
import { formatDate, formatDateTime, formatTime, parseDate } from '@/format/dates';

// The jest run fixes TZ to Asia/Riyadh (UTC+3, no daylight saving).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('reading back-end timestamps', () => {
  test('the run is in the fixed zone', () => {
    // 11:30 UTC is 14:30 at UTC+3. The later comparison of a UTC text with a local one holds only
    // in this zone.
    expect(new Date(Date.UTC(2026, 0, 5, 11, 30)).getHours()).toBe(14);
  });

  // The offset is subtracted to reach UTC: 14:30 at +02 is 12:30, and 08:30 at -0300 is 11:30.
  test.each([
    ['2026-01-05 14:30:00', local(2026, 1, 5, 14, 30)],
    ['2026-01-05 14:30', local(2026, 1, 5, 14, 30)],
    ['2026-01-05T14:30:15', local(2026, 1, 5, 14, 30, 15)],
    ['2026-01-05T14:30:15.250', local(2026, 1, 5, 14, 30, 15, 250)],
    ['2026-01-05', local(2026, 1, 5)],
    ['  2026-01-05 09:05:00 ', local(2026, 1, 5, 9, 5)],
    ['2026-01-05T11:30:00Z', Date.UTC(2026, 0, 5, 11, 30)],
    ['2026-01-05T11:30:00.5z', Date.UTC(2026, 0, 5, 11, 30, 0, 500)],
    ['2026-01-05T14:30:00+03:00', Date.UTC(2026, 0, 5, 11, 30)],
    ['2026-01-05T08:30:00-0300', Date.UTC(2026, 0, 5, 11, 30)],
    ['2026-01-05 14:30:00+02', Date.UTC(2026, 0, 5, 12, 30)],
    ['2024-02-29 10:00:00', local(2024, 2, 29, 10)],
  ])('%s', (text, time) => {
    expect(parseDate(text)?.getTime()).toBe(time);
  });

  // Impossible dates must be refused, not rolled over: the Date constructor would turn 29 February
  // 2026 into 1 March.
  test.each([
    '',
    'منذ فترة',
    '2026-13-01 10:00:00',
    '2026-02-29 10:00:00',
    '2026-04-31',
    '2026-01-05 24:00:00',
    '2026-01-05 10:60',
    '2026-01-05 10:00:61',
    '2026-01-05T10:00:00+25:00',
    '05/01/2026',
    '1736076600',
    '2026-1-5',
    'Mon, 05 Jan 2026 10:00:00 GMT',
  ])('%j cannot be read', (text) => {
    expect(parseDate(text)).toBeNull();
  });

  // Even a plausible millisecond count is refused, since only text is read.
  test.each([undefined, null, 1736076600000, {}])('%j is no timestamp', (value) => {
    expect(parseDate(value)).toBeNull();
  });
});

describe('"ar-EG" date forms', () => {
  const text = '2026-01-05 14:30:00';

  // Node's ICU; phones use the platform's own, which may differ in marks but not in content.
  test.each([
    ['date only: numeric day, month and year', formatDate, '٥\u200f/١\u200f/٢٠٢٦'],
    ['hour and minute, two digits each, with the day period', formatTime, '٠٢:٣٠ م'],
    ['date with time in the default form', formatDateTime, '٥\u200f/١\u200f/٢٠٢٦، ٢:٣٠:٠٠ م'],
  ])('%s', (_, form, expected) => {
    expect(form(text)).toBe(expected);
  });

  test('a morning time keeps its leading zeros', () => {
    expect(formatTime('2026-01-05 09:05:00')).toBe('٠٩:٠٥ ص');
  });

  test('a UTC timestamp is shown in the device zone', () => {
    expect(formatTime('2026-01-05T11:30:00Z')).toBe(formatTime(text));
  });

  // An unreadable value gives undefined here, although parseDate itself gives null.
  test.each([undefined, null, '', 'not a date', '2026-02-30 10:00'])(
    '%j shows as absent in every form, never "Invalid Date"',
    (value) => {
      expect(formatDate(value)).toBeUndefined();
      expect(formatTime(value)).toBeUndefined();
      expect(formatDateTime(value)).toBeUndefined();
    },
  );
});
