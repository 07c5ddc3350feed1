// The project's own learner model for the calibration: a general ability, a skill per chapter
// and the question's difficulty; every answer to a question teaches that question a little
// more and its chapter a little. Nothing is forgotten. Sittings of 20 answers follow each other
// within hours (practice, review of misses, a mock exam every fourth), so the answers carry
// times and the estimate's notion of a sitting is exercised.
import type { TimedAnswer } from '../../src/quiz/stats/memoryModel';
import type { QuestionIndexEntry } from '../../src/data/records';
import { drawExamQuestionIds } from '../../src/quiz/exam/examDraw';
import { normal, seeded, sigmoid } from './random';

const HOUR_MS = 3_600_000;
export const SESSION_SIZE = 20;
const EXAM_EVERY = 4;

export class ProjectLearner {
  private readonly ability: number;
  private readonly chapterSkill = new Map<number, number>();
  private readonly seen = new Map<number, number>();
  private readonly chapterPractice = new Map<number, number>();

  constructor(
    private readonly random: () => number,
    private readonly difficulty: Map<number, number>,
    private readonly chapterOf: Map<number, number>,
  ) {
    this.ability = 1.6 + 0.9 * normal(random);
    for (let chapter = 1; chapter <= 25; chapter += 1) {
      this.chapterSkill.set(chapter, 0.6 * normal(random));
    }
  }

  chance(questionId: number): number {
    const chapter = this.chapterOf.get(questionId)!;
    const exposures = this.seen.get(questionId) ?? 0;
    const practice = this.chapterPractice.get(chapter) ?? 0;
    return sigmoid(
      this.ability +
        this.chapterSkill.get(chapter)! +
        0.9 * Math.min(1, practice / 60) +
        0.7 * Math.min(3, exposures) -
        this.difficulty.get(questionId)!,
    );
  }

  answer(questionId: number): boolean {
    const right = this.random() < this.chance(questionId);
    const chapter = this.chapterOf.get(questionId)!;
    this.seen.set(questionId, (this.seen.get(questionId) ?? 0) + 1);
    this.chapterPractice.set(chapter, (this.chapterPractice.get(chapter) ?? 0) + 1);
    return right;
  }
}

/** The answer counts at which the calibration checks each learner of this simulator. */
export const PROJECT_MARKS = [120, 170, 220, 280, 330, 390, 450];

/** A `record` for the simulator that keeps each answer as the estimator reads it. */
export function recordInto(history: TimedAnswer[]) {
  return (answer: ProjectAnswer): Promise<void> => {
    history.push({
      question_id: answer.questionId,
      chapter_id: answer.chapter,
      is_correct: answer.right,
      answeredAt: answer.answeredAt,
    });
    return Promise.resolve();
  };
}

export interface ProjectAnswer {
  questionId: number;
  right: boolean;
  sessionType: 'practice' | 'exam' | 'review';
  chapter: number;
  answeredAt: number;
}

export interface ProjectCheckpoint {
  now: number;
  answered: number;
  accuracy: number;
  pastExams: number;
  chances: Map<number, number>;
}

/**
 * Runs one learner until its last checkpoint. `record` takes every answer as it is given (the
 * real tracker, or a list); `checkpoint` is called at each mark, after the answers so far.
 */
export async function simulateProjectLearner(options: {
  index: QuestionIndexEntry[];
  difficulty: Map<number, number>;
  seed: number;
  n: number;
  marks: readonly number[];
  record: (answer: ProjectAnswer) => Promise<void>;
  checkpoint: (at: ProjectCheckpoint) => Promise<void>;
}): Promise<void> {
  const { index, difficulty, seed, n, marks, record, checkpoint } = options;
  const random = seeded(seed * 100_003 + n);
  const chapterOf = new Map(index.map((entry) => [entry.id, entry.category_id]));
  const byChapter = new Map<number, number[]>();
  for (const entry of index) {
    const list = byChapter.get(entry.category_id) ?? [];
    list.push(entry.id);
    byChapter.set(entry.category_id, list);
  }
  const learner = new ProjectLearner(random, difficulty, chapterOf);
  const wrongOnes: number[] = [];
  let answered = 0;
  let right = 0;
  let exams = 0;
  let passed = 0;
  let mark = 0;
  let now = Date.UTC(2026, 0, 5, 9) + n * 60_000;
  // Each learner favours a few chapters, as real learners do.
  const favourites = Array.from({ length: 8 }, () => 1 + Math.floor(random() * 25));

  for (let session = 1; mark < marks.length; session += 1) {
    let questions: number[];
    let sessionType: ProjectAnswer['sessionType'];
    if (session % EXAM_EVERY === 0) {
      sessionType = 'exam';
      questions = drawExamQuestionIds(index, random);
    } else if (wrongOnes.length >= 10 && random() < 0.25) {
      sessionType = 'review';
      questions = wrongOnes.splice(0, SESSION_SIZE);
    } else {
      sessionType = 'practice';
      const chapter =
        random() < 0.6
          ? favourites[Math.floor(random() * favourites.length)]!
          : 1 + Math.floor(random() * 25);
      const pool = byChapter.get(chapter)!;
      questions = Array.from(
        { length: SESSION_SIZE },
        () => pool[Math.floor(random() * Math.min(pool.length, 120))]!,
      );
    }
    let errors = 0;
    for (const id of questions) {
      const isRight = learner.answer(id);
      if (!isRight) {
        errors += 1;
        wrongOnes.push(id);
      }
      answered += 1;
      if (isRight) right += 1;
      await record({
        questionId: id,
        right: isRight,
        sessionType,
        chapter: chapterOf.get(id)!,
        answeredAt: now,
      });
      now += 15_000;
    }
    if (sessionType === 'exam') {
      exams += 1;
      if (errors <= 3) passed += 1;
    }
    if (answered >= marks[mark]! && exams > 0) {
      mark += 1;
      await checkpoint({
        now,
        answered,
        accuracy: right / answered,
        pastExams: passed / exams,
        chances: new Map(index.map((entry) => [entry.id, learner.chance(entry.id)])),
      });
    }
    // The next sitting within hours: this learner forgets nothing, so a long pause would only
    // test a forgetting it does not have.
    now += HOUR_MS * (0.75 + 2 * random());
  }
}
