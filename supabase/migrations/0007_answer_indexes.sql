-- quorvi:no-transaction
-- The indexes of user_answers, built without holding up the answers being written: on a
-- database that already has answers a plain CREATE INDEX would lock out every insert until
-- it is done. CONCURRENTLY cannot run inside a transaction, so this file runs statement by
-- statement outside one (the local server reads the first line; the platform's migration
-- tool runs such statements on their own). Only single-line-ending statements here, no
-- function bodies. An index left invalid by an interrupted build is dropped and built again.

-- Each answer counts once: record_answer's ON CONFLICT (answer_id) needs this index.
create unique index concurrently if not exists user_answers_answer_id_key
  on public.user_answers (answer_id);

-- One user's answers in insertion order: the progress queries and the answer history.
create index concurrently if not exists user_answers_user_id_idx
  on public.user_answers (user_id, id);

-- One user's right or wrong answers: the chapter counts and the error review.
create index concurrently if not exists user_answers_user_correct_idx
  on public.user_answers (user_id, is_correct);
