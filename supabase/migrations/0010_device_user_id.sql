-- record_answer takes the user id in the one form the app makes on a device: "anon_" and
-- lower-case base-36 digits (a random part and the creation time, 15 to 22 characters now;
-- up to 40 leaves room). Anything else (JSON, long texts, other people's naming schemes) is
-- refused, so the answer history and the counters hold device ids only. Rows recorded
-- earlier stay as they are.
-- It keeps the answer's time (p_given_at) of 0006_one_way_to_answer.sql: the same definition
-- as there, whichever of the two a database ran last.

drop function if exists public.record_answer(uuid, text, integer, boolean, text, integer);

-- True when the answer was recorded now, false when its id was recorded before.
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
