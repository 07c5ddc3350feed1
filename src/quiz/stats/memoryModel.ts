// Kept in one file past 400 lines: the per-question memory, the chapter and learner levels and
// the due list share one set of constants and are tuned together.
// The learner's memory of every question, from the answer history with the time of each
// answer: the chance of a right answer today per question, and which questions are due for
// review. Pure functions; the model and its constants are in docs/decisions/0013-memory-model.md.
import type { FSRSState } from 'ts-fsrs';
import type { QuestionIndexEntry } from '../../data/records';
import { fsrsRecall, fsrsStep } from './fsrsStep';
import {
  logit,
  practiceSlope,
  sigmoid,
  uniqueIndex,
  weightedFirsts,
  type LevelParameters,
} from './questionChances';

const DAY_MS = 86_400_000;

/** One recorded answer with the time it was given (milliseconds since 1970). */
export interface TimedAnswer {
  question_id: number;
  chapter_id: number | null;
  is_correct: boolean;
  answeredAt: number;
}

export interface MemoryParameters extends LevelParameters {
  /** A true/false statement answered with no memory of it is right half the time. */
  guessFloor: number;
  /** A pause longer than this starts a new sitting; answers of one sitting are exchangeable. */
  sittingGapMs: number;
  /** Pseudo-weight holding the learning-with-practice slope toward none (Infinity: no slope). */
  practicePriorWeight: number;
  /**
   * How far (logit) a chapter's prior may lie from the learner's level along the learning
   * slope, by how much more or less the chapter has been practised than the learner's first
   * answers had been on average (0: every chapter's prior is the learner's level).
   */
  practicePriorCap: number;
  /**
   * Days after which a chapter's general level (what an unseen question of it gets) has kept
   * 90% of its distance above the guessing floor, when not practised.
   */
  levelStabilityDays: number;
  /**
   * Spread (logit) of the chapters' levels around the learner's: the learner's level is their
   * chapters' levels pooled, each by its precision, so a few much-practised chapters do not
   * stand for all of them. Infinity: the level is the share of all first answers, as before.
   */
  chapterSpread: number;
  /** Share of the pooled chapters' level in the learner's level; the rest is all answers'. */
  pooledShare: number;
  /** Spread (logit) of how far today's level may lie from the one measured. */
  levelDrift: number;
  /** Extra spread (logit) of the level, in full when all of it has been forgotten. */
  gapDrift: number;
  /** A seen question is due for review once its chance today falls below this... */
  dueTarget: number;
  /** ...or once the chance that it is still remembered (FSRS recall) falls below this. */
  recallTarget: number;
  /** A question answered right this recently is done for today, whatever its chance. */
  doneForTodayMs: number;
}

export const MEMORY_PARAMETERS: MemoryParameters = {
  guessFloor: 0.5,
  sittingGapMs: 30 * 60_000,
  priorRate: 0.6,
  learnerPriorWeight: 4,
  chapterPriorWeight: 8,
  learnerHalfLife: 240,
  firstAnswerHalfLife: 20,
  questionPriorWeight: 1,
  repeatHalfLife: 1.5,
  practicePriorWeight: 60,
  practicePriorCap: 0.25,
  chapterSpread: 0.3,
  pooledShare: 0.7,
  levelStabilityDays: 300,
  levelDrift: 0.2,
  gapDrift: 0.6,
  dueTarget: 0.85,
  recallTarget: 0.9,
  doneForTodayMs: 16 * 3_600_000,
};

/** A chance per question id, read like a map. */
export interface ChanceTable {
  get(questionId: number): number | undefined;
}

/** An answered question of the index as it stands today. */
export interface SeenQuestion {
  id: number;
  chapter: number;
  memory: QuestionMemory;
  chance: number;
  recall: number;
}

/** What the answers to one question say about it. */
export interface QuestionMemory {
  /** FSRS stability (days until recall falls to 90%) and difficulty after the last answer. */
  state: FSRSState;
  lastAnsweredAt: number;
  lastRight: boolean;
  answers: number;
  /** Recency-weighted right answers and total weight: the latest weighs 1. */
  weightedRight: number;
  weightedTotal: number;
}

export interface MemoryEstimate {
  /** Chance of a right answer today, per question of the index (undefined: not in it). */
  byQuestion: ChanceTable;
  /** Chance today of a right first answer to an unseen question, per chapter. */
  unseenByChapter: Map<number, number>;
  memories: Map<number, QuestionMemory>;
  /** The answered questions of the index, in index order, with their figures today. */
  seen: SeenQuestion[];
  /** The time the estimate is for. */
  now: number;
  /** Standard deviation (logit) of the level shift shared by every question. */
  spread: number;
  /** Answers and chapters answered, for the thin-data rule. */
  answers: number;
  chapters: number;
}

/** The history by time (ties by recorded order), each answer with its sitting's number. */
function inSittings(history: readonly TimedAnswer[], gapMs: number) {
  // Usually already in time order (rows come by id): then no sort and no copy.
  let sorted = true;
  for (let i = 1; i < history.length && sorted; i += 1) {
    if (history[i]!.answeredAt < history[i - 1]!.answeredAt) sorted = false;
  }
  const ordered = sorted
    ? history
    : history
        .map((row, position) => ({ row, position }))
        .sort((a, b) => a.row.answeredAt - b.row.answeredAt || a.position - b.position)
        .map(({ row }) => row);
  const sittingOf: number[] = [];
  let sitting = 0;
  ordered.forEach((row, position) => {
    if (position > 0 && row.answeredAt - ordered[position - 1]!.answeredAt > gapMs) sitting += 1;
    sittingOf.push(sitting);
  });
  return { ordered, sittingOf, sittings: sitting + 1 };
}

interface FirstAnswer {
  right: boolean;
  chapter: number | undefined;
  sitting: number;
  /** log(1 + answers in its chapter before its sitting + half of those within it). */
  practice: number;
  /** Age in first answers (of the learner, of its chapter), the same for one whole sitting. */
  learnerAge: number;
  chapterAge: number;
}

/**
 * Recency is counted in sittings, never in positions within one: within a sitting each answer
 * gets the sitting's middle age, so the same answers in another order weigh the same.
 */
function assignAges(
  firsts: FirstAnswer[],
  key: (first: FirstAnswer) => number | undefined,
  set: (first: FirstAnswer, age: number) => void,
) {
  const groups = new Map<number | undefined, FirstAnswer[]>();
  for (const first of firsts) {
    const group = key(first);
    let list = groups.get(group);
    if (!list) groups.set(group, (list = []));
    list.push(first);
  }
  for (const list of groups.values()) {
    // list is in time order; count later first answers sitting by sitting.
    let later = 0;
    let end = list.length;
    while (end > 0) {
      const sitting = list[end - 1]!.sitting;
      let start = end - 1;
      while (start > 0 && list[start - 1]!.sitting === sitting) start -= 1;
      const size = end - start;
      for (let i = start; i < end; i += 1) set(list[i]!, later + (size - 1) / 2);
      later += size;
      end = start;
    }
  }
}

/** Share of the distance above the guessing floor kept after `days` without practice. */
export function levelRetention(days: number, parameters: MemoryParameters = MEMORY_PARAMETERS) {
  return days <= 0 ? 1 : fsrsRecall(days, parameters.levelStabilityDays);
}

/** FSRS recall after `days` for a question's memory state. */
export function recallAfter(memory: QuestionMemory, now: number): number {
  const days = Math.max(0, (now - memory.lastAnsweredAt) / DAY_MS);
  return fsrsRecall(days, memory.state.stability);
}

/** The memory of each answered question, its answers taken in time order. */
export function questionMemories(
  ordered: readonly TimedAnswer[],
  parameters: MemoryParameters = MEMORY_PARAMETERS,
): Map<number, QuestionMemory> {
  return memoriesOf(ordered, parameters).memories;
}

/** The memories, and which answers (1 by position) were the first to their question. */
function memoriesOf(ordered: readonly TimedAnswer[], parameters: MemoryParameters) {
  const memories = new Map<number, QuestionMemory>();
  const firstAt = new Uint8Array(ordered.length);
  const decay = Math.pow(0.5, 1 / parameters.repeatHalfLife);
  for (let i = 0; i < ordered.length; i += 1) {
    const row = ordered[i]!;
    const memory = memories.get(row.question_id);
    if (!memory) {
      firstAt[i] = 1;
      memories.set(row.question_id, {
        state: fsrsStep(null, 0, row.is_correct),
        lastAnsweredAt: row.answeredAt,
        lastRight: row.is_correct,
        answers: 1,
        weightedRight: row.is_correct ? 1 : 0,
        weightedTotal: 1,
      });
      continue;
    }
    const days = Math.max(0, (row.answeredAt - memory.lastAnsweredAt) / DAY_MS);
    memory.state = fsrsStep(memory.state, days, row.is_correct);
    memory.lastAnsweredAt = row.answeredAt;
    memory.lastRight = row.is_correct;
    memory.answers += 1;
    memory.weightedRight = memory.weightedRight * decay + (row.is_correct ? 1 : 0);
    memory.weightedTotal = memory.weightedTotal * decay + 1;
  }
  return { memories, firstAt };
}

const NO_ANSWERS = { weighted: 0, total: 0, practice: 0 };

/**
 * The learner's level from their chapters' levels pooled, each by its precision: a chapter's
 * rate is uncertain by p (1 - p) / n from its n weighted first answers and lies around the
 * learner's by chapterSpread (logit), so a chapter answered a hundred times counts for a few
 * once-met ones, not for a hundred, and a learner who keeps to four chapters is not taken at
 * those chapters' level everywhere. The prior (priorRate, learnerPriorWeight answers) is one
 * more such chapter. The level given is pooledShare of that and the rest the share of all first
 * answers (both simulators are best served by the blend); the variance (of its logit) is the
 * pooled mean's, larger where few chapters carry the evidence, and widens the shared shift.
 */
function pooledLevel(
  chapters: Iterable<{ weighted: number; total: number }>,
  answerRate: number,
  parameters: MemoryParameters,
): { rate: number; variance: number } | undefined {
  if (!Number.isFinite(parameters.chapterSpread)) return undefined;
  // Pooled on the scale of rates (what an unseen question's chance is), with the spread
  // between chapters carried over from logit: a mean of logits runs high for good learners.
  // A chapter's precision comes from the learner's overall rate, not its own: by its own, a
  // chapter answered all right would have the least say and bias the level down.
  const binomial = answerRate * (1 - answerRate);
  const between = (parameters.chapterSpread * binomial) ** 2;
  const priorWeight = 1 / (between + binomial / parameters.learnerPriorWeight);
  let sum = priorWeight * parameters.priorRate;
  let weights = priorWeight;
  for (const own of chapters) {
    if (own.total <= 0) continue;
    const weight = 1 / (between + binomial / own.total);
    sum += weight * (own.weighted / own.total);
    weights += weight;
  }
  const share = parameters.pooledShare;
  return {
    rate: share * (sum / weights) + (1 - share) * answerRate,
    variance: 1 / (weights * binomial * binomial),
  };
}

/** Moves a chance toward the guessing floor, keeping `kept` of its distance from it. */
const towardFloor = (chance: number, kept: number, floor: number) =>
  floor + (chance - floor) * kept;

export function estimateMemory(
  index: readonly QuestionIndexEntry[],
  history: readonly TimedAnswer[],
  now: number,
  parameters: MemoryParameters = MEMORY_PARAMETERS,
): MemoryEstimate {
  const entries = uniqueIndex(index);
  const { ordered, sittingOf } = inSittings(history, parameters.sittingGapMs);
  // Chapters by slot (0: none known), so that the counts kept per answer are array entries,
  // not map entries: this loop runs over every answer of the history.
  const slotOf = new Map<number, number>();
  const chapterIds = [0];
  const slotFor = (chapter: number) => {
    let slot = slotOf.get(chapter);
    if (slot === undefined) {
      slot = chapterIds.length;
      slotOf.set(chapter, slot);
      chapterIds.push(chapter);
    }
    return slot;
  };
  // Each question's place in the index, and its chapter's slot by place: one map of ids for
  // the answers' chapters and the chances given back.
  const placeOf = new Map<number, number>();
  const slotByPlace = new Int32Array(entries.length);
  entries.forEach((entry, place) => {
    placeOf.set(entry.id, place);
    slotByPlace[place] = slotFor(entry.category_id);
  });
  const slotAt = new Int32Array(ordered.length);
  for (let i = 0; i < ordered.length; i += 1) {
    const row = ordered[i]!;
    const place = placeOf.get(row.question_id);
    const chapter = row.chapter_id ?? 0;
    slotAt[i] = place !== undefined ? slotByPlace[place]! : chapter === 0 ? 0 : slotFor(chapter);
  }
  const chapterCount = chapterIds.length;
  const { memories, firstAt } = memoriesOf(ordered, parameters);

  // Practice per chapter before each sitting, and within it.
  const firsts: FirstAnswer[] = [];
  const practisedAt = new Float64Array(chapterCount);
  const lastAt = new Float64Array(chapterCount).fill(-Infinity);
  const inSitting = new Int32Array(chapterCount);
  const lastAnswer = ordered.length > 0 ? ordered[ordered.length - 1]!.answeredAt : -Infinity;
  let position = 0;
  while (position < ordered.length) {
    const sitting = sittingOf[position]!;
    let end = position;
    while (end < ordered.length && sittingOf[end] === sitting) end += 1;
    for (let i = position; i < end; i += 1) inSitting[slotAt[i]!] = inSitting[slotAt[i]!]! + 1;
    for (let i = position; i < end; i += 1) {
      const slot = slotAt[i]!;
      // In time order: the last answer of a chapter is the latest.
      lastAt[slot] = ordered[i]!.answeredAt;
      if (firstAt[i] === 0) continue;
      const known = slot !== 0;
      const before = known ? practisedAt[slot]! : 0;
      const within = known ? inSitting[slot]! : 1;
      firsts.push({
        right: ordered[i]!.is_correct,
        chapter: known ? chapterIds[slot] : undefined,
        sitting,
        practice: Math.log1p(before + (within - 1) / 2),
        learnerAge: 0,
        chapterAge: 0,
      });
    }
    for (let i = position; i < end; i += 1) {
      const slot = slotAt[i]!;
      practisedAt[slot] = practisedAt[slot]! + inSitting[slot]!;
      inSitting[slot] = 0;
    }
    position = end;
  }
  let chaptersAnswered = 0;
  for (let slot = 1; slot < chapterCount; slot += 1)
    if (practisedAt[slot]! > 0) chaptersAnswered += 1;
  const practised = (chapter: number) => practisedAt[slotOf.get(chapter) ?? 0] ?? 0;
  const lastInChapter = (chapter: number) => lastAt[slotOf.get(chapter) ?? 0]!;
  assignAges(
    firsts,
    () => 0,
    (first, age) => (first.learnerAge = age),
  );
  assignAges(
    firsts,
    (first) => first.chapter,
    (first, age) => (first.chapterAge = age),
  );
  const firstByChapter = new Map<number, FirstAnswer[]>();
  for (const first of firsts) {
    if (first.chapter === undefined) continue;
    let list = firstByChapter.get(first.chapter);
    if (!list) firstByChapter.set(first.chapter, (list = []));
    list.push(first);
  }

  const learner = weightedFirsts(firsts, parameters.learnerHalfLife, (first) => first.learnerAge);
  const k = parameters.learnerPriorWeight;
  const learnerRate = (learner.weighted + k * parameters.priorRate) / (learner.total + k);
  const slope =
    practiceSlope(firstByChapter, parameters.practicePriorWeight) /
    (learnerRate * (1 - learnerRate));
  const ownByChapter = new Map(
    [...firstByChapter].map(([chapter, list]) => [
      chapter,
      weightedFirsts(list, parameters.firstAnswerHalfLife, (first) => first.chapterAge),
    ]),
  );
  const pooled = pooledLevel(ownByChapter.values(), learnerRate, parameters);
  const base = pooled ?? {
    rate: learnerRate,
    variance: 1 / ((learner.total + k) * learnerRate * (1 - learnerRate)),
  };

  const unseenByChapter = new Map<number, number>();
  for (const entry of entries) {
    const chapter = entry.category_id;
    if (unseenByChapter.has(chapter)) continue;
    const own = ownByChapter.get(chapter) ?? NO_ANSWERS;
    const c = parameters.chapterPriorWeight;
    // The chapter's rate, held toward the learner's level (their chapters pooled), moved a
    // little along the learning slope by the chapter's practice today against the practice
    // the level was measured at: a learner who keeps to a few chapters is not taken at their
    // level everywhere, nor an exam-only learner below theirs. Only a little, since the slope
    // is measured on few answers: a chapter met once takes about the learner's level, never
    // the level of a beginner extrapolated down the slope. Its learning with practice is
    // carried forward only as far as the chapter's own answers bear it.
    const today = Math.log1p(practised(chapter));
    const cap = parameters.practicePriorCap;
    const along = Math.max(-cap, Math.min(cap, slope * (today - learner.practice)));
    const prior = along === 0 ? base.rate : sigmoid(logit(base.rate) + along);
    const rate = (own.weighted + c * prior) / (own.total + c);
    const carried =
      own.total > 0 ? (slope * (today - own.practice) * own.total) / (own.total + c) : 0;
    const level = sigmoid(logit(rate) + carried);
    const seenIn = lastInChapter(chapter);
    const last = Number.isFinite(seenIn) ? seenIn : lastAnswer;
    const kept = Number.isFinite(last) ? levelRetention((now - last) / DAY_MS, parameters) : 1;
    unseenByChapter.set(chapter, towardFloor(level, kept, parameters.guessFloor));
  }

  const unseenBySlot = new Float64Array(chapterCount);
  for (const [chapter, chance] of unseenByChapter) unseenBySlot[slotOf.get(chapter)!] = chance;
  const chances = new Float64Array(entries.length);
  const seen: SeenQuestion[] = [];
  entries.forEach((entry, place) => {
    const unseen = unseenBySlot[slotByPlace[place]!]!;
    const memory = memories.get(entry.id);
    if (!memory) {
      chances[place] = unseen;
      return;
    }
    const recall = recallAfter(memory, now);
    const chance = seenChance(memory, unseen, recall, parameters);
    chances[place] = chance;
    seen.push({ id: entry.id, chapter: entry.category_id, memory, chance, recall });
  });
  const byQuestion: ChanceTable = {
    get: (questionId) => {
      const place = placeOf.get(questionId);
      return place === undefined ? undefined : chances[place];
    },
  };

  // The level's own uncertainty (a rate from n weighted answers has a logit variance of about
  // 1 / (n p (1 - p))), how far it may have moved since, and more so the longer the pause.
  const overallKept = Number.isFinite(lastAnswer)
    ? levelRetention((now - lastAnswer) / DAY_MS, parameters)
    : 1;
  const spread = Math.sqrt(
    base.variance + parameters.levelDrift ** 2 + (parameters.gapDrift * (1 - overallKept)) ** 2,
  );
  return {
    byQuestion,
    unseenByChapter,
    memories,
    seen,
    now,
    spread,
    answers: history.length,
    chapters: chaptersAnswered,
  };
}

/**
 * A seen question: its own answers, held toward its chapter's level, count as far as the
 * learner still recalls them (FSRS recall since the last answer); the rest of the chance is
 * the chapter's level today, or the question's own rate where that is lower: forgetting
 * takes away what was learned, never a question's difficulty, so it never raises a chance.
 */
function seenChance(
  memory: QuestionMemory,
  unseen: number,
  recall: number,
  parameters: MemoryParameters,
): number {
  const k = parameters.questionPriorWeight;
  const own = (memory.weightedRight + k * unseen) / (memory.weightedTotal + k);
  return recall * own + (1 - recall) * Math.min(own, unseen);
}

export interface DueQuestion {
  id: number;
  chapter: number;
  /** Chance of a right answer today. */
  chance: number;
}

/**
 * The questions to review today, most urgent (lowest chance) first: answered at least once,
 * last answered wrong, or faded (a chance today below the target, or a recall below FSRS's
 * usual requested retention), and not answered right in the last hours.
 */
export function dueQuestions(
  estimate: Pick<MemoryEstimate, 'seen' | 'now'>,
  parameters: MemoryParameters = MEMORY_PARAMETERS,
): DueQuestion[] {
  const due: DueQuestion[] = [];
  for (const { id, chapter, memory, chance, recall } of estimate.seen) {
    const doneForToday =
      memory.lastRight && estimate.now - memory.lastAnsweredAt < parameters.doneForTodayMs;
    if (doneForToday) continue;
    const faded =
      !memory.lastRight || chance < parameters.dueTarget || recall < parameters.recallTarget;
    if (faded) due.push({ id, chapter, chance });
  }
  return due.sort((a, b) => a.chance - b.chance || a.id - b.id);
}
