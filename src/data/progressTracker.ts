// The device's anonymous user id, recording of answers and the progress queries over them.
// Database only (nothing cached); never reports a failure: each query falls back to empty.
import type { Backend } from './backend';
import { backend as configuredBackend, readAllRows, type RowPage } from './backend';
import { Preferences } from './preferences';
import type { SessionType, StatisticsRow } from './records';

export const USER_ID_KEY = 'quorvi_user_id';
export const USER_ID_PREFIX = 'anon_';

/** "anon_" + random base-36 digits + the creation time in base 36. */
export type UserId = string;

export interface PreferencesStore {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
}

export interface ProgressTrackerService {
  getUserId(): UserId;
  /** Starts recording one answer. Resolves when done; never rejects, callers need not wait. */
  recordAnswer(
    questionId: number,
    isCorrect: boolean,
    sessionType: SessionType,
    chapterId?: number | null,
  ): Promise<void>;
  fetchCorrectCountsByChapter(): Promise<Record<number, number>>;
  fetchCorrectCountsByTheory(chapter: number | null | undefined): Promise<Record<number, number>>;
  fetchStatistics(): Promise<StatisticsRow[]>;
  fetchWrongQuestionIds(): Promise<number[]>;
}

export interface ProgressTrackerDependencies {
  backend: Backend | null;
  preferences?: PreferencesStore;
}

/** Base-36 digits of a cryptographically random fraction in (0, 1), without the "0.". */
function randomDigits(): string {
  const words = new Uint32Array(2);
  for (;;) {
    crypto.getRandomValues(words);
    // 53 random bits: the full precision of a double.
    const fraction = ((words[0]! >>> 5) * 67108864 + (words[1]! >>> 6)) / 9007199254740992;
    const digits = fraction.toString(36).slice(2);
    if (digits !== '') return digits;
  }
}

export function createUserId(now: number = Date.now()): UserId {
  return `${USER_ID_PREFIX}${randomDigits()}${now.toString(36)}`;
}

function isPositiveChapter(chapterId: number | null | undefined): chapterId is number {
  return typeof chapterId === 'number' && Number.isInteger(chapterId) && chapterId > 0;
}

export function createProgressTracker({
  backend,
  preferences = Preferences,
}: ProgressTrackerDependencies): ProgressTrackerService {
  // Used when the device store cannot keep the id: one id for the whole session.
  let sessionId: UserId | null = null;

  function getUserId(): UserId {
    let stored: string | null = null;
    try {
      stored = preferences.read(USER_ID_KEY);
    } catch {
      stored = null;
    }
    if (stored) return stored;
    if (sessionId) return sessionId;
    sessionId = createUserId();
    try {
      preferences.write(USER_ID_KEY, sessionId);
    } catch {
      // kept for this session only
    }
    return sessionId;
  }

  async function recordAnswer(
    questionId: number,
    isCorrect: boolean,
    sessionType: SessionType,
    chapterId?: number | null,
  ): Promise<void> {
    const userId = getUserId();
    if (!backend) return;
    const chapter = isPositiveChapter(chapterId) ? chapterId : null;
    try {
      // A failed insert does not stop the counters: both steps are best effort.
      await backend.from('user_answers').insert({
        user_id: userId,
        question_id: questionId,
        is_correct: isCorrect,
        session_type: sessionType,
        chapter_id: chapter,
      });
    } catch {
      // not retried, not reported
    }
    if (chapter === null) return;
    try {
      // One atomic statement in the database: overlapping calls never lose an increment.
      await backend.rpc('apply_answer', {
        p_user_id: userId,
        p_category_id: chapter,
        p_is_correct: isCorrect,
      });
    } catch {
      // counters stay as they were
    }
  }

  const readAll = async <T>(page: RowPage<T>): Promise<T[]> =>
    (await readAllRows(backend, page)) ?? [];

  async function fetchCorrectCountsByChapter(): Promise<Record<number, number>> {
    const userId = getUserId();
    const rows = await readAll<{ question_id: number; chapter_id: number | null }>(
      (client, from, to) =>
        client
          .from('user_answers')
          .select('question_id,chapter_id')
          .eq('user_id', userId)
          .eq('is_correct', true)
          .order('id', { ascending: true })
          .range(from, to),
    );
    const distinct = new Map<number, Set<number>>();
    for (const row of rows) {
      if (row.chapter_id === null || row.chapter_id === undefined) continue;
      let questions = distinct.get(row.chapter_id);
      if (!questions) distinct.set(row.chapter_id, (questions = new Set()));
      questions.add(row.question_id);
    }
    const counts: Record<number, number> = {};
    for (const [chapter, questions] of distinct) counts[chapter] = questions.size;
    return counts;
  }

  async function fetchCorrectCountsByTheory(
    chapter: number | null | undefined,
  ): Promise<Record<number, number>> {
    const userId = getUserId();
    if (!backend || !isPositiveChapter(chapter)) return {};
    const [answers, questions] = await Promise.all([
      readAll<{ question_id: number }>((client, from, to) =>
        client
          .from('user_answers')
          .select('question_id')
          .eq('user_id', userId)
          .eq('chapter_id', chapter)
          .eq('is_correct', true)
          .order('id', { ascending: true })
          .range(from, to),
      ),
      readAll<{ id: number; theory_id: number | null }>((client, from, to) =>
        client
          .from('questions')
          .select('id,theory_id')
          .eq('category_id', chapter)
          .eq('type_code', 'AB')
          .order('id', { ascending: true })
          .range(from, to),
      ),
    ]);
    const answered = new Set(answers.map((row) => row.question_id));
    const counts: Record<number, number> = {};
    for (const question of questions) {
      if (question.theory_id === null || question.theory_id === undefined) continue;
      if (!answered.has(question.id)) continue;
      counts[question.theory_id] = (counts[question.theory_id] ?? 0) + 1;
    }
    return counts;
  }

  async function fetchStatistics(): Promise<StatisticsRow[]> {
    const userId = getUserId();
    return readAll<StatisticsRow>((client, from, to) =>
      client
        .from('statistics')
        .select('*')
        .eq('user_id', userId)
        .order('category_id', { ascending: true })
        .range(from, to),
    );
  }

  async function fetchWrongQuestionIds(): Promise<number[]> {
    const userId = getUserId();
    const rows = await readAll<{ question_id: number }>((client, from, to) =>
      client
        .from('user_answers')
        .select('question_id')
        .eq('user_id', userId)
        .eq('is_correct', false)
        .order('id', { ascending: true })
        .range(from, to),
    );
    // A Set keeps the order of first appearance.
    return [...new Set(rows.map((row) => row.question_id))];
  }

  return {
    getUserId,
    recordAnswer,
    fetchCorrectCountsByChapter,
    fetchCorrectCountsByTheory,
    fetchStatistics,
    fetchWrongQuestionIds,
  };
}

export const ProgressTracker: ProgressTrackerService = createProgressTracker({
  backend: configuredBackend,
});
