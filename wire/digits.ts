// Phones set to Arabic type Eastern Arabic (٠–٩) or Persian (۰–۹) digits and "٫" as the
// decimal point; everything typed as a number goes through here before it is checked or sent,
// on the phone and again on the back end.
const EASTERN_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/** The text with Eastern Arabic and Persian digits and the Arabic decimal separator in ASCII. */
export function normalizeDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= EASTERN_ZERO && code <= EASTERN_ZERO + 9) out += String(code - EASTERN_ZERO);
    else if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) out += String(code - PERSIAN_ZERO);
    else if (ch === '\u066B') out += '.';
    else out += ch;
  }
  return out;
}
