const formats = new Map<string, Intl.DateTimeFormat>();
// Laundries' zones are few; the cap only keeps odd data from growing the map.
const MOST = 64;

/**
 * One formatter per locale and options, built on first use: building one costs a long list far
 * more than formatting with it (toLocaleString builds a new one on every call).
 */
export function dateTimeFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    if (formats.size >= MOST) formats.clear();
    formats.set(key, format);
  }
  return format;
}

/** The device's own time zone, read through a cached formatter. */
export const deviceTimeZone = (): string => dateTimeFormat('en', {}).resolvedOptions().timeZone;
