// The migration files as a database meets them: each applies on top of itself (a file run
// again after a lost record, or by hand) without an error, on PGlite and on PostgreSQL.

import { readdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPglite, openPostgres, type Database } from './db';
import { migrate } from './migrate';
import {
  createTestDatabase,
  describeEachBackend,
  makeTempDir,
  type TestDatabase,
} from './test/harness';

const migrationsDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'supabase',
  'migrations',
);

describeEachBackend('migrations', (name) => {
  let db: Database;
  let folder: string | null = null;
  let database: TestDatabase | null = null;

  beforeAll(async () => {
    if (name === 'postgres') {
      database = await createTestDatabase();
      db = await openPostgres(database.url, 1);
    } else {
      folder = await makeTempDir('migrate');
      db = await openPglite(folder);
    }
    await migrate(db, { allowImportWrites: false });
  });
  afterAll(async () => {
    await db?.close();
    await database?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it.each(
    readdirSync(migrationsDir)
      .filter((file) => file.endsWith('.sql'))
      .sort(),
  )('%s applies a second time without an error', async (file) => {
    const sql = await readFile(path.join(migrationsDir, file), 'utf8');
    await expect(db.transaction((_query, script) => script(sql))).resolves.toBeUndefined();
  });
});
