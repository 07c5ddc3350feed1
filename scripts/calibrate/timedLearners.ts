// A second learner model for the calibration, built unlike the first on purpose: time passes
// (hours between sittings, weeks and months of pause), knowledge fades exponentially (the
// estimate assumes FSRS's power law), true/false guessing and trap statements set the floor,
// and learners come in kinds: steady, crammers, lapsed, exam-only and those who stick to a few
// chapters and meet the others once in a mock exam. It runs in the process, without the server:
// what it checks is the estimate, not the recording of answers.
import type { QuestionIndexEntry } from '../../src/data/records';
import { drawExamQuestionIds } from '../../src/quiz/exam/examDraw';
import type { TimedAnswer } from '../../src/quiz/stats/memoryModel';
import { normal, seeded, sigmoid } from './random';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export type LearnerKind = 'steady' | 'crammer' | 'lapsed' | 'examOnly' | 'fewChapters';
const KINDS: LearnerKind[] = [
  'steady',
  'steady',
  'crammer',
  'lapsed',
  'lapsed',
  'examOnly',
  'fewChapters',
];

export interface Checkpoint {
  kind: LearnerKind;
  /** Days since the learner's previous answer when the estimate is made. */
  gapDays: number;
  now: number;
  history: TimedAnswer[];
  /** The learner's true chance per question at `now`. */
  chances: Map<number, number>;
}

interface Memory {
  stability: number;
  at: number;
}

class TimedLearner {
  readonly kind: LearnerKind;
  private readonly ability: number;
  private readonly forgetDays: number;
  private readonly skill = new Map<number, number>();
  private readonly understanding = new Map<number, { level: number; at: number }>();
  private readonly memory = new Map<number, Memory>();

  constructor(
    private readonly random: () => number,
    private readonly bank: World,
  ) {
    this.kind = KINDS[Math.floor(random() * KINDS.length)]!;
    this.ability = 0.9 + 1.0 * normal(random);
    // How long a chapter's understanding takes to halve without practice: weeks to a year.
    this.forgetDays = 30 * Math.exp(1.1 * normal(random) + 0.8);
    for (let chapter = 1; chapter <= 25; chapter += 1)
      this.skill.set(chapter, 0.7 * normal(random));
  }

  chance(questionId: number, now: number): number {
    const chapter = this.bank.chapterOf.get(questionId)!;
    const understood = this.understanding.get(chapter);
    const level = understood
      ? understood.level * Math.pow(0.5, (now - understood.at) / DAY_MS / this.forgetDays)
      : 0;
    const remembered = this.memory.get(questionId);
    const recall = remembered
      ? Math.exp(-(now - remembered.at) / DAY_MS / remembered.stability)
      : 0;
    const knows = sigmoid(
      this.ability +
        this.skill.get(chapter)! +
        level +
        1.8 * recall -
        this.bank.difficulty.get(questionId)!,
    );
    // A learner who does not know guesses; a trap statement draws the wrong guess more often.
    const guess = this.bank.traps.has(questionId) ? 0.25 : 0.5;
    return guess + (1 - guess) * knows;
  }

  answer(questionId: number, now: number): boolean {
    const right = this.random() < this.chance(questionId, now);
    const chapter = this.bank.chapterOf.get(questionId)!;
    const understood = this.understanding.get(chapter);
    const current = understood
      ? understood.level * Math.pow(0.5, (now - understood.at) / DAY_MS / this.forgetDays)
      : 0;
    this.understanding.set(chapter, { level: current + 0.03 * (1.6 - current), at: now });
    const remembered = this.memory.get(questionId);
    let stability: number;
    if (!remembered) stability = right ? 3 : 1;
    else {
      const gap = (now - remembered.at) / DAY_MS;
      if (!right) stability = Math.max(0.5, remembered.stability * 0.4);
      else stability = remembered.stability * (gap >= 1 ? 2.2 : 1.15);
    }
    this.memory.set(questionId, { stability, at: now });
    return right;
  }
}

export interface World {
  index: QuestionIndexEntry[];
  chapterOf: Map<number, number>;
  byChapter: Map<number, number[]>;
  difficulty: Map<number, number>;
  traps: Set<number>;
}

export function makeWorld(index: QuestionIndexEntry[], seed: number): World {
  const random = seeded(seed * 7919 + 1);
  const chapterOf = new Map(index.map((entry) => [entry.id, entry.category_id]));
  const byChapter = new Map<number, number[]>();
  for (const entry of index) {
    const list = byChapter.get(entry.category_id) ?? [];
    list.push(entry.id);
    byChapter.set(entry.category_id, list);
  }
  // Skewed difficulty: most statements easy, a long tail of hard ones.
  const difficulty = new Map(index.map((entry) => [entry.id, Math.exp(0.6 * normal(random)) - 1]));
  const traps = new Set(index.filter(() => random() < 0.06).map((entry) => entry.id));
  return { index, chapterOf, byChapter, difficulty, traps };
}

/** Hours until the next sitting, by the learner's kind. */
function pauseHours(kind: LearnerKind, random: () => number): number {
  const exponential = (mean: number) => -mean * Math.log(1 - random());
  switch (kind) {
    case 'crammer':
      return 0.6 + exponential(3);
    case 'examOnly':
      return 2 + exponential(30);
    default:
      // Now and then a pause of a week or two, as holidays and busy weeks go.
      return random() < 0.05 ? 24 * (5 + 10 * random()) : 1 + exponential(20);
  }
}

/**
 * One learner's road, with the checkpoints at which an estimate is made: at a few answer
 * counts, and for the lapsed kind once more after a pause of 30 to 90 days.
 */
export function simulateTimedLearner(world: World, seed: number, n: number): Checkpoint[] {
  const random = seeded(seed * 100_003 + n + 17);
  const learner = new TimedLearner(random, world);
  const history: TimedAnswer[] = [];
  const checkpoints: Checkpoint[] = [];
  const marks = [120, 220, 350, 500];
  const favourites = Array.from(
    { length: learner.kind === 'fewChapters' ? 4 : 8 },
    () => 1 + Math.floor(random() * 25),
  );
  const wrongOnes: number[] = [];
  // A lapsed learner pauses once, after the second or the third mark (drawn once: drawn anew
  // at each mark, a quarter of them never paused and a quarter paused twice).
  const pauseAfter = 2 + Math.floor(random() * 2);
  let now = Date.UTC(2026, 0, 5, 9) + Math.floor(random() * 30) * DAY_MS;
  let mark = 0;
  let session = 0;
  const take = (gapDays: number) =>
    checkpoints.push({
      kind: learner.kind,
      gapDays,
      now,
      history: history.slice(),
      chances: new Map(world.index.map((entry) => [entry.id, learner.chance(entry.id, now)])),
    });
  while (mark < marks.length) {
    session += 1;
    let questions: number[];
    const examEvery = learner.kind === 'fewChapters' ? 5 : 4;
    if (learner.kind === 'examOnly' || session % examEvery === 0) {
      questions = drawExamQuestionIds(world.index, random);
    } else if (wrongOnes.length >= 10 && random() < 0.25) {
      questions = wrongOnes.splice(0, 20);
    } else {
      const chapter =
        learner.kind === 'fewChapters' || random() < 0.6
          ? favourites[Math.floor(random() * favourites.length)]!
          : 1 + Math.floor(random() * 25);
      const pool = world.byChapter.get(chapter)!;
      const size = 10 + Math.floor(random() * 30);
      questions = Array.from(
        { length: size },
        () => pool[Math.floor(random() * Math.min(pool.length, 150))]!,
      );
    }
    for (const id of questions) {
      const right = learner.answer(id, now);
      if (!right) wrongOnes.push(id);
      history.push({
        question_id: id,
        chapter_id: world.chapterOf.get(id)!,
        is_correct: right,
        answeredAt: now,
      });
      now += 10_000 + Math.floor(random() * 30_000);
    }
    if (history.length >= marks[mark]!) {
      mark += 1;
      now += HOUR_MS;
      take(1 / 24);
      if (learner.kind === 'lapsed' && mark === pauseAfter) {
        const gapDays = 30 + random() * 60;
        now += gapDays * DAY_MS;
        take(gapDays);
      }
    }
    now += pauseHours(learner.kind, random) * HOUR_MS;
  }
  return checkpoints;
}
