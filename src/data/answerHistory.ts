// The device's copy of its own answer history: read from the database once, then only the rows
// newer than those already held, and kept in the device cache so that a screen's load does not
// grow with the learner's history. It never writes answers; the outbox does.
import type { Backend, RowPage } from './backend';
import { readAllRows } from './backend';
import type { LocalCacheStore } from './localCache';

export const HISTORY_KEY_PREFIX = 'quorvi_answer_history_';
/**
 * Rows are asked for from a few rows before the newest one held: an answer whose id was
 * given just before the last read but committed just after it is still picked up.
 */
const OVERLAP_ROWS = 20;
const FORMAT = 3;

/** One stored answer of this device, as the progress figures and the memory model read it. */
export interface HistoryRow {
  id: number;
  question_id: number;
  chapter_id: number | null;
  is_correct: boolean;
  /** As stored: rows written by other clients may carry other texts. */
  session_type: string;
  /** When the answer was given, milliseconds since 1970. */
  answeredAt: number;
  /** The device's id of the answer; known only for rows read in this page's life. */
  answer_id?: string | null;
}

/**
 * What the cache holds: one typed array per column. IndexedDB copies typed arrays as plain
 * bytes, so 10,000 answers come back in about a millisecond, where as many small records or
 * tuples take tens of milliseconds to rebuild on a slow phone.
 */
interface StoredHistory {
  format: number;
  userId: string;
  ids: Float64Array;
  questions: Int32Array;
  /** 0 for none. */
  chapters: Int32Array;
  right: Uint8Array;
  /** Index into `sessionTypes`. */
  sessions: Uint8Array;
  sessionTypes: string[];
  answeredAt: Float64Array;
}

interface WireRow {
  id: number;
  question_id: number;
  chapter_id: number | null;
  is_correct: boolean;
  session_type: string;
  /** When the learner answered, by the device's clock as the database accepted it. */
  answered_at: string;
  answer_id: string | null;
}

const COLUMNS = 'id,question_id,chapter_id,is_correct,session_type,answered_at,answer_id';

function fromWire(row: WireRow): HistoryRow {
  return {
    id: row.id,
    question_id: row.question_id,
    chapter_id: row.chapter_id ?? null,
    is_correct: row.is_correct,
    session_type: row.session_type,
    answeredAt: Date.parse(row.answered_at),
    answer_id: row.answer_id ?? null,
  };
}

function decode(value: unknown, userId: string): HistoryRow[] | null {
  const stored = value as Partial<StoredHistory> | undefined;
  if (!stored || stored.format !== FORMAT || stored.userId !== userId) return null;
  const { ids, questions, chapters, right, sessions, sessionTypes, answeredAt } = stored;
  if (!ids || !questions || !chapters || !right || !sessions || !sessionTypes || !answeredAt) {
    return null;
  }
  const length = ids.length;
  const columns = [questions, chapters, right, sessions, answeredAt];
  if (columns.some((column) => column.length !== length)) return null;
  const rows = new Array<HistoryRow>(length);
  for (let i = 0; i < length; i += 1) {
    rows[i] = {
      id: ids[i]!,
      question_id: questions[i]!,
      chapter_id: chapters[i] === 0 ? null : chapters[i]!,
      is_correct: right[i] === 1,
      session_type: sessionTypes[sessions[i]!] ?? '',
      answeredAt: answeredAt[i]!,
    };
  }
  return rows;
}

function encode(rows: readonly HistoryRow[], userId: string): StoredHistory {
  const sessionTypes: string[] = [];
  const sessionIndex = new Map<string, number>();
  const stored: StoredHistory = {
    format: FORMAT,
    userId,
    ids: new Float64Array(rows.length),
    questions: new Int32Array(rows.length),
    chapters: new Int32Array(rows.length),
    right: new Uint8Array(rows.length),
    sessions: new Uint8Array(rows.length),
    sessionTypes,
    answeredAt: new Float64Array(rows.length),
  };
  rows.forEach((row, i) => {
    let session = sessionIndex.get(row.session_type);
    if (session === undefined) {
      session = sessionTypes.push(row.session_type) - 1;
      sessionIndex.set(row.session_type, session);
    }
    stored.ids[i] = row.id;
    stored.questions[i] = row.question_id;
    stored.chapters[i] = row.chapter_id ?? 0;
    stored.right[i] = row.is_correct ? 1 : 0;
    stored.sessions[i] = session;
    stored.answeredAt[i] = row.answeredAt;
  });
  return stored;
}

export interface HistoryRead {
  rows: HistoryRow[];
  /** False when the database could not be read: the rows are the device's copy as it was. */
  fresh: boolean;
}

export interface AnswerHistory {
  /** This user's answers, oldest first: the device's copy brought up to date when possible. */
  read(): Promise<HistoryRead>;
}

export function createAnswerHistory({
  backend,
  cache,
  userId,
}: {
  backend: Backend | null;
  cache: LocalCacheStore;
  userId: () => string;
}): AnswerHistory {
  // The copy in memory spares the cache read on the next screen; one read at a time, shared
  // by the screens that ask together.
  let held: { userId: string; rows: HistoryRow[] } | null = null;
  let running: Promise<HistoryRead> | null = null;

  async function load(): Promise<HistoryRead> {
    const user = userId();
    let rows = held?.userId === user ? held.rows : null;
    if (!rows) {
      try {
        rows = decode(await cache.read(HISTORY_KEY_PREFIX + user), user);
      } catch {
        rows = null;
      }
    }
    const known = rows ?? [];
    const after = known.length > OVERLAP_ROWS ? known[known.length - 1 - OVERLAP_ROWS]!.id : 0;
    const page: RowPage<WireRow> = (client, from, to) =>
      client
        .from('user_answers')
        .select(COLUMNS)
        .eq('user_id', user)
        .gt('id', after)
        .order('id', { ascending: true })
        .range(from, to);
    const fetched = await readAllRows(backend, page);
    if (fetched === null) {
      held = { userId: user, rows: known };
      return { rows: known, fresh: false };
    }
    let merged = known;
    const newest = known.at(-1)?.id ?? 0;
    const have = new Set(known.slice(-1 - OVERLAP_ROWS).map((row) => row.id));
    const added = fetched.filter((row) => !have.has(row.id)).map(fromWire);
    if (added.length > 0) {
      merged = [...known, ...added];
      // An overlapping row that arrived late sits before the newest one held: restore id order.
      if (added.some((row) => row.id < newest)) merged.sort((a, b) => a.id - b.id);
      void cache.write(HISTORY_KEY_PREFIX + user, encode(merged, user)).catch(() => false);
    } else if (!rows) {
      void cache.write(HISTORY_KEY_PREFIX + user, encode(merged, user)).catch(() => false);
    }
    held = { userId: user, rows: merged };
    return { rows: merged, fresh: true };
  }

  return {
    read() {
      running ??= load().finally(() => {
        running = null;
      });
      return running;
    },
  };
}
