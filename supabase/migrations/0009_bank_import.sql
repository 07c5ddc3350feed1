-- The question bank changes as one unit: an import stages its rows first and one function
-- call makes them live in a single transaction, so a page closed, a command killed or a
-- connection lost half-way leaves the bank as it was. Every live change sets a new bank
-- version, which devices compare on start to learn that their cached copy is stale.
-- Re-runnable: every object is created only when missing or replaced whole.

-- One row: the version of the bank now live. Anyone may read it (one small request).
create table if not exists public.bank_state (
  id boolean primary key default true check (id),
  version text not null,
  updated_at timestamptz not null default now()
);
insert into public.bank_state (id, version) values (true, 'initial') on conflict (id) do nothing;

-- The rows the sample loader wrote: the first import removes exactly these, so a sample
-- statement or translation never shows beside a real question with the same id.
create table if not exists public.sample_bank (
  table_name text not null check (table_name in ('categories', 'hints', 'questions')),
  id integer not null,
  primary key (table_name, id)
);

-- Staging: an import in progress and its rows, invisible to the app until committed.
create table if not exists public.import_runs (
  id uuid primary key default gen_random_uuid(),
  started_at timestamptz not null default now(),
  touched_at timestamptz not null default now()
);

create table if not exists public.import_categories (
  run_id uuid not null references public.import_runs (id) on delete cascade,
  id integer not null check (id between 1 and 25),
  name_it text not null,
  name_en text not null default '',
  name_bn text not null default '',
  primary key (run_id, id)
);

create table if not exists public.import_hints (
  run_id uuid not null references public.import_runs (id) on delete cascade,
  id integer not null,
  title text not null default '',
  description text not null default '',
  primary key (run_id, id)
);

create table if not exists public.import_questions (
  run_id uuid not null references public.import_runs (id) on delete cascade,
  id integer not null,
  category_id integer not null check (category_id between 1 and 25),
  question_text text not null,
  answer smallint not null check (answer in (0, 1)),
  theory_id integer,
  image_code text not null default '',
  type_code text not null default 'AB',
  primary key (run_id, id)
);

alter table public.bank_state enable row level security;
alter table public.sample_bank enable row level security;
alter table public.import_runs enable row level security;
alter table public.import_categories enable row level security;
alter table public.import_hints enable row level security;
alter table public.import_questions enable row level security;

revoke all on
  public.bank_state, public.sample_bank, public.import_runs, public.import_categories,
  public.import_hints, public.import_questions
  from public, anon, authenticated;
grant all on
  public.bank_state, public.sample_bank, public.import_runs, public.import_categories,
  public.import_hints, public.import_questions
  to service_role;
grant select on public.bank_state to anon, authenticated;

drop policy if exists bank_state_read on public.bank_state;
create policy bank_state_read on public.bank_state for select to anon, authenticated using (true);

-- Starts an import and gives its id. Runs left idle for an hour (an import that never
-- finished) are dropped here, and only a few may be open at once: staging is bounded.
create or replace function public.import_begin() returns uuid
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  run uuid;
begin
  delete from public.import_runs where touched_at < now() - interval '1 hour';
  if (select count(*) from public.import_runs) >= 10 then
    raise exception 'Too many imports in progress'
      using errcode = '53400', hint = 'Wait for them to finish, or an hour for abandoned ones to expire';
  end if;
  insert into public.import_runs default values returning id into run;
  return run;
end;
$$;

-- Adds one batch of rows (a JSON array of table rows) to an import; gives the rows added.
create or replace function public.import_stage(p_run uuid, p_table text, p_rows jsonb)
returns integer
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  added integer;
  held bigint;
begin
  update public.import_runs set touched_at = now() where id = p_run;
  if not found then
    raise exception 'No import % is in progress', p_run
      using errcode = 'P0002', hint = 'Start the import again';
  end if;
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'p_rows must be a JSON array' using errcode = '22023';
  end if;

  if p_table = 'categories' then
    insert into public.import_categories (run_id, id, name_it, name_en, name_bn)
    select p_run, r.id, r.name_it, coalesce(r.name_en, ''), coalesce(r.name_bn, '')
      from jsonb_to_recordset(p_rows) as r(id integer, name_it text, name_en text, name_bn text);
    get diagnostics added = row_count;
    select count(*) into held from public.import_categories where run_id = p_run;
  elsif p_table = 'hints' then
    insert into public.import_hints (run_id, id, title, description)
    select p_run, r.id, coalesce(r.title, ''), coalesce(r.description, '')
      from jsonb_to_recordset(p_rows) as r(id integer, title text, description text);
    get diagnostics added = row_count;
    select count(*) into held from public.import_hints where run_id = p_run;
  elsif p_table = 'questions' then
    insert into public.import_questions
      (run_id, id, category_id, question_text, answer, theory_id, image_code, type_code)
    select p_run, r.id, r.category_id, r.question_text, r.answer, r.theory_id,
           coalesce(r.image_code, ''), coalesce(nullif(r.type_code, ''), 'AB')
      from jsonb_to_recordset(p_rows) as r(
        id integer, category_id integer, question_text text, answer smallint,
        theory_id integer, image_code text, type_code text);
    get diagnostics added = row_count;
    select count(*) into held from public.import_questions where run_id = p_run;
  else
    raise exception 'Unknown import table %', p_table using errcode = '22023';
  end if;

  if held > 200000 then
    raise exception 'An import holds at most 200000 rows per table' using errcode = '54000';
  end if;
  return added;
end;
$$;

-- Makes an import live in one transaction: the sample rows go, the staged rows replace the
-- rows with the same ids (other rows stay), the bank gets a new version and the staging is
-- emptied. Answers and counters are never touched. Gives the new version.
create or replace function public.import_commit(p_run uuid) returns text
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  missing integer[];
  new_version text := gen_random_uuid()::text;
begin
  -- One import goes live at a time.
  perform 1 from public.bank_state where id for update;
  perform 1 from public.import_runs where id = p_run for update;
  if not found then
    raise exception 'No import % is in progress', p_run
      using errcode = 'P0002', hint = 'Start the import again';
  end if;

  select array_agg(distinct q.category_id order by q.category_id) into missing
    from public.import_questions q
   where q.run_id = p_run
     and not exists (
       select 1 from public.import_categories c where c.run_id = p_run and c.id = q.category_id)
     and not exists (select 1 from public.categories c where c.id = q.category_id);
  if missing is not null then
    raise exception 'Chapters % are neither in the import nor in the database', missing
      using errcode = '23503';
  end if;

  -- Translations go with their rows (on delete cascade).
  delete from public.questions
   where id in (select id from public.sample_bank where table_name = 'questions');
  delete from public.hints
   where id in (select id from public.sample_bank where table_name = 'hints');
  delete from public.categories c
   where c.id in (select id from public.sample_bank where table_name = 'categories')
     and not exists (select 1 from public.import_categories i where i.run_id = p_run and i.id = c.id)
     and not exists (select 1 from public.questions q where q.category_id = c.id)
     and not exists (
       select 1 from public.import_questions q where q.run_id = p_run and q.category_id = c.id);
  delete from public.sample_bank where true;

  insert into public.categories (id, name_it, name_en, name_bn)
  select id, name_it, name_en, name_bn from public.import_categories where run_id = p_run
  on conflict (id) do update
    set name_it = excluded.name_it, name_en = excluded.name_en, name_bn = excluded.name_bn;

  insert into public.hints (id, title, description)
  select id, title, description from public.import_hints where run_id = p_run
  on conflict (id) do update set title = excluded.title, description = excluded.description;

  insert into public.questions
    (id, category_id, question_text, answer, theory_id, image_code, type_code)
  select id, category_id, question_text, answer, theory_id, image_code, type_code
    from public.import_questions where run_id = p_run
  on conflict (id) do update
    set category_id = excluded.category_id, question_text = excluded.question_text,
        answer = excluded.answer, theory_id = excluded.theory_id,
        image_code = excluded.image_code, type_code = excluded.type_code;

  update public.bank_state set version = new_version, updated_at = now() where id;
  delete from public.import_runs where id = p_run;
  return new_version;
end;
$$;

-- Only the service role imports; supabase/optional/allow_anon_import.sql extends the three
-- functions to the public key where the operator accepts that.
revoke all on function public.import_begin() from public, anon, authenticated;
revoke all on function public.import_stage(uuid, text, jsonb) from public, anon, authenticated;
revoke all on function public.import_commit(uuid) from public, anon, authenticated;
grant execute on function public.import_begin() to service_role;
grant execute on function public.import_stage(uuid, text, jsonb) to service_role;
grant execute on function public.import_commit(uuid) to service_role;
