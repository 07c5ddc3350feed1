/*
 * Checks the review rules as plain functions, from the choice of view and the random pick up to
 * whole runs of a drill. Questions 11, 12 and 13 are the common list, and a random source that
 * returns one set number makes the picks predictable. The drill tests pass each returned drill to
 * the next call, since answering and advancing give back a value and leave their argument
 * unchanged.
 */
import { makeQuestion } from '../../test/factories';
import {
  advanceDrill,
  answerDrill,
  chooseReviewView,
  pickAtRandom,
  pickNext,
  remainingCount,
  startDrill,
  type Drill,
} from './reviewRules';

const three = [makeQuestion(11), makeQuestion(12), makeQuestion(13)];
const fixed = (r: number) => () => r;

describe('chooseReviewView', () => {
  // Rows two and three meet several conditions at once, so they pin the order of the checks:
  // loading beats an empty list, which beats a missing current question.
  it.each([
    [{ loading: true, questionCount: 3, currentId: 11 }, 'loading'],
    [{ loading: true, questionCount: 0, currentId: null }, 'loading'],
    [{ loading: false, questionCount: 0, currentId: null }, 'empty'],
    [{ loading: false, questionCount: 3, currentId: null }, 'complete'],
    [{ loading: false, questionCount: 3, currentId: 12 }, 'question'],
  ] as const)('%o shows %s', (state, view) => {
    expect(chooseReviewView(state)).toBe(view);
  });
});

describe('pickAtRandom', () => {
  // The position is ⌊r × 3⌋: 0.33 gives 0.99 and position 0, 0.34 gives 1.02 and position 1. An r
  // of 1 gives 3, cut to 2, and -0.2 gives -1, raised to 0.
  it.each([
    [0, 11],
    [0.33, 11],
    [0.34, 12],
    [0.999, 13],
    // A faulty source is held to the ends rather than picking nothing.
    [1, 13],
    [-0.2, 11],
    [Number.NaN, 11],
  ])('r = %d picks %i', (r, id) => {
    expect(pickAtRandom(three, fixed(r))?.id).toBe(id);
  });

  it('picks nothing from an empty list', () => {
    expect(pickAtRandom([], Math.random)).toBeUndefined();
  });
});

describe('pickNext', () => {
  // Here r scales by the candidates left, not by all three: with 11 excluded, 0.99 × 2 is 1.98, so
  // position 1 of 12 and 13. In the last row no candidate remains, but 13 is not done, which
  // separates again from complete.
  it.each([
    ['leaves out the question just answered right', [11], 11, 0, { kind: 'question', id: 12 }],
    ['leaves out the question just answered wrong', [], 11, 0, { kind: 'question', id: 12 }],
    ['takes the last candidate for r near 1', [], 11, 0.99, { kind: 'question', id: 13 }],
    ['skips the done ones', [11, 12], 12, 0.5, { kind: 'question', id: 13 }],
    ['completes when every question is done', [11, 12, 13], 13, 0, { kind: 'complete' }],
    ['offers the only one left again after a wrong answer', [11, 12], 13, 0, { kind: 'again' }],
  ] as const)('%s', (_case, done, excluded, r, expected) => {
    expect(pickNext(three, new Set(done), excluded, fixed(r))).toEqual(expected);
  });

  it('never gives back the excluded question, whatever the random source says', () => {
    // With done empty, only the exclusion can keep the id out.
    for (let r = 0; r < 1; r += 0.05) {
      for (const { id } of three) {
        expect(pickNext(three, new Set(), id, fixed(r))).not.toEqual({ kind: 'question', id });
      }
    }
  });
});

describe('the drill', () => {
  // 0.5 × 3 is 1.5, so the drill opens on question 12, and the ids expected below depend on that.
  const started = (): Drill => startDrill(three, fixed(0.5));

  it('starts at a random question with nothing done', () => {
    expect(started()).toEqual({
      currentId: 12,
      done: new Set(),
      selectedAnswer: null,
      feedback: null,
    });
    expect(startDrill([], Math.random).currentId).toBeNull();
  });

  it('counts a right answer as done and locks the card until the pause ends', () => {
    const answered = answerDrill(started(), 12, 1, true);
    expect(answered).toMatchObject({ currentId: 12, selectedAnswer: 1, feedback: 'correct' });
    expect(remainingCount(three, answered.done)).toBe(2);
    // A second answer during the pause changes nothing.
    expect(answerDrill(answered, 12, 0, false)).toBe(answered);
    const next = advanceDrill(answered, three, fixed(0));
    expect(next).toMatchObject({ currentId: 11, selectedAnswer: null, feedback: null });
  });

  it('keeps a wrong answer out of done, so the question comes back later', () => {
    let drill = answerDrill(started(), 12, 0, false);
    expect(drill).toMatchObject({ feedback: 'wrong', selectedAnswer: 0 });
    expect(remainingCount(three, drill.done)).toBe(3);
    // Candidates are 11 and 13, and 0.99 takes the second. Once 13 is right, 11 and 12 are left,
    // so the same r brings 12 back.
    drill = advanceDrill(drill, three, fixed(0.99));
    expect(drill.currentId).toBe(13);
    drill = advanceDrill(answerDrill(drill, 13, 1, true), three, fixed(0.99));
    expect(drill.currentId).toBe(12);
  });

  it('ignores an answer for another question than the one on the card', () => {
    const drill = started();
    expect(answerDrill(drill, 99, 1, true)).toBe(drill);
  });

  it('ends with no current question once the last one is right', () => {
    let drill = started();
    // With r at 0 the first candidate in list order wins: 12 leaves 11 and 13, then 11 leaves 13.
    for (const id of [12, 11, 13]) {
      expect(drill.currentId).toBe(id);
      drill = advanceDrill(answerDrill(drill, id, 1, true), three, fixed(0));
    }
    expect(drill).toMatchObject({ currentId: null, selectedAnswer: null, feedback: null });
    expect(remainingCount(three, drill.done)).toBe(0);
  });

  it('offers the only question left again after a wrong answer, with the card unlocked', () => {
    const one = [makeQuestion(5)];
    // A single entry makes the pick certain for whatever Math.random returns.
    const wrong = answerDrill(startDrill(one, Math.random), 5, 0, false);
    expect(advanceDrill(wrong, one, Math.random)).toMatchObject({
      currentId: 5,
      selectedAnswer: null,
      feedback: null,
    });
  });
});
