// Brings a database to the current schema: the platform's roles, the migration files in
// order (each once, recorded in quorvi.schema_migrations) and the import opt-in file.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Query } from './db';

const supabaseDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'supabase');

// Hosted Supabase has these roles already; a bare PostgreSQL or PGlite gets them here.
// Roles belong to the whole server, not to one database: servers of other databases on it
// may set them up at the same moment. Concurrent creation raises duplicate errors, which
// mean "exists"; a concurrent change of the same role raises "tuple concurrently updated"
// (internal_error), which is let go once the change it wanted is there. A role already as
// wanted is left untouched, so a start on a server set up before writes nothing shared.
const rolesScript = `
do $$
declare
  wanted text[] := array['anon', 'authenticated', 'service_role'];
  name text;
begin
  foreach name in array wanted loop
    if not exists (select 1 from pg_roles where rolname = name) then
      begin
        execute format('create role %I nologin noinherit', name);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  if not (select rolbypassrls from pg_roles where rolname = 'service_role') then
    begin
      alter role service_role bypassrls;
    exception when internal_error then
      if not (select rolbypassrls from pg_roles where rolname = 'service_role') then raise; end if;
    end;
  end if;
  if not (select rolsuper from pg_roles where rolname = current_user) then
    foreach name in array wanted loop
      if not pg_has_role(current_user, name, 'member') then
        begin
          execute format('grant %I to %I', name, current_user);
        exception when internal_error or unique_violation then
          if not pg_has_role(current_user, name, 'member') then raise; end if;
        end;
      end if;
    end loop;
  end if;
end
$$;
create schema if not exists quorvi;
-- The API caps each embedded list at its row cap: one row past it reads as a refusal.
create or replace function quorvi.embedded_rows(body json, listed bigint, cap integer)
returns json
language plpgsql
immutable
as $fn$
begin
  if listed > cap then
    raise exception 'An embedded list has more than % rows', cap
      using errcode = 'QRV11',
            hint = 'Filter or page the embedded resource, or read it on its own';
  end if;
  return body;
end;
$fn$;
-- An answer's size, counted row by row while the database builds it: past the cap the read
-- stops there, before the whole answer exists (see jsonArraySql in rest/sql.ts).
create or replace function quorvi.add_answer_bytes(total bigint, bytes integer, cap bigint)
returns bigint
language plpgsql
immutable
as $fn$
begin
  total := total + coalesce(bytes, 0) + 1;
  if total > cap then
    raise exception 'The answer is larger than % bytes', cap
      using errcode = 'QRV20',
            hint = 'Select fewer columns, or read fewer rows at a time';
  end if;
  return total;
end;
$fn$;
create or replace aggregate quorvi.answer_bytes(integer, bigint) (
  sfunc = quorvi.add_answer_bytes,
  stype = bigint,
  initcond = '0'
);
create or replace function quorvi.capped_answer(body text, cap bigint)
returns text
language plpgsql
immutable
as $fn$
begin
  perform quorvi.add_answer_bytes(0, octet_length(body), cap);
  return body;
end;
$fn$;
grant usage on schema quorvi to anon, authenticated, service_role;
grant execute on function quorvi.embedded_rows(json, bigint, integer)
  to anon, authenticated, service_role;
grant execute on function quorvi.add_answer_bytes(bigint, integer, bigint),
  quorvi.answer_bytes(integer, bigint), quorvi.capped_answer(text, bigint)
  to anon, authenticated, service_role;
create table if not exists quorvi.schema_migrations (
  version text primary key,
  applied_at timestamptz not null default now()
);
`;

export interface MigrationReport {
  applied: string[];
}

/** First line of a migration that must run outside a transaction, one statement at a time. */
export const NO_TRANSACTION_MARK = '-- quorvi:no-transaction';
const MIGRATION_LOCK = 1970531;
/** How long a second server waits for the one migrating the same database. */
const LOCK_WAIT_MS = 30 * 60 * 1000;

/**
 * The statements of a file marked NO_TRANSACTION_MARK: they end with ";" at a line's end and
 * hold no function bodies, so splitting there is exact. Comment lines are left out.
 */
export function splitStatements(sql: string): string[] {
  return sql
    .split(/;[ \t]*(?:\r?\n|$)/)
    .map((part) =>
      part
        .split(/\r?\n/)
        .filter((line) => !line.trimStart().startsWith('--'))
        .join('\n')
        .trim(),
    )
    .filter((statement) => statement !== '');
}

const concurrentIndexPattern =
  /^create\s+(?:unique\s+)?index\s+concurrently\s+if\s+not\s+exists\s+("?)([a-z_][a-z0-9_]*)\1/i;

/**
 * A concurrent index build that was interrupted leaves an invalid index behind, which
 * IF NOT EXISTS would then take for done: it is dropped first so the build starts again.
 */
async function runOutsideTransaction(query: Query, statement: string): Promise<void> {
  const index = concurrentIndexPattern.exec(statement)?.[2];
  if (index) {
    const invalid = await query(
      `select 1 from pg_index i join pg_class c on c.oid = i.indexrelid
        join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relname = $1 and not i.indisvalid`,
      [index],
    );
    if (invalid.rows.length > 0) await query(`drop index concurrently if exists public."${index}"`);
  }
  await query(statement);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two servers starting on one PostgreSQL database migrate one after the other. The waiting one
 * asks again and again instead of blocking in a statement: a blocked statement keeps a snapshot
 * open, which a concurrent index build of the other server would wait for in turn.
 */
async function takeMigrationLock(query: Query): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  let pause = 50;
  for (;;) {
    const taken = await query('select pg_try_advisory_lock($1) as taken', [MIGRATION_LOCK]);
    if (taken.rows[0]?.taken === true) return;
    if (Date.now() > deadline) {
      throw new Error(
        `Another server has been migrating this database for ${LOCK_WAIT_MS / 60000} minutes; try again once it is done`,
      );
    }
    await sleep(pause);
    pause = Math.min(1000, pause * 2);
  }
}

export async function migrate(
  db: Database,
  options: { allowImportWrites: boolean },
): Promise<MigrationReport> {
  const migrationsDir = path.join(supabaseDir, 'migrations');
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  const optInFile = options.allowImportWrites ? 'allow_anon_import.sql' : 'revoke_anon_import.sql';
  const optIn = await readFile(path.join(supabaseDir, 'optional', optInFile), 'utf8');

  return db.session(async (query, script) => {
    // Each file in its own transaction, as the hosted platform's tools apply them; a marked
    // file statement by statement outside one.
    const inTransaction = async (run: () => Promise<void>) => {
      await query('begin');
      try {
        await run();
        await query('commit');
      } catch (error) {
        await query('rollback').catch(() => undefined);
        throw error;
      }
    };
    await takeMigrationLock(query);
    try {
      let done = new Set<string>();
      await inTransaction(async () => {
        await script(rolesScript);
        done = new Set(
          (await query('select version from quorvi.schema_migrations')).rows.map((row) =>
            String(row.version),
          ),
        );
      });
      const applied: string[] = [];
      const record = (file: string) =>
        query('insert into quorvi.schema_migrations (version) values ($1)', [file]);
      for (const file of files) {
        if (done.has(file)) continue;
        const sql = await readFile(path.join(migrationsDir, file), 'utf8');
        if (sql.startsWith(NO_TRANSACTION_MARK)) {
          for (const statement of splitStatements(sql))
            await runOutsideTransaction(query, statement);
          await record(file);
        } else {
          await inTransaction(async () => {
            await script(sql);
            await record(file);
          });
        }
        applied.push(file);
      }
      await inTransaction(() => script(optIn));
      return { applied };
    } finally {
      await query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    }
  });
}
