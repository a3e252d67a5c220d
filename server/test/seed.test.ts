/*
 * Starts a server with the demo seed switched on and checks that its data holds together. Logins,
 * the laundry list and reviews are read through the API, as the app sees them, while rules that
 * span tables are checked with direct queries. The server is closed even when a check fails, since
 * it would otherwise keep running after the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startApi } from './helpers';

test('the demo seed gives a usable marketplace when the database is empty', async () => {
  const api = await startApi({ seedDemo: true, demoPassword: 'pass-for-test' });
  try {
    const db = api.server.db;
    const client = await api.post('login', {
      email: 'client@vashtelo.test',
      password: 'pass-for-test',
      token: null,
    });
    const owner = await api.post('login', {
      email: 'owner@vashtelo.test',
      password: 'pass-for-test',
      token: null,
    });
    assert.equal(client.status, 'success');
    assert.equal(owner.user!.role, 'owner');

    const shops = await api.get('client_get_laundries', {}, client.user!.session_token as string);
    const open = new Set(shops.data.map((l: { is_open: number }) => l.is_open));
    // The set holds both flags only if the seed has an open and a closed laundry.
    assert.deepEqual([...open].sort(), [0, 1]);
    assert.ok(
      shops.data.every((l: { laundry_name: string }) => /[\u0600-\u06FF]/.test(l.laundry_name)),
    );

    // Averages of seeded reviews of earlier orders; a laundry without reviews shows none.
    assert.deepEqual(
      shops.data
        .map((l: { laundry_name: string; rating?: number; rating_count?: number }) => [
          l.laundry_name,
          l.rating ?? null,
          l.rating_count ?? null,
        ])
        .sort(),
      [
        ['مغسلة الياسمين', 4.5, 4],
        ['مغسلة الزمالك', 4.2, 5],
        ['مغسلة القاهرة الحديثة', null, null],
        ['مغسلة النيل', 5, 1],
      ].sort(),
    );
    const reviews = await api.get(
      'get_laundry_reviews',
      { laundry_id: owner.user!.id as number },
      client.user!.session_token as string,
    );
    // Fits the list above, where one laundry has a rating count of 1.
    assert.equal(reviews.data.reviews.length, 1);
    // The demo has to show a review that its owner has answered.
    assert.ok(reviews.data.reviews[0].answer);
    // Every review is of a completed order of its own client at its laundry.
    const orphans = await db
      .selectFrom('reviews')
      .innerJoin('orders', 'orders.id', 'reviews.order_id')
      .select('orders.id')
      .where((eb) =>
        eb.or([
          eb('orders.status', '!=', 'completed'),
          eb('orders.client_id', '!=', eb.ref('reviews.client_id')),
          eb('orders.laundry_id', '!=', eb.ref('reviews.laundry_id')),
        ]),
      )
      .execute();
    // The query joins the three ways a review can be wrong with "or", so an empty result clears
    // all the joined ones at once.
    assert.deepEqual(orphans, []);

    const categories = await db.selectFrom('services').select('category').distinct().execute();
    assert.deepEqual(
      categories.map((c) => c.category).sort(),
      ['أحذية', 'تنظيف جاف', 'ملابس', 'مفروشات'].sort(),
    );
    const states = await db.selectFrom('orders').select('status').distinct().execute();
    // Each of these states needs at least one order, so that every list in the demo has something
    // to show.
    assert.deepEqual(states.map((s) => s.status).sort(), [
      'accepted',
      'cancelled',
      'completed',
      'pending',
      'processing',
      'ready',
    ]);
    const read = await db.selectFrom('notifications').select('is_read').distinct().execute();
    assert.deepEqual(read.map((r) => r.is_read).sort(), [0, 1]);

    // Every seeded total matches what the server would compute for it.
    const orders = await db.selectFrom('orders').selectAll().execute();
    for (const o of orders) {
      const items = await db
        .selectFrom('order_items')
        .selectAll()
        .where('order_id', '=', o.id)
        .execute();
      // Unit prices are text and are converted before multiplying; 15 is added only for internal
      // delivery. Two pieces at 12.5 would give 25 + 15 = 40.
      const sum =
        items.reduce((s, i) => s + Number(i.unit_price) * i.quantity, 0) +
        (o.delivery_type === 'internal' ? 15 : 0);
      // Rounding to hundredths removes the small remainders that binary sums leave.
      assert.equal(o.total_price, Math.round(sum * 100) / 100, `order ${o.id}`);
      // A price of 0 marks a kind of cleaning the laundry does not offer, so no line may use it.
      assert.ok(
        items.every((i) => Number(i.unit_price) > 0),
        `order ${o.id} uses an offered price`,
      );
    }
  } finally {
    await api.server.close();
  }
});
