// Brings a database to the current schema: the platform's roles, the migration files in
// order (each once, recorded in quorvi.schema_migrations) and the import opt-in file.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db';

const supabaseDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'supabase');

// Hosted Supabase has these roles already; a bare PostgreSQL or PGlite gets them here.
// Concurrent creation on a shared server raises duplicate errors, which mean "exists".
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
  alter role service_role bypassrls;
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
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

export async function migrate(
  db: Database,
  options: { allowImportWrites: boolean },
): Promise<MigrationReport> {
  const migrationsDir = path.join(supabaseDir, 'migrations');
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  const optInFile = options.allowImportWrites ? 'allow_anon_import.sql' : 'revoke_anon_import.sql';
  const optIn = await readFile(path.join(supabaseDir, 'optional', optInFile), 'utf8');

  return db.transaction(async (query, script) => {
    // Two servers starting on one PostgreSQL database migrate one after the other.
    await query('select pg_advisory_xact_lock(1970531)');
    await script(rolesScript);
    const done = new Set(
      (await query('select version from quorvi.schema_migrations')).rows.map((row) =>
        String(row.version),
      ),
    );
    const applied: string[] = [];
    for (const file of files) {
      if (done.has(file)) continue;
      await script(await readFile(path.join(migrationsDir, file), 'utf8'));
      await query('insert into quorvi.schema_migrations (version) values ($1)', [file]);
      applied.push(file);
    }
    await script(optIn);
    return { applied };
  });
}
