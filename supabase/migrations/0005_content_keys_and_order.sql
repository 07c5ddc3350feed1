-- Content lists as their editors write them: a display order may fall between two others
-- (1.5), and a quiz trick may be added without choosing a key for it.

alter table public.home_slides alter column sort_order type double precision;
alter table public.home_feature_boxes alter column sort_order type double precision;
alter table public.word_meanings alter column sort_order type double precision;
alter table public.ebooks alter column sort_order type double precision;
alter table public.quiz_tricks alter column sort_order type double precision;

-- A trick inserted without an id gets the next free one. A trigger rather than an identity
-- column: rows loaded with their own ids would leave a sequence behind, and the next keyless
-- insert would collide with them. Editors add tricks one at a time, so max + 1 is enough.
create or replace function public.quiz_tricks_default_id() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if new.id is null then
    select coalesce(max(id), 0) + 1 into new.id from public.quiz_tricks;
  end if;
  return new;
end;
$$;

drop trigger if exists quiz_tricks_default_id on public.quiz_tricks;
create trigger quiz_tricks_default_id
  before insert on public.quiz_tricks
  for each row execute function public.quiz_tricks_default_id();
