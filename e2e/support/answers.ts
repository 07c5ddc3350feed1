// Answers for browser tests, recorded the way the app records them (ProgressTracker over
// supabase-js) for a user id the test then gives to the page, plus reads of what was kept.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { memoryOutboxStore } from '../../src/data/outbox/outboxStore';
import { createProgressTracker, createUserId } from '../../src/data/progressTracker';
import type { SessionType } from '../../src/data/records';
import { eventually } from '../../server/test/eventually';

export interface BankQuestion {
  id: number;
  questionText: string;
  answer: number;
  categoryId: number;
}

export interface ChapterCounts {
  total: number;
  correct: number;
  mistakes: number;
}

export function anonClient(appUrl: string, anonKey: string): SupabaseClient {
  return createClient(appUrl, anonKey, { auth: { persistSession: false } }) as SupabaseClient;
}

export async function readBank(db: SupabaseClient): Promise<BankQuestion[]> {
  const { data, error } = await db
    .from('questions')
    .select('id,question_text,answer,category_id')
    .eq('type_code', 'AB')
    .order('id', { ascending: true });
  if (error) throw new Error(error.message);
  return (
    data as Array<{ id: number; question_text: string; answer: number; category_id: number }>
  ).map((row) => ({
    id: row.id,
    questionText: row.question_text,
    answer: row.answer,
    categoryId: row.category_id,
  }));
}

/** Records the answers for a new user through the app's own recordAnswer; gives the user id. */
export async function recordAnswersForNewUser(
  db: SupabaseClient,
  answers: Array<{ question: BankQuestion; right: boolean; session?: SessionType }>,
): Promise<string> {
  const userId = createUserId();
  const tracker = createProgressTracker({
    backend: db,
    preferences: { read: () => userId, write: () => true },
    // Node has no IndexedDB: the answers wait in memory, as they are sent at once.
    outboxStore: memoryOutboxStore(),
  });
  for (const { question, right, session = 'practice' } of answers) {
    await tracker.recordAnswer(question.id, right, session, question.categoryId);
  }
  return userId;
}

export async function statisticsOf(
  db: SupabaseClient,
  userId: string,
): Promise<Map<number, ChapterCounts>> {
  const { data, error } = await db
    .from('statistics')
    .select('category_id,total_attempts,correct_attempts,mistakes_count')
    .eq('user_id', userId);
  if (error) throw new Error(error.message);
  const rows = data as Array<{
    category_id: number;
    total_attempts: number;
    correct_attempts: number;
    mistakes_count: number;
  }>;
  return new Map(
    rows.map((row) => [
      row.category_id,
      { total: row.total_attempts, correct: row.correct_attempts, mistakes: row.mistakes_count },
    ]),
  );
}

/** Waits until the user's counters add up to `total` answers (recording runs in the background). */
export function waitForAnswerCount(
  db: SupabaseClient,
  userId: string,
  total: number,
): Promise<Map<number, ChapterCounts>> {
  return eventually(
    () => statisticsOf(db, userId),
    (counts) => [...counts.values()].reduce((all, chapter) => all + chapter.total, 0) >= total,
    { timeoutMs: 15_000, intervalMs: 200 },
  );
}
