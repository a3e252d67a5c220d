/*
 * Asks the /reverse route for the place at a latitude and longitude and checks the answers against
 * Nominatim's JSON form. One server serves the whole block, and its tests only read from it. A
 * single helper returns the response beside its parsed body, so status, headers and address can be
 * checked together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Api, startApi } from './helpers';

describe('reverse geocoding in the Nominatim form', () => {
  let api: Api;
  before(async () => {
    api = await startApi();
  });
  after(() => api.server.close());

  const reverse = async (query: string, origin?: string) => {
    const res = await api.raw({
      path: '/reverse',
      query,
      headers: origin ? { Origin: origin } : {},
    });
    return { res, body: (await res.json()) as Record<string, any> };
  };

  test('a point in Mansoura gets the nearest street and district in Arabic', async () => {
    const { res, body } = await reverse(
      '?format=jsonv2&lat=31.0411&lon=31.3787&accept-language=ar',
      'http://127.0.0.1:5555',
    );
    assert.equal(res.status, 200);
    // The caller's origin comes back in the header, without which a browser page from there could
    // not read the answer.
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:5555');
    assert.deepEqual(body.address, {
      road: 'شارع الجمهورية',
      suburb: 'المختلط',
      city: 'المنصورة',
      country: 'مصر',
      country_code: 'eg',
    });
    assert.equal(body.name, 'شارع الجمهورية');
    // The name joins the parts from street to country with an Arabic comma and leaves out the
    // country code.
    assert.equal(body.display_name, 'شارع الجمهورية، المختلط، المنصورة، مصر');
  });

  [
    // Zamalek: street and district; a point between streets keeps only its district.
    ['30.0629', '31.2199', 'شارع ٢٦ يوليو', 'الزمالك'],
    ['30.0810', '31.2450', undefined, 'شبرا'],
  ].forEach(([lat, lon, road, suburb]) =>
    test(`${lat},${lon} → ${road ?? 'no street'}, ${suburb}`, async () => {
      const { body } = await reverse(`?format=jsonv2&lat=${lat}&lon=${lon}`);
      // Strict equality with undefined fits a missing road, not an empty text.
      assert.equal(body.address.road, road);
      assert.equal(body.address.suburb, suburb);
    }),
  );

  test('far from every demo area: Nominatim\'s "no result" answer', async () => {
    const { res, body } = await reverse('?format=jsonv2&lat=25.6872&lon=32.6396');
    // No result is still a 200, so a caller has to look for the error key.
    assert.equal(res.status, 200);
    assert.deepEqual(body, { error: 'Unable to geocode' });
  });

  test('missing or malformed coordinates are refused with 400', async () => {
    for (const query of [
      '?format=jsonv2&lat=31.04',
      '?format=jsonv2&lat=abc&lon=31',
      '?format=xml&lat=31&lon=31',
      '?lat=91&lon=31',
    ]) {
      const { res, body } = await reverse(query);
      assert.equal(res.status, 400, query);
      // Here error is an object with a code, not the plain text of a point without a result.
      assert.equal(body.error.code, 400);
    }
  });
});
