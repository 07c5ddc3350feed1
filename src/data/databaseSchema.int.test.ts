// The schema type the client is compiled against must say what the migrations make: every
// table, every column, its type and whether it may be null. And the last migration's
// content-list changes, on each backend.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { describeEachBackend, startTestBackend, type TestBackend } from '../../server/test/harness';
import { createBackend, type Backend } from './backend';
import { NO_TRANSACTION_MARK, splitStatements } from '../../server/migrate';
import { TABLE_COLUMNS } from './databaseSchema';

/**
 * Resolved from this file's own folder, so the test finds the migrations whatever directory it is
 * started from.
 */
const migrations = path.join(import.meta.dirname, '..', '..', 'supabase', 'migrations');

describe('the Database schema type', () => {
  it('lists exactly the tables and columns of the migrated database', async () => {
    const db = new PGlite();
    try {
      // A fresh PGlite database lacks these roles, and any migration statement that names one
      // would fail without them.
      await db.exec('create role anon; create role authenticated; create role service_role;');
      // Migrations build on one another, so they are applied in file name order; `readdir`
      // promises no order of its own.
      for (const file of (await readdir(migrations))
        .filter((name) => name.endsWith('.sql'))
        .sort()) {
        const sql = await readFile(path.join(migrations, file), 'utf8');
        // Statements sent together in one `exec` share an implicit transaction. A file that opens
        // with the mark is split and sent one statement at a time, so that each runs outside such
        // a shared transaction.
        if (!sql.startsWith(NO_TRANSACTION_MARK)) await db.exec(sql);
        else for (const statement of splitStatements(sql)) await db.exec(statement);
      }
      const { rows } = await db.query<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: string;
      }>(
        `select table_name, column_name, data_type, is_nullable from information_schema.columns
         where table_schema = 'public' order by table_name, ordinal_position`,
      );
      const migrated: Record<string, Record<string, string>> = {};
      for (const row of rows) {
        // Builds the same notation as `TABLE_COLUMNS`: a nullable `integer` column becomes
        // `integer?`. The table's record is created when its first column is met.
        (migrated[row.table_name] ??= {})[row.column_name] =
          row.data_type + (row.is_nullable === 'YES' ? '?' : '');
      }
      // The comparison works both ways: a table or column present on one side only fails, as does
      // a different type or nullability. The order of columns does not matter.
      expect(migrated).toEqual(TABLE_COLUMNS);
    } finally {
      await db.close();
    }
  });
});

describeEachBackend('content lists after the migrations', (kind) => {
  let server: TestBackend;
  let service: Backend;
  beforeAll(async () => {
    server = await startTestBackend(kind);
    service = createBackend(server.url, server.serviceKey);
  });
  // `server` is still unset if starting the backend failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => server?.close());

  it('give a quiz trick added without a key the next free one, and order by fractions', async () => {
    // The first row brings its own id, 70, and the second brings none. Getting 71 shows that the
    // generated key moves past ids written by hand instead of colliding with them.
    const written = await service
      .from('quiz_tricks')
      .insert([
        { id: 70, text: 'sempre', vero: false, sort_order: 2 },
        { text: 'può', vero: true, sort_order: 1.5 },
      ])
      .select('id,text,sort_order');
    expect(written.error).toBeNull();
    expect(written.data).toEqual([
      { id: 70, text: 'sempre', sort_order: 2 },
      { id: 71, text: 'può', sort_order: 1.5 },
    ]);
    const { data } = await service
      .from('quiz_tricks')
      .select('text')
      .in('id', [70, 71])
      .order('sort_order');
    // 1.5 sorts before 2, so the row added second comes first. This holds only while `sort_order`
    // keeps fractions.
    expect(data).toEqual([{ text: 'può' }, { text: 'sempre' }]);
  });
});
