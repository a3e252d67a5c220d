import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { openStore, type Store } from '../src/db';
import { CachedSqlite } from '../src/db/sqlite';
import { account, startApi } from './helpers';

describe('prepared statement cache', () => {
  const sqlite = new Database(':memory:');
  const db = new CachedSqlite(sqlite);
  sqlite.exec('create table t (x integer)');
  sqlite.exec('insert into t values (1), (2), (3)');
  after(() => db.close());

  test('one statement per SQL text, and a fresh one while the cached one is still being read', () => {
    const first = db.prepare('select x from t order by x');
    assert.equal(db.prepare('select x from t order by x'), first);
    const reading = first.iterate([]);
    assert.deepEqual(reading.next().value, { x: 1 });
    const meanwhile = db.prepare('select x from t order by x');
    assert.notEqual(meanwhile, first);
    assert.deepEqual(meanwhile.all([]), [{ x: 1 }, { x: 2 }, { x: 3 }]);
    reading.return?.();
    assert.equal(db.prepare('select x from t order by x'), first);
  });

  test('stays bounded: texts that vary with list lengths push the oldest out', () => {
    const oldest = db.prepare('select 0');
    for (let n = 1; n <= 600; n++) db.prepare(`select x from t where x in (${'?,'.repeat(n)}0)`);
    assert.notEqual(db.prepare('select 0'), oldest);
  });
});

describe('write transaction', () => {
  let dir: string;
  let store: Store;
  const count = () =>
    store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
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
    dir = mkdtempSync(join(tmpdir(), 'vashtelo-db-'));
    store = await openStore(join(dir, 'db.sqlite'));
  });
  after(async () => {
    await store.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test('commits what the work did when it returns, visible to another connection', async () => {
    const id = await store.write((tx) => {
      const row = tx.first(user('a@test.example').returning('id'));
      tx.run(store.db.updateTable('users').set({ phone: '0100' }).where('id', '=', row!.id));
      return row!.id;
    });
    const other = new Database(join(dir, 'db.sqlite'), { readonly: true });
    try {
      assert.deepEqual(other.prepare('select phone from users where id = ?').get(id), {
        phone: '0100',
      });
    } finally {
      other.close();
    }
  });

  const refused: [string, (s: Store) => Promise<unknown>, RegExp][] = [
    [
      'work that throws',
      (s) =>
        s.write((tx) => {
          tx.run(user('b@test.example'));
          throw new Error('refused half way');
        }),
      /refused half way/,
    ],
    [
      'work that is asynchronous',
      (s) =>
        s.write(async (tx) => {
          tx.run(user('c@test.example'));
        }),
      /must be synchronous/,
    ],
  ];
  for (const [name, run, error] of refused) {
    test(`rolls back ${name}`, async () => {
      const before = await count();
      await assert.rejects(run(store), error);
      assert.equal(await count(), before);
    });
  }

  test('refuses to start inside another transaction instead of joining it', async () => {
    const before = await count();
    await assert.rejects(
      store.db.transaction().execute(async (trx) => {
        await trx.executeQuery(user('d@test.example').compile());
        await store.write((tx) => tx.run(user('e@test.example')));
      }),
      /inside another transaction/,
    );
    assert.equal(await count(), before);
  });
});

describe('session lookup', () => {
  test('a session past its age is refused and removed', async () => {
    const api = await startApi({ sessionMaxAgeMs: 60_000 });
    try {
      const client = await account(api, 'old@test.example', 'client');
      const orders = () => api.get('get_client_orders', { user_id: client.id }, client.token);
      assert.equal((await orders()).status, 'success');
      await api.server.db
        .updateTable('sessions')
        .set({ created_at: new Date(Date.now() - 120_000).toISOString() })
        .where('user_id', '=', client.id)
        .execute();
      const late = await orders();
      assert.equal(late.status, 'error');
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
