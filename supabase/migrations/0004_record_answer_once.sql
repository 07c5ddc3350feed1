-- Each answer counts exactly once, however often the device sends it. The device gives every
-- answer a random id when it is given and may send it again after a lost response or an
-- offline spell; record_answer keeps the answer row and its counter change together in one
-- transaction and does nothing for an id it has already recorded.

-- Nullable: rows written before devices sent ids stay valid (unique ignores nulls).
alter table public.user_answers add column if not exists answer_id uuid;

-- Unique in 0007_answer_indexes.sql (built there without holding up answers being written).

-- True when the answer was recorded now, false when its id was recorded before.
create or replace function public.record_answer(
  p_answer_id uuid,
  p_user_id text,
  p_question_id integer,
  p_is_correct boolean,
  p_session_type text,
  p_chapter_id integer default null
) returns boolean
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  inserted bigint;
begin
  if p_answer_id is null then
    raise exception 'p_answer_id must not be null' using errcode = '22004';
  end if;
  if p_is_correct is null then
    raise exception 'p_is_correct must not be null' using errcode = '22004';
  end if;
  insert into public.user_answers
    (answer_id, user_id, question_id, is_correct, session_type, chapter_id)
  values
    (p_answer_id, p_user_id, p_question_id, p_is_correct, p_session_type, p_chapter_id)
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

revoke all on function public.record_answer(uuid, text, integer, boolean, text, integer) from public;
grant execute on function public.record_answer(uuid, text, integer, boolean, text, integer)
  to anon, authenticated, service_role;
