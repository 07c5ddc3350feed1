-- Undoes allow_anon_import.sql: the question bank is written with the service role only.
-- Idempotent.

revoke execute on function public.import_begin(), public.import_stage(uuid, text, jsonb),
  public.import_commit(uuid) from anon, authenticated;

revoke insert, update on public.categories, public.hints, public.questions from anon, authenticated;

drop policy if exists categories_import_insert on public.categories;
drop policy if exists categories_import_update on public.categories;
drop policy if exists hints_import_insert on public.hints;
drop policy if exists hints_import_update on public.hints;
drop policy if exists questions_import_insert on public.questions;
drop policy if exists questions_import_update on public.questions;
