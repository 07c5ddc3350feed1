// Transactions on PostgreSQL: BEGIN, the settings and the first query leave in one write;
// they must still behave as three statements in order, and every failure must still roll
// back and leave the connection usable.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Database } from './db';
import { migrate } from './migrate';
import { createTestDatabase, postgresUrl, type TestDatabase } from './test/harness';

describe.skipIf(postgresUrl === '')('postgres transactions', () => {
  let testDb: TestDatabase;
  let db: Database;

  beforeAll(async () => {
    testDb = await createTestDatabase();
    // One connection: a connection left broken or mid-transaction would fail the next test.
    db = await openPostgres(testDb.url, 1);
    // The API roles (anon and the others) as the server makes them.
    await migrate(db, { allowImportWrites: false });
    // No grant follows, so the insert as anon in the failure cases is refused with 42501.
    await db.transaction(async (_query, script) => script('create table t (n int primary key)'));
  });

  afterAll(async () => {
    // Closed before the drop, since PostgreSQL normally refuses to drop a database with open
    // sessions; the ?. lets cleanup run even if setup failed early.
    await db?.close();
    await testDb?.drop();
  });

  const rows = async () =>
    (await db.transaction((query) => query('select n from t order by n'))).rows.map((r) => r.n);

  it('applies the settings before the first query and keeps them to the transaction', async () => {
    // The quote and the $1 would break SQL built by pasting. Here two settings become
    // set_config($1, $2, true), set_config($3, $4, true), with the texts bound as parameters.
    const claims = '{"role":"anon","note":"it\'s $1"}';
    const seen = await db.transaction(
      (query) =>
        query("select current_setting('request.jwt.claims') as claims, current_user as who"),
      { role: 'anon', 'request.jwt.claims': claims },
    );
    expect(seen.rows[0]).toEqual({ claims, who: 'anon' });
    const after = await db.transaction((query) =>
      query("select current_setting('request.jwt.claims', true) as claims, current_user as who"),
    );
    // Once set locally, a custom setting reads as an empty string after the transaction; on a
    // connection that never had it, it reads as null.
    expect(after.rows[0]?.claims ?? '').toBe('');
    expect(after.rows[0]?.who).not.toBe('anon');
  });

  it('runs every transaction with jit off', async () => {
    const seen = await db.transaction((query) => query("select current_setting('jit') as jit"), {
      role: 'anon',
    });
    expect(seen.rows[0]).toEqual({ jit: 'off' });
  });

  it('sends the opening and the first query together, and the commit after', async () => {
    const proto = net.Socket.prototype as unknown as { _writeGeneric: (...a: unknown[]) => void };
    const original = proto._writeGeneric;
    let writes = 0;
    // Patched on the prototype because the pooled socket already exists. Corked chunks are flushed
    // through one call here, so the count is of flushes, not of statements.
    proto._writeGeneric = function (this: unknown, ...args: unknown[]) {
      writes += 1;
      return original.apply(this, args);
    };
    try {
      await db.transaction((query) => query('select 1'), { role: 'anon' });
    } finally {
      proto._writeGeneric = original;
    }
    // One write carries BEGIN, the settings and select 1; the other carries the commit. Sent one
    // by one they would make four.
    expect(writes).toBe(2);
  });

  it.each([
    ['a failing first query', { role: 'anon' }, 'insert into t values (1)', '42501'],
    ['a failing setting', { role: 'no_such_role' }, 'insert into t values (2)', '22023'],
    [
      'a failing statement after a write',
      undefined,
      'insert into t values (3); select 1/0',
      '22012',
    ],
  ])('rolls back on %s and keeps the connection usable', async (_label, settings, sql, code) => {
    await expect(
      db.transaction(async (query, script) => {
        // The semicolon only selects this branch: the two statements are sent separately, so the
        // division fails after the insert has succeeded.
        if (sql.includes(';')) {
          await query('insert into t values (3)');
          await query('select 1/0');
        } else {
          // script waits for the opening first, so with no_such_role the insert is never sent and
          // 22023 is the error seen.
          await script(sql);
        }
      }, settings),
    ).rejects.toMatchObject({ code });
    expect(await rows()).toEqual([]);
    await db.transaction((query) => query('insert into t values (10)'));
    expect(await rows()).toEqual([10]);
    // Leaves t empty for the next case, whose insert of 10 would otherwise hit the primary key.
    await db.transaction((query) => query('delete from t'));
  });
});
