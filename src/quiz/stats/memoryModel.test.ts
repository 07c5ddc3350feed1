/*
 * Builds answer histories with known times and outcomes, runs the memory model on them and mostly
 * compares the resulting chances with each other instead of pinning exact figures. Every history
 * is made of rows from `sitting`, with ids that fall inside `BANK`, and goes to the estimators
 * together with an explicit `now`. The clock is thus an input: the same history read at a later
 * `now` shows forgetting alone. Retuned constants can pass as long as the orderings and bounds
 * still hold.
 */
import type { QuestionIndexEntry } from '../../data/records';
import {
  MEMORY_PARAMETERS,
  dueQuestions,
  estimateMemory,
  levelRetention,
  type TimedAnswer,
} from './memoryModel';
import { estimatePassChanceToday } from './passChanceToday';
import { logit } from './questionChances';

const DAY = 86_400_000;
/**
 * A fixed UTC instant, so results depend neither on the machine's clock nor on its time zone.
 * Months count from 0 here: 2 is March.
 */
const START = Date.UTC(2026, 2, 2, 9);

/** A full-size bank: 25 chapters of 60 questions, ids chapter*1000 + n. */
const BANK: QuestionIndexEntry[] = Array.from({ length: 25 }, (_, c) =>
  Array.from({ length: 60 }, (_, n) => ({ id: (c + 1) * 1000 + n, category_id: c + 1 })),
).flat();

/** Answers given 20 s apart from `start`, in the order given. */
function sitting(
  answers: ReadonlyArray<readonly [questionId: number, right: boolean]>,
  start = START,
): TimedAnswer[] {
  // The chapter comes from the id (25059 gives 25), so ids must follow the bank's scheme. Sittings
  // are split by the pause between neighbours, not by total length: 250 answers span 83 minutes,
  // yet 20 s steps stay far below the 30-minute gap.
  return answers.map(([questionId, right], position) => ({
    question_id: questionId,
    chapter_id: Math.floor(questionId / 1000),
    is_correct: right,
    answeredAt: start + position * 20_000,
  }));
}

/**
 * 250 first answers in one sitting, 10 per chapter, 225 right: one error in each chapter,
 * placed first or last within the chapter's answers, or scattered.
 */
function twoHundredFifty(order: 'errors first' | 'errors last' | 'interleaved') {
  const perChapter = Array.from({ length: 25 }, (_, c) =>
    Array.from({ length: 10 }, (_, n) => {
      // Scattered errors sit at c % 10: the first chapter (c = 0) misses its first question, the
      // fourteenth (c = 13) its fourth. Each order thus has one miss per chapter, 25 in all.
      const wrong =
        order === 'errors first' ? n === 0 : order === 'errors last' ? n === 9 : n === c % 10;
      return [(c + 1) * 1000 + n, !wrong] as const;
    }),
  );
  // Interleaved goes in rounds, one question of every chapter per round; the other two orders
  // finish a chapter before starting the next.
  const answers =
    order === 'interleaved'
      ? Array.from({ length: 10 }, (_, n) => perChapter.map((chapter) => chapter[n]!)).flat()
      : perChapter.flat();
  return sitting(answers);
}

describe('the chance of passing today', () => {
  it('does not depend on the order of the answers within one sitting', () => {
    const now = START + 2 * 3_600_000;
    const figures = (['errors first', 'errors last', 'interleaved'] as const).map((order) => {
      const estimate = estimatePassChanceToday(BANK, twoHundredFifty(order), now);
      // Narrows the result to the variant that has `passChance`, and fails the test if the history
      // was judged too thin.
      if (estimate.kind !== 'estimate') throw new Error('expected an estimate');
      return estimate.passChance;
    });
    // Equal figures are not asked for: the missed ids differ between the orders, and so do the
    // minutes since each answer. The weights by age do not, since answers of one sitting share its
    // middle age.
    expect(Math.max(...figures) - Math.min(...figures)).toBeLessThanOrEqual(0.05);
  });

  it('falls when the learner stops for 60 days, and never claims certainty', () => {
    const history = twoHundredFifty('interleaved');
    const lastAnswer = history.at(-1)!.answeredAt;
    const chance = (days: number) => {
      const estimate = estimatePassChanceToday(BANK, history, lastAnswer + days * DAY);
      if (estimate.kind !== 'estimate') throw new Error('expected an estimate');
      return estimate.passChance;
    };
    // 0.01 days is about 14 minutes after the last answer, so hardly anything has faded yet.
    const onTheDay = chance(0.01);
    expect(chance(60)).toBeLessThan(onTheDay - 0.02);
    expect(chance(3650)).toBeGreaterThan(0);
    expect(onTheDay).toBeLessThan(1);
  });

  it('takes a chapter met once at the learner level, not at a beginner level down the slope', () => {
    // Eight chapters practised over several sittings, getting better; every other chapter
    // answered once, right, in a last sitting.
    const practised: TimedAnswer[] = [];
    for (let day = 0; day < 6; day += 1) {
      const answers = Array.from({ length: 8 }, (_, c) =>
        Array.from({ length: 10 }, (_, n) => {
          // Each day takes the next ten questions of a chapter: day 0 gives 0 to 9, day 5 gives 50
          // to 59. No question repeats, so all 60 are first answers and count toward the chapter's
          // level.
          const id = (c + 1) * 1000 + day * 10 + n - (day * 10 + n >= 60 ? 60 : 0);
          return [id, day >= 1 || n < 7] as const;
        }),
      ).flat();
      practised.push(...sitting(answers, START + day * DAY));
    }
    const once = sitting(
      Array.from({ length: 17 }, (_, c) => [(c + 9) * 1000, true] as const),
      START + 6 * DAY,
    );
    const estimate = estimateMemory(BANK, [...practised, ...once], START + 6 * DAY + 3_600_000);
    const practisedLevel = estimate.unseenByChapter.get(1)!;
    for (let chapter = 9; chapter <= 25; chapter += 1) {
      expect(estimate.unseenByChapter.get(chapter)!).toBeGreaterThan(0.8);
      // One right answer must not lift a chapter far either: it weighs 1 against a prior of weight
      // 8, so a prior of 0.90 becomes (1 + 8 × 0.90) / 9 = 0.91.
      expect(estimate.unseenByChapter.get(chapter)!).toBeLessThan(practisedLevel + 0.05);
    }
  });
  it('holds chapters practised less than the learner usually was a little below their level', () => {
    // Four chapters practised over six days, getting better (7 of 10 first answers right on
    // the first day, all right after); every other chapter met twice, once right, at the end.
    const practised = Array.from({ length: 6 }, (_, day) =>
      sitting(
        Array.from({ length: 4 }, (_, c) =>
          Array.from(
            { length: 10 },
            (_, n) => [(c + 1) * 1000 + day * 10 + n, day >= 1 || n < 7] as const,
          ),
        ).flat(),
        START + day * DAY,
      ),
    ).flat();
    const met = sitting(
      Array.from({ length: 21 }, (_, c) => [
        [(c + 5) * 1000, true] as const,
        [(c + 5) * 1000 + 1, false] as const,
      ]).flat(),
      START + 6 * DAY,
    );
    const now = START + 6 * DAY + 3_600_000;
    const history = [...practised, ...met];
    const held = estimateMemory(BANK, history, now);
    // With a cap of 0 each chapter's prior is the learner's level itself. All else is equal, so
    // the difference between the two runs is the practice shift alone.
    const level = estimateMemory(BANK, history, now, { ...MEMORY_PARAMETERS, practicePriorCap: 0 });
    for (let chapter = 5; chapter <= 25; chapter += 1) {
      const shift =
        logit(held.unseenByChapter.get(chapter)!) - logit(level.unseenByChapter.get(chapter)!);
      // Two answers give a practice of log(1 + 2) = 1.10, well below the practised chapters' later
      // answers (about 4.0 on the last day), so the shift is downward. It stays within the cap
      // because only the prior moves, and the chapter's own answers dilute that.
      expect(shift).toBeLessThan(-0.02);
      expect(shift).toBeGreaterThanOrEqual(-MEMORY_PARAMETERS.practicePriorCap);
    }
    // The practised chapters keep their own level.
    expect(held.unseenByChapter.get(1)!).toBeGreaterThan(held.unseenByChapter.get(5)!);
  });
});

describe('the memory of a question', () => {
  const question = 1000;
  const chanceAt = (history: TimedAnswer[], now: number) =>
    estimateMemory(BANK, history, now).byQuestion.get(question)!;

  it('fades with time since the last answer, toward the guessing floor and not below it', () => {
    const history = sitting([[question, true]]);
    const chances = [1, 10, 60, 365, 3650].map((days) => chanceAt(history, START + days * DAY));
    // `slice(1)` shifts the positions by one, so `chances[i]` is the figure just before `later`.
    chances.slice(1).forEach((later, i) => expect(later).toBeLessThan(chances[i]!));
    expect(chances.at(-1)!).toBeGreaterThanOrEqual(MEMORY_PARAMETERS.guessFloor);
  });

  it('never gains from forgetting, also after a miss', () => {
    // A learner above the guessing floor (below it, forgetting moves toward guessing, up).
    const history = sitting([
      [question, false],
      [1001, true],
      [1002, true],
      [1003, true],
    ]);
    const chances = [0.1, 1, 30, 365].map((days) => chanceAt(history, START + days * DAY));
    // Equality is allowed because a missed question's own rate lies below its chapter's level: at
    // a level of 0.70 it is (0 + 0.70) / 2 = 0.35. The chance is then that rate whatever the
    // recall, and falls only as the level does.
    chances.slice(1).forEach((later, i) => expect(later).toBeLessThanOrEqual(chances[i]!));
  });

  it('lasts longer after spaced successes than after the same successes in one sitting', () => {
    // Both histories end on day 10, so the time since the last answer is the same to within a
    // minute and only the spacing of the successes differs.
    const spaced = [0, 3, 10].flatMap((day) => sitting([[question, true]], START + day * DAY));
    const massed = sitting(
      [
        [question, true],
        [question, true],
        [question, true],
      ],
      START + 10 * DAY,
    );
    const later = START + 50 * DAY;
    expect(chanceAt(spaced, later)).toBeGreaterThan(chanceAt(massed, later));
  });

  it('is lower after a miss than after a right answer, and a miss then a right beats the reverse', () => {
    const now = START + 3_600_000;
    const right = chanceAt(sitting([[question, true]]), now);
    const wrong = chanceAt(sitting([[question, false]]), now);
    const missThenRight = chanceAt(
      sitting([
        [question, false],
        [question, true],
      ]),
      now,
    );
    const rightThenMiss = chanceAt(
      sitting([
        [question, true],
        [question, false],
      ]),
      now,
    );
    expect(wrong).toBeLessThan(right);
    // The latest answer weighs 1 and the one before it about 0.63, so miss then right scores 1 of
    // 1.63 and the reverse 0.63 of 1.63. This outweighs the chapter level, which counts first
    // answers only and so favours the reverse.
    expect(missThenRight).toBeGreaterThan(rightThenMiss);
  });

  it('keeps a chapter level that fades like a long memory', () => {
    expect(levelRetention(0)).toBe(1);
    // Stability is by definition the number of days until recall falls to 90%, which ties the
    // constant to the curve.
    expect(levelRetention(MEMORY_PARAMETERS.levelStabilityDays)).toBeCloseTo(0.9, 5);
    expect(levelRetention(365)).toBeLessThan(levelRetention(60));
  });
});

describe('the questions due today', () => {
  const due = (history: TimedAnswer[], now: number) =>
    dueQuestions(estimateMemory(BANK, history, now)).map(({ id }) => id);

  it('lists missed questions, most urgent first, and leaves out the unseen', () => {
    const history = sitting([
      [1000, false],
      [2000, true],
      [3000, false],
      [3000, false],
    ]);
    // 2000 was answered right within the last 16 hours and is held back; a miss gets no such
    // pause. 3000 comes first because its second miss adds weight: at a chapter level of 0.50 its
    // chance is 0.50 / 2.63 = 0.19, against 0.50 / 2 = 0.25 for 1000.
    expect(due(history, START + 3_600_000)).toEqual([3000, 1000]);
  });

  it.each([
    ['missed, then answered right', [false, true]],
    ['answered right once', [true]],
    ['answered right twice in one sitting', [true, true]],
  ] as const)(
    'holds back a question %s today, and brings it back once it has faded',
    (_, outcomes) => {
      const history = sitting(outcomes.map((right) => [1000, right] as const));
      // One hour is inside the 16-hour window, which is checked before the chance or the recall,
      // so even a low chance does not list the question.
      expect(due(history, START + 3_600_000)).toEqual([]);
      expect(due(history, START + 30 * DAY)).toEqual([1000]);
    },
  );
});
