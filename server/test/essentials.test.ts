/*
 * Drives the essentials actions through a running API: saved addresses, cancelling and rejecting
 * orders, and password reset by mailed code. The first two blocks take their server and accounts
 * from a shared setup helper, while the reset tests add a local mailbox from which they read the
 * codes. Tests that need other limits or opening hours start a server of their own and close it in
 * a finally block. Most checks act as one user and then read the result back, often as the other
 * party to the order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  type Account,
  type Api,
  type World,
  account,
  cart,
  courierOf,
  isArabic,
  orderBody,
  placeOrder,
  startApi,
  stepOrder,
  world,
  worldPerBlock,
} from './helpers';
import { codeOf, startMailbox } from './mailbox';

/**
 * The title is repeated inside the description and the address with different prefixes, so two
 * swapped columns would show in the comparison.
 */
const address = (w: World, title: string) => ({
  client_id: w.client.id,
  title,
  description: `وصف ${title}`,
  latitude: 31.04,
  longitude: 31.37,
  notes: '',
  address: `عنوان ${title}`,
});

/**
 * Callers take the first entry as the notice of the step they just made, so they depend on the
 * newest coming first.
 */
async function notificationsOf(api: Api, who: Account) {
  const r = await api.get('get_notifications', { user_id: who.id }, who.token);
  return r.data as { type: string; title: string; message: string; order_id: number }[];
}

describe('saved addresses', () => {
  let api: Api;
  let w: World;
  // The outer parentheses make this an assignment to the two variables above; without them the
  // braces would open a block.
  worldPerBlock((started) => ({ api, w } = started));

  test('a client reads back its own addresses, newest first, and deletes one', async () => {
    // The two are saved one after the other, so the second is certainly the newer and must lead
    // the list.
    for (const title of ['البيت', 'العمل'])
      assert.equal(
        (await api.post('add_address', address(w, title), w.client.token)).status,
        'success',
      );
    const mine = await api.get('get_addresses', {}, w.client.token);
    assert.equal(mine.status, 'success');
    const list = mine.data as Record<string, unknown>[];
    assert.deepEqual(
      list.map((a) => [a.title, a.description, a.address, a.latitude, a.longitude]),
      [
        ['العمل', 'وصف العمل', 'عنوان العمل', 31.04, 31.37],
        ['البيت', 'وصف البيت', 'عنوان البيت', 31.04, 31.37],
      ],
    );
    // Another client, and the ids in the request, reach none of them.
    const theirs = await api.get('get_addresses', { client_id: w.client.id }, w.otherClient.token);
    assert.deepEqual(theirs.data, []);

    // The id goes out as text here and as a number in the repeat below; both forms are accepted as
    // an id.
    const gone = await api.post(
      'delete_address',
      { address_id: String(list[0]!.id) },
      w.client.token,
    );
    assert.equal(gone.status, 'success');
    // Inside this test the name hides the imported after hook.
    const after = await api.get('get_addresses', {}, w.client.token);
    assert.deepEqual(
      (after.data as { title: string }[]).map((a) => a.title),
      ['البيت'],
    );
    // Deleted, foreign and missing addresses get one refusal.
    const again = await api.post('delete_address', { address_id: list[0]!.id }, w.client.token);
    const missing = await api.post('delete_address', { address_id: 999999 }, w.client.token);
    assert.equal(again.status, 'error');
    // The whole answers are compared, so the reply does not reveal whether an id ever existed.
    assert.deepEqual(again, missing);
  });

  // The list row matters because Number([1]) is 1: a loose conversion would take it for a real
  // address id.
  for (const [name, id] of [
    ['absent', undefined],
    ['not an id', 'abc'],
    ['a list', [1]],
    ['zero', 0],
  ] as const) {
    test(`an address id that is ${name} is refused in Arabic`, async () => {
      const r = await api.post('delete_address', { address_id: id }, w.client.token);
      assert.equal(r.status, 'error');
      assert.ok(isArabic(r.message));
    });
  }
});

describe('cancelling a pending order and rejecting with a reason', () => {
  let api: Api;
  let w: World;
  worldPerBlock((started) => ({ api, w } = started));

  test('the client cancels a pending order; the owner is told why; the order then stays cancelled', async () => {
    const order = await placeOrder(api, w);
    const r = await api.post(
      'client_cancel_order',
      { order_id: String(order), reason: 'طلبت بالخطأ' },
      w.client.token,
    );
    assert.equal(r.status, 'success', r.message);
    // Read as the owner, to show that the client's reason reaches the other side.
    const d = await api.get('get_order_details', { order_id: order }, w.owner.token);
    assert.equal(d.data.status, 'cancelled');
    assert.equal(d.data.cancel_reason, 'طلبت بالخطأ');
    assert.equal(d.data.cancelled_by, 'client');
    const [notice] = await notificationsOf(api, w.owner);
    assert.equal(notice!.type, 'order_cancelled');
    assert.equal(notice!.order_id, order);
    assert.match(notice!.message, /طلبت بالخطأ/);

    const again = await api.post(
      'client_cancel_order',
      { order_id: order, reason: 'x' },
      w.client.token,
    );
    assert.equal(again.status, 'error');
    // Cancelled is final for the owner too: accepting must not bring the order back.
    const accept = await api.post(
      'update_order_status',
      { order_id: order, status: 'accepted' },
      w.owner.token,
    );
    assert.equal(accept.status, 'error');
  });

  test('an accepted order cannot be cancelled by the client; a reason is required', async () => {
    const order = await placeOrder(api, w);
    // A reason of nothing but spaces counts as missing. The refusal must leave the order pending,
    // or the acceptance below could not follow.
    const empty = await api.post(
      'client_cancel_order',
      { order_id: order, reason: '  ' },
      w.client.token,
    );
    assert.equal(empty.status, 'error');
    assert.ok(isArabic(empty.message));
    await stepOrder(api, w.owner, order, 'accepted');
    const late = await api.post(
      'client_cancel_order',
      { order_id: order, reason: 'تأخر' },
      w.client.token,
    );
    assert.equal(late.status, 'error');
    assert.equal(late.message, 'لا يمكن إلغاء الطلب بعد أن قبلته المغسلة');
    const d = await api.get('get_order_details', { order_id: order }, w.client.token);
    assert.equal(d.data.status, 'accepted');
    // An order that was not cancelled carries no cancel_reason at all; null would fail here.
    assert.equal(d.data.cancel_reason, undefined);
  });

  test('the owner rejects with a reason, which the client reads in the order and the notice', async () => {
    const order = await placeOrder(api, w);
    const r = await api.post(
      'owner_reject_order',
      { order_id: order, reason: 'خارج نطاق التوصيل' },
      w.owner.token,
    );
    assert.equal(r.status, 'success', r.message);
    const d = await api.get('get_order_details', { order_id: order }, w.client.token);
    assert.deepEqual(
      [d.data.status, d.data.cancel_reason, d.data.cancelled_by],
      ['cancelled', 'خارج نطاق التوصيل', 'owner'],
    );
    const [notice] = await notificationsOf(api, w.client);
    assert.equal(notice!.title, 'تم رفض طلبك');
    assert.match(notice!.message, /خارج نطاق التوصيل/);
    // A second order is needed because the first is already cancelled. Once work has reached
    // processing, the owner can no longer reject.
    const processing = await placeOrder(api, w);
    await stepOrder(api, w.owner, processing, 'processing');
    const late = await api.post(
      'owner_reject_order',
      { order_id: processing, reason: 'x' },
      w.owner.token,
    );
    assert.equal(late.status, 'error');
  });

  test('50 cancels, accepts and rejections of one order at once: exactly one wins', async () => {
    const order = await placeOrder(api, w);
    // Placing the order may already have left notices, so only the difference counts. Both inboxes
    // are added up because the receiver depends on who wins.
    const before =
      (await notificationsOf(api, w.owner)).length + (await notificationsOf(api, w.client)).length;
    // The index picks the action: remainder 0 is the client's cancel, 1 the owner's acceptance, 2
    // the owner's rejection. Fifty requests make 17, 17 and 16 of them.
    const sends = Array.from({ length: 50 }, (_, i) =>
      i % 3 === 0
        ? api.post('client_cancel_order', { order_id: order, reason: 'غيرت رأيي' }, w.client.token)
        : i % 3 === 1
          ? api.post('update_order_status', { order_id: order, status: 'accepted' }, w.owner.token)
          : api.post(
              'owner_reject_order',
              { order_id: order, reason: 'مشغولون حالياً' },
              w.owner.token,
            ),
    );
    // Promise.all keeps the order of the requests, so an answer's index still tells which action
    // it belongs to.
    const answers = await Promise.all(sends);
    assert.equal(answers.filter((a) => a.status === 'success').length, 1);
    const d = await api.get('get_order_details', { order_id: order }, w.client.token);
    const after =
      (await notificationsOf(api, w.owner)).length + (await notificationsOf(api, w.client)).length;
    assert.equal(after - before, 1, 'one notice, of the one that won');
    // Exactly one success was checked above, so findIndex cannot return -1. If answer 7 won, 7 % 3
    // is 1, and the order must be accepted with no cancelled_by.
    const won = answers.findIndex((a) => a.status === 'success') % 3;
    assert.equal(d.data.status, won === 1 ? 'accepted' : 'cancelled');
    assert.equal(d.data.cancelled_by, won === 0 ? 'client' : won === 2 ? 'owner' : undefined);
  });
});

describe('password reset', () => {
  let api: Api;
  let mailbox: Awaited<ReturnType<typeof startMailbox>>;
  let w: World;
  // The mailbox comes first because the API needs its URL. The throttle is set high so that the
  // many requests in this block do not run into it.
  before(async () => {
    mailbox = await startMailbox();
    api = await startApi({
      smtpUrl: mailbox.url,
      reset: { codeMs: 15 * 60 * 1000, tries: 5 },
      resetThrottle: { perEmail: 50, perAddress: 500, windowMs: 60_000 },
    });
    w = await world(api);
  });
  after(async () => {
    await api.server.close();
    await mailbox.close();
  });

  const ask = (email: string) => api.post('request_password_reset', { email });
  const reset = (email: string, code: string, password: string) =>
    api.post('reset_password', { email, code, password });

  test('the code from the mail and a new password sign in; every other session ends', async () => {
    // A second session for the same client, so the reset has more than one to end.
    const other = await api.post('login', {
      email: w.client.email,
      password: 'secret123',
      token: null,
    });
    const otherToken = other.user!.session_token as string;
    // The wait for the mail is registered before the request and awaited after it, so a mail that
    // arrives quickly is not missed.
    const mail = mailbox.next(w.client.email);
    // Spaces and capitals around the address must still lead to the same account.
    const asked = await ask('  Client@Test.Example ');
    assert.equal(asked.status, 'success');
    const got = await mail;
    assert.match(got.subject, /استعادة كلمة المرور/);
    const code = codeOf(got);
    // The lifetime in the text follows the setting: 15 * 60 * 1000 ms is 15 minutes.
    assert.match(got.text, /15 دقيقة/);

    // Eastern Arabic digits are the same code.
    const eastern = code.replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!);
    const r = await reset(w.client.email, eastern, 'new-secret-1');
    assert.equal(r.status, 'success', r.message);
    assert.equal(r.user!.id, w.client.id);
    const token = r.user!.session_token as string;
    assert.ok(token.length >= 20);
    // The reset answers with a user object as login does, and the stored hash must not be part of
    // it.
    assert.equal(r.user!.password_hash, undefined);

    for (const ended of [w.client.token, otherToken]) {
      const refused = await api.get('get_profile', { user_id: w.client.id }, ended);
      assert.equal(refused.code, 'session_ended');
    }
    assert.equal((await api.get('get_profile', { user_id: w.client.id }, token)).status, 'success');
    const oldPassword = await api.post('login', {
      email: w.client.email,
      password: 'secret123',
      token: null,
    });
    assert.equal(oldPassword.status, 'error');
    const newPassword = await api.post('login', {
      email: w.client.email,
      password: 'new-secret-1',
      token: null,
    });
    assert.equal(newPassword.status, 'success');
    // A code works once.
    assert.equal((await reset(w.client.email, code, 'another-1')).status, 'error');
  });

  test('an unknown e-mail gets the same answer and no mail; a courier gets no code', async () => {
    const courier = await courierOf(api, w.owner, 'courier-reset@test.example');
    // The mailbox is shared by the block, so only mails after this position belong to this test.
    const before = mailbox.mails.length;
    const known = await ask(w.otherClient.email);
    const unknown = await ask('nobody@test.example');
    const courierAsk = await ask(courier.email);
    // Comparing the full answers ensures that the reply does not tell whether an address has an
    // account, or one of a kind that gets no code.
    assert.deepEqual(unknown, known);
    assert.deepEqual(courierAsk, known);
    // A mail that is not sent cannot be awaited, so the test leaves time for a wrong one to
    // arrive. Each recipient field is a list, hence the nested array below.
    await sleep(300);
    assert.deepEqual(
      mailbox.mails.slice(before).map((m) => m.to),
      [[w.otherClient.email]],
    );
    const guessed = await reset('nobody@test.example', '123456', 'new-secret-1');
    assert.equal(guessed.status, 'error');
    assert.ok(isArabic(guessed.message));
  });

  test('five wrong codes end the code: the right one no longer works', async () => {
    // A fresh account keeps the used-up tries away from the other tests.
    const who = await account(api, 'tries@test.example', 'owner');
    const mail = mailbox.next(who.email);
    await ask(who.email);
    const code = codeOf(await mail);
    // The wrong code must really differ: if the mailed code happens to be 000000, 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000';
    // Matches tries: 5 in the setup. The fifth wrong code still gets the ordinary bad_code answer;
    // the effect shows on the next try.
    for (let i = 0; i < 5; i++) {
      const r = await reset(who.email, wrong, 'new-secret-1');
      assert.equal(r.status, 'error');
      assert.equal(r.code, 'bad_code');
    }
    assert.equal((await reset(who.email, code, 'new-secret-1')).status, 'error');
    // The failed resets must leave the old password in force.
    assert.equal(
      (await api.post('login', { email: who.email, password: 'secret123', token: null })).status,
      'success',
    );
  });

  test('a new request replaces the code; a short password is refused and keeps the code', async () => {
    const who = await account(api, 'again@test.example', 'client');
    const first = mailbox.next(who.email);
    await ask(who.email);
    const old = codeOf(await first);
    const second = mailbox.next(who.email);
    await ask(who.email);
    const code = codeOf(await second);
    // Two codes can be equal by chance. The old one would then be valid and use up the new code,
    // so the check is skipped.
    if (old !== code) assert.equal((await reset(who.email, old, 'new-secret-1')).status, 'error');
    // Five characters are too few. The code must survive this refusal, because the next line uses
    // it again.
    const short = await reset(who.email, code, '12345');
    assert.equal(short.status, 'error');
    assert.equal((await reset(who.email, code, 'new-secret-1')).status, 'success');
  });
});

describe('password reset: expiry and limits', () => {
  test('a code past its lifetime is refused', async () => {
    const mailbox = await startMailbox();
    const api = await startApi({ smtpUrl: mailbox.url, reset: { codeMs: 400, tries: 5 } });
    // These servers belong to this test alone, so the finally block closes them even when an
    // assertion fails.
    try {
      const who = await account(api, 'late@test.example', 'client');
      const mail = mailbox.next(who.email);
      await api.post('request_password_reset', { email: who.email });
      const code = codeOf(await mail);
      // The code exists before its mail arrives, so after 600 ms it is surely older than its 400
      // ms lifetime.
      await sleep(600);
      const r = await api.post('reset_password', {
        email: who.email,
        code,
        password: 'new-secret-1',
      });
      assert.equal(r.status, 'error');
      // An expired code gets the same answer code as a wrong one.
      assert.equal(r.code, 'bad_code');
    } finally {
      await api.server.close();
      await mailbox.close();
    }
  });

  test('requests are limited per e-mail and per address, known or not alike', async () => {
    const api = await startApi({ resetThrottle: { perEmail: 2, perAddress: 5, windowMs: 60_000 } });
    try {
      await account(api, 'limit@test.example', 'client');
      // Sent one at a time, because the place of the first refusal in the list is what the test
      // checks.
      const statuses = async (email: string, n: number) => {
        const out: string[] = [];
        for (let i = 0; i < n; i++)
          out.push((await api.post('request_password_reset', { email })).status);
        return out;
      };
      assert.deepEqual(await statuses('limit@test.example', 3), ['success', 'success', 'error']);
      // Refused requests do not use up the address's share. After these six, four were let
      // through, so the next address still gets the fifth and is refused on its second.
      assert.deepEqual(await statuses('unknown@test.example', 3), ['success', 'success', 'error']);
      // Five per address: the fifth of these is the address's last.
      assert.deepEqual(await statuses('third@test.example', 2), ['success', 'error']);
      // Trying a code is throttled as well: with the limits used up, the answer is the one for too
      // many attempts and not bad_code.
      const tries = await api.post('reset_password', {
        email: 'limit@test.example',
        code: '000000',
        password: 'new-secret-1',
      });
      assert.equal(tries.status, 'error');
      assert.equal(tries.message, 'محاولات كثيرة، يرجى المحاولة بعد قليل');
    } finally {
      await api.server.close();
    }
  });
});

describe('a cancelled order gives its pickup place back', () => {
  test('cancelled by the client, rejected with or without a reason: the window is free again', async () => {
    const api = await startApi();
    try {
      const w = await world(api);
      // Open around the clock on each weekday, so a free window exists whenever the test runs. One
      // pickup per window lets a single order fill it, and 50 pieces a day leave ample room for
      // the four one-piece orders.
      const allDay = {
        time_zone: 'Africa/Cairo',
        week: Array.from({ length: 7 }, () => [{ from: '00:00', to: '24:00' }]),
        special: [],
        window_minutes: 60,
        pickups_per_window: 1,
        pieces_per_day: 50,
        turnaround: { normal: 1, urgent: 0, dryclean: 2 },
      };
      assert.equal(
        (await api.post('owner_set_laundry_hours', allDay, w.owner.token)).status,
        'success',
      );
      const items = cart([[w.shirt, 'normal', 1]]);
      // With a start time it returns that window whatever its state; without one, the first window
      // that is still free.
      const free = async (start?: string) => {
        const r = await api.get(
          'get_pickup_windows',
          { laundry_id: w.owner.id, items },
          w.client.token,
        );
        const all = (
          r.data.days as { windows: { start: string; free: number; state: string }[] }[]
        ).flatMap((d) => d.windows);
        return start ? all.find((x) => x.start === start)! : all.find((x) => x.state === 'free')!;
      };
      // Chosen once and reused, so each booking competes for the same place.
      const target = (await free()).start;
      const book = async () => {
        const r = await api.post(
          'client_create_order',
          orderBody(w, items, { pickup_window: target }),
          w.client.token,
        );
        // From the second round on, this success itself proves that the previous cancellation
        // released the place.
        assert.equal(r.status, 'success', r.message);
        return Number(r.data.order_id);
      };
      // Three routes to a cancelled order: by the client, by the owner with a reason, and by the
      // owner through a plain status change.
      const undo: ((id: number) => Promise<unknown>)[] = [
        (id) =>
          api.post('client_cancel_order', { order_id: id, reason: 'غيرت رأيي' }, w.client.token),
        (id) =>
          api.post('owner_reject_order', { order_id: id, reason: 'مشغولون حالياً' }, w.owner.token),
        (id) =>
          api.post('update_order_status', { order_id: id, status: 'cancelled' }, w.owner.token),
      ];
      for (const cancel of undo) {
        const id = await book();
        assert.equal((await free(target)).state, 'full');
        // The answer is not looked at; a cancellation that failed would show in the next line,
        // where the window would still have no free place.
        await cancel(id);
        assert.equal((await free(target)).free, 1);
      }
      // An accepted order keeps its place.
      const kept = await book();
      await stepOrder(api, w.owner, kept, 'accepted');
      assert.equal((await free(target)).state, 'full');
    } finally {
      await api.server.close();
    }
  });
});
