// The device's anonymous user id, recording of answers and the progress queries over them.
// Queries read the database only and fall back to empty; answers pass through the device's
// outbox so that none is lost offline, and each counts once however often it is sent.
import type { Backend } from './backend';
import { localStorageJournal, noJournal, type AnswerJournal } from './outbox/answerJournal';
import { createAnswerOutbox, type AnswerOutbox } from './outbox/answerOutbox';
import { browserDrainLock, type DrainLock } from './outbox/drainLock';
import { deviceOutboxStore, type OutboxStore } from './outbox/outboxStore';
import type { PendingAnswer, SendOutcome } from './outbox/pendingAnswer';
import { createAnswerHistory, type HistoryRow } from './answerHistory';
import { backend as configuredBackend, readAllRows, type RowPage } from './backend';
import { LocalCache, type LocalCacheStore } from './localCache';
import { Preferences } from './preferences';
import { QUESTION_SET, type SessionType, type StatisticsRow } from './records';

export const USER_ID_KEY = 'quorvi_user_id';
export const USER_ID_PREFIX = 'anon_';

/** "anon_" + random base-36 digits + the creation time in base 36. */
export type UserId = string;

export interface PreferencesStore {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
}

/** One recorded answer, oldest first, as the memory model reads them. */
export type AnswerHistoryRow = HistoryRow;

export interface PendingAnswers {
  /** Answers given on this device that wait to be sent. */
  count: () => number;
  /**
   * Of those, answers the device could not store (storage full or refused): held by this page
   * only, lost if it closes before they are sent.
   */
  unsaved?: () => number;
  /** Called when a count changes; gives the unsubscribe function. */
  subscribe: (listener: () => void) => () => void;
}

export interface ProgressTrackerService {
  getUserId(): UserId;
  /**
   * Records one answer: kept in the device's outbox, then sent. Resolves once it is recorded,
   * refused for good or left waiting for the connection; never rejects, callers need not wait.
   */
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
  /**
   * Every recorded answer of this user, oldest first: the device's copy, brought up to date
   * with the rows recorded since it was last read; the copy as it was when offline.
   */
  fetchAnswerHistory(): Promise<AnswerHistoryRow[]>;
  /** This user's answers given on this device that still wait in the outbox, oldest first. */
  fetchPendingAnswers(): Promise<PendingAnswer[]>;
  /** Sends the answers still waiting, at once (app start, connection back). */
  deliverPendingAnswers(): Promise<void>;
  pendingAnswers: PendingAnswers;
}

export interface ProgressTrackerDependencies {
  backend: Backend | null;
  preferences?: PreferencesStore;
  /** Where waiting answers are kept; the device's IndexedDB unless given. */
  outboxStore?: OutboxStore;
  /** The synchronous first copy of each answer; localStorage with the device's store. */
  journal?: AnswerJournal;
  /** One tab sends at a time; the Web Locks API unless given. */
  drainLock?: DrainLock;
  /** Monotonic clock for the retry backoff (tests pass their own). */
  monotonicNow?: () => number;
  /** Where the device's copy of its answer history is kept; the catalogue cache unless given. */
  cache?: LocalCacheStore;
  /** How long one send may take before it counts as failed (and is tried again later). */
  sendTimeoutMs?: number;
  /** Timer for retries with backoff (tests pass their own). */
  schedule?: (run: () => void, delayMs: number) => void;
  /** The device's clock, read for the time each answer is given (tests pass their own). */
  clock?: () => number;
}

const SEND_TIMEOUT_MS = 15_000;

/** A random version-4 UUID; crypto.randomUUID exists only on secure pages. */
export function createAnswerId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The database's own refusals of an answer: a missing value (22004), a bad user id (22023), a
 * question that does not exist (23503), a check such as another chapter than the question's
 * (23514), a value of the wrong form or range (22P02, 22003, 22007, 22008, 23502). Sent again,
 * such an answer is refused again; every other failure may pass later.
 */
export const REFUSAL_CODES: ReadonlySet<string> = new Set([
  '22004',
  '22023',
  '23503',
  '23514',
  '22P02',
  '22003',
  '22007',
  '22008',
  '23502',
]);

/**
 * What one record_answer call came to. Sent only when the function itself answered (true,
 * or false for an id recorded before); dropped only when the database refused the answer with
 * one of its own codes. Anything else is tried again: a network failure or time-out, a rate
 * limit, a server fault, a proxy's or portal's page (403, an empty 404 or 200), a database
 * not migrated yet (the function missing).
 */
export function sendOutcomeOf(result: {
  status: number;
  data: unknown;
  error: { code?: string; message?: string } | null;
}): SendOutcome {
  if (!result.error && result.status === 200 && typeof result.data === 'boolean') return 'sent';
  const code = result.error?.code;
  if (result.status >= 400 && result.status < 500 && code && REFUSAL_CODES.has(code)) {
    return 'refused';
  }
  return 'retry';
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
  outboxStore,
  cache = LocalCache,
  journal,
  drainLock,
  monotonicNow,
  sendTimeoutMs = SEND_TIMEOUT_MS,
  schedule,
  clock = Date.now,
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

  async function sendAnswer(answer: PendingAnswer): Promise<SendOutcome> {
    if (!backend) return 'retry';
    const result = await backend
      .rpc('record_answer', {
        p_answer_id: answer.answerId,
        p_user_id: answer.userId,
        p_question_id: answer.questionId,
        p_is_correct: answer.isCorrect,
        p_session_type: answer.sessionType,
        p_chapter_id: answer.chapterId,
        // When the learner answered, not when it arrived: an answer sent after an offline spell
        // keeps its time. The database bounds it against a wrong device clock.
        p_given_at: Number.isFinite(answer.givenAt) ? new Date(answer.givenAt).toISOString() : null,
      })
      .abortSignal(AbortSignal.timeout(sendTimeoutMs));
    return sendOutcomeOf(result);
  }

  let outbox: AnswerOutbox | null = null;
  const theOutbox = (): AnswerOutbox =>
    (outbox ??= createAnswerOutbox({
      store: outboxStore ?? deviceOutboxStore(),
      // The journal goes with the device's own store; a store given by a caller stands alone.
      journal: journal ?? (outboxStore ? noJournal() : localStorageJournal()),
      lock: drainLock ?? browserDrainLock(),
      send: sendAnswer,
      ...(schedule ? { schedule } : {}),
      ...(monotonicNow ? { now: monotonicNow } : {}),
    }));

  async function recordAnswer(
    questionId: number,
    isCorrect: boolean,
    sessionType: SessionType,
    chapterId?: number | null,
  ): Promise<void> {
    const userId = getUserId();
    if (!backend) return;
    try {
      await theOutbox().add({
        answerId: createAnswerId(),
        userId,
        questionId,
        isCorrect,
        sessionType,
        chapterId: isPositiveChapter(chapterId) ? chapterId : null,
        givenAt: clock(),
      });
    } catch {
      // never reaches the learner's screen
    }
  }

  async function deliverPendingAnswers(): Promise<void> {
    if (!backend) return;
    await theOutbox().drain({ now: true });
  }

  const pendingAnswers: PendingAnswers = {
    count: () => (backend ? theOutbox().pendingCount() : 0),
    unsaved: () => (backend ? theOutbox().unsavedCount() : 0),
    subscribe: (listener) => (backend ? theOutbox().subscribe(listener) : () => undefined),
  };

  const readAll = async <T>(page: RowPage<T>): Promise<T[]> =>
    (await readAllRows(backend, page)) ?? [];

  const history = createAnswerHistory({ backend, cache, userId: getUserId });
  const storedAnswers = async (): Promise<AnswerHistoryRow[]> => {
    getUserId();
    return backend ? (await history.read()).rows : [];
  };

  async function fetchCorrectCountsByChapter(): Promise<Record<number, number>> {
    const distinct = new Map<number, Set<number>>();
    for (const row of await storedAnswers()) {
      if (!row.is_correct || row.chapter_id === null) continue;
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
    getUserId();
    if (!backend || !isPositiveChapter(chapter)) return {};
    const [answers, questions] = await Promise.all([
      storedAnswers(),
      readAll<{ id: number; theory_id: number | null }>((client, from, to) =>
        client
          .from('questions')
          .select('id,theory_id')
          .eq('category_id', chapter)
          .eq('type_code', QUESTION_SET)
          .order('id', { ascending: true })
          .range(from, to),
      ),
    ]);
    const answered = new Set(
      answers
        .filter((row) => row.is_correct && row.chapter_id === chapter)
        .map((row) => row.question_id),
    );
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
    const rows = await storedAnswers();
    // A Set keeps the order of first appearance.
    return [...new Set(rows.filter((row) => !row.is_correct).map((row) => row.question_id))];
  }

  function fetchAnswerHistory(): Promise<AnswerHistoryRow[]> {
    return storedAnswers();
  }

  async function fetchPendingAnswers(): Promise<PendingAnswer[]> {
    const userId = getUserId();
    if (!backend) return [];
    try {
      const waiting = await theOutbox().waiting();
      return waiting.filter((answer) => answer.userId === userId);
    } catch {
      return [];
    }
  }

  return {
    getUserId,
    recordAnswer,
    fetchCorrectCountsByChapter,
    fetchCorrectCountsByTheory,
    fetchStatistics,
    fetchWrongQuestionIds,
    fetchAnswerHistory,
    fetchPendingAnswers,
    deliverPendingAnswers,
    pendingAnswers,
  };
}

export const ProgressTracker: ProgressTrackerService = createProgressTracker({
  backend: configuredBackend,
});

let deliveryStarted = false;

/**
 * Once per page: sends the answers left waiting by an earlier visit, and again whenever the
 * browser says the connection is back.
 */
export function startAnswerDelivery(tracker: ProgressTrackerService = ProgressTracker): void {
  if (deliveryStarted) return;
  deliveryStarted = true;
  void tracker.deliverPendingAnswers();
  globalThis.addEventListener?.('online', () => {
    void tracker.deliverPendingAnswers();
  });
}
