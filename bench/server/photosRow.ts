/*
 * Measures how fast the project takes in and hands out a photo, with a plain file over node:http
 * as the yardstick. The row first gets an order accepted, uploads one photo to it, reads back the
 * stored bytes and writes them out as the raw server's static file. That has to come first,
 * because the serving rounds need the photo's id and both sides must send identical bytes. Serving
 * rounds follow, then upload rounds on the project alone, and medians over the rounds make up the
 * result.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import sharp from 'sharp';

import { MAIN_PATH } from '../../server/src/http';
import { kib, ms, perSec, type Row, times } from '../report';
import { settings } from '../settings';
import { interleaved, median } from '../stats';
import { drive } from './drive';
import type { ServerBench } from './rows';

/** A camera-like photo of about 1 MB: noise does not compress, as real detail does not. */
async function megabytePhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1500,
      height: 1125,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/**
 * The HTTP status is not looked at: callers test `status` in the JSON answer, and a body that is
 * not JSON rejects. Caller headers are spread after the bearer header, so they must be a plain
 * object, and one named Authorization would replace the token.
 */
async function api(url: string, token: string, init: RequestInit = {}) {
  const res = await fetch(url, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
  });
  return (await res.json()) as { status: string; message?: string; data?: any };
}

/** An order of the fixture's client at its laundry, accepted, so intake photos may be added. */
async function acceptedOrder(b: ServerBench): Promise<number> {
  const base = `${b.project.ready.apiUrl}${MAIN_PATH}`;
  const { client, owner } = b.fixture;
  const services = await api(
    `${base}?action=get_laundry_services&user_id=${owner.id}`,
    client.token,
  );
  // Prices arrive as text, hence the conversion; "0.00" gives 0 and is passed over, "12.50" is
  // taken.
  const service = (services.data as { id: number; price_normal: string }[]).find(
    (s) => Number(s.price_normal) > 0,
  );
  if (!service) throw new Error('photos: the laundry has no service with a normal price');
  const post = (token: string, body: Record<string, unknown>, query = '') =>
    api(`${base}${query}`, token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // `items` is JSON text inside the JSON body, keyed by service id: service 7 gives
  // {"7":{"id":7,...}}.
  const placed = await post(client.token, {
    action: 'client_create_order',
    client_id: client.id,
    laundry_id: owner.id,
    total_price: 0,
    address: 'عنوان',
    lat: 24.7,
    lng: 46.7,
    delivery_type: 'external',
    service_type: 'normal',
    notes: '',
    items: JSON.stringify({
      [service.id]: { id: service.id, type: 'normal', quantity: 1, notes: '' },
    }),
  });
  if (placed.status !== 'success') throw new Error(`photos: order refused: ${placed.message}`);
  const orderId = placed.data.order_id as number;
  // The order was placed at this owner's laundry, so the owner's token makes the move. Here the
  // action travels in the query, while the order above names it in the body.
  const moved = await post(
    owner.token,
    { order_id: orderId, status: 'accepted' },
    '?action=update_order_status',
  );
  if (moved.status !== 'success') throw new Error(`photos: accept refused: ${moved.message}`);
  return orderId;
}

/**
 * Photos: uploading a 1 MB photo (checked by its bytes, re-encoded, stored in the database) and
 * serving the kept photo to the order's people with the bearer check, beside node:http sending
 * the same bytes from a file on the same cores.
 */
export async function photosRow(b: ServerBench, log: (s: string) => void): Promise<Row> {
  const orderId = await acceptedOrder(b);
  const photo = await megabytePhoto();
  const form = new FormData();
  form.set('order_id', String(orderId));
  form.set('purpose', 'intake');
  form.set('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  // Encoding the form once through a Response yields the multipart bytes and the content type
  // naming their boundary. The two must stay together: a second encoding would pick another
  // boundary and the server could not split the parts.
  const encoded = new Response(form);
  const contentType = encoded.headers.get('content-type') as string;
  const upload = Buffer.from(await encoded.arrayBuffer());
  const uploadUrl = `${b.project.ready.apiUrl}${MAIN_PATH}?action=upload_photo`;
  const uploadFile = join(dirname(b.fixture.dbFile), 'static', 'upload.bin');
  mkdirSync(dirname(uploadFile), { recursive: true });
  writeFileSync(uploadFile, upload);
  const headers = { authorization: `Bearer ${b.fixture.owner.token}` };

  const first = await fetch(uploadUrl, {
    method: 'POST',
    headers: { ...headers, 'content-type': contentType },
    body: upload,
  });
  const answer = (await first.json()) as { status: string; message?: string; data?: any };
  if (answer.status !== 'success') throw new Error(`photos: upload refused: ${answer.message}`);
  const photoUrl = `${b.project.ready.apiUrl}${MAIN_PATH}?action=get_photo&photo_id=${answer.data.photo_id}`;
  // The server re-encodes, so the bytes it serves, not the uploaded ones, have to go into the
  // static file.
  const served = Buffer.from(await (await fetch(photoUrl, { headers })).arrayBuffer());
  const staticFile = join(dirname(b.fixture.dbFile), 'static', 'photo.jpg');
  mkdirSync(dirname(staticFile), { recursive: true });
  writeFileSync(staticFile, served);
  const staticUrl = `${b.raw.ready.apiUrl}/static/photo.jpg`;
  const fromFile = Buffer.from(await (await fetch(staticUrl)).arrayBuffer());
  // Catches a raw server reading another directory or an old file before any round is timed.
  if (!fromFile.equals(served)) throw new Error('photos: the static file differs from the photo');

  const serve = await interleaved(
    settings.rounds,
    async (i) => {
      const r = await drive({ url: photoUrl, method: 'GET', headers });
      log(
        `  photos round ${i + 1}: get_photo ${perSec(r.rps)} p99 ${ms(r.p99)} (errors ${r.errors})`,
      );
      return r;
    },
    async (i) => {
      const r = await drive({ url: staticUrl, method: 'GET', headers: {} });
      log(`  photos round ${i + 1}: static ${perSec(r.rps)} p99 ${ms(r.p99)} (errors ${r.errors})`);
      return r;
    },
  );
  const uploads = [];
  for (let i = 0; i < settings.rounds; i++) {
    const r = await drive({
      url: uploadUrl,
      method: 'POST',
      headers: { ...headers, 'content-type': contentType },
      bodyFile: uploadFile,
    });
    // `statusCodes` maps each code to its count. A run with {"200":900,"413":2} throws, since fast
    // refusals would otherwise raise the upload rate.
    const refused = Object.entries(r.statusCodes).filter(([code]) => code !== '200');
    if (refused.length || r.errors)
      throw new Error(
        `photos: uploads refused ${JSON.stringify(r.statusCodes)}, errors ${r.errors}`,
      );
    log(`  photos round ${i + 1}: upload ${perSec(r.rps)} p99 ${ms(r.p99)}`);
    uploads.push(r);
  }
  const serveRps = median(serve.a.map((r) => r.rps));
  const serveP99 = median(serve.a.map((r) => r.p99));
  const fileRps = median(serve.b.map((r) => r.rps));
  const fileP99 = median(serve.b.map((r) => r.p99));
  const upRps = median(uploads.map((r) => r.rps));
  const upP99 = median(uploads.map((r) => r.p99));
  // Only serving throughput decides `met`: 450/s against 1000/s is 0.45× and misses, 500/s passes.
  // Latency and uploads are reported without a limit, and the upload ratio divides by the file's
  // serving rate.
  return {
    id: 'photos',
    what: `a 1 MB photo: served with the access check (upload beside) vs the same bytes from a file`,
    project: `serve ${perSec(serveRps)}, p99 ${ms(serveP99)}; upload ${perSec(upRps)}, p99 ${ms(upP99)}`,
    baseline: `${perSec(fileRps)}, p99 ${ms(fileP99)}`,
    ratio: `serve ${times(serveRps / fileRps)}, p99 ${times(serveP99 / fileP99)}; upload ${times(upRps / fileRps)}`,
    target: 'serve ≥ 0.50× the file',
    met: serveRps >= 0.5 * fileRps,
    notes: [
      `uploaded ${kib(photo.length)} JPEG (1500 × 1125, noise), kept and served as ${kib(served.length)} after re-encoding; ${settings.connections} connections, ${settings.rounds} × ${settings.seconds} s each; the file by node:http on the same cores`,
    ],
  };
}
