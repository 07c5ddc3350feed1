-- Who may do what. Applies again unchanged over itself (each policy is dropped and made anew).
-- Answers and apply_answer as first granted here were withdrawn by 0006_one_way_to_answer.sql.
-- Every client uses the public (anon) key: it reads the catalogue and the
-- content lists, records answers and reads progress. Counters change only through
-- apply_answer, and the question bank is written with the service role (or, where the
-- operator opts in, with supabase/optional/allow_anon_import.sql).

-- Start from nothing for the client roles, whatever default privileges the platform grants.
revoke all on
  public.categories, public.questions, public.question_translations, public.hints,
  public.hint_translations, public.user_answers, public.statistics, public.home_slides,
  public.home_feature_boxes, public.word_meanings, public.ebooks, public.quiz_tricks
  from anon, authenticated;

grant all on
  public.categories, public.questions, public.question_translations, public.hints,
  public.hint_translations, public.user_answers, public.statistics, public.home_slides,
  public.home_feature_boxes, public.word_meanings, public.ebooks, public.quiz_tricks
  to service_role;

grant select on
  public.categories, public.questions, public.question_translations, public.hints,
  public.hint_translations, public.user_answers, public.statistics, public.home_slides,
  public.home_feature_boxes, public.word_meanings, public.ebooks, public.quiz_tricks
  to anon, authenticated;

-- Answers: only the columns a client may set; id and created_at come from the database.
grant insert (user_id, question_id, is_correct, session_type, chapter_id)
  on public.user_answers to anon, authenticated;

alter table public.categories enable row level security;
alter table public.questions enable row level security;
alter table public.question_translations enable row level security;
alter table public.hints enable row level security;
alter table public.hint_translations enable row level security;
alter table public.user_answers enable row level security;
alter table public.statistics enable row level security;
alter table public.home_slides enable row level security;
alter table public.home_feature_boxes enable row level security;
alter table public.word_meanings enable row level security;
alter table public.ebooks enable row level security;
alter table public.quiz_tricks enable row level security;

drop policy if exists categories_read on public.categories;
create policy categories_read on public.categories for select to anon, authenticated using (true);
drop policy if exists questions_read on public.questions;
create policy questions_read on public.questions for select to anon, authenticated using (true);
drop policy if exists question_translations_read on public.question_translations;
create policy question_translations_read on public.question_translations
  for select to anon, authenticated using (true);
drop policy if exists hints_read on public.hints;
create policy hints_read on public.hints for select to anon, authenticated using (true);
drop policy if exists hint_translations_read on public.hint_translations;
create policy hint_translations_read on public.hint_translations
  for select to anon, authenticated using (true);
drop policy if exists home_slides_read on public.home_slides;
create policy home_slides_read on public.home_slides for select to anon, authenticated using (true);
drop policy if exists home_feature_boxes_read on public.home_feature_boxes;
create policy home_feature_boxes_read on public.home_feature_boxes
  for select to anon, authenticated using (true);
drop policy if exists word_meanings_read on public.word_meanings;
create policy word_meanings_read on public.word_meanings
  for select to anon, authenticated using (true);
drop policy if exists ebooks_read on public.ebooks;
create policy ebooks_read on public.ebooks for select to anon, authenticated using (true);
drop policy if exists quiz_tricks_read on public.quiz_tricks;
create policy quiz_tricks_read on public.quiz_tricks for select to anon, authenticated using (true);

-- There are no accounts: a device's answers and counters are readable by its anonymous id.
drop policy if exists user_answers_read on public.user_answers;
create policy user_answers_read on public.user_answers
  for select to anon, authenticated using (true);
drop policy if exists user_answers_record on public.user_answers;
create policy user_answers_record on public.user_answers
  for insert to anon, authenticated with check (true);
drop policy if exists statistics_read on public.statistics;
create policy statistics_read on public.statistics for select to anon, authenticated using (true);

-- One answer changes one counter row atomically: concurrent calls for the same user and
-- chapter neither lose increments nor create a second row.
create or replace function public.apply_answer(
  p_user_id text,
  p_category_id integer,
  p_is_correct boolean
) returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if p_is_correct is null then
    raise exception 'p_is_correct must not be null' using errcode = '22004';
  end if;
  insert into public.statistics as s
    (user_id, category_id, total_attempts, correct_attempts, mistakes_count)
  values
    (p_user_id, p_category_id, 1,
     case when p_is_correct then 1 else 0 end,
     case when p_is_correct then 0 else 1 end)
  on conflict (user_id, category_id) do update
    set total_attempts = s.total_attempts + 1,
        correct_attempts = s.correct_attempts + excluded.correct_attempts,
        mistakes_count = s.mistakes_count + excluded.mistakes_count,
        last_activity = now();
end;
$$;

revoke all on function public.apply_answer(text, integer, boolean) from public;
grant execute on function public.apply_answer(text, integer, boolean)
  to anon, authenticated, service_role;
