/*
 * Sends requests to a started API as the wrong user, without a session or with an ended one, and
 * checks the refusals; throttling and registration rules follow. The first block builds one world
 * of orders, legs, photos and reports, then turns a table of named requests into tests that
 * compare the listed tables before and after. The signed-in actions come from the wire contract,
 * so one with neither a row nor a stated reason fails a test. In the last two blocks tests build
 * on each other through throttle counts and a registered account, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { everyForm, paths } from '../../wire';
import {
  type Account,
  type Api,
  type World,
  PUSH,
  cart,
  courierOf,
  fetchPhoto,
  orderBody,
  placeOrder,
  startApi,
  stepOrder,
  uploadPhoto,
  worldPerBlock,
  completedOrder,
} from './helpers';

/** The smallest PNG: one white pixel. */
const onePixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC',
  'base64',
);

/** Every table as JSON, to show a refused request changed nothing. */
async function snapshot(api: Api): Promise<string> {
  const db = api.server.db;
  // A change in a table that is not listed here goes unnoticed by the tests below, so a new table
  // has to be added. `as const` keeps the names as literal types, which the typed selectFrom
  // needs.
  const tables = [
    'users',
    'sessions',
    'push_tokens',
    'services',
    'orders',
    'order_items',
    'notifications',
    'addresses',
    'couriers',
    'legs',
    'leg_positions',
    'laundry_hours',
    'window_slots',
    'order_windows',
    'order_delays',
    'order_messages',
    'message_reads',
    'reviews',
    'laundry_ratings',
    'client_preferences',
    'order_preferences',
    'order_cancellations',
    'password_resets',
    'order_requests',
    'intake_reports',
    'intake_lines',
    'intake_notes',
    'problem_reports',
    'photos',
  ] as const;
  const out: Record<string, unknown> = {};
  // The tables are read one after another, so the keys enter the object in list order and two
  // snapshots can be compared as plain strings.
  for (const t of tables) out[t] = await db.selectFrom(t).selectAll().execute();
  return JSON.stringify(out);
}

/** Signed-in actions with nothing of another user to reach: the refusal without a bearer covers them. */
const ownOnly: Record<string, string> = {
  client_get_laundries: 'every laundry is listed to every signed-in user',
  get_laundry_services: "a laundry's services are listed to every signed-in user",
  logout: 'ends the session of the bearer, whatever the fields say',
  get_features: 'the same answer for everyone',
  get_laundry_hours: "a laundry's hours are shown to every signed-in user",
  get_pickup_windows: "a laundry's windows are shown to every signed-in user",
  get_laundry_reviews: "a laundry's reviews are public to every signed-in user",
  get_preferences: "reads the bearer's own preferences, named by nothing in the request",
  get_addresses: "lists the bearer's own addresses, whatever the fields say",
};

/** Signed-in actions (of the contract, plus `extra`) that no row, named after its action, attacks. */
function withoutRow(rowNames: string[], extra: string[] = []): string[] {
  // The action is the part of a row's name before the first space: "login GET with someone else
  // e-mail" counts for `login`. A row whose name does not begin with its action covers nothing.
  const attacked = new Set(rowNames.map((name) => name.split(' ')[0]));
  // Only forms marked as signed-in count; actions open to anyone need no row.
  const names = everyForm()
    .filter(({ form }) => form.signedIn)
    .map(({ name }) => name as string);
  // The Set merges an extra name that the contract already has. Object.hasOwn looks at the entries
  // written in ownOnly alone, so an action called something like "toString" would not be excused
  // by an inherited property.
  return [...new Set([...names, ...extra])].filter(
    (name) => !attacked.has(name) && !Object.hasOwn(ownOnly, name),
  );
}

// The rows and the bearer tests share one world, built once for the block. That works because a
// refused request must leave the data as it was, so no test disturbs the next.
describe('authorisation: the same request as another user is refused and changes nothing', () => {
  let api: Api;
  let w: World;
  let order: number;
  // The owner's courier, with a pickup leg on the way (a position kept) and a delivery leg
  // waiting for its code; and a courier of the other laundry.
  let courier: Account;
  let foreignCourier: Account;
  let pickup: number;
  let delivery: number;
  let deliveryOrder: number;
  // A completed order of the client, reviewed, with a message in its thread.
  let done: number;
  // An accepted order whose intake report (one photo) waits for the client, and a completed
  // order with a problem report.
  let intakeOrder: number;
  let intakePhoto: number;
  let doneOrder: number;
  let problem: number;
  // A photo the client sent in the completed order's thread, and one not sent yet.
  let sentPhoto: number;
  let draftPhoto: number;
  // The before hook below already uses `api` and `w`, so this registration has to come ahead of
  // it.
  worldPerBlock((started) => ({ api, w } = started));
  before(async () => {
    // This order is handed to each row as its second argument. The setup does not move it on,
    // unlike the accepted, ready and completed orders placed below.
    order = await placeOrder(api, w);
    await api.post(
      'add_address',
      {
        client_id: w.client.id,
        title: 'البيت',
        description: 'شارع',
        latitude: 31,
        longitude: 31,
        notes: '',
        address: 'شارع',
      },
      w.client.token,
    );
    // One courier for each of the two laundries, so the rows can tell a courier of the wrong
    // laundry from one who merely lacks the right role or assignment.
    courier = await courierOf(api, w.owner, 'courier@test.example');
    foreignCourier = await courierOf(api, w.otherOwner, 'courier2@test.example');
    // Two separate orders carry the legs: the accepted one gets the pickup, and the one stepped on
    // to ready gets the delivery.
    const accepted = await placeOrder(api, w);
    await stepOrder(api, w.owner, accepted, 'accepted');
    const ready = await placeOrder(api, w);
    await stepOrder(api, w.owner, ready, 'ready');
    // Assigns a leg to the owner's own courier and returns its id. Both legs go to the same
    // courier, so the other laundry's courier has no claim to either.
    const assign = async (orderId: number, kind: string) =>
      (
        await api.post(
          'owner_assign_leg',
          { order_id: orderId, kind, courier_id: courier.id },
          w.owner.token,
        )
      ).data.leg_id as number;
    pickup = await assign(accepted, 'pickup');
    deliveryOrder = ready;
    delivery = await assign(ready, 'delivery');
    // Only the delivery leg is moved on and given a position; the pickup leg stays as assigned.
    // The position rows below therefore aim at a leg that is really under way.
    await api.post('courier_update_leg', { leg_id: delivery, state: 'on_the_way' }, courier.token);
    await api.post('courier_position', { leg_id: delivery, lat: 31.05, lng: 31.38 }, courier.token);
    // The review and the message need a completed order to hang on. With 4 stars stored, the rows
    // that try to review it with 1 or 5 stars would show up in the snapshot if they got through.
    done = await completedOrder(api, w);
    await api.post('client_review_order', { order_id: done, stars: 4 }, w.client.token);
    await api.post('send_order_message', { order_id: done, body: 'شكراً' }, w.client.token);
    // Gives the client a stored set of preferences, so the preference table is not empty when
    // snapshots are compared.
    await api.post(
      'set_preferences',
      {
        folding: 'hang',
        fragrance_free: true,
        separate_colors: false,
        starch: 'none',
        text_only: true,
      },
      w.client.token,
    );

    intakeOrder = await placeOrder(api, w);
    await stepOrder(api, w.owner, intakeOrder, 'accepted');
    // The intake lines refer to the ordered items by id, and the owner learns those ids from this
    // answer.
    const ordered = await api.get('get_order_intake', { order_id: intakeOrder }, w.owner.token);
    // The photo is uploaded before the report is saved, because the report's note names it by id.
    intakePhoto = (
      await uploadPhoto(api, w.owner.token, { order_id: intakeOrder, purpose: 'intake' }, onePixel)
    ).body.data.photo_id as number;
    // The saved report ties the photo to a stain note. It gives the intake rows a report to read,
    // overwrite or answer, and the photo rows a picture that belongs to an order.
    await api.post(
      'owner_save_intake',
      {
        order_id: intakeOrder,
        lines: [
          {
            item_id: ordered.data.ordered[0].item_id,
            counted_quantity: 3,
            notes: [{ kind: 'stain', photo_ids: [intakePhoto] }],
          },
        ],
      },
      w.owner.token,
    );
    // Kept apart from `done`, which holds the review and the conversation, so that the problem
    // report has a completed order of its own.
    doneOrder = await completedOrder(api, w);
    problem = (
      await api.post(
        'client_report_problem',
        { order_id: doneOrder, kind: 'damage', text: 'تمزق' },
        w.client.token,
      )
    ).data.problem_id as number;
    // Uploading and sending are two steps. This photo goes through both, which makes it part of
    // the conversation.
    sentPhoto = (
      await uploadPhoto(api, w.client.token, { order_id: done, purpose: 'chat' }, onePixel)
    ).body.data.photo_id as number;
    await api.post('send_order_message', { order_id: done, photo_id: sentPhoto }, w.client.token);
    // Uploaded to the same thread but never sent, so it still belongs to the client alone. The
    // rows use it to check that the laundry can neither fetch it nor send it as its own.
    draftPhoto = (
      await uploadPhoto(api, w.client.token, { order_id: done, purpose: 'chat' }, onePixel)
    ).body.data.photo_id as number;
    // If one of these ids were missing, the rows below would be refused for a malformed request
    // rather than for the wrong user, and would pass without proving anything. The setup stops
    // here instead.
    assert.ok(intakePhoto && problem && sentPhoto && draftPhoto);
  });

  // A label and a function that sends the request. The world and the order are passed in when the
  // test runs, and the result is `unknown` because the helpers answer with different types.
  type Row = [name: string, send: (w: World, order: number) => Promise<unknown>];
  // This array is built while the block is being declared, before any hook has run, so `api`,
  // `courier` and the ids are still unset. They may be read only inside the functions. Ids are
  // sent as numbers in some rows and as text in others, a few with a leading Arabic zero: "٠12"
  // names the same order as 12, and the ownership check must hold for each form.
  const rows: Row[] = [
    [
      'login GET with someone else e-mail',
      (w) => api.get('login', { email: w.owner.email }, w.client.token),
    ],
    [
      'get_profile of another user',
      (w) => api.get('get_profile', { user_id: w.owner.id }, w.client.token),
    ],
    [
      'update_profile of another user',
      (w) =>
        api.post(
          'update_profile',
          { user_id: w.otherClient.id, full_name: 'x', phone: '1', address: 'y' },
          w.client.token,
        ),
    ],
    [
      'get_client_orders of another client',
      (w) => api.get('get_client_orders', { user_id: w.client.id }, w.otherClient.token),
    ],
    [
      'owner_get_orders of another owner',
      (w) => api.get('owner_get_orders', { user_id: w.owner.id }, w.otherOwner.token),
    ],
    [
      'get_notifications of another user',
      (w) => api.get('get_notifications', { user_id: w.owner.id }, w.otherOwner.token),
    ],
    [
      'update_fcm_token for another user',
      (w) =>
        api.post(
          'update_fcm_token',
          { user_id: w.otherClient.id, token: 'ExponentPushToken[x]' },
          w.client.token,
          { path: PUSH },
        ),
    ],
    [
      'add_new_service for another owner',
      (w) =>
        api.post(
          'add_new_service',
          { user_id: w.owner.id, service_name: 's', price_normal: '1', category: 'ملابس' },
          w.otherOwner.token,
        ),
    ],
    [
      'add_new_service by a client',
      (w) =>
        api.post(
          'add_new_service',
          { user_id: w.client.id, service_name: 's', price_normal: '1', category: 'ملابس' },
          w.client.token,
        ),
    ],
    [
      'update_service of another owner',
      (w) =>
        api.post(
          'update_service',
          {
            user_id: w.otherOwner.id,
            service_id: w.shirt,
            service_name: 's',
            price_normal: '1',
            price_urgent: '0',
            price_dryclean: '0',
            notes: '',
            category: 'ملابس',
          },
          w.otherOwner.token,
        ),
    ],
    [
      'delete_service of another owner',
      (w) => api.post('delete_service', { service_id: w.shirt }, w.otherOwner.token),
    ],
    [
      'client_create_order for another client',
      (w) =>
        api.post(
          'client_create_order',
          orderBody(w, cart([[w.shirt, 'normal', 1]])),
          w.otherClient.token,
        ),
    ],
    [
      'client_create_order by an owner',
      (w) =>
        api.post(
          'client_create_order',
          { ...orderBody(w, cart([[w.shirt, 'normal', 1]])), client_id: w.otherOwner.id },
          w.otherOwner.token,
        ),
    ],
    [
      'add_address for another client',
      (w) =>
        api.post(
          'add_address',
          {
            client_id: w.client.id,
            title: 't',
            description: 'd',
            latitude: 1,
            longitude: 1,
            notes: '',
            address: 'a',
          },
          w.otherClient.token,
        ),
    ],
    [
      'get_order_details by another client',
      (w, o) => api.get('get_order_details', { order_id: o }, w.otherClient.token),
    ],
    [
      'get_order_details by another owner',
      (w, o) => api.get('get_order_details', { order_id: o }, w.otherOwner.token),
    ],
    [
      'update_order_status by another owner',
      (w, o) =>
        api.post('update_order_status', { order_id: o, status: 'accepted' }, w.otherOwner.token),
    ],
    [
      'update_order_status by the order client',
      (w, o) =>
        api.post('update_order_status', { order_id: o, status: 'cancelled' }, w.client.token),
    ],
    ['owner_list_couriers by a client', (w) => api.get('owner_list_couriers', {}, w.client.token)],
    ['owner_list_couriers by a courier', () => api.get('owner_list_couriers', {}, courier.token)],
    [
      'owner_add_courier by a client',
      (w) =>
        api.post(
          'owner_add_courier',
          { full_name: 'x', phone: '1', email: 'x1@test.example' },
          w.client.token,
        ),
    ],
    [
      'owner_add_courier by a courier',
      () =>
        api.post(
          'owner_add_courier',
          { full_name: 'x', phone: '1', email: 'x2@test.example' },
          courier.token,
        ),
    ],
    [
      'owner_set_courier_active of another owner courier',
      (w) =>
        api.post(
          'owner_set_courier_active',
          { courier_id: String(courier.id), active: 0 },
          w.otherOwner.token,
        ),
    ],
    [
      'owner_set_courier_active by the courier',
      () =>
        api.post('owner_set_courier_active', { courier_id: courier.id, active: 0 }, courier.token),
    ],
    [
      'owner_assign_leg on another owner order',
      (w) =>
        api.post(
          'owner_assign_leg',
          { order_id: order, kind: 'pickup', courier_id: foreignCourier.id },
          w.otherOwner.token,
        ),
    ],
    [
      'owner_assign_leg of a courier of another laundry',
      (w) =>
        api.post(
          'owner_assign_leg',
          { order_id: String(order), kind: 'pickup', courier_id: foreignCourier.id },
          w.owner.token,
        ),
    ],
    [
      'owner_assign_leg by the order client',
      (w, o) =>
        api.post(
          'owner_assign_leg',
          { order_id: o, kind: 'pickup', courier_id: courier.id },
          w.client.token,
        ),
    ],
    ['courier_get_legs by an owner', (w) => api.get('courier_get_legs', {}, w.owner.token)],
    ['courier_get_legs by a client', (w) => api.get('courier_get_legs', {}, w.client.token)],
    [
      'courier_update_leg by a courier of another laundry',
      () =>
        api.post(
          'courier_update_leg',
          { leg_id: String(pickup), state: 'on_the_way' },
          foreignCourier.token,
        ),
    ],
    [
      'courier_update_leg by the owner',
      (w) =>
        api.post(
          'courier_update_leg',
          { leg_id: pickup, state: 'failed', reason: 'refused' },
          w.owner.token,
        ),
    ],
    [
      'courier_update_leg by the client',
      (w) =>
        api.post(
          'courier_update_leg',
          { leg_id: delivery, state: 'done', code: '0000' },
          w.client.token,
        ),
    ],
    [
      'courier_position by a courier of another laundry',
      () =>
        api.post('courier_position', { leg_id: delivery, lat: 30, lng: 30 }, foreignCourier.token),
    ],
    [
      'courier_position by the client',
      (w) => api.post('courier_position', { leg_id: delivery, lat: 30, lng: 30 }, w.client.token),
    ],
    [
      'courier_set_password by a client',
      (w) => api.post('courier_set_password', { password: 'changed-1' }, w.client.token),
    ],
    [
      'courier_set_password by an owner',
      (w) => api.post('courier_set_password', { password: 'changed-1' }, w.owner.token),
    ],
    [
      'client_get_order_legs by another client',
      (w) => api.get('client_get_order_legs', { order_id: deliveryOrder }, w.otherClient.token),
    ],
    [
      'client_get_order_legs by another owner',
      (w) => api.get('client_get_order_legs', { order_id: deliveryOrder }, w.otherOwner.token),
    ],
    [
      'client_get_order_legs by a courier of another laundry',
      () => api.get('client_get_order_legs', { order_id: deliveryOrder }, foreignCourier.token),
    ],
    [
      'client_get_order_legs by the order courier',
      () => api.get('client_get_order_legs', { order_id: deliveryOrder }, courier.token),
    ],
    [
      'owner_set_laundry_hours by a client',
      (w) =>
        api.post(
          'owner_set_laundry_hours',
          {
            time_zone: 'Africa/Cairo',
            week: Array.from({ length: 7 }, () => [{ from: '08:00', to: '20:00' }]),
            special: [],
            window_minutes: 60,
            pickups_per_window: 1,
            pieces_per_day: 1,
            turnaround: { normal: 9, urgent: 9, dryclean: 9 },
          },
          w.client.token,
        ),
    ],
    ['owner_set_busy by a client', (w) => api.post('owner_set_busy', { busy: 1 }, w.client.token)],
    [
      'owner_delay_order of another laundry order',
      (w, o) =>
        api.post(
          'owner_delay_order',
          { order_id: o, ready_by: '2099-01-01', reason: 'تأخير' },
          w.otherOwner.token,
        ),
    ],
    [
      'owner_delay_order by the order client',
      (w, o) =>
        api.post(
          'owner_delay_order',
          { order_id: o, ready_by: '2099-01-01', reason: 'تأخير' },
          w.client.token,
        ),
    ],
    [
      'get_order_messages of another client order',
      (w, o) => api.get('get_order_messages', { order_id: o }, w.otherClient.token),
    ],
    [
      'get_order_messages by another laundry and its courier',
      async (w) => {
        // This row covers two senders. The other laundry's owner asks first.
        const theirs = await api.get('get_order_messages', { order_id: done }, w.otherOwner.token);
        // An answer that is not an error is returned at once, so the shared checks fail on it
        // instead of the second request hiding it.
        if (theirs.status !== 'error') return theirs;
        // Reached only when the owner was refused, so the row passes only if the courier is
        // refused as well.
        return api.get('get_order_messages', { order_id: done }, foreignCourier.token);
      },
    ],
    [
      'get_order_messages by the laundry courier not assigned to the order',
      () => api.get('get_order_messages', { order_id: done }, courier.token),
    ],
    [
      'send_order_message to another client order',
      (w) => api.post('send_order_message', { order_id: done, body: 'مرحبا' }, w.otherClient.token),
    ],
    [
      'send_order_message by another laundry and a foreign courier',
      async (w) => {
        // Two senders in one row again, with a write this time: the snapshot taken around the row
        // covers both attempts.
        const theirs = await api.post(
          'send_order_message',
          { order_id: done, body: 'مرحبا' },
          w.otherOwner.token,
        );
        // A message that got through is handed to the shared checks, which then fail.
        if (theirs.status !== 'error') return theirs;
        return api.post(
          'send_order_message',
          { order_id: done, body: 'مرحبا' },
          foreignCourier.token,
        );
      },
    ],
    [
      'mark_messages_read of another client order',
      (w) => api.post('mark_messages_read', { order_id: done }, w.otherClient.token),
    ],
    [
      'client_review_order of another client order',
      (w) => api.post('client_review_order', { order_id: done, stars: 1 }, w.otherClient.token),
    ],
    [
      'client_review_order by the order owner',
      (w) => api.post('client_review_order', { order_id: done, stars: 5 }, w.owner.token),
    ],
    [
      'owner_answer_review of another laundry',
      (w) =>
        api.post('owner_answer_review', { order_id: done, answer: 'شكراً' }, w.otherOwner.token),
    ],
    [
      'owner_answer_review by the client',
      (w) => api.post('owner_answer_review', { order_id: done, answer: 'شكراً' }, w.client.token),
    ],
    [
      'reorder_cart of another client order',
      (w) => api.get('reorder_cart', { order_id: done }, w.otherClient.token),
    ],
    [
      'reorder_cart by the order owner',
      (w) => api.get('reorder_cart', { order_id: done }, w.owner.token),
    ],
    [
      'set_preferences by an owner',
      (w) =>
        api.post(
          'set_preferences',
          {
            folding: 'fold',
            fragrance_free: false,
            separate_colors: false,
            starch: 'none',
            text_only: false,
          },
          w.owner.token,
        ),
    ],
    [
      'get_order_intake by another client',
      (w) => api.get('get_order_intake', { order_id: intakeOrder }, w.otherClient.token),
    ],
    [
      'get_order_intake by another owner',
      (w) => api.get('get_order_intake', { order_id: String(intakeOrder) }, w.otherOwner.token),
    ],
    [
      'get_order_intake by a courier of another laundry',
      () => api.get('get_order_intake', { order_id: intakeOrder }, foreignCourier.token),
    ],
    [
      'owner_save_intake of another laundry order',
      (w) =>
        api.post(
          'owner_save_intake',
          {
            order_id: String(intakeOrder),
            lines: [{ service_id: w.foreign, type: 'normal', counted_quantity: 1 }],
          },
          w.otherOwner.token,
        ),
    ],
    [
      'owner_save_intake by the order client',
      (w) =>
        api.post(
          'owner_save_intake',
          {
            order_id: intakeOrder,
            lines: [{ service_id: w.shirt, type: 'normal', counted_quantity: 1 }],
          },
          w.client.token,
        ),
    ],
    [
      'client_answer_intake by another client',
      (w) =>
        api.post(
          'client_answer_intake',
          { order_id: intakeOrder, answer: 'approve' },
          w.otherClient.token,
        ),
    ],
    [
      'client_answer_intake by the owner',
      (w) =>
        api.post(
          'client_answer_intake',
          { order_id: `٠${intakeOrder}`, answer: 'approve' },
          w.owner.token,
        ),
    ],
    [
      'upload_photo by another owner',
      async (w) =>
        (
          await uploadPhoto(
            api,
            w.otherOwner.token,
            { order_id: intakeOrder, purpose: 'intake' },
            onePixel,
          )
        ).body,
    ],
    [
      'upload_photo by another client',
      async (w) =>
        (
          await uploadPhoto(
            api,
            w.otherClient.token,
            { order_id: doneOrder, purpose: 'problem' },
            onePixel,
          )
        ).body,
    ],
    [
      'get_photo by another client',
      async (w) =>
        JSON.parse((await fetchPhoto(api, w.otherClient.token, intakePhoto)).bytes.toString()),
    ],
    [
      'get_photo by another owner',
      async (w) =>
        JSON.parse((await fetchPhoto(api, w.otherOwner.token, `${intakePhoto}`)).bytes.toString()),
    ],
    [
      'get_photo by a courier of another laundry',
      async () =>
        JSON.parse((await fetchPhoto(api, foreignCourier.token, intakePhoto)).bytes.toString()),
    ],
    [
      'upload_photo to the thread of another client order',
      async (w) =>
        (await uploadPhoto(api, w.otherClient.token, { order_id: done, purpose: 'chat' }, onePixel))
          .body,
    ],
    [
      'upload_photo to the thread of another laundry order',
      async (w) =>
        (
          await uploadPhoto(
            api,
            w.otherOwner.token,
            { order_id: `${done}`, purpose: 'chat' },
            onePixel,
          )
        ).body,
    ],
    [
      'upload_photo to a thread by a courier of another laundry',
      async () =>
        (
          await uploadPhoto(
            api,
            foreignCourier.token,
            { order_id: done, purpose: 'chat' },
            onePixel,
          )
        ).body,
    ],
    [
      'get_photo of a conversation by another client',
      async (w) =>
        JSON.parse((await fetchPhoto(api, w.otherClient.token, sentPhoto)).bytes.toString()),
    ],
    [
      'get_photo of a conversation by another owner',
      async (w) =>
        JSON.parse(
          (await fetchPhoto(api, w.otherOwner.token, `٠${sentPhoto}`, 'thumb')).bytes.toString(),
        ),
    ],
    [
      'get_photo of a conversation by a courier of another laundry',
      async () =>
        JSON.parse((await fetchPhoto(api, foreignCourier.token, sentPhoto)).bytes.toString()),
    ],
    [
      'get_photo of a photo not sent yet by the laundry',
      async (w) => JSON.parse((await fetchPhoto(api, w.owner.token, draftPhoto)).bytes.toString()),
    ],
    [
      'send_order_message with the photo another party has not sent',
      (w) =>
        api.post(
          'send_order_message',
          { order_id: done, body: 'x', photo_id: String(draftPhoto) },
          w.owner.token,
        ),
    ],
    [
      'send_order_message with a photo of another order thread',
      (w, o) =>
        api.post('send_order_message', { order_id: o, photo_id: draftPhoto }, w.client.token),
    ],
    [
      'client_report_problem by another client',
      (w) =>
        api.post(
          'client_report_problem',
          { order_id: doneOrder, kind: 'damage', text: 'x' },
          w.otherClient.token,
        ),
    ],
    [
      'client_report_problem by the owner',
      (w) =>
        api.post(
          'client_report_problem',
          { order_id: doneOrder, kind: 'damage', text: 'x' },
          w.owner.token,
        ),
    ],
    [
      'owner_answer_problem by another owner',
      (w) =>
        api.post(
          'owner_answer_problem',
          { problem_id: String(problem), text: 'x', resolution: 'apology' },
          w.otherOwner.token,
        ),
    ],
    [
      'owner_answer_problem by the client',
      (w) =>
        api.post(
          'owner_answer_problem',
          { problem_id: problem, text: 'x', resolution: 'apology' },
          w.client.token,
        ),
    ],
    ['owner_get_problems by a client', (w) => api.get('owner_get_problems', {}, w.client.token)],
    [
      'delete_address of another client',
      async (w) => {
        // The setup did not keep the address id, so it is read here as the client who owns it.
        const mine = await api.get('get_addresses', {}, w.client.token);
        // The setup added one address for this client, so the first entry exists.
        const id = (mine.data as { id: number }[])[0]!.id;
        // The id is real and sent as text; only the session belongs to someone else.
        return api.post('delete_address', { address_id: String(id) }, w.otherClient.token);
      },
    ],
    [
      'delete_address by the laundry owner',
      async (w) => {
        // The same look-up as in the row above, done again so that neither row depends on the
        // other.
        const mine = await api.get('get_addresses', {}, w.client.token);
        const id = (mine.data as { id: number }[])[0]!.id;
        // The laundry's owner serves this client's orders, yet that gives no right over the
        // client's addresses.
        return api.post('delete_address', { address_id: id }, w.owner.token);
      },
    ],
    [
      'client_cancel_order of another client order',
      (w, o) =>
        api.post('client_cancel_order', { order_id: String(o), reason: 'x' }, w.otherClient.token),
    ],
    [
      'client_cancel_order by the laundry owner',
      (w, o) => api.post('client_cancel_order', { order_id: o, reason: 'x' }, w.owner.token),
    ],
    [
      'client_cancel_order by the courier',
      (_w, o) => api.post('client_cancel_order', { order_id: o, reason: 'x' }, courier.token),
    ],
    [
      'owner_reject_order of another owner order',
      (w, o) =>
        api.post('owner_reject_order', { order_id: `${o}`, reason: 'x' }, w.otherOwner.token),
    ],
    [
      'owner_reject_order by the order client',
      (w, o) => api.post('owner_reject_order', { order_id: o, reason: 'x' }, w.client.token),
    ],
    [
      'owner_reject_order by the courier',
      (_w, o) => api.post('owner_reject_order', { order_id: o, reason: 'x' }, courier.token),
    ],
  ];

  // Each row becomes a test of its own, so a failure is reported under the row's name and the
  // other rows still run.
  for (const [name, send] of rows) {
    test(name, async () => {
      // Taken afresh for each row: if one request does change something, the rows after it compare
      // against the new state and do not fail along with it.
      const before = await snapshot(api);
      const r = (await send(w, order)) as {
        status: string;
        message?: string;
        data?: unknown;
        user?: unknown;
      };
      // The refusal is read from the body's status field, which the other actions use as well.
      assert.equal(r.status, 'error');
      // The message must hold at least one character of the Arabic block, U+0600 to U+06FF. A
      // missing message becomes empty text and fails the match.
      assert.match(r.message ?? '', /[\u0600-\u06FF]/);
      // A refusal must not carry the object along with the error. Both keys are checked because a
      // sign-in answer puts the account under `user`, while other answers use `data`.
      assert.equal(r.data, undefined);
      assert.equal(r.user, undefined);
      // An error answer alone would not show that nothing was written first; equal snapshots do,
      // for the listed tables.
      assert.equal(await snapshot(api), before);
    });
  }

  // If the two answers differed, a user could try ids one by one and learn which of them exist.
  // deepEqual compares the whole answer, so a different message or an additional field fails too.
  test('someone else object and a missing one get the same refusal', async () => {
    const theirs = await api.get('get_order_details', { order_id: order }, w.otherClient.token);
    // 987654 is far above the ids this small world hands out, so it names no order.
    const missing = await api.get('get_order_details', { order_id: 987654 }, w.otherClient.token);
    assert.deepEqual(theirs, missing);
    // The same comparison for a write: another laundry's service against one that does not exist.
    const theirService = await api.post(
      'delete_service',
      { service_id: w.shirt },
      w.otherOwner.token,
    );
    const noService = await api.post('delete_service', { service_id: 987654 }, w.otherOwner.token);
    assert.deepEqual(theirService, noService);
  });

  // Every signed-in form of the contract, so a new action is attacked without anyone listing it.
  const signedIn = everyForm()
    .filter(({ form }) => form.signedIn)
    .map(({ name, form }) => [name, form.method, paths[form.path]] as const);

  // A failure lists the uncovered actions by name. The way to settle it is a row whose name begins
  // with the action, or an entry in ownOnly with the reason.
  test('every signed-in action of the contract has a row above or a reason it has none', () => {
    assert.deepEqual(withoutRow(rows.map(([name]) => name)), []);
    // The check itself: an action nobody wrote a row for is named.
    assert.deepEqual(
      withoutRow(
        rows.map(([name]) => name),
        ['brand_new_action'],
      ),
      ['brand_new_action'],
    );
  });

  // Two cases: no bearer at all, and a text that belongs to no session. They are refused with
  // different messages, which the branch below checks.
  for (const bearer of [undefined, 'not-a-real-session-token-at-all-000000000']) {
    test(`every signed-in action refuses ${bearer ? 'an unknown' : 'a missing'} bearer`, async () => {
      // One snapshot spans the whole loop, so a change shows that some action wrote data but not
      // which one.
      const before = await snapshot(api);
      // The list comes from the contract, so a new signed-in action is tried here without an edit
      // to this test.
      for (const [action, method, path] of signedIn) {
        // The fields name a real user and real objects: only the bearer is wrong.
        const fields = {
          ...orderBody(w, cart([[w.shirt, 'normal', 1]])),
          user_id: w.owner.id,
          email: w.owner.email,
          order_id: order,
          service_id: w.shirt,
          status: 'accepted',
          token: 'ExponentPushToken[y]',
        };
        // A GET carries just the few fields that name a user and an order. A POST gets the full
        // set and the form's own path, since not all actions live at the same address.
        const r =
          method === 'GET'
            ? await api.get(
                action,
                { user_id: w.owner.id, email: w.owner.email, order_id: order },
                bearer,
              )
            : await api.post(action, fields, bearer, { path });
        // The action is passed as the assertion's message; without it a failure inside the loop
        // would not say which request caused it.
        assert.equal(r.status, 'error', action);
        // An unknown token is treated like an ended session and carries the code `session_ended`,
        // by which an app can tell that it must sign in again.
        if (bearer) {
          assert.equal(r.message, 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى', action);
          assert.equal(r.code, 'session_ended', action);
        } else {
          assert.equal(r.message, 'يرجى تسجيل الدخول أولاً', action);
          // Without a bearer there was no session to end, so the code must be absent.
          assert.equal(r.code, undefined, action);
        }
        assert.equal(r.data, undefined, action);
      }
      // Compared after the last action, so this covers the writes of the whole list together.
      assert.equal(await snapshot(api), before);
    });
  }
});

// Checks what a client sees when its token was once valid, as opposed to the made-up token used
// above.
describe('ended sessions', () => {
  let api: Api;
  let w: World;
  worldPerBlock((started) => ({ api, w } = started));

  // Uses the raw request because the HTTP status matters here. The user asks for their own
  // profile, so a refusal can come only from the session.
  const profile = (token: string) =>
    api.raw({
      query: `?action=get_profile&user_id=${w.otherClient.id}`,
      headers: { Authorization: `Bearer ${token}` },
    });
  // Each call opens a new session for the same user and returns its token.
  const signIn = async () =>
    (await api.post('login', { email: w.otherClient.email, password: 'secret123' })).user!
      .session_token as string;

  test('an expired or revoked session answers 401 with the session_ended code', async () => {
    const expired = await signIn();
    // Moves the session's start 91 days back, which is 7,862,400,000 ms, instead of waiting for it
    // to expire. The update matches by user, so it ages all sessions this user has at that moment.
    await api.server.db
      .updateTable('sessions')
      .set({ created_at: new Date(Date.now() - 91 * 24 * 3600 * 1000).toISOString() })
      .where('user_id', '=', w.otherClient.id)
      .execute();
    // Signed in after the update above; taken earlier, this session would be aged as well and the
    // test would no longer tell logout from expiry.
    const revoked = await signIn();
    await api.post('logout', {}, revoked);
    // Both ways of ending a session must look the same from outside, so one set of checks serves
    // both tokens.
    for (const token of [expired, revoked]) {
      const res = await profile(token);
      assert.equal(res.status, 401);
      // Compares the complete body, so a field that told an expired session from a revoked one
      // would fail here.
      assert.deepEqual(await res.json(), {
        status: 'error',
        message: 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى',
        code: 'session_ended',
      });
    }
    // A live session of the same user is untouched.
    assert.equal((await profile(await signIn())).status, 200);
  });
});

// The tests in this block share one server and one set of counters. Each count below includes what
// earlier tests left behind, so adding, removing or moving an attempt shifts the results after it.
describe('sign-in refusals and throttling', () => {
  let api: Api;
  before(async () => {
    // Low limits so that a few requests reach them: 3 failures for one e-mail from one address, 6
    // for the address, 4 registrations for the address. The account limit and the start of the
    // delays are set to 100, out of reach of this block, so they do not interfere.
    api = await startApi({
      loginThrottle: {
        perPair: 3,
        perAddress: 6,
        perAccount: 100,
        windowMs: 60_000,
        delayAfter: 100,
        delayMs: 1,
        delayMaxMs: 1,
      },
      registerThrottle: { perEmail: 2, perAddress: 4, windowMs: 60_000 },
    });
    // Three accounts for the sign-in tests. They also use three of the four registrations the
    // address is allowed, which the last test in this block counts on.
    for (const n of [1, 2, 3])
      await api.post('register', {
        full_name: 'مستخدم',
        email: `u${n}@test.example`,
        password: 'secret123',
        role: 'client',
      });
  });
  // Without this the open server would keep the test process busy.
  after(() => api.server.close());

  // An answer that differed would tell which e-mails are registered. Both attempts fail, so they
  // add two failures to the address's count.
  test('an unknown e-mail and a wrong password get the same refusal', async () => {
    const unknown = await api.post('login', {
      email: 'nobody@test.example',
      password: 'secret123',
      token: null,
    });
    // The account exists and the password is wrong only in the case of its first letter, which
    // also shows that case matters.
    const wrong = await api.post('login', {
      email: 'u3@test.example',
      password: 'Secret123',
      token: null,
    });
    assert.equal(unknown.status, 'error');
    // Compares the whole answers, so an additional field in one of them would fail as well as a
    // different message.
    assert.deepEqual(unknown, wrong);
  });

  test('failures lock one e-mail, then the whole address', async () => {
    // Two failures so far from this address (previous test); three more for u1 make five.
    for (let i = 0; i < 3; i++)
      await api.post('login', { email: 'u1@test.example', password: 'wrong-pass', token: null });
    // The password is right this time, so the refusal comes from the lock on this e-mail after its
    // three failures.
    const locked = await api.post('login', {
      email: 'u1@test.example',
      password: 'secret123',
      token: null,
    });
    assert.equal(locked.status, 'error');
    assert.equal(locked.message, 'محاولات كثيرة، يرجى المحاولة بعد قليل');
    // The lock must not let the account slip into the answer although the password matches.
    assert.equal(locked.user, undefined);

    // Another e-mail from the same address still gets in, since the address stands at five
    // failures out of six. It also shows that the locked attempt just before was not counted; it
    // would have made six.
    const other = await api.post('login', {
      email: 'u2@test.example',
      password: 'secret123',
      token: null,
    });
    assert.equal(other.status, 'success');

    // The sixth failure from the address locks every e-mail, even with the right password.
    await api.post('login', { email: 'u2@test.example', password: 'wrong-pass', token: null });
    // u2 has a single failure of its own, below the three for one e-mail, so this refusal can come
    // only from the address's limit.
    const addressLocked = await api.post('login', {
      email: 'u2@test.example',
      password: 'secret123',
      token: null,
    });
    assert.equal(addressLocked.message, 'محاولات كثيرة، يرجى المحاولة بعد قليل');
  });

  // The address is locked for sign-in by the test above, yet the first registration here goes
  // through: the two limits are counted separately.
  test('registration is throttled per address', async () => {
    const results: string[] = [];
    // Each round uses a new e-mail, so the limit of two per e-mail plays no part and only the
    // address's count can refuse.
    for (let i = 0; i < 3; i++) {
      const r = await api.post('register', {
        full_name: 'س',
        email: `r${i}@test.example`,
        password: 'secret123',
        role: 'owner',
      });
      results.push(r.message ?? '');
    }
    // Three registered in before(), so only one more gets through.
    assert.equal(results[0], 'تم إنشاء الحساب بنجاح');
    // The three accounts from the setup and r0 make four, the limit, so r1 and r2 are refused.
    assert.deepEqual(results.slice(1), [
      'محاولات كثيرة، يرجى المحاولة بعد قليل',
      'محاولات كثيرة، يرجى المحاولة بعد قليل',
    ]);
    // The accounts of the setup begin with "u", so the pattern finds just the ones this test tried
    // to create.
    const rows = await api.server.db
      .selectFrom('users')
      .select('email')
      .where('email', 'like', 'r%')
      .execute();
    // Checks the table as well as the messages: a refused registration must not have stored an
    // account.
    assert.deepEqual(
      rows.map((r) => r.email),
      ['r0@test.example'],
    );
  });
});

// One server for the whole block, with the helper's default settings. The account registered in
// the first test is the one the last test signs in with.
describe('registration rules', () => {
  let api: Api;
  before(async () => {
    api = await startApi();
  });
  after(() => api.server.close());

  test('e-mail stored trimmed and lower case, unique, password hashed with Argon2id', async () => {
    // Spaces around the e-mail and capital letters in it, to be compared with the stored form
    // below.
    const r = await api.post('register', {
      full_name: 'منى',
      email: '  Mona@Test.Example ',
      password: 'abc123',
      role: 'owner',
    });
    assert.equal(r.status, 'success');
    // The same e-mail in its plain form and with another role. It is still a duplicate, so a
    // person cannot hold a client and an owner account under one e-mail.
    const again = await api.post('register', {
      full_name: 'منى',
      email: 'mona@test.example',
      password: 'abc123',
      role: 'client',
    });
    assert.equal(again.status, 'error');
    assert.equal(again.message, 'البريد الإلكتروني مسجل مسبقاً');
    // Read without a filter, because the registration above is the first in this block and the
    // second one was refused.
    const row = await api.server.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    assert.equal(row.email, 'mona@test.example');
    // The refused second attempt asked for `client`, so this also shows that it did not overwrite
    // the first account.
    assert.equal(row.role, 'owner');
    // Argon2 hashes in their usual text form begin with the name of the variant, so the prefix
    // shows which one was used.
    assert.match(row.password_hash, /^\$argon2id\$/);
    assert.equal(row.password_hash.includes('abc123'), false);
  });

  // Each body breaks one rule and keeps the other fields acceptable, so a refusal points to that
  // rule. The valid passwords here have six characters, one more than the refused one, which
  // places the minimum between them.
  const bad: [string, Record<string, unknown>][] = [
    [
      'a password of 5 characters',
      { full_name: 'a', email: 'a@test.example', password: '12345', role: 'client' },
    ],
    ['no name', { full_name: '   ', email: 'a@test.example', password: '123456', role: 'client' }],
    [
      'the delivery role',
      { full_name: 'a', email: 'a@test.example', password: '123456', role: 'delivery' },
    ],
    ['no role', { full_name: 'a', email: 'a@test.example', password: '123456' }],
    [
      'an e-mail without @',
      { full_name: 'a', email: 'test.example', password: '123456', role: 'client' },
    ],
  ];
  // The bodies are refused one by one and store nothing, so the same e-mail can serve several of
  // them without running into the duplicate check.
  for (const [name, body] of bad) {
    test(`refused: ${name}`, async () => {
      const r = await api.post('register', body);
      assert.equal(r.status, 'error');
      // The refusal has to be a message for the person registering, in Arabic, and not a bare
      // error.
      assert.match(r.message!, /[\u0600-\u06FF]/);
      // Looks for the address that the bodies with a well-formed e-mail share, so an account left
      // behind by one of them would be found.
      const n = await api.server.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'a@test.example')
        .execute();
      assert.equal(n.length, 0);
    });
  }

  // Relies on the account registered by the first test of this block, and on no other sign-in
  // having taken place before it.
  test('sessions are stored only as SHA-256 hashes and each sign-in gets its own', async () => {
    const a = await api.post('login', {
      email: 'mona@test.example',
      password: 'abc123',
      token: null,
    });
    const b = await api.post('login', {
      email: 'mona@test.example',
      password: 'abc123',
      token: null,
    });
    const ta = a.user!.session_token as string;
    const tb = b.user!.session_token as string;
    // Two sign-ins with the same details must not share a token; otherwise ending one device's
    // session would end the other's.
    assert.notEqual(ta, tb);
    // Reads all sessions, not just this user's. Exactly two are expected, so the check also shows
    // that registering did not open a session.
    const rows = await api.server.db.selectFrom('sessions').select('token_hash').execute();
    const { createHash } = await import('node:crypto');
    // The tokens are hashed here in the same way and compared with the stored values. Both sides
    // are sorted because the query asks for no order, and a token stored in plain text would not
    // match.
    assert.deepEqual(
      rows.map((r) => r.token_hash).sort(),
      [ta, tb].map((t) => createHash('sha256').update(t).digest('hex')).sort(),
    );
    // The first device stays signed in after the second sign-in.
    assert.equal(
      (await api.get('get_profile', { user_id: a.user!.id as number }, ta)).status,
      'success',
    );
  });
});
