/*
 * Builds the database schema step by step, with the same definitions for SQLite and PostgreSQL.
 * `migrate` in db/index.ts hands the record to Kysely's Migrator, which runs the steps not yet
 * recorded in the database, in the alphabetical order of their keys; the zero-padded numbers
 * therefore decide the order, and a new key must sort after the last one. Later steps build on the
 * tables of earlier ones, and two of them also rewrite stored rows. The steps have only `up`, so
 * there is no way back through the Migrator. Just `0600_chat_photos` takes a different path per
 * engine.
 */
import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

// Append only: a released migration is never edited.
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    // Tables are created parents first, because PostgreSQL refuses a foreign key to a table that
    // does not exist yet: `users` before what it owns, `sessions` before `push_tokens`, `orders`
    // before `order_items` and `notifications`.
    async up(db: Kysely<unknown>) {
      // Clients, laundry owners and delivery users share this table, told apart by `role`, so a
      // `laundry_id` or `courier_id` elsewhere is a `users.id`, and the foreign key does not check
      // the role. Flags such as `is_open` are integers 0 and 1. On SQLite autoincrement also means
      // the id of a deleted user is not handed out again.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('client', 'owner', 'delivery')`),
        )
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('laundry_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('lat', 'text')
        .addColumn('lng', 'text')
        .addColumn('rating', 'real')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The unique constraint on `token_hash` brings its own index, so finding a session by its
      // hash needs no further one. Deleting a user removes the sessions, and through them the push
      // tokens bound to those sessions.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The token itself is the key, so a device token belongs to one user at a time: registering
      // it for another account has to update the row, as a second insert is refused. A row with a
      // null `session_id` goes only with its user or by an explicit delete.
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        // Ending a session unbinds the device that registered through it.
        .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('cascade'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a foreign key column by itself. Without this index, finding a
      // user's devices, and the cascade when a user is deleted, would scan the whole table.
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

      // Prices are text, not numbers, so the database neither checks nor normalises them;
      // `0002_list_indexes_and_price_text` rewrites the rows stored before it. Only the normal
      // price must be given, the other two fall back to '0'.
      await db.schema
        .createTable('services')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('owner_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('service_name', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('price_normal', 'text', (c) => c.notNull())
        .addColumn('price_urgent', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('price_dryclean', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('services_owner').on('services').column('owner_id').execute();

      // Both parties are rows of `users`, and deleting either one deletes the order with whatever
      // cascades from it. The order carries its own address and coordinates, so editing a saved
      // address leaves it as it was. Adding a status means changing the check, which on SQLite
      // takes a table rebuild like the one in `0600_chat_photos`.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('laundry_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .check(
              sql`status in ('pending', 'accepted', 'processing', 'ready', 'completed', 'cancelled')`,
            ),
        )
        .addColumn('total_price', 'real', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .addColumn('delivery_type', 'text', (c) => c.notNull())
        .addColumn('service_type', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // These two single-column indexes last only until the next migration, which replaces them
      // with ones that also hold the list order.
      await db.schema.createIndex('orders_client').on('orders').column('client_id').execute();
      await db.schema.createIndex('orders_laundry').on('orders').column('laundry_id').execute();

      // Quantities here are the source of `orders.pieces`, which `0101_order_pieces` adds and
      // fills by summing them.
      await db.schema
        .createTable('order_items')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        // The item keeps its own name and price, so deleting a service leaves past orders intact.
        .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('set null'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('unit_price', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('order_items_order')
        .on('order_items')
        .column('order_id')
        .execute();

      // A notification outlives its order: when a client is deleted their orders go too, and the
      // laundry's notifications about them stay with a null `order_id`. Readers must expect that
      // null.
      await db.schema
        .createTable('notifications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_user')
        .on('notifications')
        .column('user_id')
        .execute();

      // Nothing refers to this table, so a client can delete a saved address without touching
      // orders. Its index by client comes later, in `0500_essentials`.
      await db.schema
        .createTable('addresses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('latitude', 'real', (c) => c.notNull())
        .addColumn('longitude', 'real', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_list_indexes_and_price_text': {
    // First swaps the order indexes, then rewrites the stored service prices. The price pass
    // changes nothing on rows already in their final form, so going over the same rows twice gives
    // the same result.
    async up(db: Kysely<unknown>) {
      // The order lists read one laundry's or one client's orders newest first: with these the
      // rows come out of the index in that order, without a sort.
      await db.schema
        .createIndex('orders_laundry_created')
        .on('orders')
        .columns(['laundry_id', 'created_at desc', 'id desc'])
        .execute();
      // The same shape for the client's side. `id desc` settles the order of rows with an equal
      // `created_at`, so a list read page by page has one fixed order.
      await db.schema
        .createIndex('orders_client_created')
        .on('orders')
        .columns(['client_id', 'created_at desc', 'id desc'])
        .execute();
      // The new indexes begin with the same columns, so lookups by laundry or client alone can use
      // them too; keeping the old ones would only add work to order writes.
      await db.schema.dropIndex('orders_laundry').execute();
      await db.schema.dropIndex('orders_client').execute();
      await db.schema.createIndex('users_role').on('users').column('role').execute();

      // Prices once stored as typed ("٥", "12,5", "07.50") get their one ASCII form; a price
      // that never was one (more than two decimals, an exponent) is left for its owner to fix.
      const eastern = /[\u0660-\u0669\u06F0-\u06F9]/g;
      // Gives a price its shortest ASCII form, or null when the text is not a price within range.
      // "٥" becomes "5", "12,5" becomes "12.5", "07.50" becomes "7.5" and "3.00" becomes "3". It
      // goes through whole cents, so no rounding of fractions comes in.
      const canonical = (raw: string): string | null => {
        // Both digit ranges start at a multiple of 16, so the low four bits are the digit: "٥" is
        // 0x0665, and 0x0665 & 0x0f is 5. The separator pattern has no `g` flag, so only the first
        // comma or Arabic decimal separator turns into a point: "1,234.5" becomes "1.234.5", which
        // then fails the match.
        const text = raw
          .replace(eastern, (d) => String(d.charCodeAt(0) & 0x0f))
          .replace(/[,\u066B]/, '.')
          .trim();
        // A point needs digits on both sides, so "5." and ".5" fail, as do an empty text and a
        // sign. "1,234" arrives as "1.234" and fails for its three decimals, so a grouping comma
        // is not mistaken for a decimal one. Nine digits at most keep the cents far below the
        // limit of exact integers.
        const m = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(text);
        if (!m) return null;
        // Padding on the right makes one decimal digit count as tenths: "12.5" gives "50" and 1250
        // cents, while "12.05" gives 1205. With no decimals `m[2]` is undefined and becomes "00".
        const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
        // The limit is 100000 in whole units and is itself allowed: "100000" passes, "100000.01"
        // gives null and keeps its text.
        if (cents > 10_000_000) return null;
        // Whole amounts lose their decimals. Otherwise the cents are padded to two digits before
        // one trailing zero is cut: 1250 gives "50" and then "12.5", while 1205 gives "05" and
        // stays "12.05". Without the padding, 1205 would come out as "12.5".
        const frac = cents % 100;
        return frac === 0
          ? String(Math.floor(cents / 100))
          : `${Math.floor(cents / 100)}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
      };
      // The rows are read in full before the first update, so the loop below works on a finished
      // list and not on a cursor over the table it is changing.
      const rows = await sql<Record<string, string | number>>`
        select id, price_normal, price_urgent, price_dryclean from services`.execute(db);
      // A service's three prices are judged one by one, so one that cannot be read does not stop
      // the other two from being rewritten.
      for (const row of rows.rows) {
        for (const column of ['price_normal', 'price_urgent', 'price_dryclean']) {
          const before = String(row[column]);
          const after = canonical(before);
          // Null means the text is not a price, and an equal text needs no write, so only rows
          // that really change are updated. `sql.ref` quotes the column as an identifier, while
          // the new price and the id are bound as values.
          if (after !== null && after !== before)
            await sql`update services set ${sql.ref(column)} = ${after} where id = ${row.id}`.execute(
              db,
            );
        }
      }
    },
  },
  '0003_list_versions': {
    // Only the 'epoch' row is inserted here. It shares the table with the list counters, so no
    // list may use that word as its key.
    async up(db: Kysely<unknown>) {
      // A counter per list, bumped in the transaction of every write that changes the list: the
      // entity tags of the list answers come from them instead of from hashing each answer.
      await db.schema
        .createTable('list_versions')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      // A database made anew must not hand out the tags of the one it replaced.
      const epoch = 1 + Math.floor(Math.random() * 0x7ffffffe);
      // `Math.random()` stays below 1, so the epoch lies between 1 and 2147483646, which fits the
      // signed 32-bit `integer` of PostgreSQL.
      await sql`insert into list_versions (key, version) values ('epoch', ${epoch})`.execute(db);
    },
  },
  '0100_pickup_windows': {
    // Opening hours, booked windows and promised times are kept apart from `users` and `orders`,
    // so accounts and orders that existed before this step simply have no row here, and readers
    // must cope with that.
    async up(db: Kysely<unknown>) {
      // At most one row per laundry, since `laundry_id` is the key. Apart from `busy` no column
      // has a default, so saving hours for the first time must supply the full set of values.
      await db.schema
        .createTable('laundry_hours')
        .addColumn('laundry_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('time_zone', 'text', (c) => c.notNull())
        // Seven lists of spans, Sunday first, and the special date ranges, as JSON text.
        .addColumn('week', 'text', (c) => c.notNull())
        .addColumn('special', 'text', (c) => c.notNull())
        .addColumn('window_minutes', 'integer', (c) => c.notNull())
        .addColumn('pickups_per_window', 'integer', (c) => c.notNull())
        .addColumn('pieces_per_day', 'integer', (c) => c.notNull())
        .addColumn('turnaround_normal', 'integer', (c) => c.notNull())
        .addColumn('turnaround_urgent', 'integer', (c) => c.notNull())
        .addColumn('turnaround_dryclean', 'integer', (c) => c.notNull())
        .addColumn('busy', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One row per booked pickup window; the conditional increment is what makes booking atomic.
      await db.schema
        .createTable('window_slots')
        .addColumn('laundry_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('start', 'text', (c) => c.notNull())
        .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('window_slots_pk', ['laundry_id', 'start'])
        .execute();
      // One row per order. The times may be null one by one, but the time zone is required.
      // `promised_ready_by` and `ready_by` are separate columns, so a changed time need not
      // overwrite the one first promised.
      await db.schema
        .createTable('order_windows')
        .addColumn('order_id', 'integer', (c) =>
          c.primaryKey().references('orders.id').onDelete('cascade'),
        )
        .addColumn('pickup_start', 'text')
        .addColumn('pickup_end', 'text')
        .addColumn('delivery_start', 'text')
        .addColumn('delivery_end', 'text')
        .addColumn('promised_ready_by', 'text')
        .addColumn('ready_by', 'text')
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .execute();
      // Many rows per order: a further delay adds a row with its own time and reason, so the
      // earlier ones remain as a history.
      await db.schema
        .createTable('order_delays')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('ready_by', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('order_delays_order')
        .on('order_delays')
        .column('order_id')
        .execute();
    },
  },
  '0101_order_pieces': {
    // Stores the piece count on the order, so that it can be part of an index; a sum over
    // `order_items` could not be.
    async up(db: Kysely<unknown>) {
      // The default is needed because the table may already hold rows, and a column that refuses
      // null cannot be added to them without one. It stays afterwards, so an insert that leaves
      // out `pieces` is accepted and stores 0.
      await db.schema
        .alterTable('orders')
        .addColumn('pieces', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Fills in the orders that already exist: items with quantities 2 and 3 give 5. For an order
      // without items `sum` is null, which the column would refuse, hence the `coalesce` to 0. No
      // trigger is created, so code that changes items later must update `pieces` itself.
      await sql`update orders set pieces = coalesce(
        (select sum(quantity) from order_items where order_items.order_id = orders.id), 0)`.execute(
        db,
      );
      // The queue of a laundry (its orders in a state, their pieces) read from the index alone.
      await db.schema
        .createIndex('orders_laundry_status_pieces')
        .on('orders')
        .columns(['laundry_id', 'status', 'pieces'])
        .execute();
    },
  },
  '0200_couriers': {
    // `couriers` ties a user to a laundry, `legs` gives a courier one trip of an order, and
    // `leg_positions` hangs off the leg. Deleting a courier's user therefore removes the legs and
    // their positions, but not the orders.
    async up(db: Kysely<unknown>) {
      // `user_id` is the key, so a courier works for one laundry at a time. Both foreign keys
      // point to `users`: deleting the laundry's owner removes these rows, while the couriers' own
      // accounts stay.
      await db.schema
        .createTable('couriers')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('laundry_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('first_password_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // `user_id` is included so that a laundry's courier ids can be read from the index alone.
      await db.schema
        .createIndex('couriers_laundry')
        .on('couriers')
        .columns(['laundry_id', 'user_id'])
        .execute();

      // The unique pair allows one pickup and one delivery per order, so giving a trip to another
      // courier must change the existing row; a second insert is refused. That constraint also
      // brings an index starting with `order_id`, which serves lookups by order.
      await db.schema
        .createTable('legs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('pickup', 'delivery')`))
        .addColumn('courier_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('state', 'text', (c) =>
          c.notNull().check(sql`state in ('assigned', 'on_the_way', 'done', 'failed')`),
        )
        .addColumn('assigned_at', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text')
        .addColumn('ended_at', 'text')
        .addColumn('failure_reason', 'text')
        .addColumn('failure_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('handover_salt', 'text')
        .addColumn('handover_hash', 'text')
        .addColumn('handover_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('legs_order_kind', ['order_id', 'kind'])
        .execute();
      // Reads one courier's legs in the order they were assigned, with `id` deciding between equal
      // times.
      await db.schema
        .createIndex('legs_courier')
        .on('legs')
        .columns(['courier_id', 'assigned_at', 'id'])
        .execute();

      // The leg is the key, so there is one position per leg: a new one replaces the last and no
      // track is kept. On PostgreSQL `double precision` holds eight bytes where `real` holds four,
      // which matters for coordinates; SQLite stores both as eight-byte floats.
      await db.schema
        .createTable('leg_positions')
        .addColumn('leg_id', 'integer', (c) =>
          c.primaryKey().references('legs.id').onDelete('cascade'),
        )
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0300_intake': {
    // The order of creation matters again: lines refer to the report, notes to the lines, and
    // photos to both notes and problem reports, so `photos` comes last.
    async up(db: Kysely<unknown>) {
      // One report per order, replaced while the order waits to be washed; `revision` counts
      // the replacements, so a client's answer names the report it was given.
      await db.schema
        .createTable('intake_reports')
        .addColumn('order_id', 'integer', (c) =>
          c.primaryKey().references('orders.id').onDelete('cascade'),
        )
        .addColumn('laundry_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) =>
          c.notNull().check(sql`state in ('informational', 'waiting', 'approved', 'objected')`),
        )
        .addColumn('ordered_cents', 'integer', (c) => c.notNull())
        .addColumn('final_cents', 'integer', (c) => c.notNull())
        .addColumn('objection', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('answered_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The foreign key goes to the report, not to the order: deleting a report clears its lines,
      // and their notes with them. The ordered and the counted figures sit side by side, so a
      // difference can be shown without reading the cart again. The `ordered_` columns refuse
      // null, so a piece added at intake needs values there too.
      await db.schema
        .createTable('intake_lines')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('intake_reports.order_id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        // An ordered line names its cart line; a piece added at intake names the service.
        .addColumn('item_id', 'integer', (c) => c.references('order_items.id').onDelete('set null'))
        .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('set null'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('ordered_quantity', 'integer', (c) => c.notNull())
        .addColumn('ordered_unit_price', 'text', (c) => c.notNull())
        .addColumn('counted_quantity', 'integer', (c) => c.notNull())
        .addColumn('unit_price', 'text', (c) => c.notNull())
        .addColumn('price_reason', 'text')
        .addColumn('price_note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Gives the lines of a report in their `position` order. The index is not unique, so the
      // database does not stop two lines from sharing a position.
      await db.schema
        .createIndex('intake_lines_order')
        .on('intake_lines')
        .columns(['order_id', 'position'])
        .execute();
      // `order_id` is a plain copy without a foreign key: a note is removed through its line. The
      // copy lets the notes of a whole order be read through the index below without joining the
      // lines, so it must match the order of the line.
      await db.schema
        .createTable('intake_notes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('line_id', 'integer', (c) =>
          c.notNull().references('intake_lines.id').onDelete('cascade'),
        )
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('piece', 'integer')
        .execute();
      await db.schema
        .createIndex('intake_notes_order')
        .on('intake_notes')
        .columns(['order_id', 'line_id'])
        .execute();
      // An order may have several reports. The answer columns allow null because a report is
      // stored before anyone has answered it.
      await db.schema
        .createTable('problem_reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('laundry_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(sql`kind in ('missing', 'damage', 'wrong_charge', 'other')`),
        )
        // The lines concerned, with their names as they were reported (JSON text).
        .addColumn('lines', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('resolution', 'text')
        .addColumn('refund_cents', 'integer')
        .addColumn('answered_at', 'text')
        .execute();
      await db.schema
        .createIndex('problem_reports_order')
        .on('problem_reports')
        .column('order_id')
        .execute();
      // Within one laundry the index is sorted by `id`, so its reports can be read in the order
      // they were made, or backwards, without a sort.
      await db.schema
        .createIndex('problem_reports_laundry')
        .on('problem_reports')
        .columns(['laundry_id', 'id'])
        .execute();
      // The bytes live in the database (bytea on PostgreSQL), so every node serves every photo.
      await db.schema
        .createTable('photos')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('uploader_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('purpose', 'text', (c) =>
          c.notNull().check(sql`purpose in ('intake', 'problem')`),
        )
        .addColumn('note_id', 'integer', (c) =>
          c.references('intake_notes.id').onDelete('set null'),
        )
        .addColumn('problem_id', 'integer', (c) =>
          c.references('problem_reports.id').onDelete('set null'),
        )
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('image', 'blob', (c) => c.notNull())
        .addColumn('thumb', 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Besides serving lookups, the note and problem indexes help deletes: removing a note or a
      // problem report has to find its photos to set their link to null, which would otherwise
      // scan a table that holds image bytes.
      await db.schema.createIndex('photos_order').on('photos').column('order_id').execute();
      await db.schema.createIndex('photos_note').on('photos').column('note_id').execute();
      await db.schema.createIndex('photos_problem').on('photos').column('problem_id').execute();
    },
  },
  '0400_talk_and_trust': {
    // Messages, reviews and preferences hang off orders and users by cascading keys.
    // `laundry_ratings` keeps a sum and a count rather than an average: reviews of 5 and 4 stars
    // stand as 9 and 2, and a third review can be added without reading the first two.
    async up(db: Kysely<unknown>) {
      // Message ids grow with each insert, so they serve both as the order of a thread and as the
      // read mark in `message_reads.last_read_id`. `photo` allows null, so a message can be text
      // alone; `body` must be present, though it may be empty.
      await db.schema
        .createTable('order_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('sender_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('photo', 'text')
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      // A thread is read newest first, a page at a time, and counted past a read mark.
      await db.schema
        .createIndex('order_messages_order')
        .on('order_messages')
        .columns(['order_id', 'id'])
        .execute();
      // How far each party has read a thread: one mark per (order, user), not one row per message.
      await db.schema
        .createTable('message_reads')
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('last_read_id', 'integer', (c) => c.notNull())
        .addColumn('read_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_reads_pk', ['order_id', 'user_id'])
        .execute();

      // The order is the key, so an order has one review, and a changed opinion updates it. The
      // database refuses stars outside 1 to 5. Since `laundry_ratings` is not derived by the
      // database, changing stars from 3 to 5 must also add 2 to the total and leave the count
      // alone.
      await db.schema
        .createTable('reviews')
        .addColumn('order_id', 'integer', (c) =>
          c.primaryKey().references('orders.id').onDelete('cascade'),
        )
        .addColumn('laundry_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars between 1 and 5`))
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('answered_at', 'text')
        .execute();
      // Serves a laundry's reviews newest first, with `order_id` settling equal times so that
      // pages neither repeat nor skip a row.
      await db.schema
        .createIndex('reviews_laundry_created')
        .on('reviews')
        .columns(['laundry_id', 'created_at desc', 'order_id desc'])
        .execute();
      // Kept with each review write, so the laundry list reads a rating without aggregating.
      await db.schema
        .createTable('laundry_ratings')
        .addColumn('laundry_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('stars_total', 'integer', (c) => c.notNull())
        .addColumn('reviews', 'integer', (c) => c.notNull())
        .execute();

      // One row per client, with the preferences in a single text column, so a save replaces the
      // whole set. The copy in `order_preferences` below has no link to this row, and later edits
      // do not reach orders already placed.
      await db.schema
        .createTable('client_preferences')
        .addColumn('client_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('prefs', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The preferences as they were when the order was placed.
      await db.schema
        .createTable('order_preferences')
        .addColumn('order_id', 'integer', (c) =>
          c.primaryKey().references('orders.id').onDelete('cascade'),
        )
        .addColumn('prefs', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0500_essentials': {
    async up(db: Kysely<unknown>) {
      // The saved addresses of one client, newest first.
      await db.schema
        .createIndex('addresses_client')
        .on('addresses')
        .columns(['client_id', 'id'])
        .execute();
      // The order is the key, so a cancellation is recorded once. The check admits the client and
      // the owner only, not a delivery user. Inserting here does not change `orders.status`; the
      // two writes belong together in one transaction.
      await db.schema
        .createTable('order_cancellations')
        .addColumn('order_id', 'integer', (c) =>
          c.primaryKey().references('orders.id').onDelete('cascade'),
        )
        .addColumn('by_role', 'text', (c) => c.notNull().check(sql`by_role in ('client', 'owner')`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // One row per user, so asking for a new code has to replace the old row, its failure count
      // included; a plain second insert is refused.
      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('code_salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0600_chat_photos': {
    // Both paths end with the same columns in the same order: `message_id` is last in the rebuilt
    // table, just as an added column is. A change to one path needs its match in the other.
    async up(db: Kysely<unknown>) {
      // A message may carry one photo: the photo names its message, as it names its note.
      const uses = sql`purpose in ('intake', 'problem', 'chat')`;
      // The adapter tells which engine this connection speaks to; anything other than PostgreSQL
      // is treated as SQLite.
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        // `0300_intake` gave the check no name, and PostgreSQL then names it after table and
        // column, which is the name dropped here.
        await sql`alter table photos drop constraint photos_purpose_check`.execute(db);
        // PostgreSQL tests the existing rows when a check is added. They pass because the wider
        // list still contains both earlier purposes. Reusing the name lets a later step find the
        // check the same way.
        await sql`alter table photos add constraint photos_purpose_check check (${uses})`.execute(
          db,
        );
        // The new column allows null, so the photos already stored need no value for it.
        await db.schema
          .alterTable('photos')
          .addColumn('message_id', 'integer', (c) =>
            c.references('order_messages.id').onDelete('set null'),
          )
          .execute();
      } else {
        // SQLite cannot change a check: the table is made again with the wider one, rows kept.
        await db.schema
          .createTable('photos_next')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('orders.id').onDelete('cascade'),
          )
          .addColumn('uploader_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('purpose', 'text', (c) => c.notNull().check(uses))
          .addColumn('note_id', 'integer', (c) =>
            c.references('intake_notes.id').onDelete('set null'),
          )
          .addColumn('problem_id', 'integer', (c) =>
            c.references('problem_reports.id').onDelete('set null'),
          )
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('image', 'blob', (c) => c.notNull())
          .addColumn('thumb', 'blob', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('message_id', 'integer', (c) =>
            c.references('order_messages.id').onDelete('set null'),
          )
          .execute();
        // The names go in as raw SQL, since a bound value would be inserted as one string and not
        // read as columns. Using one list on both sides keeps the columns matched. `message_id` is
        // left out, so it is null in the copied rows.
        const kept = sql.raw(
          'id, order_id, uploader_id, purpose, note_id, problem_id, position, width, height, image, thumb, created_at',
        );
        // Ids are copied along, so photos keep theirs, and SQLite goes on numbering after the
        // highest id copied.
        await sql`insert into photos_next (${kept}) select ${kept} from photos`.execute(db);
        // With foreign keys on, SQLite deletes the rows of a table before dropping it, which would
        // set off the delete actions of tables that refer to it. None refers to `photos`, so
        // nothing else changes. The rows must have been copied by now.
        await db.schema.dropTable('photos').execute();
        // The name is free only after the drop, so the rename has to come second.
        await sql`alter table photos_next rename to photos`.execute(db);
        // Dropping the table took its indexes with it, so the three from `0300_intake` are made
        // again. Their names are unique across the whole database and could not be reused while
        // the old table was there.
        await db.schema.createIndex('photos_order').on('photos').column('order_id').execute();
        await db.schema.createIndex('photos_note').on('photos').column('note_id').execute();
        await db.schema.createIndex('photos_problem').on('photos').column('problem_id').execute();
      }
      // From here on both engines share the steps again: `message_id` exists on either path, and
      // setting it to null when a message is deleted finds the photos through this index.
      await db.schema.createIndex('photos_message').on('photos').column('message_id').execute();
      // Photos never attached are swept per uploader, oldest first.
      await db.schema
        .createIndex('photos_uploader')
        .on('photos')
        .columns(['uploader_id', 'created_at'])
        .execute();
    },
  },
  '0700_order_requests': {
    // The client is the key, so only the latest request is remembered: after keys A and then B, a
    // repeat of A no longer matches. If the order is deleted the row stays with a null `order_id`,
    // so a key can match without leading to an order.
    async up(db: Kysely<unknown>) {
      // The key of each client's latest order request, so a request sent again is not placed twice.
      await db.schema
        .createTable('order_requests')
        .addColumn('client_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('request_key', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
        .execute();
    },
  },
  '0701_message_keys': {
    // The column must exist before the index on it. It allows null, so messages stored earlier
    // stay valid without a key.
    async up(db: Kysely<unknown>) {
      // A message sent again under its key is found, not added twice.
      await db.schema.alterTable('order_messages').addColumn('request_key', 'text').execute();
      // Both engines treat nulls as different from one another, so any number of messages without
      // a key can coexist. The pair covers the sender but not the order: two users may use the
      // same key, while one user's key counts across all their threads. When two copies arrive
      // together the second insert fails with an error that `isUniqueViolation` recognises.
      await db.schema
        .createIndex('order_messages_request')
        .on('order_messages')
        .columns(['sender_id', 'request_key'])
        .unique()
        .execute();
    },
  },
};
