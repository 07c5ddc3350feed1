-- An answer names a question of the bank and, when it names a chapter, that question's
-- chapter; an answer with no chapter stays allowed. A trigger rather than a foreign key:
-- it checks every insert path (the table, functions) but leaves rows recorded earlier as
-- they are, even where a later import has since removed their question. It runs with the
-- caller's rights: it reads only the question bank, which every client may read.

create or replace function public.check_user_answer()
returns trigger
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  question_chapter integer;
begin
  select q.category_id into question_chapter from public.questions q where q.id = new.question_id;
  if not found then
    raise exception 'insert or update on table "user_answers" violates foreign key constraint "user_answers_question_id_check"'
      using errcode = '23503',
            detail = format('Key (question_id)=(%s) is not present in table "questions".', new.question_id);
  end if;
  if new.chapter_id is not null and new.chapter_id <> question_chapter then
    raise exception 'new row for relation "user_answers" violates check constraint "user_answers_chapter_check"'
      using errcode = '23514',
            detail = format('Question %s belongs to chapter %s, not %s.',
                            new.question_id, question_chapter, new.chapter_id);
  end if;
  return new;
end;
$$;

revoke all on function public.check_user_answer() from public;

drop trigger if exists user_answers_check on public.user_answers;
create trigger user_answers_check
  before insert or update of question_id, chapter_id on public.user_answers
  for each row execute function public.check_user_answer();
