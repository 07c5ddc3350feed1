-- Every write the public keys (anon, authenticated) make themselves is bounded, whatever its
-- filter: at most 100 rows per statement (the in-app import's batch) and at most 1 MB in any
-- one value (the import sends at most 1 MB of rows in one batch, so none of its texts is
-- longer). Without this, where the import opt-in is applied, one request matching every row
-- (id=gt.-1, not.is.null, like.*) rewrote the whole bank, and one upsert replaced it.
-- The local server refuses such writes before they reach the database; this holds the same
-- line on a hosted project, where requests reach the database as they are sent.
-- Functions that run with their owner's rights (record_answer, import_commit) write as
-- their owner, so the bank tables count direct writes only: import_commit makes a whole
-- staged import live in one call. What an import stages is counted by the request's role
-- (the `role` setting, which such a function does not change): at most one batch a call.
-- Re-runnable: the function is replaced and each trigger dropped and made anew.

create or replace function public.bound_client_write()
returns trigger
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  max_rows constant integer := 100;
  max_bytes constant integer := 1048576;
  -- 'request': the role the request runs as, also inside a function with its owner's rights.
  writer text :=
    case when tg_nargs > 0 and tg_argv[0] = 'request'
         then coalesce(current_setting('role', true), '')
         else current_user::text end;
  changed bigint;
  long_value text;
begin
  if writer not in ('anon', 'authenticated') then
    return null;
  end if;
  select count(*) into changed from changed_rows;
  if changed > max_rows then
    raise exception 'A client key may write at most % rows of % in one request', max_rows, tg_table_name
      using errcode = 'P0001',
            detail = format('The request changes %s rows', changed),
            hint = 'Write in smaller batches, or with the service key';
  end if;
  select e.key into long_value
    from changed_rows r, jsonb_each_text(to_jsonb(r)) e
   where octet_length(e.value) > max_bytes
   limit 1;
  if long_value is not null then
    raise exception 'A client key may write at most % bytes in one value', max_bytes
      using errcode = 'P0001',
            detail = format('The value of "%s" is longer', long_value);
  end if;
  return null;
end;
$$;

revoke all on function public.bound_client_write() from public, anon, authenticated;

-- A trigger with transition tables serves one event, so inserts and updates have one each.
-- The bank's tables are written by client keys only where the import opt-in is applied;
-- answers always are (insert only).
drop trigger if exists categories_bound_insert on public.categories;
create trigger categories_bound_insert after insert on public.categories
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write();
drop trigger if exists categories_bound_update on public.categories;
create trigger categories_bound_update after update on public.categories
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write();

drop trigger if exists hints_bound_insert on public.hints;
create trigger hints_bound_insert after insert on public.hints
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write();
drop trigger if exists hints_bound_update on public.hints;
create trigger hints_bound_update after update on public.hints
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write();

drop trigger if exists questions_bound_insert on public.questions;
create trigger questions_bound_insert after insert on public.questions
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write();
drop trigger if exists questions_bound_update on public.questions;
create trigger questions_bound_update after update on public.questions
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write();

drop trigger if exists user_answers_bound_insert on public.user_answers;
create trigger user_answers_bound_insert after insert on public.user_answers
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write();

-- The import's staging (migration 0009): one batch per import_stage call from a client key.
drop trigger if exists import_categories_bound_insert on public.import_categories;
create trigger import_categories_bound_insert after insert on public.import_categories
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write('request');
drop trigger if exists import_hints_bound_insert on public.import_hints;
create trigger import_hints_bound_insert after insert on public.import_hints
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write('request');
drop trigger if exists import_questions_bound_insert on public.import_questions;
create trigger import_questions_bound_insert after insert on public.import_questions
  referencing new table as changed_rows
  for each statement execute function public.bound_client_write('request');
