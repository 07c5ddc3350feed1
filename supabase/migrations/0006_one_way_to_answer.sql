-- One way to record an answer: record_answer. A client key could also insert into
-- user_answers directly and call apply_answer, which changed counters without an answer row;
-- the two drifted apart and nothing kept a resent answer from counting twice. Both paths are
-- withdrawn here. record_answer also takes the time the device says the answer was given,
-- kept within bounds, so that an answer sent after an offline spell keeps its own time.
-- Applies again unchanged over itself.

-- No direct writes of answers by client keys: only record_answer (SECURITY DEFINER) inserts.
-- Revoking the table privilege takes the column-level insert grant of 0002 with it. Named
-- roles as well as public: the hosted platform grants to anon and authenticated by name.
revoke insert, update, delete, truncate on public.user_answers from public, anon, authenticated;
drop policy if exists user_answers_record on public.user_answers;

-- Counters change only together with their answer row.
drop function if exists public.apply_answer(text, integer, boolean);

-- The time the answer was given on the device. Rows recorded before it existed take the
-- time they arrived, the best known; added and filled once (a second run must not overwrite
-- the times devices sent since).
do $$
begin
  if not exists (
    select 1 from information_schema.columns
     where table_schema = 'public' and table_name = 'user_answers' and column_name = 'answered_at'
  ) then
    alter table public.user_answers add column answered_at timestamptz;
    update public.user_answers set answered_at = created_at;
    alter table public.user_answers alter column answered_at set default now();
    alter table public.user_answers alter column answered_at set not null;
  end if;
end
$$;

-- The answer-check trigger reads only the question bank, which every client may read.
alter function public.check_user_answer() security invoker;
revoke all on function public.check_user_answer() from public, anon, authenticated;
revoke all on function public.quiz_tricks_default_id() from public, anon, authenticated;

-- The six-argument form of 0004 makes way for the one with the answer's time; two forms of
-- one name would make every call over the API ambiguous.
drop function if exists public.record_answer(uuid, text, integer, boolean, text, integer);

-- True when the answer was recorded now, false when its id was recorded before. The same
-- definition as in 0010_device_user_id.sql, so the result is one whichever ran last.
-- p_given_at: when the learner answered, by the device's clock. A device clock may be wrong
-- and a device may hold answers for long: a time later than now counts as now, a time more
-- than 30 days back as 30 days back. Left out (older app versions), the answer took place now.
create or replace function public.record_answer(
  p_answer_id uuid,
  p_user_id text,
  p_question_id integer,
  p_is_correct boolean,
  p_session_type text,
  p_chapter_id integer default null,
  p_given_at timestamptz default null
) returns boolean
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  inserted bigint;
  answered timestamptz :=
    greatest(least(coalesce(p_given_at, now()), now()), now() - interval '30 days');
begin
  if p_answer_id is null then
    raise exception 'p_answer_id must not be null' using errcode = '22004';
  end if;
  if p_is_correct is null then
    raise exception 'p_is_correct must not be null' using errcode = '22004';
  end if;
  if p_user_id is null or p_user_id !~ '^anon_[0-9a-z]{1,40}$' then
    raise exception 'p_user_id is not a device user id'
      using errcode = '22023',
            detail = 'A device user id is "anon_" followed by 1 to 40 lower-case letters and digits.';
  end if;
  insert into public.user_answers
    (answer_id, user_id, question_id, is_correct, session_type, chapter_id, answered_at)
  values
    (p_answer_id, p_user_id, p_question_id, p_is_correct, p_session_type, p_chapter_id, answered)
  on conflict (answer_id) do nothing
  returning id into inserted;
  if inserted is null then
    return false;
  end if;
  if p_chapter_id is not null then
    insert into public.statistics as s
      (user_id, category_id, total_attempts, correct_attempts, mistakes_count)
    values
      (p_user_id, p_chapter_id, 1,
       case when p_is_correct then 1 else 0 end,
       case when p_is_correct then 0 else 1 end)
    on conflict (user_id, category_id) do update
      set total_attempts = s.total_attempts + 1,
          correct_attempts = s.correct_attempts + excluded.correct_attempts,
          mistakes_count = s.mistakes_count + excluded.mistakes_count,
          last_activity = now();
  end if;
  return true;
end;
$$;

revoke all on function public.record_answer(uuid, text, integer, boolean, text, integer, timestamptz)
  from public, anon, authenticated;
grant execute on function public.record_answer(uuid, text, integer, boolean, text, integer, timestamptz)
  to anon, authenticated, service_role;
