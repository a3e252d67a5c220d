/*
 * Runs a started server through its API actions and live sockets to fix how a delivery leg
 * behaves, from the owner assigning it to the courier ending it. The `couriers` suite starts one
 * server with two laundries and a courier for each, and its tests share them, so a test makes its
 * own orders and picks those out of any shared list. The usual path is `orderAt`, then `assign`,
 * then `step`, with `legsOf` reading the result back as the client or the owner. Sockets opened by
 * `listen` collect banners and positions, which arrive apart from the API answers and so need
 * `settle` before they are compared. The burst test has a server of its own, because it needs a
 * tight write limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  type Account,
  type Api,
  type World,
  cart,
  courierOf,
  orderBody,
  placeOrder,
  stepOrder,
  socketOf,
  startWorld,
  settle,
  writeLimits,
} from './helpers';

/**
 * What the tests read of a leg in the answer of `client_get_order_legs`. `handover_code` is
 * optional because the owner's reading lacks it and the client's loses it once the leg is done;
 * `position` is null again after the leg ends.
 */
type Leg = {
  id: number;
  kind: string;
  state: string;
  courier_name: string;
  handover_code?: string;
  handover_locked: boolean;
  position: { lat: number; lng: number; at: string } | null;
};

/**
 * Asserts success itself, so a refused reading fails here with the server's message. A test that
 * expects a refusal has to call the action directly. The cast checks nothing at run time, so a
 * missing field shows up only where a test compares it.
 */
async function legsOf(api: Api, who: Account, orderId: number): Promise<Leg[]> {
  const r = await api.get('client_get_order_legs', { order_id: orderId }, who.token);
  assert.equal(r.status, 'success', r.message);
  return r.data.legs as Leg[];
}

/**
 * The two arrays are handed out at once and fill as events arrive, so a test must read them after
 * the events had time to land. The handlers are attached before `ready` is awaited, which leaves
 * no gap in which an event could be missed. The caller awaits `ready` and sees to closing the
 * socket.
 */
function listen(api: Api, who: Account) {
  const { socket, ready } = socketOf(api, who);
  const positions: { order_id: number; lat: number; lng: number }[] = [];
  const banners: { title: string; data: { type: string; orderId: number } }[] = [];
  socket.on('courier_position', (p: (typeof positions)[number]) => positions.push(p));
  socket.on('notification_received', (p: (typeof banners)[number]) => banners.push(p));
  return { socket, positions, banners, ready };
}

describe('couriers', () => {
  let api: Api;
  let w: World;
  let courier: Account;
  let otherCourier: Account;
  // Sockets opened by the tests, kept here so that one left open by a failed assertion is still
  // closed at the end. Closing a socket a second time does no harm.
  const sockets: Socket[] = [];
  before(async () => {
    // The tests lean on these numbers: `handoverTries` is the count that the lock test uses up,
    // and five seconds between kept positions is long enough for two sends in a row to fall within
    // one pace.
    ({ api, w } = await startWorld({
      courier: {
        positionEveryMs: 5_000,
        roadFactor: 1.3,
        cityKmh: 25,
        firstPasswordMs: 24 * 3600_000,
        handoverTries: 5,
        handoverKey: 'test-key',
      },
    }));
    // The two couriers work for different laundries, which is what the tests about foreign legs
    // and lists rely on. The name given here is the one expected later in the laundry's order
    // list.
    courier = await courierOf(api, w.owner, 'courier@test.example', 'ياسر');
    otherCourier = await courierOf(api, w.otherOwner, 'courier2@test.example', 'عمرو');
  });
  after(async () => {
    for (const s of sockets) s.close();
    await api.server.close();
  });

  /** An internal order of the test laundry, moved to `to`. */
  async function orderAt(to: 'pending' | 'accepted' | 'ready', delivery = 'internal') {
    // Places one shirt as the test client, so `w.client` is the one who may read the legs and
    // codes of any order made here.
    const r = await api.post(
      'client_create_order',
      orderBody(w, cart([[w.shirt, 'normal', 1]]), { delivery_type: delivery }),
      w.client.token,
    );
    assert.equal(r.status, 'success', r.message);
    const id = r.data.order_id as number;
    // A new order is already pending, so the owner has steps to take only for the other two
    // targets.
    if (to !== 'pending') await stepOrder(api, w.owner, id, to);
    return id;
  }

  // Returns the answer unchecked, since several tests want the refusal. The default `courier.id`
  // is worked out at each call, not when the arrow is made; that matters because `courier` is set
  // only in the `before` hook.
  const assign = (orderId: number, kind: string, courierId = courier.id, by = w.owner) =>
    api.post('owner_assign_leg', { order_id: orderId, kind, courier_id: courierId }, by.token);
  // `more` carries what a state may need, such as `code`, `reason` or `note`. Like `assign`, it
  // leaves the answer for the caller to check, so a step whose result is ignored shows a failure
  // only in a later assertion.
  const step = (legId: number, state: string, more: Record<string, unknown> = {}, by = courier) =>
    api.post('courier_update_leg', { leg_id: legId, state, ...more }, by.token);

  describe('adding and signing in', () => {
    // Follows one account from its creation to its own password. The phone goes in with
    // Arabic-Indic digits and the e-mail with capitals; the stored phone must read 0100 and the
    // lower-case e-mail must sign in.
    test('the one-time password signs in once to be replaced; the e-mail of an account is refused', async () => {
      const added = await api.post(
        'owner_add_courier',
        { full_name: 'سعيد', phone: '٠١٠٠', email: 'New.Courier@Test.Example' },
        w.owner.token,
      );
      assert.equal(added.status, 'success', added.message);
      // Ten lower-case letters or digits, with 0 and 1 left out of the allowed digits.
      assert.match(added.data.password, /^[a-z2-9]{10}$/);
      const row = await api.server.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', added.data.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.role, 'delivery');
      assert.equal(row.phone, '0100');
      // The password appears in the owner's answer, but its plain text must not be part of what is
      // stored.
      assert.equal(row.password_hash.includes(added.data.password), false);

      const first = await api.post('login', {
        email: 'new.courier@test.example',
        password: added.data.password,
        token: null,
      });
      assert.equal(first.user!.must_change_password, true);
      const token = first.user!.session_token as string;
      // The one-time password does give a session, but one that is held back: reading legs answers
      // `password_change` until a new password is set.
      const before = await api.get('courier_get_legs', {}, token);
      assert.equal(before.code, 'password_change');
      // Three characters are under the minimum of six. The refusal must not use up the session, as
      // the next call sets a valid password with the same token.
      assert.equal(
        (await api.post('courier_set_password', { password: 'abc' }, token)).message,
        'كلمة المرور يجب ألا تقل عن 6 أحرف',
      );
      assert.equal(
        (await api.post('courier_set_password', { password: 'new-pass-1' }, token)).status,
        'success',
      );
      // The same token now reads legs, so changing the password lifts the hold without a new
      // sign-in.
      assert.equal((await api.get('courier_get_legs', {}, token)).status, 'success');
      const again = await api.post('login', {
        email: 'new.courier@test.example',
        password: 'new-pass-1',
        token: null,
      });
      assert.equal(again.user!.must_change_password, false);

      // The address belongs to a client, not a courier, so an e-mail has to be unique across
      // roles.
      const taken = await api.post(
        'owner_add_courier',
        { full_name: 'x', phone: '1', email: w.client.email },
        w.owner.token,
      );
      assert.deepEqual(
        [taken.status, taken.message],
        ['error', 'هذا البريد الإلكتروني مسجل لحساب آخر'],
      );
    });

    test('a one-time password unused past its time no longer signs in', async () => {
      const added = await api.post(
        'owner_add_courier',
        { full_name: 'قديم', phone: '1', email: 'late@test.example' },
        w.owner.token,
      );
      // Moves the deadline one second into the past in the database, rather than waiting out the
      // day that `firstPasswordMs` allows.
      await api.server.db
        .updateTable('couriers')
        .set({ first_password_until: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', added.data.id)
        .execute();
      const r = await api.post('login', {
        email: 'late@test.example',
        password: added.data.password,
        token: null,
      });
      assert.equal(r.code, 'password_expired');
      // The password itself is right, so it matters that no user, and with it no session token,
      // comes along with the refusal.
      assert.equal(r.user, undefined);
    });

    // Uses a courier of its own, because deactivating the shared one would break the tests that
    // follow.
    test('deactivating ends the courier sessions and live connections; sign-in is refused until reactivated', async () => {
      const c = await courierOf(api, w.owner, 'leaving@test.example');
      const live = listen(api, c);
      sockets.push(live.socket);
      await live.ready;
      // Registered before the courier is deactivated, since the disconnect may arrive before that
      // call has answered.
      const gone = new Promise<string>((resolve) => live.socket.once('disconnect', resolve));
      const off = await api.post(
        'owner_set_courier_active',
        { courier_id: c.id, active: 0 },
        w.owner.token,
      );
      assert.equal(off.status, 'success', off.message);
      // This is the reason socket.io gives when the server closes the connection on purpose; a
      // lost network or a client-side close gives another one.
      assert.equal(await gone, 'io server disconnect');
      assert.equal((await api.get('courier_get_legs', {}, c.token)).code, 'session_ended');
      // A function, because the same sign-in is tried twice: refused while inactive, accepted
      // after reactivation.
      const login = () => api.post('login', { email: c.email, password: 'secret123', token: null });
      assert.equal((await login()).code, 'courier_inactive');
      // The order is accepted and so fit for a pickup, which leaves the courier being inactive as
      // the cause of the refusal.
      const order = await orderAt('accepted');
      assert.equal((await assign(order, 'pickup', c.id)).message, 'هذا المندوب موقوف');
      await api.post('owner_set_courier_active', { courier_id: c.id, active: 1 }, w.owner.token);
      assert.equal((await login()).status, 'success');
      // The owner's list must hold no courier of the other laundry.
      const list = await api.get('owner_list_couriers', {}, w.owner.token);
      assert.deepEqual(
        list.data.map((x: { email: string }) => x.email).includes(otherCourier.email),
        false,
      );
    });
  });

  describe('assignment', () => {
    // Name, a way to make the order and kind, and the expected message. Orders are made by
    // functions because the table is built while the suite is being declared, before the `before`
    // hook has started the server.
    const cases: [string, () => Promise<[number, string]>, string][] = [
      [
        'pickup of a pending order',
        async () => [await orderAt('pending'), 'pickup'],
        'يمكن تعيين مندوب الاستلام بعد قبول الطلب',
      ],
      [
        'delivery of an accepted order',
        async () => [await orderAt('accepted'), 'delivery'],
        'يمكن تعيين مندوب التسليم عندما يكون الطلب جاهزاً',
      ],
      [
        'an order with external delivery',
        async () => [await orderAt('accepted', 'external'), 'pickup'],
        'هذا الطلب لا يستخدم مندوب المغسلة',
      ],
    ];
    for (const [name, make, message] of cases) {
      test(`refused: ${name}`, async () => {
        const [order, kind] = await make();
        const r = await assign(order, kind);
        assert.deepEqual([r.status, r.message], ['error', message]);
        // A refused assignment must leave no leg behind, as seen by the client.
        assert.deepEqual(await legsOf(api, w.client, order), []);
      });
    }

    // The two orders sit at the earliest status that allows each kind. The shared courier also has
    // legs from other tests, so the list is searched with `some` rather than compared whole.
    test('allowed: pickup once accepted, delivery once ready; the courier sees both', async () => {
      const accepted = await orderAt('accepted');
      const ready = await orderAt('ready');
      assert.equal((await assign(accepted, 'pickup')).status, 'success');
      assert.equal((await assign(ready, 'delivery')).status, 'success');
      const mine = await api.get('courier_get_legs', {}, courier.token);
      const seen = mine.data.map((l: { order_id: number; kind: string }) => [l.order_id, l.kind]);
      assert.ok(seen.some(([o, k]: [number, string]) => o === accepted && k === 'pickup'));
      assert.ok(seen.some(([o, k]: [number, string]) => o === ready && k === 'delivery'));
      const theirs = await api.get('courier_get_legs', {}, otherCourier.token);
      assert.equal(
        theirs.data.some((l: { order_id: number }) => l.order_id === accepted),
        false,
      );
    });
    test("the laundry's list names each leg's courier and state; its tag moves on each change", async () => {
      const order = await orderAt('accepted');
      // Goes through `raw` because the tag is in the response headers. Were the header missing,
      // `String` would turn it into the text "null" both times, and the `notEqual` checks below
      // would fail as they should.
      const list = async () => {
        const r = await api.raw({
          query: `?action=owner_get_orders&user_id=${w.owner.id}`,
          headers: { Authorization: `Bearer ${w.owner.token}` },
        });
        const body = (await r.json()) as { data: { id: number; legs?: unknown }[] };
        const row = body.data.find((o) => o.id === order);
        return { tag: String(r.headers.get('etag')), legs: row?.legs };
      };
      const before = await list();
      // An order that never had a leg has no `legs` key value at all, not an empty list.
      assert.equal(before.legs, undefined);
      const leg = (await assign(order, 'pickup')).data.leg_id as number;
      const assigned = await list();
      // The strict comparison also rules out extra fields, so nothing beyond kind, state and name
      // may slip into the laundry's list.
      assert.deepEqual(assigned.legs, [
        { kind: 'pickup', state: 'assigned', courier_name: 'ياسر' },
      ]);
      assert.notEqual(assigned.tag, before.tag);
      await step(leg, 'on_the_way');
      const moving = await list();
      assert.deepEqual(moving.legs, [
        { kind: 'pickup', state: 'on_the_way', courier_name: 'ياسر' },
      ]);
      // If the tag stayed the same when only a leg changed, a caller comparing tags would take its
      // old list for current.
      assert.notEqual(moving.tag, assigned.tag);
      const theirs = await api.get(
        'owner_get_orders',
        { user_id: w.otherOwner.id },
        w.otherOwner.token,
      );
      assert.equal(
        (theirs.data as { id: number }[]).some((o) => o.id === order),
        false,
      );
    });
  });

  describe('the amount to collect', () => {
    // Searches by order and kind, because one order can have a pickup and a delivery leg at once.
    // The `!` only quiets the compiler: for a missing leg the caller fails on `undefined`.
    const legOf = async (orderId: number, kind: string) => {
      const mine = await api.get('courier_get_legs', {}, courier.token);
      assert.equal(mine.status, 'success', mine.message);
      return (mine.data as Record<string, unknown>[]).find(
        (l) => l.order_id === orderId && l.kind === kind,
      )!;
    };
    // Starts from an accepted order and checks each move, so a failure names the status that was
    // refused.
    const toReady = async (orderId: number) => {
      for (const status of ['processing', 'ready'])
        assert.equal(
          (await api.post('update_order_status', { order_id: orderId, status }, w.owner.token))
            .status,
          'success',
        );
    };

    test("only a delivery leg carries it: the order's total, or the final one of its intake", async () => {
      const plain = await orderAt('accepted');
      assert.equal((await assign(plain, 'pickup')).status, 'success');
      // Tests for the key itself: a pickup leg must not carry the amount even as null or zero.
      assert.equal('amount_due' in (await legOf(plain, 'pickup')), false);
      await toReady(plain);
      // The pickup leg was never moved on from `assigned`, and the delivery leg can still be given
      // out once the order is ready.
      assert.equal((await assign(plain, 'delivery')).status, 'success');
      const ordered = await api.get('get_order_details', { order_id: plain }, w.owner.token);
      // `amount_due` has to be a number, as strict equality with `Number(...)` would fail for a
      // text of the same digits.
      assert.equal((await legOf(plain, 'delivery')).amount_due, Number(ordered.data.total_price));

      // The second order was placed with one shirt but three are counted, so its final total comes
      // from the intake rather than the order.
      const counted = await orderAt('accepted');
      const intake = await api.get('get_order_intake', { order_id: counted }, w.owner.token);
      const itemId = intake.data.ordered[0].item_id as number;
      const saved = await api.post(
        'owner_save_intake',
        { order_id: counted, lines: [{ item_id: itemId, counted_quantity: 3 }] },
        w.owner.token,
      );
      // The new count waits for the client. The approval below names revision 1, the one this
      // first save produced.
      assert.equal(saved.data.state, 'waiting', saved.message);
      const approved = await api.post(
        'client_answer_intake',
        { order_id: counted, answer: 'approve', revision: 1 },
        w.client.token,
      );
      assert.equal(approved.status, 'success', approved.message);
      await toReady(counted);
      assert.equal((await assign(counted, 'delivery')).status, 'success');
      // Compared with the total announced when the count was saved, so the courier collects the
      // amount the client approved.
      assert.equal((await legOf(counted, 'delivery')).amount_due, saved.data.final_total);
    });
  });

  describe('the leg state table', () => {
    // [from, to, allowed]
    const table: [string, string, boolean][] = [
      ['assigned', 'on_the_way', true],
      ['assigned', 'failed', true],
      ['assigned', 'done', false],
      ['on_the_way', 'done', true],
      ['on_the_way', 'failed', true],
      ['on_the_way', 'on_the_way', false],
      ['done', 'on_the_way', false],
      ['done', 'failed', false],
      ['failed', 'on_the_way', false],
      ['failed', 'done', false],
    ];
    // The steps that bring a newly assigned leg to each starting state. For `done` that is
    // `on_the_way` and then `done`, since the table refuses the direct jump.
    const reach: Record<string, string[]> = {
      assigned: [],
      on_the_way: ['on_the_way'],
      done: ['on_the_way', 'done'],
      failed: ['failed'],
    };
    // Each row gets a new order and leg, so a state left by one row cannot affect another.
    for (const [from, to, allowed] of table) {
      test(`${from} → ${to}: ${allowed ? 'allowed' : 'refused'}`, async () => {
        const order = await orderAt('accepted');
        const leg = (await assign(order, 'pickup')).data.leg_id as number;
        for (const s of reach[from]!)
          assert.equal((await step(leg, s, { reason: 'refused' })).status, 'success');
        // The reason and note go along whatever the target is. No code is sent, so the allowed
        // `done` also shows that a pickup leg ends without a handover code.
        const r = await step(leg, to, { reason: 'client_absent', note: 'لا أحد' });
        assert.equal(r.status, allowed ? 'success' : 'error', r.message);
        const [got] = await legsOf(api, w.owner, order);
        // A refusal must also leave the stored state alone: after `done` → `failed` the leg still
        // reads `done`.
        assert.equal(got!.state, allowed ? to : from);
      });
    }

    test('another courier cannot move or feed a leg, and gets the answer of a missing one', async () => {
      const order = await orderAt('accepted');
      const leg = (await assign(order, 'pickup')).data.leg_id as number;
      const theirs = await step(leg, 'on_the_way', {}, otherCourier);
      const missing = await step(987654, 'on_the_way', {}, otherCourier);
      // Compares the whole answers, not just the status, so another courier cannot tell from the
      // reply whether the leg exists.
      assert.deepEqual(theirs, missing);
      assert.equal((await legsOf(api, w.owner, order))[0]!.state, 'assigned');
    });

    test('each step reaches the client as a live banner and a stored notification', async () => {
      const client = listen(api, w.client);
      sockets.push(client.socket);
      await client.ready;
      const order = await orderAt('accepted');
      const leg = (await assign(order, 'pickup')).data.leg_id as number;
      await step(leg, 'on_the_way');
      await step(leg, 'done');
      // The steps are answered through the API while banners travel over the socket, so the last
      // banner may still be under way when `step` returns.
      await settle();
      // The client also gets banners about the order itself; the filter keeps those about the
      // leg's steps. Assigning is not among them, as two titles are expected for two steps.
      const titles = client.banners
        .filter((b) => b.data.orderId === order && b.data.type === 'leg_step')
        .map((b) => b.title);
      assert.deepEqual(titles, ['المندوب في الطريق إليك', 'تم استلام ملابسك']);
      // Sorted by id, so the stored notifications are held to the same order as the live banners.
      const stored = await api.server.db
        .selectFrom('notifications')
        .select('title')
        .where('order_id', '=', order)
        .where('type', '=', 'leg_step')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        stored.map((n) => n.title),
        titles,
      );
      client.socket.close();
    });
  });

  describe('the handover code', () => {
    test('only the client sees it; a wrong code is refused, five lock the handover until the owner assigns again', async () => {
      const order = await orderAt('ready');
      const leg = (await assign(order, 'delivery')).data.leg_id as number;
      // The code is there as soon as the delivery leg is assigned, before the courier sets out.
      const code = (await legsOf(api, w.client, order))[0]!.handover_code!;
      assert.match(code, /^[0-9]{4}$/);
      assert.equal((await legsOf(api, w.owner, order))[0]!.handover_code, undefined);
      const row = await api.server.db
        .selectFrom('legs')
        .selectAll()
        .where('id', '=', leg)
        .executeTakeFirstOrThrow();
      // The quotes make this look for the code as a whole stored text. Without them, four digits
      // that happen to occur inside a date or a longer value would fail the test.
      assert.equal(JSON.stringify(row).includes(`"${code}"`), false);

      await step(leg, 'on_the_way');
      // Picks a code sure to be wrong: 0000, unless that is the real one, in which case 1111.
      const wrong = code === '0000' ? '1111' : '0000';
      // A missing code counts as a try. This one and the three in the loop make four answered
      // `handover_wrong`; the fifth reaches `handoverTries` and is answered `handover_locked`.
      assert.equal((await step(leg, 'done')).code, 'handover_wrong');
      for (let i = 0; i < 3; i++)
        assert.equal((await step(leg, 'done', { code: wrong })).code, 'handover_wrong');
      assert.equal((await step(leg, 'done', { code: wrong })).code, 'handover_locked');
      // Locked: the right code no longer works either.
      assert.equal((await step(leg, 'done', { code })).code, 'handover_locked');
      assert.equal((await legsOf(api, w.owner, order))[0]!.handover_locked, true);

      // Assigning again keeps the same leg id, clears the lock and takes the leg back to its
      // start, so it must be set on the way once more before it can end.
      assert.equal((await assign(order, 'delivery')).status, 'success');
      // The code is read again rather than reusing the first one, since nothing here promises that
      // it stays the same.
      const fresh = (await legsOf(api, w.client, order))[0]!;
      assert.equal(fresh.handover_locked, false);
      await step(leg, 'on_the_way');
      // Arabic-Indic digits as a keyboard may type them.
      const typed = fresh.handover_code!.replace(/[0-9]/g, (d) =>
        String.fromCharCode(0x660 + Number(d)),
      );
      // A 7, for instance, was turned into U+0667, and the server must accept that as the same
      // digit.
      assert.equal((await step(leg, 'done', { code: typed })).status, 'success');
      const done = (await legsOf(api, w.client, order))[0]!;
      assert.equal(done.state, 'done');
      // Once used, the code disappears even for the client who could see it before.
      assert.equal(done.handover_code, undefined);
      // Handed over: nothing is left to assign.
      assert.equal((await assign(order, 'delivery')).status, 'error');
    });
  });

  describe('the handover ends the order', () => {
    /** A ready order with its delivery leg on the way, and the code the client shows. */
    async function atTheDoor() {
      const order = await orderAt('ready');
      const leg = (await assign(order, 'delivery')).data.leg_id as number;
      // Read as the client, because the owner's reading does not carry the code.
      const code = (await legsOf(api, w.client, order))[0]!.handover_code!;
      await step(leg, 'on_the_way');
      return { order, leg, code };
    }
    const statusOf = async (order: number) =>
      (await api.get('get_order_details', { order_id: order }, w.owner.token)).data.status;
    // Searches by title and returns the type, so a second notice with the same words but another
    // type would be caught too.
    const handedOver = (order: number) =>
      api.server.db
        .selectFrom('notifications')
        .select(['title', 'type'])
        .where('order_id', '=', order)
        .where('title', '=', 'تم تسليم طلبك')
        .execute();

    test('the delivered leg completes the order, with one notice to the client', async () => {
      const client = listen(api, w.client);
      sockets.push(client.socket);
      await client.ready;
      const { order, leg, code } = await atTheDoor();
      assert.equal((await step(leg, 'done', { code })).status, 'success');
      // The owner has sent nothing since the order became ready; the courier's `done` alone
      // completes it.
      assert.equal(await statusOf(order), 'completed');
      const listed = await api.get('get_client_orders', { user_id: w.client.id }, w.client.token);
      assert.equal(listed.data.find((o: { id: number }) => o.id === order).status, 'completed');
      assert.deepEqual(await handedOver(order), [{ title: 'تم تسليم طلبك', type: 'order_status' }]);
      await settle();
      // Looks at the last three banners, since earlier ones about the same order depend on how it
      // was brought to ready. The delivered title must come once at the end, with no separate leg
      // banner after it.
      assert.deepEqual(
        client.banners
          .filter((b) => b.data.orderId === order)
          .map((b) => b.title)
          .slice(-3),
        ['طلبك جاهز', 'طلبك في الطريق إليك', 'تم تسليم طلبك'],
      );
      // The owner has nothing left to confirm; the client can review at once.
      const again = await api.post(
        'update_order_status',
        { order_id: order, status: 'completed' },
        w.owner.token,
      );
      assert.equal(again.status, 'error');
      const review = await api.post(
        'client_review_order',
        { order_id: order, stars: 5 },
        w.client.token,
      );
      assert.equal(review.status, 'success', review.message);
      client.socket.close();
    });

    test('a wrong code leaves the order ready', async () => {
      const { order, leg, code } = await atTheDoor();
      const wrong = code === '0000' ? '1111' : '0000';
      // The try is used up, but neither the leg's refusal nor the attempt may touch the order.
      assert.equal((await step(leg, 'done', { code: wrong })).code, 'handover_wrong');
      assert.equal(await statusOf(order), 'ready');
    });

    test('the courier and the owner handing over at once: completed once, told once', async () => {
      // Which of the two calls wins can differ from round to round, so the race is run eight
      // times, each with a new order.
      for (let round = 0; round < 8; round++) {
        const { order, leg, code } = await atTheDoor();
        // Both calls are sent before either has answered, so they can meet inside the server.
        const [byCourier, byOwner] = await Promise.all([
          step(leg, 'done', { code }),
          api.post('update_order_status', { order_id: order, status: 'completed' }, w.owner.token),
        ]);
        // The courier must succeed whoever was first. The owner may complete the order or find it
        // already completed, so either answer is fine for that call.
        assert.equal(byCourier.status, 'success', byCourier.message);
        assert.ok(byOwner.status === 'success' || byOwner.status === 'error');
        assert.equal(await statusOf(order), 'completed');
        // Counts stored notices: two would mean that both paths had announced the same delivery.
        assert.equal((await handedOver(order)).length, 1, `round ${round}`);
        assert.equal((await legsOf(api, w.client, order))[0]!.state, 'done');
      }
    });
  });

  describe('positions', () => {
    test('relayed to the order client and owner only, kept at most once per pace, never shown after the leg ends', async () => {
      const order = await orderAt('accepted');
      const leg = (await assign(order, 'pickup')).data.leg_id as number;
      // The latitude differs with each send and so tells which position got through; the longitude
      // stays the same.
      const send = (lat: number, by = courier) =>
        api.post('courier_position', { leg_id: leg, lat, lng: 31.37 }, by.token);
      // The leg is only assigned so far, and a position is taken only while it is on the way.
      assert.equal((await send(31.01)).message, 'المهمة ليست في الطريق');

      const watchers = [w.client, w.owner].map((a) => listen(api, a));
      // The sending courier is in this group too: positions are not echoed back to the sender.
      const others = [w.otherClient, w.otherOwner, otherCourier, courier].map((a) =>
        listen(api, a),
      );
      // Everyone is connected before the first position is accepted, so an empty list means the
      // position was not sent to them, not that they came late.
      for (const l of [...watchers, ...others]) {
        sockets.push(l.socket);
        await l.ready;
      }
      await step(leg, 'on_the_way');
      assert.deepEqual((await send(31.02)).data, { kept: true });
      // Too soon after the last kept position, it is dropped without an error: the call succeeds,
      // but nothing is relayed or stored.
      assert.deepEqual((await send(31.03)).data, { kept: false });
      const foreign = await send(31.04, otherCourier);
      assert.equal(foreign.status, 'error');
      await settle();
      for (const l of watchers)
        assert.deepEqual(
          l.positions.map((p) => [p.order_id, p.lat]),
          [[order, 31.02]],
        );
      for (const l of others) assert.deepEqual(l.positions, []);
      // `at` is copied from a second reading because the time cannot be known beforehand. The
      // comparison thus fixes the coordinates and the set of fields, and shows that 31.02 was not
      // replaced by 31.03.
      assert.deepEqual((await legsOf(api, w.client, order))[0]!.position, {
        lat: 31.02,
        lng: 31.37,
        at: (await legsOf(api, w.client, order))[0]!.position!.at,
      });
      // A stranger reading the order's legs is refused like a missing order.
      const stranger = await api.get(
        'client_get_order_legs',
        { order_id: order },
        w.otherClient.token,
      );
      assert.equal(stranger.message, 'الطلب غير موجود');

      await step(leg, 'done');
      assert.equal((await legsOf(api, w.client, order))[0]!.position, null);
      // The null above might only be hidden in the answer; this checks that the stored positions
      // themselves are gone.
      const rows = await api.server.db
        .selectFrom('leg_positions')
        .select('leg_id')
        .where('leg_id', '=', leg)
        .execute();
      assert.deepEqual(rows, []);
      assert.equal((await send(31.05)).status, 'error');
    });
  });
});

describe('position bursts', () => {
  test('past the per-courier limit a burst is refused with 429', async () => {
    // Lets three positions through per courier, against the six sent below.
    const { api, w } = await startWorld({ writeLimits: writeLimits(100, { position: 3 }) });
    try {
      const c = await courierOf(api, w.owner, 'burst@test.example');
      const order = await placeOrder(api, w);
      await stepOrder(api, w.owner, order, 'accepted');
      const leg = (
        await api.post(
          'owner_assign_leg',
          { order_id: order, kind: 'pickup', courier_id: c.id },
          w.owner.token,
        )
      ).data.leg_id;
      await api.post('courier_update_leg', { leg_id: leg, state: 'on_the_way' }, c.token);
      // Sent together so that they fall into one limit window. Of the six, three are refused by
      // the limit; of the three let through, the first is kept and the other two come too soon
      // after it.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          api.post('courier_position', { leg_id: leg, lat: 31, lng: 31 }, c.token),
        ),
      );
      const refused = answers.filter(
        (a) => a.message === 'طلبات كثيرة خلال وقت قصير، يرجى المحاولة بعد قليل',
      );
      assert.equal(refused.length, 3);
      // The `?.` is for answers that carry no data, as a refusal may.
      assert.equal(answers.filter((a) => a.data?.kept === true).length, 1);
    } finally {
      await api.server.close();
    }
  });
});
