/*
 * Builds the SQLite file the benchmarks run on and returns the ids and plain session tokens needed
 * to call the server with it. The project's own opener creates the schema and is closed again
 * before a second connection fills the tables. Row ids flow from one step to the next: owners and
 * services, the main client's orders, the socket users, then the orders of the busy and the quiet
 * laundry, which borrow socket users as clients. Pending orders can be added to such a file later.
 */
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';

import Database from 'better-sqlite3';

import { hashPassword } from '../../server/src/auth';
import { openDatabase } from '../../server/src/db';
import { orderStates } from '../../wire';

/**
 * The main client and the owners and socket users all share this password, so a login can be timed
 * with loginEmail.
 */
export const loginPassword = 'bench-password-1';

/**
 * Tokens appear here in plain form and cannot be read back from the database, which stores only
 * their hashes.
 */
export interface Fixture {
  dbFile: string;
  client: { id: number; token: string };
  owner: { id: number; token: string };
  /** A laundry with `dashboardOrders` orders, for the dashboard row. */
  busyOwner: { id: number; token: string; record: Record<string, unknown> };
  /** A laundry with `quietOrders` orders in all: the same dashboard with a short list. */
  quietOwner: { id: number; token: string; record: Record<string, unknown> };
  loginEmail: string;
  /** One socket user each, with a session; the first ones are the clients of state changes. */
  socketUsers: { id: number; token: string }[];
  laundryIds: number[];
}

/**
 * Has to agree with how the server hashes a bearer token, or no session row would be found for it.
 */
const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

const shops = 20;
const servicesPerShop = 8;
const clientOrders = 50;
export const dashboardOrders = 1000;
/**
 * Must not be smaller than the number of the main client's orders that fall on the quiet shop, as
 * only the difference is added later.
 */
export const quietOrders = 10;

/** A fresh database through the project's own migrations, filled in one transaction. */
export async function buildFixture(dbFile: string, socketUsers: number): Promise<Fixture> {
  // The -wal and -shm files belong to the old database and have to go with it; force makes a
  // missing file no error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  const kysely = await openDatabase(dbFile);
  await kysely.destroy();
  // Password hashing is slow by design, so one hash is computed and reused for every user.
  const passwordHash = await hashPassword(loginPassword);
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  // A fixed start makes the rows' timestamps the same in every run; iso(1) is one minute past
  // midnight.
  const now = Date.UTC(2026, 0, 1);
  const iso = (i: number) => new Date(now + i * 60_000).toISOString();
  const addUser = db.prepare(
    `insert into users (role, full_name, email, password_hash, phone, address, laundry_name, is_open, lat, lng, rating, created_at)
     values (?, ?, ?, ?, '0500000000', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addSession = db.prepare(
    'insert into sessions (user_id, token_hash, created_at) values (?, ?, ?)',
  );
  const addService = db.prepare(
    `insert into services (owner_id, service_name, category, price_normal, price_urgent, price_dryclean, notes, created_at)
     values (?, ?, ?, ?, ?, ?, '', ?)`,
  );
  const addOrder = db.prepare(
    `insert into orders (client_id, laundry_id, status, total_price, address, lat, lng, delivery_type, service_type, notes, created_at, updated_at)
     values (?, ?, ?, ?, 'الرياض، حي النخيل', 24.7, 46.7, 'internal', 'normal', '', ?, ?)`,
  );
  const addItem = db.prepare(
    `insert into order_items (order_id, service_id, name, type, unit_price, quantity, notes) values (?, ?, ?, 'normal', ?, ?, '')`,
  );
  const addReview = db.prepare(
    `insert into reviews (order_id, laundry_id, client_id, stars, comment, created_at, updated_at)
     values (?, ?, ?, ?, '', ?, ?)`,
  );
  // Mostly fives, some threes: averages with a decimal.
  const stars = (o: number) => (o % 7 < 4 ? 5 : 3);
  // Sessions carry the real time instead of the fixed date, so they are as old as the run itself.
  const session = (userId: number) => {
    const token = newToken();
    addSession.run(userId, tokenHash(token), new Date().toISOString());
    return token;
  };
  const names = [
    'غسيل وكوي قميص',
    'كوي بنطال',
    'تنظيف جاف بدلة',
    'غسيل بطانية',
    'حذاء رياضي',
    'ثوب',
    'فستان',
    'سجادة',
  ];
  const categories = [
    'ملابس',
    'ملابس',
    'تنظيف جاف',
    'مفروشات',
    'أحذية',
    'ملابس',
    'ملابس',
    'مفروشات',
  ];
  const states = orderStates;

  const fill = db.transaction(() => {
    const laundryIds: number[] = [];
    const serviceIds = new Map<number, number[]>();
    // The shops vary on purpose-made cycles: every third has an empty laundry name, every fourth
    // is closed, and those with an odd index have a rating of 4.5.
    for (let s = 0; s < shops; s++) {
      const id = Number(
        addUser.run(
          'owner',
          `مالك ${s + 1}`,
          `owner${s + 1}@bench.invalid`,
          passwordHash,
          `شارع ${s + 1}`,
          s % 3 === 0 ? '' : `مغسلة ${s + 1}`,
          s % 4 === 0 ? 0 : 1,
          '24.7',
          '46.7',
          s % 2 ? 4.5 : null,
          iso(s),
        ).lastInsertRowid,
      );
      laundryIds.push(id);
      const ids: number[] = [];
      // The index pairs a name with its category, so servicesPerShop must not exceed the eight
      // entries of those lists. For k = 2 the three prices are '12', '0' and '30'.
      for (let k = 0; k < servicesPerShop; k++) {
        ids.push(
          Number(
            addService.run(
              id,
              names[k],
              categories[k],
              String(10 + k),
              k % 2 ? String(15 + k) : '0',
              k === 2 ? '30' : '0',
              iso(k),
            ).lastInsertRowid,
          ),
        );
      }
      serviceIds.set(id, ids);
    }
    // The shop at index 1 is the plain owner; 2 and 4 become the busy and the quiet one below.
    const ownerId = laundryIds[1] as number;
    const clientId = Number(
      addUser.run(
        'client',
        'عميل الاختبار',
        'client@bench.invalid',
        passwordHash,
        'الرياض',
        '',
        1,
        null,
        null,
        null,
        iso(0),
      ).lastInsertRowid,
    );
    // Fifty orders over twenty shops give the first ten shops three each and the others two.
    for (let o = 0; o < clientOrders; o++) {
      const laundry = laundryIds[o % shops] as number;
      const orderId = Number(
        addOrder.run(clientId, laundry, states[o % states.length], 45.5 + o, iso(o), iso(o))
          .lastInsertRowid,
      );
      const svc = serviceIds.get(laundry) as number[];
      // Items reuse the index of the shop's services, so service id and name match; k = 1 gives a
      // price of '11' and a quantity of 2.
      for (let k = 0; k < 3; k++) addItem.run(orderId, svc[k], names[k], String(10 + k), k + 1);
      // Completed orders are reviewed, so some shops are rated and others are not.
      if (states[o % states.length] === 'completed')
        addReview.run(orderId, laundry, clientId, stars(o), iso(o), iso(o));
    }
    // Filled before the dashboard orders, which pick their clients from this list. It must not be
    // empty: o % 0 is NaN and would find no client.
    const sockets: { id: number; token: string }[] = [];
    for (let u = 0; u < socketUsers; u++) {
      const id = Number(
        addUser.run(
          'client',
          `عميل ${u}`,
          `socket${u}@bench.invalid`,
          passwordHash,
          '',
          '',
          1,
          null,
          null,
          null,
          iso(u),
        ).lastInsertRowid,
      );
      sockets.push({ id, token: session(id) });
    }
    // These orders come on top of the ones the main client already has at this shop (o = 2, 22 and
    // 42).
    const busyId = laundryIds[2] as number;
    for (let o = 0; o < dashboardOrders; o++) {
      const client = sockets[o % sockets.length] as { id: number };
      const state = states[o % states.length];
      const orderId = Number(
        addOrder.run(client.id, busyId, state, 30 + (o % 50), iso(o), iso(o)).lastInsertRowid,
      );
      if (state === 'completed')
        addReview.run(orderId, busyId, client.id, stars(o), iso(o), iso(o));
    }
    const quietId = laundryIds[4] as number;
    // The client's orders already reach it; the rest make up `quietOrders`.
    const theClients = Array.from({ length: clientOrders }, (_, o) => o % shops).filter(
      (shop) => shop === 4,
    ).length;
    // The main client has orders 4, 24 and 44 here, so 10 - 3 = 7 are added. Completed ones among
    // them get no review.
    for (let o = 0; o < quietOrders - theClients; o++) {
      const client = sockets[o % sockets.length] as { id: number };
      addOrder.run(client.id, quietId, states[o % states.length], 30 + o, iso(o), iso(o));
    }
    // The totals the project keeps beside the reviews, as its review writes keep them.
    db.exec(
      `insert into laundry_ratings (laundry_id, stars_total, reviews)
       select laundry_id, sum(stars), count(*) from reviews group by laundry_id`,
    );
    // The stored session the app keeps on the device.
    const stored = (id: number, n: number) => {
      // The record repeats the same token as session_token, so the stored session and the bearer
      // token name one session.
      const token = session(id);
      const record = {
        id,
        role: 'owner',
        full_name: `مالك ${n}`,
        email: `owner${n}@bench.invalid`,
        laundry_name: `مغسلة ${n}`,
        is_open: 1,
        lat: '24.7',
        lng: '46.7',
        session_token: token,
      };
      return { id, token, record };
    };
    // The numbers 3 and 5 are the shop indexes 2 and 4 plus one, matching the names and e-mails
    // given to those owners above.
    return {
      laundryIds,
      busyOwner: stored(busyId, 3),
      quietOwner: stored(quietId, 5),
      client: { id: clientId, token: session(clientId) },
      owner: { id: ownerId, token: session(ownerId) },
      socketUsers: sockets,
    };
  });
  // Runs the whole fill; an exception inside rolls every row back.
  const made = fill();
  db.close();
  return { dbFile, loginEmail: 'client@bench.invalid', ...made };
}

/** Pending orders of the given clients at one laundry, for the state-change bursts. */
export function addPendingOrders(dbFile: string, laundryId: number, clientIds: number[]): number[] {
  const db = new Database(dbFile);
  try {
    const add = db.prepare(
      `insert into orders (client_id, laundry_id, status, total_price, address, lat, lng, delivery_type, service_type, notes, created_at, updated_at)
       values (?, ?, 'pending', 20, 'عنوان', 24.7, 46.7, 'internal', 'normal', '', ?, ?)`,
    );
    const now = new Date().toISOString();
    // The ids come back in the order of clientIds, one order per entry, so a repeated client gets
    // several and an empty list gives an empty result.
    return db.transaction(() =>
      clientIds.map((c) => Number(add.run(c, laundryId, now, now).lastInsertRowid)),
    )();
  } finally {
    db.close();
  }
}
