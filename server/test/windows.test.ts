/*
 * Checks how a laundry's opening hours turn into bookable windows and ready-by dates, first by
 * calling the schedule functions directly and then through the API actions. The direct suites use
 * fixed 2027 dates, so their expected values don't depend on the day they run. The API suite posts
 * hours as the owner, reads the windows as the client, places orders in them and reads the result
 * back. Its tests share one server, one laundry and the orders placed so far, so they must run in
 * the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DateTime } from 'luxon';
import { type Hours, defaultHours, readyBy, spansOn, windowsOn } from '../src/windows/schedule';
import { type Api, type World, account, cart, orderBody, startApi, world } from './helpers';

const span = (from: string, to: string) => ({ from, to });
/** Sunday–Saturday: split hours on weekdays, Friday closed, short Saturday. */
const week = [
  [span('09:00', '13:00'), span('17:00', '21:00')],
  [span('09:00', '13:00'), span('17:00', '21:00')],
  [span('09:00', '13:00'), span('17:00', '21:00')],
  [span('09:00', '13:00'), span('17:00', '21:00')],
  [span('09:00', '13:00'), span('17:00', '21:00')],
  [],
  [span('10:00', '14:00')],
];
/**
 * `over` is spread last and replaces whole fields without merging them: passing `special` drops
 * the closed range of 9–11 March, and passing `week` replaces all seven days.
 */
const hours = (over: Partial<Hours> = {}): Hours => ({
  ...defaultHours('Africa/Cairo'),
  week,
  windowMinutes: 120,
  special: [{ from: '2027-03-09', to: '2027-03-11', spans: [] }],
  ...over,
});
/**
 * Window starts are UTC instants. Converting them to the laundry's zone lets the expected lists be
 * plain wall-clock times that hold whatever the offset is on that date.
 */
const local = (h: Hours, iso: string) =>
  DateTime.fromISO(iso, { zone: 'utc' }).setZone(h.timeZone).toFormat('HH:mm');

describe('the window table of a week', () => {
  // 2027-03-07 is a Sunday.
  const cases: [date: string, expected: string[]][] = [
    ['2027-03-07', ['09:00', '11:00', '17:00', '19:00']],
    ['2027-03-12', []], // Friday, closed
    ['2027-03-13', ['10:00', '12:00']], // Saturday, one span
    ['2027-03-10', []], // inside the special closed range
    ['2027-03-14', ['09:00', '11:00', '17:00', '19:00']], // the day after the range
  ];
  for (const [date, expected] of cases) {
    test(`${date}: ${expected.join(' ') || 'closed'}`, () => {
      const h = hours();
      // Sunday 2027-03-07 has 09:00–13:00 and 17:00–21:00. Cut into 120-minute windows, that gives
      // starts at 09:00, 11:00, 17:00 and 19:00; the closing times 13:00 and 21:00 start nothing.
      assert.deepEqual(
        windowsOn(h, date).map((w) => local(h, w.start)),
        expected,
      );
      // Both functions must agree on whether a day is open: a day with spans but no windows, or
      // the reverse, fails here.
      assert.equal(spansOn(h, date).length > 0, expected.length > 0);
    });
  }

  test('a range with other hours wins over the weekday', () => {
    // The one-day range covers a Sunday that normally has split hours, so any 09:00 or 17:00 start
    // in the result would mean the two sources were merged. It also covers a span ending at 24:00,
    // whose last window starts at 22:00.
    const h = hours({
      special: [{ from: '2027-03-07', to: '2027-03-07', spans: [span('20:00', '24:00')] }],
    });
    assert.deepEqual(
      windowsOn(h, '2027-03-07').map((w) => local(h, w.start)),
      ['20:00', '22:00'],
    );
  });

  test('one-hour windows cut each span', () => {
    const h = hours({ windowMinutes: 60 });
    // Two spans of four hours each give 4 + 4 = 8 windows.
    assert.equal(windowsOn(h, '2027-03-07').length, 8);
  });

  test('the days the clocks change keep every window at its wall-clock time', () => {
    // Each pair below is the same weekday one week apart, so both dates have the same opening
    // hours and differ only in the UTC offset.
    const h = hours({ timeZone: 'Europe/Berlin', special: [] });
    // Sunday 2027-03-28: 02:00 becomes 03:00; Sunday 2027-10-31: 03:00 becomes 02:00.
    for (const [before, change] of [
      ['2027-03-21', '2027-03-28'],
      ['2027-10-24', '2027-10-31'],
    ] as const) {
      const a = windowsOn(h, before);
      const b = windowsOn(h, change);
      assert.equal(b.length, a.length);
      assert.deepEqual(
        b.map((w) => local(h, w.start)),
        a.map((w) => local(h, w.start)),
      );
      // Equal start times alone would not show a window stretched or shortened by the clock
      // change, so the elapsed minutes between the two instants are measured as well.
      for (const w of b)
        assert.equal(
          DateTime.fromISO(w.end).diff(DateTime.fromISO(w.start), 'minutes').minutes,
          120,
        );
    }
    // The UTC instants move by the hour the offset changed.
    assert.equal(windowsOn(h, '2027-03-21')[0]!.start, '2027-03-21T08:00:00.000Z');
    // 09:00 in Berlin is 08:00 UTC at offset +1 the week before, and 07:00 UTC at offset +2 on the
    // day of the change.
    assert.equal(windowsOn(h, '2027-03-28')[0]!.start, '2027-03-28T07:00:00.000Z');
  });
});

describe('the ready-by date', () => {
  const h = hours({ piecesPerDay: 10, turnaround: { normal: 1, urgent: 0, dryclean: 3 } });
  // Days are counted over open days only. After Sunday 7 March the open ones are the 8th, 13th and
  // 14th, since the 9th to 11th are the special range and the 12th is a Friday. Dry cleaning with
  // a turnaround of 3 therefore lands on the 14th. With 25 queued pieces plus 2 in the cart at 10
  // a day, two extra days join the normal turnaround of 1, which again gives the 14th.
  const cases: [what: string, input: Partial<Parameters<typeof readyBy>[0]>, expected: string][] = [
    ['empty queue, normal: the next open day', {}, '2027-03-08'],
    ['urgent: the pickup day', { types: ['urgent'] }, '2027-03-07'],
    ['the slowest type counts', { types: ['urgent', 'dryclean'] }, '2027-03-14'],
    ['a full queue spills into the next days', { queuedPieces: 25 }, '2027-03-14'],
    ['this cart alone over a day', { cartPieces: 11 }, '2027-03-13'],
    ['a holiday in the way', { pickupDate: '2027-03-08' }, '2027-03-13'],
    ['busy adds a day', { hours: { ...h, busy: true } }, '2027-03-13'],
    [
      'a pickup on a closed day starts on the next open one',
      { pickupDate: '2027-03-12', types: ['urgent'] },
      '2027-03-13',
    ],
  ];
  for (const [what, input, expected] of cases) {
    test(what, () => {
      // The defaults describe the simplest order, two normal pieces picked up on an open Sunday
      // with no queue. The case's input is spread last, so each case changes just the fields it
      // names.
      assert.equal(
        readyBy({
          hours: h,
          pickupDate: '2027-03-07',
          queuedPieces: 0,
          cartPieces: 2,
          types: ['normal'],
          ...input,
        }),
        expected,
      );
    });
  }

  // With no open day to count, the search has to end and give undefined instead of a date.
  test('a laundry that never opens promises nothing', () => {
    assert.equal(
      readyBy({
        hours: hours({ week: [[], [], [], [], [], [], []], special: [] }),
        pickupDate: '2027-03-07',
        queuedPieces: 0,
        cartPieces: 1,
        types: ['normal'],
      }),
      undefined,
    );
  });
});

/** Every day open 00:00–24:00 in one-hour windows, so a window is always ahead of the test. */
const allDay = {
  time_zone: 'Africa/Cairo',
  week: Array.from({ length: 7 }, () => [{ from: '00:00', to: '24:00' }]),
  special: [],
  window_minutes: 60,
  pickups_per_window: 3,
  pieces_per_day: 50,
  turnaround: { normal: 1, urgent: 0, dryclean: 2 },
};

/**
 * The shape of a day as the tests read it from both `days` and `delivery_days`. It is applied with
 * a cast, so nothing checks it at run time.
 */
interface Day {
  date: string;
  closed: boolean;
  windows: { start: string; end: string; free: number | null; state: string }[];
}

// Posted hours stay in force until a later test posts others, which is why most tests begin by
// setting their own. Bookings stay too, so a window's free places depend on what ran before.
describe('pickup windows through the actions', () => {
  let api: Api;
  let w: World;
  // The world is created through the running API, so the server has to start first. Both variables
  // are unset until this hook finishes.
  before(async () => {
    api = await startApi();
    w = await world(api);
  });
  after(() => api.server.close());

  // A function and not a constant, because the describe body runs before the hook has filled `w`.
  const items = () => cart([[w.shirt, 'normal', 2]]);
  // Asks as the client for the usual cart unless told otherwise; `extra` adds query fields such as
  // `pickup_start`. The status is asserted here, so a failed request stops the test with the
  // server's message before its data is used.
  const windows = async (token = w.client.token, extra: Record<string, string> = {}) => {
    const r = await api.get(
      'get_pickup_windows',
      { laundry_id: w.owner.id, items: items(), ...extra },
      token,
    );
    assert.equal(r.status, 'success', r.message);
    return r.data as {
      enabled: boolean;
      ready_by: string | null;
      days: Day[];
      delivery_days: Day[];
    };
  };
  // Takes the first free window in the order the server lists the days. The `!` only silences the
  // type checker: with no free window this returns undefined and the caller fails on `.start`.
  const nextFree = (days: Day[]) => days.flatMap((d) => d.windows).find((x) => x.state === 'free')!;

  // Has to run before any test posts hours for this laundry, since it needs the unconfigured
  // state. An order naming a window is refused here, while one without a window is accepted.
  test('a laundry without hours has no windows, and orders without one go on as before', async () => {
    const r = await windows();
    assert.equal(r.enabled, false);
    const placed = await api.post('client_create_order', orderBody(w, items()), w.client.token);
    assert.equal(placed.status, 'success', placed.message);
    const refused = await api.post(
      'client_create_order',
      orderBody(w, items(), { pickup_window: '2030-01-01T10:00:00.000Z' }),
      w.client.token,
    );
    assert.equal(refused.status, 'error');
  });

  test('only the owner sets their own hours, and they are checked', async () => {
    const byClient = await api.post('owner_set_laundry_hours', allDay, w.client.token);
    assert.equal(byClient.status, 'error');
    // Each body breaks one rule of an otherwise valid one: six days instead of seven, a span that
    // ends before it starts, a 90-minute window, an unknown time zone, and no pickups per window.
    for (const bad of [
      { ...allDay, week: allDay.week.slice(0, 6) },
      { ...allDay, week: [[{ from: '13:00', to: '09:00' }], ...allDay.week.slice(1)] },
      { ...allDay, window_minutes: 90 },
      { ...allDay, time_zone: 'Mars/Base' },
      { ...allDay, pickups_per_window: 0 },
    ]) {
      const r = await api.post('owner_set_laundry_hours', bad, w.owner.token);
      assert.equal(r.status, 'error', JSON.stringify(bad).slice(0, 80));
      // The refusal must carry a message with at least one Arabic character. A missing message
      // becomes an empty string and fails the match.
      assert.match(r.message ?? '', /[\u0600-\u06FF]/);
    }
    const ok = await api.post('owner_set_laundry_hours', allDay, w.owner.token);
    assert.equal(ok.status, 'success', ok.message);
    const read = await api.get('get_laundry_hours', { laundry_id: w.owner.id }, w.client.token);
    assert.equal(read.data.configured, true);
    assert.equal(read.data.pickups_per_window, 3);
    // Hours belong to one laundry: saving them for the first owner must leave the second
    // unconfigured.
    const other = await api.get(
      'get_laundry_hours',
      { laundry_id: w.otherOwner.id },
      w.client.token,
    );
    assert.equal(other.data.configured, false);
  });

  test('a booked window shows its free places, fills up, and the full one is refused', async () => {
    await api.post('owner_set_laundry_hours', { ...allDay, pickups_per_window: 2 }, w.owner.token);
    const first = nextFree((await windows()).days);
    assert.equal(first.free, 2);
    // Each call places a new order in the same window, so with a capacity of 2 the free count goes
    // 2, 1, 0 and the third call is refused.
    const book = () =>
      api.post(
        'client_create_order',
        orderBody(w, items(), { pickup_window: first.start }),
        w.client.token,
      );
    assert.equal((await book()).status, 'success');
    const after1 = (await windows()).days
      .flatMap((d) => d.windows)
      .find((x) => x.start === first.start)!;
    assert.equal(after1.free, 1);
    assert.equal((await book()).status, 'success');
    const full = (await windows()).days
      .flatMap((d) => d.windows)
      .find((x) => x.start === first.start)!;
    assert.deepEqual([full.free, full.state], [0, 'full']);
    const refused = await book();
    assert.equal(refused.status, 'error');
    assert.equal(refused.message, 'هذا الموعد ممتلئ، يرجى اختيار موعد آخر');
    // The refused order left nothing behind.
    const orders = await api.get('get_client_orders', { user_id: w.client.id }, w.client.token);
    // Two orders were accepted and one refused, so exactly two may show this window's start.
    assert.equal(
      (orders.data as { pickup_window?: { start: string } }[]).filter(
        (o) => o.pickup_window?.start === first.start,
      ).length,
      2,
    );
  });

  test('a time that is not one of the windows, or one already begun, is refused', async () => {
    await api.post('owner_set_laundry_hours', allDay, w.owner.token);
    const first = nextFree((await windows()).days);
    // The first time falls halfway through a one-hour window, the second is the start of an hour
    // that has already passed, and the third is not a date at all.
    for (const pickup_window of [
      DateTime.fromISO(first.start).plus({ minutes: 30 }).toUTC().toISO(),
      DateTime.utc().minus({ hours: 2 }).startOf('hour').toISO(),
      'tomorrow',
    ]) {
      const r = await api.post(
        'client_create_order',
        orderBody(w, items(), { pickup_window }),
        w.client.token,
      );
      assert.equal(r.status, 'error', String(pickup_window));
    }
  });

  test('50 clients racing for the last 3 places: exactly 3 get them', async () => {
    await api.post('owner_set_laundry_hours', { ...allDay, pickups_per_window: 3 }, w.owner.token);
    const days = (await windows()).days;
    // A window no earlier test booked: the last one of the last day.
    const target = days[days.length - 1]!.windows.at(-1)!;
    const clients = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        account(api, `race${i}@test.example`, 'client', `عميل ${i}`),
      ),
    );
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // Ten accounts share fifty requests, five each, through `i % 10`. The client id in the
        // body is replaced to match the token being sent. One client may win more than one place,
        // as the limit is per window.
        const c = clients[i % clients.length]!;
        return api.post(
          'client_create_order',
          { ...orderBody(w, items(), { pickup_window: target.start }), client_id: c.id },
          c.token,
        );
      }),
    );
    const won = results.filter((r) => r.status === 'success');
    assert.equal(won.length, 3);
    // The other 47 must be turned down for the full window specifically; a failure from a clash
    // between simultaneous requests would show a different message.
    for (const r of results.filter((x) => x.status !== 'success'))
      assert.equal(r.message, 'هذا الموعد ممتلئ، يرجى اختيار موعد آخر');
    // Reads the stored counter directly, because three successes alone would not reveal a count
    // that refused orders had also raised. Looking up by start is enough here, as the suite books
    // windows at one laundry only.
    const slot = await api.server.db
      .selectFrom('window_slots')
      .select('taken')
      .where('start', '=', target.start)
      .executeTakeFirstOrThrow();
    assert.equal(Number(slot.taken), 3);
  });

  test('the ready-by date grows with the queue, and the delivery window comes after it', async () => {
    // Four pieces a day is low enough for the orders left by earlier tests to push the date out:
    // one without a window, two in the filled window and three from the race. Run alone, this test
    // would lack that queue.
    await api.post(
      'owner_set_laundry_hours',
      { ...allDay, pieces_per_day: 4, turnaround: { normal: 1, urgent: 0, dryclean: 2 } },
      w.owner.token,
    );
    const first = await windows();
    // Delivery windows come once a pickup is chosen, counted from that pickup.
    assert.deepEqual(first.delivery_days, []);
    const before = await windows(w.client.token, { pickup_start: nextFree(first.days).start });
    assert.ok(before.ready_by);
    assert.ok(before.delivery_days.length > 0);
    // ISO dates compare correctly as strings, since year, month and day stand in that order with
    // fixed widths. The comparison of the two ready-by dates further down relies on the same
    // thing.
    assert.ok(before.delivery_days.every((d) => d.date >= before.ready_by!));
    // Accept enough orders to fill several days of capacity.
    const list = await api.get('owner_get_orders', { user_id: w.owner.id }, w.owner.token);
    for (const o of (list.data as { id: number; status: string }[]).filter(
      (x) => x.status === 'pending',
    ))
      await api.post('update_order_status', { order_id: o.id, status: 'accepted' }, w.owner.token);
    // The same pickup as in the first quote, taken from the same list, so a later date can come
    // only from the accepted orders.
    const pickup = nextFree(first.days);
    const later = await windows(w.client.token, { pickup_start: pickup.start });
    assert.ok(later.ready_by! > before.ready_by!, `${later.ready_by} after ${before.ready_by}`);

    // This delivery window was offered before the queue grew. It now falls ahead of the new
    // ready-by date, so an order must be checked against the current queue and not an earlier
    // quote.
    const early = before.delivery_days[0]!.windows[0]!;
    const refused = await api.post(
      'client_create_order',
      orderBody(w, items(), { pickup_window: pickup.start, delivery_window: early.start }),
      w.client.token,
    );
    assert.equal(refused.status, 'error');
    const fine = later.delivery_days[0]!.windows[0]!;
    const placed = await api.post(
      'client_create_order',
      orderBody(w, items(), { pickup_window: pickup.start, delivery_window: fine.start }),
      w.client.token,
    );
    assert.equal(placed.status, 'success', placed.message);
    const details = await api.get(
      'get_order_details',
      { order_id: placed.data.order_id },
      w.client.token,
    );
    assert.equal(details.data.pickup_window.start, pickup.start);
    assert.equal(details.data.delivery_window.start, fine.start);
    // The date stored on the order must equal the one quoted just before. The refused attempt in
    // between must therefore not have added to the queue.
    assert.equal(details.data.ready_by, later.ready_by);
  });

  test('busy refuses urgent orders and adds a day to the promise', async () => {
    await api.post('owner_set_laundry_hours', allDay, w.owner.token);
    const calm = await windows();
    assert.equal((await api.post('owner_set_busy', { busy: 1 }, w.client.token)).status, 'error');
    assert.equal((await api.post('owner_set_busy', { busy: 1 }, w.owner.token)).status, 'success');
    const busy = await windows();
    // Adding one calendar day is right only because these hours are open all week; with a closed
    // day in between, the date would move further.
    assert.equal(busy.ready_by, DateTime.fromISO(calm.ready_by!).plus({ days: 1 }).toISODate());
    const urgent = await api.post(
      'client_create_order',
      orderBody(w, cart([[w.shirt, 'urgent', 1]]), { service_type: 'urgent' }),
      w.client.token,
    );
    assert.equal(urgent.status, 'error');
    // The flag sits on the shared laundry, so it is switched off before the next test uses it.
    await api.post('owner_set_busy', { busy: 0 }, w.owner.token);
  });

  test('a delay moves the date, is kept, and tells the client; nobody else can set one', async () => {
    await api.post('owner_set_laundry_hours', allDay, w.owner.token);
    const pickup = nextFree((await windows()).days);
    const placed = await api.post(
      'client_create_order',
      orderBody(w, items(), { pickup_window: pickup.start }),
      w.client.token,
    );
    const orderId = placed.data.order_id as number;
    const promised = (await api.get('get_order_details', { order_id: orderId }, w.client.token))
      .data.ready_by as string;
    // Counted from the promise stored on the order, so it is later whatever day the test runs.
    const later = DateTime.fromISO(promised).plus({ days: 2 }).toISODate();
    const body = { order_id: orderId, ready_by: later, reason: 'ضغط العمل في العيد' };
    assert.equal((await api.post('owner_delay_order', body, w.otherOwner.token)).status, 'error');
    assert.equal((await api.post('owner_delay_order', body, w.client.token)).status, 'error');
    // The right owner is refused too when the new date equals the promised one: a delay has to
    // move the date.
    assert.equal(
      (await api.post('owner_delay_order', { ...body, ready_by: promised }, w.owner.token)).status,
      'error',
    );
    // Uses the raw request because the test needs the HTTP status and the ETag header. Without a
    // tag it fetches the list normally; with one it asks whether the list has changed since.
    const listTag = async (tag?: string) => {
      const res = await api.raw({
        method: 'GET',
        query: `?action=get_client_orders&user_id=${w.client.id}`,
        headers: {
          Authorization: `Bearer ${w.client.token}`,
          ...(tag ? { 'If-None-Match': tag } : {}),
        },
      });
      return { status: res.status, tag: res.headers.get('etag') ?? '' };
    };
    const before = await listTag();
    // An unchanged list must answer 304 first. Without this step, the 200 after the delay could
    // simply mean the tag differs on every request.
    assert.equal((await listTag(before.tag)).status, 304);
    const ok = await api.post('owner_delay_order', body, w.owner.token);
    assert.equal(ok.status, 'success', ok.message);
    // The list shows the promise, so its tag moves with the delay.
    assert.equal((await listTag(before.tag)).status, 200);
    const details = (await api.get('get_order_details', { order_id: orderId }, w.client.token))
      .data;
    assert.equal(details.ready_by, later);
    // The current date moves while the first promise stays readable beside it. The single entry in
    // `delays` also shows that the three refused attempts were not recorded.
    assert.equal(details.promised_ready_by, promised);
    assert.deepEqual(
      details.delays.map((d: { ready_by: string; reason: string }) => [d.ready_by, d.reason]),
      [[later, 'ضغط العمل في العيد']],
    );
    const notes = await api.get('get_notifications', { user_id: w.client.id }, w.client.token);
    // Matching on the order id as well as the type keeps a notification about another order from
    // passing. `Number` lets the id match even if it arrives as a string.
    const note = (notes.data as { type: string; message: string; order_id: number }[]).find(
      (n) => n.type === 'order_delayed' && Number(n.order_id) === orderId,
    );
    assert.ok(note, 'the client has a notification of the delay');
    assert.match(note.message, /ضغط العمل في العيد/);
  });
});
