/*
 * Checks the storage layer: the statement cache, write transactions, queries compiled once, the
 * thread that copies SQLite's log into the database file, session age and a migration over
 * existing rows. Suites with the engine in their title run on the engine chosen for the run; the
 * cache, file and checkpoint suites open SQLite themselves. A write is a generator that yields its
 * statements to the store, which commits when it ends and rolls back when it fails. Results are
 * judged from outside the write where that counts: by a second connection, a row count or the size
 * of the file. Stores are closed before their folder or database is removed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { CompiledQuery, type Insertable, Kysely, Migrator, SqliteDialect } from 'kysely';

import { type DB, openStore, type Store } from '../src/db';
import { migrations } from '../src/db/migrations';
import { seedDemo } from '../src/demo';
import { startCheckpointer } from '../src/db/checkpointer';
import { compiledOnce, rowsOf } from '../src/db/compiled';
import { CachedSqlite } from '../src/db/sqlite';
import pg from 'pg';

import { account, engine, freshDatabase, startApi, type TestDatabase } from './helpers';

describe('prepared statement cache', () => {
  // One in-memory database serves both tests. The table is filled through `sqlite` directly, so
  // the cache is still empty when the first test begins.
  const sqlite = new Database(':memory:');
  const db = new CachedSqlite(sqlite);
  sqlite.exec('create table t (x integer)');
  sqlite.exec('insert into t values (1), (2), (3)');
  after(() => db.close());

  test('one statement per SQL text, and a fresh one while the cached one is still being read', () => {
    const first = db.prepare('select x from t order by x');
    // In strict mode `equal` compares identity, so this asks for the very same statement object,
    // not a similar one.
    assert.equal(db.prepare('select x from t order by x'), first);
    // An unfinished iteration keeps the statement busy, and better-sqlite3 does not let a busy
    // statement be run again. A second caller with the same text therefore needs another object.
    const reading = first.iterate([]);
    assert.deepEqual(reading.next().value, { x: 1 });
    const meanwhile = db.prepare('select x from t order by x');
    assert.notEqual(meanwhile, first);
    // The second reader gets all three rows while the first still stands on row 1, so neither
    // disturbs the other.
    assert.deepEqual(meanwhile.all([]), [{ x: 1 }, { x: 2 }, { x: 3 }]);
    // Ends the iteration early and so frees the statement. The next line expects the original
    // back, which means the extra one did not take its place in the cache.
    reading.return?.();
    assert.equal(db.prepare('select x from t order by x'), first);
  });

  test('stays bounded: texts that vary with list lengths push the oldest out', () => {
    const oldest = db.prepare('select 0');
    // Each n gives a different text, for example `in (?,?,0)` for n = 2, so 600 new texts enter
    // the cache after `select 0`. That is enough to push it out, and asking again makes a new
    // statement.
    for (let n = 1; n <= 600; n++) db.prepare(`select x from t where x in (${'?,'.repeat(n)}0)`);
    assert.notEqual(db.prepare('select 0'), oldest);
  });
});

describe(`write transaction (${engine})`, () => {
  let dir: string;
  let database: TestDatabase | undefined;
  let store: Store;
  /** A second connection, to see only what was committed. */
  let committedPhone: (id: number) => Promise<string | undefined>;
  // Reads through the store's own connection. The tests compare a count before and after, because
  // they share one store and rows of earlier tests stay in it.
  const count = () =>
    store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => r.n);
  // Returns the insert without running it, so a test can add `returning`, hand it to `tx` or
  // compile it for another transaction. E-mails are unique, so each test uses its own.
  const user = (email: string) =>
    store.db.insertInto('users').values({
      role: 'client',
      full_name: 'اختبار',
      email,
      password_hash: 'x',
      phone: '',
      address: '',
      laundry_name: '',
      is_open: 1,
      created_at: new Date().toISOString(),
    });

  before(async () => {
    // Made for both engines, which lets `after` remove it without asking which one ran.
    dir = mkdtempSync(join(tmpdir(), 'vashtelo-db-'));
    if (engine === 'postgres') {
      database = await freshDatabase();
      store = await openStore({ dbFile: '', databaseUrl: database.url });
      // A constant, because TypeScript does not carry the check that `database` is set into the
      // function below.
      const url = database.url;
      committedPhone = async (id) => {
        const other = new pg.Client({ connectionString: url });
        await other.connect();
        try {
          const r = await other.query('select phone from users where id = $1', [id]);
          return (r.rows[0] as { phone: string } | undefined)?.phone;
        } finally {
          await other.end();
        }
      };
    } else {
      store = await openStore(join(dir, 'db.sqlite'));
      committedPhone = async (id) => {
        // A connection of its own sees nothing of an uncommitted transaction, whereas the store's
        // single SQLite connection would see its own open changes.
        const other = new Database(join(dir, 'db.sqlite'), { readonly: true });
        try {
          return (
            other.prepare('select phone from users where id = ?').get(id) as
              | { phone: string }
              | undefined
          )?.phone;
        } finally {
          other.close();
        }
      };
    }
  });
  after(async () => {
    // The store lets go of its connections first: PostgreSQL by default refuses to drop a database
    // that is still in use.
    await store.db.destroy();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('commits what the work did when it returns, visible to another connection', async () => {
    // `yield*` hands a statement to the store and gives back its result; what the generator
    // returns becomes the result of `write`.
    const id = await store.write(function* (tx) {
      const row = yield* tx.first(user('a@test.example').returning('id'));
      const changed = yield* tx.run(
        store.db.updateTable('users').set({ phone: '0100' }).where('id', '=', row!.id),
      );
      assert.deepEqual(changed, { changes: 1 });
      return row!.id;
    });
    assert.equal(typeof id, 'number');
    // Read right after `write` resolved, from the other connection: had the commit still been
    // pending, the row would be missing here.
    assert.equal(await committedPhone(id), '0100');
  });

  test('count(*) is a number on both engines', async () => {
    // PostgreSQL counts in a 64-bit integer, which its driver hands over as text unless told
    // otherwise. The `<number>` in `count` is only a claim to the compiler, so the run-time type
    // is checked.
    assert.equal(typeof (await count()), 'number');
  });

  // Name, the work to run, and the error expected. Each entry takes the store as an argument,
  // since the table is built before `before` has opened it.
  const refused: [string, (s: Store) => Promise<unknown>, RegExp][] = [
    [
      'work that throws',
      (s) =>
        s.write(function* (tx) {
          // Goes through before the throw, so there is a row that the rollback has to take back.
          yield* tx.run(user('b@test.example'));
          throw new Error('refused half way');
        }),
      /refused half way/,
    ],
    [
      'work that is asynchronous',
      (s) =>
        // @ts-expect-error awaiting inside would hold SQLite's one connection across other requests
        s.write(async function* (tx) {
          // The compiler already refuses this, hence the expected error above; the message below
          // shows that the store checks it at run time as well.
          yield* tx.run(user('c@test.example'));
        }),
      /must be a generator function/,
    ],
    [
      'work whose statement fails, even when the work catches it and goes on',
      (s) =>
        s.write(function* (tx) {
          // The first insert succeeds and the second breaks the unique e-mail. SQLite would let a
          // transaction go on after that, so without the store's own rule `d` and `e` would both
          // be committed. The pattern takes either case because the engines word the error
          // differently.
          yield* tx.run(user('d@test.example'));
          try {
            yield* tx.run(user('d@test.example'));
          } catch {
            // Ignored on purpose: the primitive must not let the work carry on.
          }
          yield* tx.run(user('e@test.example'));
        }),
      /unique|UNIQUE/,
    ],
  ];
  for (const [name, run, error] of refused) {
    test(`rolls back ${name}`, async () => {
      const before = await count();
      await assert.rejects(run(store), error);
      // The same count as before means that statements which had succeeded were undone too, not
      // just the failing one.
      assert.equal(await count(), before);
    });
  }

  test(
    'refuses to start inside another transaction instead of joining it',
    {
      skip: engine === 'postgres' && 'each write takes its own pooled connection there',
    },
    async () => {
      const before = await count();
      // The inner refusal leaves the outer callback as an error, so the outer transaction rolls
      // back as well. That is why the count is unchanged although `f` had already been inserted.
      await assert.rejects(
        store.db.transaction().execute(async (trx) => {
          // `user` builds its query on `store.db`; compiling it and running it through `trx` is
          // what places it inside this transaction.
          await trx.executeQuery(user('f@test.example').compile());
          await store.write(function* (tx) {
            yield* tx.run(user('g@test.example'));
          });
        }),
        /inside another transaction/,
      );
      assert.equal(await count(), before);
    },
  );
});

describe('queries compiled once', () => {
  test('are built once and run with each call of values, typed as built', async () => {
    const store = await openStore(':memory:');
    try {
      let builds = 0;
      // The 2 is the number of values that follow `db`. `builds` counts how often the function
      // really runs, which must stay at one over the three calls below.
      const named = compiledOnce(2, (db, role: 'client' | 'owner', email: string) => {
        builds++;
        return db
          .selectFrom('users')
          .select(['email'])
          .where('role', '=', role)
          .where('email', '=', email);
      });
      await store.db
        .insertInto('users')
        .values(
          ['a', 'b'].map((n) => ({
            role: 'client' as const,
            full_name: n,
            email: `${n}@test.example`,
            password_hash: 'x',
            phone: '',
            address: '',
            laundry_name: '',
            is_open: 1,
            created_at: '2026-01-01T00:00:00.000Z',
          })),
        )
        .execute();
      assert.deepEqual(await rowsOf(store.db, named(store.db, 'client', 'a@test.example')), [
        { email: 'a@test.example' },
      ]);
      assert.deepEqual(await rowsOf(store.db, named(store.db, 'client', 'b@test.example')), [
        { email: 'b@test.example' },
      ]);
      // The e-mail is the same as in the call before and only the role differs, so the empty
      // result shows that both values are bound anew each time.
      assert.deepEqual(await rowsOf(store.db, named(store.db, 'owner', 'b@test.example')), []);
      // Three calls with different values, one build.
      assert.equal(builds, 1);

      // `_id` never reaches the query, so its value would be ignored without a word. That is
      // refused, and the error must come as a rejection of the read, since a plain throw would
      // escape `assert.rejects`.
      const unused = compiledOnce(1, (db, _id: number) => db.selectFrom('users').select('id'));
      await assert.rejects(
        rowsOf(store.db, unused(store.db, 1)),
        /each argument must be a query value/,
      );
    } finally {
      await store.db.destroy();
    }
  });
});

describe('an SQLite file', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'vashtelo-file-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Takes no values and gets `db` at each call, so this one query serves the separate stores of
  // the tests below.
  const emails = compiledOnce(0, (db) => db.selectFrom('users').select('email'));
  const newUser = (email: string) => ({
    role: 'client' as const,
    full_name: 'اختبار',
    email,
    password_hash: 'x',
    phone: '',
    address: '',
    laundry_name: '',
    is_open: 1,
    created_at: '2026-01-01T00:00:00.000Z',
  });

  test('a compiled read never sees the rows of a transaction still open', async () => {
    const store = await openStore(join(dir, 'reads.db'));
    try {
      let committed = false;
      // Starts as an empty function so that it can be called at any time; the open transaction
      // puts the real one in its place once it begins to wait.
      let release = () => {};
      // Not awaited here: the transaction has to stay open while the read is tried.
      const open = store.db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(newUser('open@test.example')).execute();
        await new Promise<void>((resolve) => (release = resolve));
        committed = true;
      });
      // Gives the transaction time to insert its row and reach its wait.
      await new Promise((r) => setTimeout(r, 20));
      // `committed` is read at the moment the rows arrive, so it tells whether the read finished
      // before or after the transaction was let go.
      const read = rowsOf(store.db, emails(store.db)).then((rows) => ({ rows, committed }));
      // A read that did not wait would finish in this pause, with `committed` still false.
      await new Promise((r) => setTimeout(r, 20));
      release();
      await open;
      // It waited for the commit rather than reading the open transaction's row on the shared connection.
      assert.deepEqual(await read, { rows: [{ email: 'open@test.example' }], committed: true });
    } finally {
      await store.db.destroy();
    }
  });

  test('its log is copied into the database file by the checkpoint thread, not by the writes', async () => {
    const file = join(dir, 'wal.db');
    const store = await openStore(file);
    try {
      // The size of the main file alone; the log lies in a separate file and does not count here.
      const before = statSync(file).size;
      // About 4 MB: far fewer pages than the connection lets pile up before it checkpoints itself.
      for (let batch = 0; batch < 20; batch++) {
        // Twenty writes of 50 rows make 1000 rows of about 4000 characters each.
        await store.write(function* (tx) {
          for (let i = 0; i < 50; i++) {
            const email = `u${batch}-${i}-${'x'.repeat(4000)}@test.example`;
            yield* tx.run(store.db.insertInto('users').values(newUser(email)));
          }
        });
      }
      // Looks up to 100 times, 50 ms apart, so for about five seconds. Growth of 3,000,000 bytes
      // out of roughly 4 MB means that most of the log was copied. The store stays open meanwhile,
      // because closing the last connection would make SQLite copy the log anyway.
      const grown = async () => {
        for (let t = 0; t < 100; t++) {
          if (statSync(file).size > before + 3_000_000) return true;
          await new Promise((r) => setTimeout(r, 50));
        }
        return false;
      };
      assert.ok(await grown(), 'the pages reached the database file');
      // All rows must still be readable once the log has been copied.
      assert.equal((await rowsOf(store.db, emails(store.db))).length, 1000);
    } finally {
      await store.db.destroy();
    }
  });
});

describe('the checkpoint thread', () => {
  test('runs while writes come, ends once the log stays copied, and comes back with the next write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vashtelo-ckpt-'));
    const file = join(dir, 'c.db');
    const writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    // Switches off the connection's own checkpoints, so any growth of the main file must come from
    // the thread.
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec('create table t (x text)');
    // Looks at the log every 10 ms and ends after 300 ms of quiet, short enough for the test to
    // see it stop twice.
    const checkpointer = startCheckpointer(file, { everyMs: 10, quietMs: 300 });
    // Polls for at most 200 turns of 25 ms, about five seconds, and then answers with one last
    // check instead of throwing.
    const until = async (what: () => boolean) => {
      for (let t = 0; t < 200 && !what(); t++) await new Promise((r) => setTimeout(r, 25));
      return what();
    };
    try {
      assert.equal(checkpointer.running(), false, 'no thread before the first write');
      // The second round is the point: the thread ended in the first and must start again on the
      // next `wrote`.
      for (let round = 0; round < 2; round++) {
        const before = statSync(file).size;
        // This test writes with a plain connection, so it has to announce the write itself. The
        // thread counts as running as soon as the call returns.
        checkpointer.wrote();
        assert.equal(checkpointer.running(), true);
        const add = writer.prepare('insert into t values (?)');
        // 200 rows of 4000 characters are about 800,000 bytes, well over the 500,000 by which the
        // file must grow.
        writer.transaction(() => {
          for (let i = 0; i < 200; i++) add.run('x'.repeat(4000));
        })();
        assert.ok(await until(() => statSync(file).size > before + 500_000), 'copied to the file');
        assert.ok(await until(() => !checkpointer.running()), 'ended after the quiet spell');
      }
    } finally {
      // The thread is stopped before the writer closes, and the folder goes last, when nothing
      // holds its files.
      checkpointer.stop();
      writer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the checkpoint thread under a stream of writes', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'vashtelo-ckpt-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('holds writes for a moment to start a long log over; every write lands, in the order asked', async () => {
    const file = join(dir, 'stream.db');
    const sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    // Only the thread can start the log over here: the connection never checkpoints by itself.
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.exec('create table t (n integer not null, x text not null)');
    // A log of 100 pages already counts as long here. Each insert commits by itself and writes at
    // least one page, so a few batches of twenty reach that.
    const checkpointer = startCheckpointer(file, { everyMs: 2, restartPages: 100 });
    // With the checkpointer passed in, `write` cooperates with the thread: the test calls neither
    // `wrote` nor any hold itself.
    const database = new CachedSqlite(sqlite, checkpointer);
    // `tx.run` needs no more than an object that can compile itself, so a raw statement with its
    // values is enough.
    const insert = (n: number) => ({
      compile: () => CompiledQuery.raw('insert into t (n, x) values (?, ?)', [n, 'x'.repeat(3000)]),
    });
    // Numbers in the order in which their writes resolved, to be compared with the order in which
    // they were asked for.
    const settled: number[] = [];
    let asked = 0;
    // The log's header counts the times it started over from its beginning.
    const startedOver = () => readFileSync(`${file}-wal`).subarray(0, 16).readUInt32BE(12);
    try {
      // An upper limit in time, so that a log which never starts over ends in a failed assertion
      // rather than an endless loop.
      const until = Date.now() + 15_000;
      // Twenty writers at a time, as requests come; the thread's holds fall between and inside.
      while (startedOver() < 3 && Date.now() < until) {
        await Promise.all(
          Array.from({ length: 20 }, () => {
            // Taken in the same turn as the call to `write`, so n is the exact position in the
            // order of asking.
            const n = ++asked;
            return database
              .write(function* (tx) {
                yield* tx.run(insert(n));
              })
              .then(() => settled.push(n));
          }),
        );
        // Gives the event loop a turn between batches, so that waiting events are handled before
        // twenty more writes are asked.
        await new Promise((r) => setImmediate(r));
      }
      assert.ok(startedOver() >= 3, 'the log started over');
      // The thread's own count may lag behind the log's header, so it is given up to a second to
      // show.
      for (let t = 0; t < 100 && checkpointer.restarts() === 0; t++)
        await new Promise((r) => setTimeout(r, 10));
      assert.ok(checkpointer.restarts() > 0, 'the thread held writes to start it over');
      const all = Array.from({ length: asked }, (_, i) => i + 1);
      // Rowids grow with each insert into this table, so sorting by them gives the order in which
      // the rows were written.
      const stored = sqlite.prepare('select n from t order by rowid').pluck().all();
      // Compared with 1 to `asked`, this fails for a write that is lost, doubled or out of turn
      // during a hold.
      assert.deepEqual(stored, all, 'every write committed once, in the order asked');
      assert.deepEqual(settled, all);
    } finally {
      database.close();
    }
  });

  test('a thread that cannot open the database is reported, and the writes go on', async () => {
    const errors: Error[] = [];
    // The folder exists but the file does not, which makes the thread fail on opening. The writes
    // go to a separate in-memory database, so only the thread is affected.
    const checkpointer = startCheckpointer(join(dir, 'missing.db'), {
      onError: (err) => errors.push(err),
    });
    const database = new CachedSqlite(new Database(':memory:'), checkpointer);
    const run = (text: string) => ({ compile: () => CompiledQuery.raw(text) });
    try {
      // Must resolve although the thread fails: its error goes to `onError`, not to the caller of
      // the write.
      await database.write(function* (tx) {
        yield* tx.run(run('create table t (x integer)'));
      });
      // Waits for both signs, the error and the end of the thread, since they need not come at the
      // same moment; two seconds at most.
      for (let t = 0; t < 200 && (errors.length === 0 || checkpointer.running()); t++)
        await new Promise((r) => setTimeout(r, 10));
      assert.equal(errors.length, 1);
      assert.match(errors[0]!.message, /SQLITE_CANTOPEN|unable to open/);
      assert.equal(checkpointer.running(), false);
      await database.write(function* (tx) {
        yield* tx.run(run('insert into t values (1)'));
      });
      // The write made after the failure has landed, so a dead thread does not hold writes back.
      assert.equal(database.sqlite.prepare('select count(*) from t').pluck().get(), 1);
    } finally {
      database.close();
    }
  });
});

describe('session lookup', () => {
  test('a session past its age is refused and removed', async () => {
    const api = await startApi({ sessionMaxAgeMs: 60_000 });
    try {
      const client = await account(api, 'old@test.example', 'client');
      // The same request with the same token is sent before and after the session is aged, so its
      // age is all that differs.
      const orders = () => api.get('get_client_orders', { user_id: client.id }, client.token);
      assert.equal((await orders()).status, 'success');
      // Sets the start of the session two minutes back, twice the allowed minute, instead of
      // waiting.
      await api.server.db
        .updateTable('sessions')
        .set({ created_at: new Date(Date.now() - 120_000).toISOString() })
        .where('user_id', '=', client.id)
        .execute();
      const late = await orders();
      assert.equal(late.status, 'error');
      // The expired session is not just refused: its row must be gone as well.
      const left = await api.server.db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', client.id)
        .execute();
      assert.deepEqual(left, []);
    } finally {
      await api.server.close();
    }
  });
});

describe(`chat photos arrive in a database made before them (${engine})`, () => {
  test('the photos kept before stay, with their ids, and a conversation photo is taken', async () => {
    // Keeps the migrations whose names sort before the one under test. Comparing text works
    // because the names start with a number of fixed width.
    const before = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => name < '0600_chat_photos'),
    );
    const dir = mkdtempSync(join(tmpdir(), 'vashtelo-migrate-'));
    const database = engine === 'postgres' ? await freshDatabase() : undefined;
    const file = join(dir, 'old.db');
    let old: Kysely<DB>;
    if (database) {
      const { openPostgres, PostgresMigrationTypes } = await import('../src/db/postgres');
      old = openPostgres({ url: database.url, poolSize: 2, onPoolError: () => {} }).db.withPlugin(
        new PostgresMigrationTypes(),
      );
    } else {
      const sqlite = new Database(file);
      // SQLite checks foreign keys per connection, so this makes the rows written into the old
      // database obey them.
      sqlite.pragma('foreign_keys = ON');
      old = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
    }
    let store: Store | undefined;
    try {
      const migrator = new Migrator({ db: old, provider: { getMigrations: async () => before } });
      // `migrateToLatest` returns its error instead of throwing it, so without this check a failed
      // migration would go unnoticed.
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      await seedDemo(old, 'demo1234');
      const order = await old
        .selectFrom('orders')
        .select(['id', 'laundry_id'])
        .executeTakeFirstOrThrow();
      // Fills the columns both inserts share, and `values` replaces what differs. No `message_id`
      // is named, so the old photo must come out of the migration with null there.
      const photo = (values: Partial<Insertable<DB['photos']>>) => ({
        order_id: order.id,
        uploader_id: order.laundry_id,
        purpose: 'intake' as const,
        note_id: null,
        problem_id: null,
        width: 1,
        height: 1,
        image: Buffer.from('full'),
        thumb: Buffer.from('thumb'),
        created_at: new Date().toISOString(),
        ...values,
      });
      const kept = await old
        .insertInto('photos')
        .values(photo({}))
        .returning('id')
        .executeTakeFirstOrThrow();
      // Closed before the store opens the same database, so two connections do not meet during the
      // migration.
      await old.destroy();

      // Opening the store brings the old database up to date; the `chat` photo accepted below
      // depends on that.
      store = await openStore(database ? { dbFile: '', databaseUrl: database.url } : file);
      const row = await store.db
        .selectFrom('photos')
        .select(['id', 'purpose', 'image', 'message_id'])
        .executeTakeFirstOrThrow();
      // Checks the image bytes along with the id, so a table that was rebuilt must have carried
      // over the content unchanged.
      assert.deepEqual(
        [row.id, row.purpose, Buffer.from(row.image).toString(), row.message_id],
        [kept.id, 'intake', 'full', null],
      );
      const chat = await store.db
        .insertInto('photos')
        .values(photo({ purpose: 'chat' }))
        .returning('id')
        .executeTakeFirstOrThrow();
      // Numbering goes on after the kept photo, so the new one does not take an id already in use.
      assert.ok(chat.id > kept.id);
      // The cast gets an unknown purpose past the compiler; the database itself still has to
      // refuse it after the migration.
      await assert.rejects(
        store.db
          .insertInto('photos')
          .values(photo({ purpose: 'selfie' as 'chat' }))
          .execute(),
      );
    } finally {
      // `store` is undefined if a step before `openStore` failed, and `database` is undefined on
      // SQLite, so both are closed only when present.
      await store?.db.destroy();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
