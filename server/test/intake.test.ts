/*
 * Runs the server through its HTTP API from the moment a laundry accepts an order to the
 * complaints that follow its completion. An owner's counted report gives a final price, and that
 * price decides whether the order may go on or must wait for the client's answer. Photos belong to
 * an order and a purpose, and are later attached by id to an intake note or a problem report. The
 * small helpers at the top build images, orders and requests, and hand back the server's answer
 * for the tests to check. Within a describe block the tests share one world, and in the last block
 * they also depend on their order.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  type Account,
  type Api,
  type World,
  cart,
  courierOf,
  fetchPhoto,
  placeOrder,
  stepOrder,
  uploadPhoto,
  worldPerBlock,
} from './helpers';

/**
 * The image is drawn in memory, so its size is exactly what a test asks for. One flat colour
 * compresses extremely well: even 10,000 × 10,000 pixels stay a small file, which lets a test go
 * over a pixel limit without going over a byte limit.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c05030' } })
    .png()
    .toBuffer();

/** A JPEG carrying the camera's position, as phones write it. */
const jpegWithGps = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3050c0' } })
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'T1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 2/1 0/1', GPSLongitudeRef: 'E' },
    })
    .jpeg()
    .toBuffer();

/**
 * Left this loose on purpose of the tables below: they hold lines with a negative count, a missing
 * reason or a string price, which a strict type would not let through.
 */
type Line = Record<string, unknown>;

/**
 * The token decides whose view of the order comes back, since client, owner and courier ask
 * through the same action. The whole envelope is returned, not just its data, so that a test can
 * also check a refusal.
 */
async function intakeOf(api: Api, token: string, orderId: number) {
  return api.get('get_order_intake', { order_id: orderId }, token);
}

/** The owner's intake of an order placed as two shirts (15 each, 15 delivery: 45 in all). */
async function acceptedOrder(api: Api, w: World) {
  const orderId = await placeOrder(api, w, cart([[w.shirt, 'normal', 2]]));
  // A report can be saved only while the order is accepted, so this step has to come before the
  // helpers below are of any use.
  await stepOrder(api, w.owner, orderId, 'accepted');
  const intake = await intakeOf(api, w.owner.token, orderId);
  // Placing the order yields just the order's id, while a report line must name the ordered item.
  // The cart has a single line, so the first entry is the right one.
  const itemId = intake.data.ordered[0].item_id as number;
  return { orderId, itemId };
}

/**
 * The answer is passed on unchecked because many tests expect a refusal. A caller that ignores it
 * relies on a later assertion to notice a save that failed.
 */
const save = (api: Api, owner: Account, orderId: number, lines: Line[]) =>
  api.post('owner_save_intake', { order_id: orderId, lines }, owner.token);

/**
 * This is the step an open report holds back: with a waiting or objected report it is answered
 * with the code intake_waiting, and otherwise the order moves on.
 */
const toProcessing = (api: Api, owner: Account, orderId: number) =>
  api.post('update_order_status', { order_id: orderId, status: 'processing' }, owner.token);

describe('intake reports and the final price', () => {
  let api: Api;
  let w: World;
  // The variables are filled when the block's world has started, which is after the describe body
  // has run. Anything that reads `w` must therefore sit inside a function, as the line builders in
  // the tables do.
  worldPerBlock((started) => ({ api, w } = started));

  // The totals follow from 15 a shirt and 15 delivery: 3 × 15 + 15 = 60, 2 × 20 + 15 = 55, 1 × 15
  // + 15 = 30, and the blanket adds 90.5 to the 45 ordered. What decides the state is the
  // comparison with 45: above it the client must agree, at or below it the report merely informs.
  const cases: [name: string, line: (item: number) => Line[], state: string, total: number][] = [
    ['one piece more waits', (i) => [{ item_id: i, counted_quantity: 3 }], 'waiting', 60],
    [
      'a higher price with a reason waits',
      (i) => [{ item_id: i, counted_quantity: 2, unit_price: '20', price_reason: 'fabric' }],
      'waiting',
      55,
    ],
    ['the same count goes on', (i) => [{ item_id: i, counted_quantity: 2 }], 'informational', 45],
    [
      'a lower total goes on',
      (i) => [{ item_id: i, counted_quantity: 1, notes: [{ kind: 'stain' }] }],
      'informational',
      30,
    ],
    [
      'an added piece from the services waits',
      (i) => [
        { item_id: i, counted_quantity: 2 },
        { service_id: w.blanket, type: 'normal', counted_quantity: 1 },
      ],
      'waiting',
      135.5,
    ],
  ];
  for (const [name, lines, state, total] of cases) {
    test(`${name}: ${state}, ${total}`, async () => {
      // A new order per case keeps the cases apart, and it is why the first save below can be
      // expected to be revision 1.
      const { orderId, itemId } = await acceptedOrder(api, w);
      const saved = await save(api, w.owner, orderId, lines(itemId));
      assert.equal(saved.status, 'success', saved.message);
      assert.deepEqual(saved.data, { revision: 1, state, final_total: total });
      // Read again with the client's token, so the stored report is checked as well as the answer
      // to the save. The ordered total must stay 45 whatever was counted.
      const client = await intakeOf(api, w.client.token, orderId);
      assert.equal(client.data.report.state, state);
      assert.equal(client.data.report.ordered_total, 45);
      assert.equal(client.data.report.final_total, total);
      const step = await toProcessing(api, w.owner, orderId);
      if (state === 'waiting') {
        assert.equal(step.status, 'error');
        assert.equal(step.code, 'intake_waiting');
        // The refused step must also leave the order where it was, so its status is read back
        // instead of trusting the error alone.
        const order = await api.get('get_order_details', { order_id: orderId }, w.owner.token);
        assert.equal(order.data.status, 'accepted');
      } else {
        assert.equal(step.status, 'success', step.message);
      }
    });
  }

  test('approval: once, for the report shown; then the order goes on and the report is fixed', async () => {
    const { orderId, itemId } = await acceptedOrder(api, w);
    await save(api, w.owner, orderId, [{ item_id: itemId, counted_quantity: 3 }]);
    // Read between the two saves, so it is the first report that has to have told the client.
    const notice = await api.get('get_notifications', { user_id: w.client.id }, w.client.token);
    assert.equal(notice.data[0].title, 'راجع تقرير الاستلام');
    // The owner saved again: an answer to the first revision is refused.
    await save(api, w.owner, orderId, [{ item_id: itemId, counted_quantity: 4 }]);
    const stale = await api.post(
      'client_answer_intake',
      { order_id: orderId, answer: 'approve', revision: 1 },
      w.client.token,
    );
    assert.equal(stale.code, 'intake_changed');
    // Saving a second time raised the revision to 2. Naming it proves that the client agrees to
    // the count of 4 and not to the earlier 3.
    const ok = await api.post(
      'client_answer_intake',
      { order_id: orderId, answer: 'approve', revision: 2 },
      w.client.token,
    );
    assert.equal(ok.status, 'success', ok.message);
    // Revision and text are both in order here, so what stands in the way is that the report has
    // already been answered. The state read next must still be the first answer.
    const again = await api.post(
      'client_answer_intake',
      { order_id: orderId, answer: 'object', text: 'لا', revision: 2 },
      w.client.token,
    );
    assert.equal(again.status, 'error');
    assert.equal((await intakeOf(api, w.client.token, orderId)).data.report.state, 'approved');
    // The order is still accepted at this point; it is the approval that closes the report.
    // Otherwise an owner could raise the count to 9 after the client had agreed to 4.
    const edit = await save(api, w.owner, orderId, [{ item_id: itemId, counted_quantity: 9 }]);
    assert.equal(edit.status, 'error');
    assert.equal((await toProcessing(api, w.owner, orderId)).status, 'success');
    // Past "accepted" nothing is recorded any more.
    assert.equal(
      (await save(api, w.owner, orderId, [{ item_id: itemId, counted_quantity: 2 }])).status,
      'error',
    );
  });

  test('an objection holds the order until the owner lowers the total', async () => {
    const { orderId, itemId } = await acceptedOrder(api, w);
    await save(api, w.owner, orderId, [{ item_id: itemId, counted_quantity: 3 }]);
    // An objection has to say what is wrong. The same request with a text succeeds next, and
    // neither of them names a revision, so that field may be left out.
    const noText = await api.post(
      'client_answer_intake',
      { order_id: orderId, answer: 'object' },
      w.client.token,
    );
    assert.equal(noText.status, 'error');
    const objected = await api.post(
      'client_answer_intake',
      { order_id: orderId, answer: 'object', text: 'أرسلت قطعتين فقط' },
      w.client.token,
    );
    assert.equal(objected.status, 'success');
    const seen = await intakeOf(api, w.owner.token, orderId);
    assert.equal(seen.data.report.state, 'objected');
    assert.equal(seen.data.report.objection, 'أرسلت قطعتين فقط');
    // An objection blocks the step with the same code as a report nobody has answered, so the code
    // alone does not tell the two apart.
    assert.equal((await toProcessing(api, w.owner, orderId)).code, 'intake_waiting');
    // Counting 2 again gives 2 × 15 + 15 = 45, the total as ordered. The report turns
    // informational, and the hold ends without another answer from the client.
    await save(api, w.owner, orderId, [{ item_id: itemId, counted_quantity: 2 }]);
    assert.equal((await toProcessing(api, w.owner, orderId)).status, 'success');
  });

  test('an informational report needs no answer and refuses one', async () => {
    const { orderId, itemId } = await acceptedOrder(api, w);
    await save(api, w.owner, orderId, [{ item_id: itemId, counted_quantity: 2 }]);
    // With the count equal to the order there is nothing to agree to, so even an approval is
    // turned down.
    const r = await api.post(
      'client_answer_intake',
      { order_id: orderId, answer: 'approve' },
      w.client.token,
    );
    assert.equal(r.status, 'error');
  });

  // The builders are functions because the item id exists only once the test has placed its order.
  // In the repeated line the two counts of 1 add up to the 2 ordered, so the sum is right and the
  // repetition is what must be noticed.
  const refused: [name: string, lines: (item: number) => Line[]][] = [
    [
      'a price change without a reason',
      (i) => [{ item_id: i, counted_quantity: 2, unit_price: 20 }],
    ],
    [
      'the reason "other" without its text',
      (i) => [{ item_id: i, counted_quantity: 2, unit_price: 20, price_reason: 'other' }],
    ],
    [
      'an ordered line left out',
      () => [{ service_id: w.blanket, type: 'normal', counted_quantity: 1 }],
    ],
    [
      'an ordered line twice',
      (i) => [
        { item_id: i, counted_quantity: 1 },
        { item_id: i, counted_quantity: 1 },
      ],
    ],
    [
      'a service of another laundry',
      (i) => [
        { item_id: i, counted_quantity: 2 },
        { service_id: w.foreign, type: 'normal', counted_quantity: 1 },
      ],
    ],
    [
      'a note "other" without its text',
      (i) => [{ item_id: i, counted_quantity: 2, notes: [{ kind: 'other' }] }],
    ],
    [
      'five photos on a note',
      (i) => [
        { item_id: i, counted_quantity: 2, notes: [{ kind: 'tear', photo_ids: [1, 2, 3, 4, 5] }] },
      ],
    ],
    [
      "a photo that is not the order's",
      (i) => [{ item_id: i, counted_quantity: 2, notes: [{ kind: 'tear', photo_ids: [987654] }] }],
    ],
    ['a negative count', (i) => [{ item_id: i, counted_quantity: -1 }]],
  ];
  for (const [name, lines] of refused) {
    test(`refused: ${name}`, async () => {
      const { orderId, itemId } = await acceptedOrder(api, w);
      const r = await save(api, w.owner, orderId, lines(itemId));
      assert.equal(r.status, 'error');
      // The message is shown to people who read Arabic, so one character of that script is
      // required. A missing message becomes an empty string and fails the match.
      assert.match(r.message ?? '', /[\u0600-\u06FF]/);
      // A refused save must leave no trace, not even the lines that were valid by themselves. The
      // owner would otherwise find a report that was never accepted.
      assert.equal((await intakeOf(api, w.owner.token, orderId)).data.report, null);
    });
  }

  test('a report can be saved only while the order is accepted', async () => {
    const pending = await placeOrder(api, w);
    // The intake can be read before the order is accepted, which supplies a real item id. The
    // refusal below is then not owed to an unknown item.
    const intake = await intakeOf(api, w.owner.token, pending);
    const r = await save(api, w.owner, pending, [
      { item_id: intake.data.ordered[0].item_id, counted_quantity: 2 },
    ]);
    assert.equal(r.status, 'error');
  });
});

describe('photo uploads', () => {
  let api: Api;
  let w: World;
  let orderId: number;
  worldPerBlock((started) => ({ api, w } = started));
  // Registered after worldPerBlock because it already needs `api` and `w`; hooks run in the order
  // they are registered.
  before(async () => {
    ({ orderId } = await acceptedOrder(api, w));
  });
  // Gives back the HTTP code next to the parsed body, since the refusals below are told apart by
  // their code. Without `opts` the helper's own name and type are sent.
  const up = (bytes: Uint8Array, opts?: { type?: string; name?: string }) =>
    uploadPhoto(api, w.owner.token, { order_id: orderId, purpose: 'intake' }, bytes, opts);

  test('accepted by their bytes, whatever the name or declared type says', async () => {
    const asJpeg = await up(await png(40, 30), { type: 'image/jpeg', name: 'shirt.jpg' });
    assert.equal(asJpeg.body.status, 'success', asJpeg.body.message);
    const webp = await up(
      await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
        .webp()
        .toBuffer(),
      { type: 'application/octet-stream', name: 'x' },
    );
    assert.equal(webp.body.status, 'success', webp.body.message);
    // A PNG went in and a JPEG comes out, so the server stores its own encoding and not the
    // uploaded bytes. Decoding the answer checks that the content agrees with the declared type.
    const served = await fetchPhoto(api, w.owner.token, asJpeg.body.data.photo_id);
    assert.equal(served.type, 'image/jpeg');
    assert.equal((await sharp(served.bytes).metadata()).format, 'jpeg');
  });

  // 415 stands for content that is not an accepted image, 413 for one that is too large in bytes
  // or in pixels. The 6 MB case starts with a real PNG and adds 6 × 1,048,576 filler bytes, so its
  // type is fine and its size decides. The bytes come from functions so that the huge image is
  // drawn only when its own test runs.
  const refusals: [name: string, bytes: () => Promise<Uint8Array>, http: number][] = [
    ['a text file named .jpg', async () => Buffer.from('just some text, not a photo\n'), 415],
    [
      'a JPEG header on other bytes',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
      415,
    ],
    ['a GIF', async () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415],
    [
      'a 6 MB file',
      async () => Buffer.concat([await png(10, 10), Buffer.alloc(6 * 1024 * 1024, 1)]),
      413,
    ],
    ['10,000 × 10,000 px', () => png(10_000, 10_000), 413],
  ];
  for (const [name, bytes, http] of refusals) {
    test(`refused: ${name}`, async () => {
      // The ids are taken before and after the upload: a refused file must not leave a row behind
      // that points to a photo nobody can use.
      const before = await api.server.db.selectFrom('photos').select('id').execute();
      const r = await up(await bytes());
      assert.equal(r.body.status, 'error');
      assert.equal(r.http, http);
      assert.match(r.body.message ?? '', /[\u0600-\u06FF]/);
      assert.deepEqual(await api.server.db.selectFrom('photos').select('id').execute(), before);
    });
  }

  test('a 10,000 px wide photo comes back 1600 px wide, with a 320 px thumbnail', async () => {
    const r = await up(await png(10_000, 400));
    assert.equal(r.body.status, 'success', r.body.message);
    // The height shrinks in proportion: 400 × 1600 / 10,000 = 64. This photo is as wide as the
    // refused 10,000 × 10,000 one but has 4 million pixels in place of 100 million, so width alone
    // is no ground for refusal.
    assert.deepEqual([r.body.data.width, r.body.data.height], [1600, 64]);
    const thumb = await fetchPhoto(api, w.owner.token, r.body.data.photo_id, 'thumb');
    assert.equal((await sharp(thumb.bytes).metadata()).width, 320);
  });

  test('the camera position and maker are gone from what is kept and served', async () => {
    const original = await jpegWithGps();
    const before = await sharp(original).metadata();
    // Guards the test itself: if the image stopped carrying EXIF, the checks below would pass
    // without proving anything.
    assert.ok(before.exif && before.exif.includes('TestCam'), 'the fixture carries EXIF');
    const r = await up(original);
    assert.equal(r.body.status, 'success', r.body.message);
    // The thumbnail is a separate file to its reader, so it is checked by itself and not assumed
    // to follow the full size.
    for (const size of ['full', 'thumb'] as const) {
      const served = await fetchPhoto(api, w.client.token, r.body.data.photo_id, size);
      const meta = await sharp(served.bytes).metadata();
      assert.equal(meta.exif, undefined, size);
      assert.equal(meta.xmp, undefined, size);
      // Searches the raw bytes, which also catches a camera name left outside the blocks that the
      // metadata reader knows.
      assert.ok(!served.bytes.includes('TestCam'), size);
    }
  });

  test('a JSON body to the upload and a multipart body to another action are refused', async () => {
    const json = await api.post(
      'upload_photo',
      { order_id: orderId, purpose: 'intake' },
      w.owner.token,
    );
    assert.equal(json.status, 'error');
    // No Content-Type is set for this form, because the multipart boundary becomes known only when
    // the form is encoded.
    const form = new FormData();
    form.set('order_id', String(orderId));
    const res = await api.raw({
      query: '?action=get_order_intake',
      method: 'POST',
      headers: { Authorization: `Bearer ${w.owner.token}` },
      body: form,
    });
    assert.equal(((await res.json()) as { status: string }).status, 'error');
  });
});

describe('who sees the photos and the report', () => {
  let api: Api;
  let w: World;
  let photoId: number;
  let orderId: number;
  let courier: Account;
  let otherCourier: Account;
  let foreignCourier: Account;
  worldPerBlock((started) => ({ api, w } = started));
  before(async () => {
    // The order of this setup matters: the photo must exist before the note can name its id, and
    // the report can be saved only after the order was accepted. Counting 3 of 2 shirts leaves the
    // report waiting, with amounts the courier must not see.
    const placed = await acceptedOrder(api, w);
    orderId = placed.orderId;
    courier = await courierOf(api, w.owner, 'courier@test.example');
    // These two couriers differ from the first in one respect each: this one works for the same
    // laundry but has no leg of the order, the next one works for another laundry.
    otherCourier = await courierOf(api, w.owner, 'courier2@test.example');
    foreignCourier = await courierOf(api, w.otherOwner, 'courier3@test.example');
    await api.post(
      'owner_assign_leg',
      { order_id: orderId, kind: 'pickup', courier_id: courier.id },
      w.owner.token,
    );
    const up = await uploadPhoto(
      api,
      w.owner.token,
      { order_id: orderId, purpose: 'intake' },
      await png(50, 50),
    );
    photoId = up.body.data.photo_id;
    const saved = await save(api, w.owner, orderId, [
      {
        item_id: placed.itemId,
        counted_quantity: 3,
        notes: [{ kind: 'stain', piece: 1, photo_ids: [photoId] }],
      },
    ]);
    assert.equal(saved.status, 'success', saved.message);
  });

  test('the client, the owner and the order courier get the bytes', async () => {
    for (const who of [w.client, w.owner, courier]) {
      const r = await fetchPhoto(api, who.token, photoId);
      assert.equal(r.http, 200);
      assert.equal(r.type, 'image/jpeg');
      const report = await intakeOf(api, who.token, orderId);
      assert.deepEqual(
        report.data.report.lines[0].notes[0].photos.map((p: { id: number }) => p.id),
        [photoId],
      );
    }
  });

  test('the courier sees the pieces and the notes to check at the door, never an amount', async () => {
    const seen = await intakeOf(api, courier.token, orderId);
    assert.equal(seen.status, 'success');
    // Pairs of ordered and counted pieces: two shirts were ordered and three were found, which is
    // what the courier has to compare at the door.
    assert.deepEqual(
      seen.data.report.lines.map((l: Line) => [l.ordered_quantity, l.counted_quantity]),
      [[2, 3]],
    );
    assert.equal(seen.data.report.lines[0].notes[0].kind, 'stain');
    const money = /price|total|cents|refund|objection|reason/;
    // Collects key names at every depth. An array contributes its indexes as keys, so { lines: [{
    // kind: 'stain' }] } gives lines, 0 and kind; plain values and null end the walk with an empty
    // list.
    const keys = (value: unknown): string[] =>
      value && typeof value === 'object'
        ? Object.entries(value).flatMap(([k, inner]) => [k, ...keys(inner)])
        : [];
    assert.deepEqual(
      keys(seen.data).filter((k) => money.test(k)),
      [],
    );
    // The owner's answer for the same order does carry them: the filter above can fail.
    const owners = await intakeOf(api, w.owner.token, orderId);
    assert.ok(keys(owners.data).some((k) => money.test(k)));
  });

  test('the courier gets no photo of a problem report', async () => {
    const done = await placeOrder(api, w, cart([[w.shirt, 'normal', 1]]));
    await stepOrder(api, w.owner, done, 'ready');
    // The courier is made part of this order too. The refusal at the end then depends on the
    // photo's purpose and not on a courier who has no business with the order.
    const leg = await api.post(
      'owner_assign_leg',
      { order_id: done, kind: 'delivery', courier_id: courier.id },
      w.owner.token,
    );
    assert.equal(leg.status, 'success', leg.message);
    // Problem photos are taken only from a completed order, so this has to happen before the
    // upload.
    await api.post('update_order_status', { order_id: done, status: 'completed' }, w.owner.token);
    const up = await uploadPhoto(
      api,
      w.client.token,
      { order_id: done, purpose: 'problem' },
      await png(20, 20),
    );
    const problemPhoto = up.body.data.photo_id as number;
    const sent = await api.post(
      'client_report_problem',
      { order_id: done, kind: 'damage', text: 'تمزق', photo_ids: [problemPhoto] },
      w.client.token,
    );
    assert.equal(sent.status, 'success', sent.message);
    assert.equal((await fetchPhoto(api, w.owner.token, problemPhoto)).http, 200);
    // An id that does not exist serves as the measure: the courier must get the same code for the
    // real photo, and so cannot learn that it is there.
    const missing = await fetchPhoto(api, courier.token, 987654);
    assert.equal((await fetchPhoto(api, courier.token, problemPhoto)).http, missing.http);
  });

  test('nobody else does, in any spelling of the id, and the answers are alike', async () => {
    const missing = await fetchPhoto(api, w.otherClient.token, 987654);
    for (const who of [w.otherClient, w.otherOwner, otherCourier, foreignCourier]) {
      // The same id as a number, as a string and with an Arabic zero in front. If one check read
      // these forms differently from another, a spelling could slip past the access rule.
      for (const id of [photoId, String(photoId), `٠${String(photoId)}`]) {
        const r = await fetchPhoto(api, who.token, id);
        assert.equal(r.http, missing.http);
        // Status and body are both compared, because a different message would reveal as much as a
        // different code.
        assert.deepEqual(JSON.parse(r.bytes.toString()), JSON.parse(missing.bytes.toString()));
      }
      assert.equal((await intakeOf(api, who.token, orderId)).status, 'error');
    }
    assert.equal((await fetchPhoto(api, undefined, photoId)).http, 401);
  });

  test('only the laundry uploads intake photos, and only the client problem photos', async () => {
    const bytes = await png(10, 10);
    // Purpose and role are tied together: the courier is refused although assigned to the order,
    // and the owner is refused the client's purpose on the laundry's own order.
    for (const [who, purpose] of [
      [w.client, 'intake'],
      [courier, 'intake'],
      [w.otherOwner, 'intake'],
      [w.owner, 'problem'],
    ] as const) {
      const r = await uploadPhoto(api, who.token, { order_id: orderId, purpose }, bytes);
      assert.equal(r.body.status, 'error', `${who.email} ${purpose}`);
    }
  });
});

describe('problem reports', () => {
  let api: Api;
  let w: World;
  // The tests of this block use one order and build on each other: the first completes it, the
  // second reports and settles a problem, the third makes it old. Running one alone or reordering
  // them changes the outcome.
  let orderId: number;
  let itemId: number;
  worldPerBlock((started) => ({ api, w } = started));
  before(async () => {
    ({ orderId, itemId } = await acceptedOrder(api, w));
    // The count equals the order, so the report is informational and the steps below are not held.
    // It also supplies the report line that a problem refers to later.
    await save(api, w.owner, orderId, [{ item_id: itemId, counted_quantity: 2 }]);
    for (const status of ['processing', 'ready'])
      await api.post('update_order_status', { order_id: orderId, status }, w.owner.token);
  });

  const report = (fields: Record<string, unknown>, who = w.client) =>
    api.post('client_report_problem', { order_id: orderId, ...fields }, who.token);

  test('only after completion, within seven days, by the client', async () => {
    const early = await report({ kind: 'damage', text: 'تمزق' });
    assert.equal(early.status, 'error');
    await api.post(
      'update_order_status',
      { order_id: orderId, status: 'completed' },
      w.owner.token,
    );
    // These two come after completion with valid fields, so the sender is what gets them refused.
    // The order must still be open to a report afterwards, which the last lines check.
    assert.equal((await report({ kind: 'damage', text: 'تمزق' }, w.owner)).status, 'error');
    assert.equal((await report({ kind: 'damage', text: 'تمزق' }, w.otherClient)).status, 'error');
    const intake = await intakeOf(api, w.client.token, orderId);
    assert.equal(intake.data.can_report_problem, true);
  });

  test('a report with a photo and a line reaches the owner, who answers once', async () => {
    const up = await uploadPhoto(
      api,
      w.client.token,
      { order_id: orderId, purpose: 'problem' },
      await png(30, 30),
    );
    assert.equal(up.body.status, 'success', up.body.message);
    // This is the id of a line in the intake report, not of the ordered item; the stored problem
    // later marks it as coming from the intake.
    const lineId = (await intakeOf(api, w.client.token, orderId)).data.report.lines[0].id;
    const sent = await report({
      kind: 'damage',
      text: 'القميص ممزق',
      lines: [lineId],
      photo_ids: [up.body.data.photo_id],
    });
    assert.equal(sent.status, 'success', sent.message);
    const problemId = sent.data.problem_id as number;
    const list = await api.get('owner_get_problems', {}, w.owner.token);
    assert.equal(list.data.open, 1);
    assert.equal(list.data.problems[0].id, problemId);
    assert.equal((await api.get('owner_get_problems', {}, w.otherOwner.token)).data.open, 0);

    const answer = (fields: Record<string, unknown>, who = w.owner) =>
      api.post('owner_answer_problem', { problem_id: problemId, ...fields }, who.token);
    // 45 is the order's total; more is refused, as is a refund without an amount.
    assert.equal(
      (await answer({ text: 'نعتذر', resolution: 'refund', refund_amount: '45.01' })).status,
      'error',
    );
    assert.equal((await answer({ text: 'نعتذر', resolution: 'refund' })).status, 'error');
    // The amount of 10 would be acceptable from the right laundry, so this refusal is about who
    // answers.
    assert.equal(
      (await answer({ text: 'نعتذر', resolution: 'refund', refund_amount: 10 }, w.otherOwner))
        .status,
      'error',
    );
    // Arabic digits are accepted as an amount and must come out as the number 20. The three
    // refusals above must not have used up the single answer.
    const ok = await answer({
      text: 'نعتذر، سنرد المبلغ',
      resolution: 'refund',
      refund_amount: '٢٠',
    });
    assert.equal(ok.status, 'success', ok.message);
    assert.equal((await answer({ text: 'مرة أخرى', resolution: 'apology' })).status, 'error');

    const seen = await intakeOf(api, w.client.token, orderId);
    const problem = seen.data.problems[0];
    assert.equal(problem.answer, 'نعتذر، سنرد المبلغ');
    assert.equal(problem.resolution, 'refund');
    assert.equal(problem.refund_amount, 20);
    assert.deepEqual(problem.lines, [{ id: lineId, name: 'قميص', of: 'intake' }]);
    assert.equal(problem.photos[0].id, up.body.data.photo_id);
    // The owner's open count falls from 1 to 0 with the answer, so it counts problems still to be
    // dealt with and not all that were ever sent.
    assert.equal((await api.get('owner_get_problems', {}, w.owner.token)).data.open, 0);
  });

  test('after seven days no report and no photo is taken', async () => {
    // A day is 86,400,000 ms, so the order now looks as if it last changed eight days ago, one day
    // past the window. Writing to the table directly spares the test a wait.
    await api.server.db
      .updateTable('orders')
      .set({ updated_at: new Date(Date.now() - 8 * 86_400_000).toISOString() })
      .where('id', '=', orderId)
      .execute();
    assert.equal((await report({ kind: 'other', text: 'تأخير' })).status, 'error');
    const up = await uploadPhoto(
      api,
      w.client.token,
      { order_id: orderId, purpose: 'problem' },
      await png(10, 10),
    );
    assert.equal(up.body.status, 'error');
    assert.equal((await intakeOf(api, w.client.token, orderId)).data.can_report_problem, false);
  });
});
