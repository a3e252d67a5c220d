/*
 * Turns a pair of coordinates into the closest named street and district. A request goes through
 * coordinate, which turns query text into bounded numbers, and then reverseLookup, which searches
 * the two constant lists with nearest and shapes the result. No state is kept between requests.
 */
import type { FastifyInstance } from 'fastify';

/**
 * A reverse geocoder in the widely used Nominatim form (`GET /reverse?format=jsonv2&lat=…&lon=…`)
 * over a small bundled gazetteer of the demo areas, so points picked in the demo get a real
 * Arabic street and district without an outside service. Public: it holds no user data.
 */

type Feature = { name: string; lat: number; lon: number; city: string };

// Main streets and districts of Mansoura, Cairo and Giza (points near their middles).
const MANSOURA = 'المنصورة';
const CAIRO = 'القاهرة';
const GIZA = 'الجيزة';

/**
 * Names repeat across cities (شارع الثورة is in Mansoura and in Cairo), so a name alone does not
 * identify an entry. Order matters only for ties, where nearest keeps the later entry.
 */
const STREETS: readonly Feature[] = [
  { name: 'شارع الجمهورية', lat: 31.0409, lon: 31.3785, city: MANSOURA },
  { name: 'شارع الثورة', lat: 31.0431, lon: 31.3812, city: MANSOURA },
  { name: 'شارع أحمد ماهر', lat: 31.0398, lon: 31.3752, city: MANSOURA },
  { name: 'شارع الجيش', lat: 31.0442, lon: 31.3701, city: MANSOURA },
  { name: 'شارع المشاية السفلي', lat: 31.0476, lon: 31.3764, city: MANSOURA },
  { name: 'شارع قناة السويس', lat: 31.0352, lon: 31.3853, city: MANSOURA },
  { name: 'شارع جيهان', lat: 31.0383, lon: 31.3604, city: MANSOURA },
  { name: 'شارع الجامعة', lat: 31.0364, lon: 31.3567, city: MANSOURA },
  { name: 'شارع عبد السلام عارف', lat: 31.0452, lon: 31.3905, city: MANSOURA },
  { name: 'شارع الترعة', lat: 31.0335, lon: 31.3712, city: MANSOURA },
  { name: 'شارع التحرير', lat: 30.0444, lon: 31.2357, city: CAIRO },
  { name: 'شارع طلعت حرب', lat: 30.0482, lon: 31.2405, city: CAIRO },
  { name: 'شارع قصر النيل', lat: 30.0468, lon: 31.2428, city: CAIRO },
  { name: 'شارع ٢٦ يوليو', lat: 30.0626, lon: 31.2197, city: CAIRO },
  { name: 'شارع عباس العقاد', lat: 30.0561, lon: 31.3401, city: CAIRO },
  { name: 'شارع مكرم عبيد', lat: 30.0553, lon: 31.3469, city: CAIRO },
  { name: 'شارع الطيران', lat: 30.0648, lon: 31.3213, city: CAIRO },
  { name: 'شارع صلاح سالم', lat: 30.0712, lon: 31.2901, city: CAIRO },
  { name: 'شارع الثورة', lat: 30.0893, lon: 31.3301, city: CAIRO },
  { name: 'شارع ٩', lat: 29.9617, lon: 31.2583, city: CAIRO },
  { name: 'شارع التحرير', lat: 30.0381, lon: 31.2088, city: GIZA },
  { name: 'شارع جامعة الدول العربية', lat: 30.0571, lon: 31.2009, city: GIZA },
];

/**
 * Searched apart from the streets, so one answer can carry both: الزمالك has the very coordinates
 * of شارع ٢٦ يوليو.
 */
const DISTRICTS: readonly Feature[] = [
  { name: 'المختلط', lat: 31.0415, lon: 31.3795, city: MANSOURA },
  { name: 'توريل', lat: 31.0458, lon: 31.3932, city: MANSOURA },
  { name: 'حي الجامعة', lat: 31.0364, lon: 31.3567, city: MANSOURA },
  { name: 'المشاية', lat: 31.0478, lon: 31.3735, city: MANSOURA },
  { name: 'سندوب', lat: 31.0253, lon: 31.3948, city: MANSOURA },
  { name: 'جديلة', lat: 31.0602, lon: 31.4003, city: MANSOURA },
  { name: 'وسط البلد', lat: 30.0478, lon: 31.2409, city: CAIRO },
  { name: 'جاردن سيتي', lat: 30.0369, lon: 31.2313, city: CAIRO },
  { name: 'الزمالك', lat: 30.0626, lon: 31.2197, city: CAIRO },
  { name: 'مدينة نصر', lat: 30.0561, lon: 31.3301, city: CAIRO },
  { name: 'مصر الجديدة', lat: 30.0891, lon: 31.3243, city: CAIRO },
  { name: 'العباسية', lat: 30.0722, lon: 31.2834, city: CAIRO },
  { name: 'شبرا', lat: 30.0806, lon: 31.2448, city: CAIRO },
  { name: 'المعادي', lat: 29.9602, lon: 31.2569, city: CAIRO },
  { name: 'الدقي', lat: 30.0385, lon: 31.2121, city: GIZA },
  { name: 'المهندسين', lat: 30.0552, lon: 31.2003, city: GIZA },
];

/** A street counts within this distance of the point, a district within the larger one. */
const STREET_KM = 1.5;
/**
 * A point with no street within 1.5 km can still be answered by its district alone.
 */
const DISTRICT_KM = 4;

/**
 * Great-circle distance by the haversine formula, degrees in and kilometres out. One degree of
 * latitude gives 6371 * π / 180, about 111.2 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // The cosines shrink longitude differences away from the equator: at latitude 30, 0.01 degree of
  // longitude is about 0.96 km, against 1.11 km for latitude.
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

function nearest(features: readonly Feature[], lat: number, lon: number, withinKm: number) {
  let best: Feature | undefined;
  // Starts as the search radius and then shrinks to the best distance so far, so one comparison
  // serves both purposes.
  let bestKm = withinKm;
  for (const feature of features) {
    const km = distanceKm(lat, lon, feature.lat, feature.lon);
    if (km <= bestKm) {
      best = feature;
      bestKm = km;
    }
  }
  // Stays undefined when the list is empty or nothing lies within the radius.
  return best;
}

/**
 * Callers tell the two forms apart by the `error` key. `road` and `suburb` are optional because
 * each is present only when its own search succeeded.
 */
export type ReverseAnswer =
  | {
      place_id: number;
      licence: string;
      lat: string;
      lon: string;
      category: string;
      type: string;
      addresstype: string;
      name: string;
      display_name: string;
      address: {
        road?: string;
        suburb?: string;
        city: string;
        country: string;
        country_code: 'eg';
      };
    }
  | { error: string };

/** The nearest street and district of the gazetteer, in the Nominatim "jsonv2" shape. */
export function reverseLookup(lat: number, lon: number): ReverseAnswer {
  const street = nearest(STREETS, lat, lon, STREET_KM);
  const district = nearest(DISTRICTS, lat, lon, DISTRICT_KM);
  // A street within its radius is preferred even when a district's point is closer.
  const found = street ?? district;
  // A miss is an ordinary answer here; the route sends it without setting an error status.
  if (!found) return { error: 'Unable to geocode' };
  // A street's own city wins: Giza's streets lie beside Cairo's districts.
  const city = found.city;
  // filter(Boolean) drops a missing street or district, so no empty piece is left between the
  // separators.
  const parts = [street?.name, district?.name, city, 'مصر'].filter(Boolean);
  // The coordinates are those of the gazetteer entry, not of the point asked about. place_id is
  // derived from them: 31.0409, 31.3785 gives 310409 * 100000 + 313785 = 31041213785.
  return {
    place_id: Math.abs(Math.round(found.lat * 1e4) * 100000 + Math.round(found.lon * 1e4)),
    licence: 'Demo gazetteer of the reference back end',
    lat: String(found.lat),
    lon: String(found.lon),
    category: street ? 'highway' : 'place',
    type: street ? 'residential' : 'suburb',
    addresstype: street ? 'road' : 'suburb',
    name: found.name,
    display_name: parts.join('، '),
    address: {
      ...(street ? { road: street.name } : {}),
      ...(district ? { suburb: district.name } : {}),
      city,
      country: 'مصر',
      country_code: 'eg',
    },
  };
}

function coordinate(value: unknown, limit: number): number | undefined {
  // Plain decimals only: "31.04" and "-5" pass, while "1e2", ".5" and "+31" do not. A value that
  // is not text, such as an array, is refused too.
  if (typeof value !== 'string' || value.length > 32 || !/^-?\d+(\.\d+)?$/.test(value.trim())) {
    return undefined;
  }
  const number = Number(value);
  // The limit itself is allowed, so 90 and -90 are valid latitudes.
  return Math.abs(number) <= limit ? number : undefined;
}

export function registerReverse(app: FastifyInstance): void {
  app.get('/reverse', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const lat = coordinate(query.lat, 90);
    const lon = coordinate(query.lon, 180);
    const format = query.format ?? 'jsonv2';
    // Compared with undefined because 0 is a valid coordinate. A missing format counts as jsonv2,
    // and json gets the same answer shape.
    if (lat === undefined || lon === undefined || (format !== 'jsonv2' && format !== 'json')) {
      return reply
        .code(400)
        .send({ error: { code: 400, message: 'lat, lon and format=jsonv2 are required' } });
    }
    return reply.send(reverseLookup(lat, lon));
  });
}
