// The migrations as an operator meets them: over a database that already holds answers from
// before they existed, each applied again over itself (a file run again after a lost record,
// or by hand) without an error, and resumed after an index build that was cut short; on
// PGlite and on PostgreSQL.

import { readdirSync } from 'node:fs';
import { readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPglite, openPostgres, type Database } from './db';
import { migrate, NO_TRANSACTION_MARK, splitStatements } from './migrate';
import {
  createTestDatabase,
  describeEachBackend,
  makeTempDir,
  type TestDatabase,
} from './test/harness';

/**
 * Resolved from this module's own address, so the tests find the folder whatever directory they
 * are started from. It is the same folder migrate() reads.
 */
const migrationsDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'supabase',
  'migrations',
);

async function migrationFiles(): Promise<Array<{ file: string; sql: string }>> {
  // The same filter and name order as migrate() uses. Promise.all keeps that order even when the
  // reads finish in another one.
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  return Promise.all(
    files.map(async (file) => ({
      file,
      sql: await readFile(path.join(migrationsDir, file), 'utf8'),
    })),
  );
}

/** Every migration file once more, in order, as a tool that ignores the ledger would. */
async function applyAllAgain(db: Database, upTo = 'z'): Promise<void> {
  // One session for the whole run, because begin, script and commit only belong together on the
  // same connection.
  await db.session(async (query, script) => {
    for (const { file, sql } of await migrationFiles()) {
      // The bound is included and compared as text: with '0005_content_keys_and_order.sql' that
      // file still runs and '0006_one_way_to_answer.sql' stops the loop. The default 'z' sorts
      // after names that begin with a digit, so every numbered file runs.
      if (file > upTo) break;
      if (sql.startsWith(NO_TRANSACTION_MARK)) {
        // PostgreSQL refuses CREATE INDEX CONCURRENTLY inside a transaction block, so these
        // statements go one by one without a begin. Unlike migrate(), nothing here drops an
        // invalid index first.
        for (const statement of splitStatements(sql)) await query(statement);
      } else {
        await query('begin');
        try {
          await script(sql);
          await query('commit');
        } catch (error) {
          // Ends the failed transaction before the error leaves the session; the new error names
          // the file, which the database's own message would not.
          await query('rollback');
          throw new Error(`${file}: ${(error as Error).message}`);
        }
      }
    }
  });
}

/**
 * Runs one statement in a transaction of its own and returns all its rows, not just one.
 */
const one = async (db: Database, sql: string, params: unknown[] = []) =>
  (await db.transaction((query) => query(sql, params))).rows;

/** What the migrations decide, as one comparable picture. */
async function state(db: Database) {
  // Every list is ordered and the times are read as text, so two pictures can be compared with
  // toEqual. An index that is not valid carries the suffix INVALID, and a function that runs with
  // its owner's rights the suffix definer.
  return {
    answers: await one(
      db,
      `select user_id, answered_at::text as answered_at, created_at::text as created_at
         from public.user_answers order by id`,
    ),
    functions: (
      await one(
        db,
        `select p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as f,
                p.prosecdef as definer
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' order by 1`,
      )
    ).map((row) => `${String(row.f)}${row.definer ? ' definer' : ''}`),
    anonInsert: (
      await one(db, `select has_table_privilege('anon', 'public.user_answers', 'insert') as ok`)
    )[0]?.ok,
    policies: (
      await one(
        db,
        `select tablename || '.' || policyname as p from pg_policies
          where schemaname = 'public' order by 1`,
      )
    ).map((row) => String(row.p)),
    indexes: (
      await one(
        db,
        `select c.relname as name, i.indisvalid as valid from pg_index i
           join pg_class c on c.oid = i.indexrelid
           join pg_class t on t.oid = i.indrelid
          where t.relname = 'user_answers' order by 1`,
      )
    ).map((row) => `${String(row.name)}${row.valid ? '' : ' INVALID'}`),
  };
}

// The tests share one database per backend and build on each other in the order written: the first
// one brings the schema up to date for those after it.
describeEachBackend('migrations', (name) => {
  let db: Database;
  let dataDir = '';
  let testDb: TestDatabase | null = null;

  beforeAll(async () => {
    if (name === 'postgres') {
      testDb = await createTestDatabase();
      db = await openPostgres(testDb.url, 2);
    } else {
      dataDir = await makeTempDir('migrate');
      db = await openPglite(dataDir);
    }
    // A database that predates the migrations' ledger: the first five files applied by hand,
    // and an answer recorded long ago.
    await db.transaction(async (_query, script) =>
      script(
        `do $$ begin
           if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon; end if;
           if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated; end if;
           if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role; end if;
         end $$;`,
      ),
    );
    // Nothing is recorded in quorvi.schema_migrations here, so the first migrate() finds no file
    // done and runs these again over their own tables before it reaches 0006.
    await applyAllAgain(db, '0005_content_keys_and_order.sql');
    await one(db, `insert into public.categories (id, name_it) values (1, 'Uno')`);
    await one(
      db,
      `insert into public.questions (id, category_id, question_text, answer) values (1, 1, 'x', 1)`,
    );
    // The arrival time is set in the past on purpose: a migration that filled answered_at with the
    // moment it ran would give a different time, and the first test would notice.
    await one(
      db,
      `insert into public.user_answers (user_id, question_id, is_correct, session_type, created_at)
       values ('anon_old', 1, true, 'practice', '2025-03-01T10:00:00Z')`,
    );
  });

  afterAll(async () => {
    // Connections close before the database is dropped, since PostgreSQL does not normally drop
    // one that is in use, and before PGlite's folder is removed. The optional calls cover a setup
    // that failed halfway.
    await db?.close();
    await testDb?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('bring a database with answers up to date, keeping their time of arrival', async () => {
    const report = await migrate(db, { allowImportWrites: false });
    expect(report.applied).toContain('0006_one_way_to_answer.sql');
    const after = await state(db);
    // The outer array is compared whole, so this also proves that the old answer is still the only
    // row, neither lost nor doubled.
    expect(after.answers).toEqual([
      expect.objectContaining({ user_id: 'anon_old', answered_at: after.answers[0]?.created_at }),
    ]);
    expect(after.anonInsert).toBe(false);
    // PostgreSQL keeps functions with different parameters side by side, so an earlier signature
    // left in place would appear as a second entry. The definer suffix shows that it runs with its
    // owner's rights, while anon may not insert into the table directly.
    expect(after.functions.filter((f) => f.startsWith('record_answer'))).toEqual([
      'record_answer(p_answer_id uuid, p_user_id text, p_question_id integer, p_is_correct boolean, p_session_type text, p_chapter_id integer, p_given_at timestamp with time zone) definer',
    ]);
    expect(after.functions.some((f) => f.startsWith('apply_answer'))).toBe(false);
    expect(after.functions).toContain('check_user_answer()');
    expect(after.policies).not.toContain('user_answers.user_answers_record');
    // An exact list: a missing index, an additional one or one marked INVALID fails here.
    expect(after.indexes).toEqual([
      'user_answers_answer_id_key',
      'user_answers_pkey',
      'user_answers_user_correct_idx',
      'user_answers_user_id_idx',
    ]);
    // With every file in the ledger nothing is applied again, though the roles script and the
    // opt-in file still run on each call.
    expect((await migrate(db, { allowImportWrites: false })).applied).toEqual([]);
  });

  it('apply twice over themselves without an error or a change', async () => {
    const before = await state(db);
    // The time passed is two days before the call, unlike the old row, whose two times agree. A
    // file that reset answered_at to created_at when run again could then show up as a change.
    await one(
      db,
      `select public.record_answer(gen_random_uuid(), 'anon_new', 1, false, 'exam', 1,
                                   now() - interval '2 days')`,
    );
    // Taken after the insert, as the picture both further runs must leave as it is. The length
    // check at the end proves that the new answer is really part of it.
    const withNew = await state(db);
    await applyAllAgain(db);
    await applyAllAgain(db);
    expect(await state(db)).toEqual(withNew);
    expect(withNew.answers).toHaveLength(before.answers.length + 1);
  });

  // Read synchronously because it.each needs its list while the tests are being collected, before
  // beforeAll runs. Each file gets its own test, applied alone over the finished schema.
  it.each(
    readdirSync(migrationsDir)
      .filter((file) => file.endsWith('.sql'))
      .sort(),
  )('%s applies a second time without an error', async (file) => {
    const sql = await readFile(path.join(migrationsDir, file), 'utf8');
    if (sql.startsWith(NO_TRANSACTION_MARK)) {
      await db.session(async (query) => {
        for (const statement of splitStatements(sql)) await query(statement);
      });
    } else {
      await expect(db.transaction((_query, script) => script(sql))).resolves.toBeUndefined();
    }
  });

  // Roles belong to the whole server: a start that changed them each time collided with a
  // start of another database's backend on the same server ("tuple concurrently updated").
  it("leave the server's roles untouched when they are set up already", async () => {
    // xmin names the transaction that wrote a row's current version, so even an update that sets
    // the same values changes it. Comparing it catches writes that the visible columns would hide.
    // Reading pg_authid takes a superuser by default.
    const shared = async () => [
      await one(
        db,
        `select rolname, rolbypassrls, xmin::text as version from pg_authid
          where rolname in ('anon', 'authenticated', 'service_role') order by rolname`,
      ),
      await one(
        db,
        `select roleid::regrole::text as role, member::regrole::text as member,
                xmin::text as version
           from pg_auth_members order by 1, 2`,
      ),
    ];
    const before = await shared();
    // Without three rows the comparison below could pass on an empty list.
    expect(before[0]).toHaveLength(3);
    expect(before[0]!.find((row) => row.rolname === 'service_role')?.rolbypassrls).toBe(true);
    // Called with both settings so that each of the two opt-in files runs between the snapshots.
    await migrate(db, { allowImportWrites: false });
    await migrate(db, { allowImportWrites: true });
    expect(await shared()).toEqual(before);
  });

  it('build an index again that an interrupted build left invalid', async () => {
    // What a cut-short CREATE INDEX CONCURRENTLY leaves: the index, marked invalid.
    await one(
      db,
      `update pg_index set indisvalid = false
        where indexrelid = 'public.user_answers_user_id_idx'::regclass`,
    );
    // Without its ledger row the file counts as not yet applied, so migrate() runs this one again
    // and skips the others.
    await one(db, `delete from quorvi.schema_migrations where version = '0007_answer_indexes.sql'`);
    expect((await state(db)).indexes).toContain('user_answers_user_id_idx INVALID');
    expect((await migrate(db, { allowImportWrites: false })).applied).toEqual([
      '0007_answer_indexes.sql',
    ]);
    // The plain name matches only a valid index. IF NOT EXISTS alone would have skipped the
    // invalid one; runOutsideTransaction drops it first, so the statement builds it anew.
    expect((await state(db)).indexes).toContain('user_answers_user_id_idx');
  });
});

describe('a statement-by-statement migration file', () => {
  it('splits at the ends of its statements only', () => {
    // The semicolon in "-- a; comment" is followed by more text, so it does not split; the comment
    // line and the mark are then filtered out. The line break inside the second statement stays,
    // and the empty piece after the last semicolon is dropped.
    expect(
      splitStatements(
        `${NO_TRANSACTION_MARK}\n-- a; comment\ncreate index a on t (x);\n\ncreate index b\n  on t (y);`,
      ),
    ).toEqual(['create index a on t (x)', 'create index b\n  on t (y)']);
  });
});

describe('record_answer', () => {
  // Two files define it (the answer's time, the device id rule): a database that ran them in
  // either order must end with the same function.
  it('has one definition wherever a migration makes it', async () => {
    // Compared as text, '0006' lets in 0006 and later files. The pattern runs from the function's
    // header to the first line that starts with "$$;", and files without a definition drop out.
    const definitions = (await migrationFiles())
      .filter(({ file }) => file >= '0006')
      .map(
        ({ sql }) =>
          /create or replace function public\.record_answer\([\s\S]*?\n\$\$;/.exec(sql)?.[0],
      )
      .filter((definition): definition is string => definition !== undefined);
    // With a single definition found, the set below would have size 1 without comparing anything.
    expect(definitions.length).toBeGreaterThanOrEqual(2);
    expect(new Set(definitions).size).toBe(1);
  });
});
