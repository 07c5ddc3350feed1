/*
 * Pins the exam's rules at their edges: the countdown and its display, which view is shown, and
 * when an exam is passed. Everything runs on plain values, with times given as milliseconds after
 * a fixed start, so neither a real clock nor rendering is involved.
 */
import type { Question } from '../../data/records';
import { formatRemaining } from '../shared/quizRules';
import { chooseExamView, minutesTaken, remainingSeconds, scoreExam } from './examRules';

const START = 1_700_000_000_000;

describe('countdown', () => {
  // A second comes off only once it is complete, so 999 ms still shows the full 1200 seconds.
  // After 1195 seconds 5 remain, and past 20 minutes the display stays at zero instead of going
  // negative.
  it.each([
    [0, '20 : 00'],
    [999, '20 : 00'],
    [1000, '19 : 59'],
    [(19 * 60 + 55) * 1000, '00 : 05'],
    [20 * 60 * 1000, '00 : 00'],
    [45 * 60 * 1000, '00 : 00'],
  ])('after %i ms shows %s', (elapsed, shown) => {
    expect(formatRemaining(remainingSeconds(START, START + elapsed))).toBe(shown);
  });

  it('writes 65 seconds as 01 : 05', () => {
    expect(formatRemaining(65)).toBe('01 : 05');
  });

  it('counts whole minutes since the start', () => {
    expect(minutesTaken(START, START + 59_999)).toBe(0);
    expect(minutesTaken(START, START + 7 * 60_000 + 5)).toBe(7);
  });
});

describe('chooseExamView', () => {
  const base = {
    loading: false,
    loadFailed: false,
    finished: false,
    questionCount: 30,
    currentIndex: 0,
  };
  // Each change is laid over `base`, which by itself gives the question view; cases that set
  // several flags fix which one wins.
  it.each([
    [
      'loading wins over everything',
      { loading: true, loadFailed: true, finished: true },
      'loading',
    ],
    ['a failed load shows the error', { loadFailed: true, finished: true }, 'error'],
    ['finished with questions shows the result', { finished: true }, 'result'],
    ['finished without questions is empty', { finished: true, questionCount: 0 }, 'empty'],
    ['no questions', { questionCount: 0 }, 'empty'],
    ['index past the end', { questionCount: 12, currentIndex: 20 }, 'empty'],
    ['otherwise the question', {}, 'question'],
  ] as const)('%s', (_name, change, view) => {
    expect(chooseExamView({ ...base, ...change })).toBe(view);
  });
});

function question(
  answer: number,
  translations: Question['translations'] = {},
  id = answer,
): Question {
  return {
    id,
    categoryId: 1,
    questionText: 'Testo',
    answer,
    theoryId: 5,
    imageCode: '',
    typeCode: 'AB',
    translations,
  };
}

describe('scoreExam', () => {
  // Thirty questions whose answer is 1; `wrong` answered 0, `blank` left unanswered.
  function exam(wrong: number, blank: number) {
    // Ids must differ because answers are keyed by id; the helper's default would give all thirty
    // the id 1.
    const questions = Array.from({ length: 30 }, (_, i) => question(1, {}, i + 1));
    const answers: Record<number, 0 | 1> = {};
    questions.forEach((q, i) => {
      if (i < wrong) answers[q.id] = 0;
      else if (i >= wrong + blank) answers[q.id] = 1;
    });
    return scoreExam(questions, answers);
  }

  it.each([
    [0, 0, true],
    [3, 0, true],
    [4, 0, false],
    [2, 1, true],
    [2, 2, false],
    [0, 30, false],
  ])('%i wrong and %i unanswered: passed %s', (wrong, blank, passed) => {
    const score = exam(wrong, blank);
    // A blank counts as an error: 2 wrong and 1 blank make 3 errors and still pass, while 2 and 2
    // make 4 and fail.
    expect(score.errors).toBe(wrong + blank);
    expect(score.correct).toBe(30 - wrong - blank);
    expect(score.passed).toBe(passed);
  });
});
