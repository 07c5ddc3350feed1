-- Opt-in: lets the public key write the question bank, so the in-app import screen works.
-- Apply only where anyone holding the public key may replace the catalogue (local use).
-- Idempotent; supabase/optional/revoke_anon_import.sql undoes it. Apply it after the
-- migrations: it names the import functions they create.

-- The import stages its rows and makes them live in one call (migration 0009).
grant execute on function public.import_begin(), public.import_stage(uuid, text, jsonb),
  public.import_commit(uuid) to anon, authenticated;

-- Direct writes of the bank tables: a batch at a time, so not all or nothing.

grant insert, update on public.categories, public.hints, public.questions to anon, authenticated;

drop policy if exists categories_import_insert on public.categories;
drop policy if exists categories_import_update on public.categories;
drop policy if exists hints_import_insert on public.hints;
drop policy if exists hints_import_update on public.hints;
drop policy if exists questions_import_insert on public.questions;
drop policy if exists questions_import_update on public.questions;

create policy categories_import_insert on public.categories
  for insert to anon, authenticated with check (true);
create policy categories_import_update on public.categories
  for update to anon, authenticated using (true) with check (true);
create policy hints_import_insert on public.hints
  for insert to anon, authenticated with check (true);
create policy hints_import_update on public.hints
  for update to anon, authenticated using (true) with check (true);
create policy questions_import_insert on public.questions
  for insert to anon, authenticated with check (true);
create policy questions_import_update on public.questions
  for update to anon, authenticated using (true) with check (true);
