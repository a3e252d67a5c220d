/** Where a browser can go for an outside address, and whether it leaves the app's tab. */
export interface WebAddress {
  href: string;
  newTab: boolean;
}

const GEO = /^geo:/i;
const WHATSAPP_SEND = /^whatsapp:\/\/send\?/i;

// Reads the point of "geo:LAT,LNG" or "geo:0,0?q=LAT,LNG(label)"; the query wins, as on phones.
function geoPoint(address: string): { lat: string; lng: string } | null {
  const body = address.replace(GEO, '');
  const queryAt = body.indexOf('?q=');
  const point = queryAt >= 0 ? body.slice(queryAt + 3) : body.split('?')[0]!;
  const match = /^\s*([^,()]+?)\s*,\s*([^,()]+?)\s*(?:\(|$)/.exec(point);
  if (!match) return null;
  return { lat: match[1]!, lng: match[2]! };
}

function geoPage(address: string): string {
  const point = geoPoint(address);
  const query = point ? `${point.lat},${point.lng}` : address.replace(GEO, '');
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

// The app address carries the text unencoded, so "&text=" splits it and the rest is taken whole.
function whatsappPage(address: string): string {
  const fields = address.replace(WHATSAPP_SEND, '');
  const textAt = fields.indexOf('&text=');
  const head = textAt >= 0 ? fields.slice(0, textAt) : fields;
  const text = textAt >= 0 ? fields.slice(textAt + '&text='.length) : '';
  const phone = head.startsWith('phone=') ? head.slice('phone='.length) : '';
  const digits = phone.replace(/\D/g, '');
  return `https://wa.me/${digits}${text ? `?text=${encodeURIComponent(text)}` : ''}`;
}

/** A browser has no handler for "geo:" or "whatsapp:": both become the same place on the web. */
export function webAddressFor(address: string): WebAddress {
  if (GEO.test(address)) return { href: geoPage(address), newTab: true };
  if (WHATSAPP_SEND.test(address)) return { href: whatsappPage(address), newTab: true };
  if (/^tel:/i.test(address)) return { href: address, newTab: false };
  return { href: address, newTab: true };
}

export function openAddress(address: string): void {
  const { href, newTab } = webAddressFor(address);
  // Opened within the press itself, so the browser does not take the new tab for a pop-up.
  try {
    if (newTab) window.open(href, '_blank', 'noopener');
    else window.location.assign(href);
  } catch {
    // As on phones: an address nobody takes leaves the screen as it is.
  }
}
