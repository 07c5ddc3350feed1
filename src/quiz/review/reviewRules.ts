// The rules of the error review, kept pure so they can be tested without a screen: which
// view shows, which question comes next, and what an answer does to the drill.
import type { AnswerValue, Question } from '../../data/records';

/** Pause before the next question: short after a right answer, longer after a wrong one. */
export const PAUSE_AFTER_CORRECT_MS = 500;
export const PAUSE_AFTER_WRONG_MS = 650;

/** A source of uniform numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

export type ReviewView = 'loading' | 'empty' | 'complete' | 'question';

/** The first rule that applies wins. */
export function chooseReviewView(state: {
  loading: boolean;
  questionCount: number;
  currentId: number | null;
}): ReviewView {
  if (state.loading) return 'loading';
  if (state.questionCount === 0) return 'empty';
  if (state.currentId === null) return 'complete';
  return 'question';
}

/**
 * The entry at position ⌊r × n⌋. A source that strays outside [0, 1) (a faulty fake, a
 * rounding slip) is held to the ends rather than picking nothing.
 */
export function pickAtRandom<T>(items: readonly T[], random: RandomSource): T | undefined {
  if (items.length === 0) return undefined;
  const r = random();
  const position = Number.isFinite(r) ? Math.floor(r * items.length) : 0;
  return items[Math.min(Math.max(position, 0), items.length - 1)];
}

export type NextPick =
  | { kind: 'question'; id: number }
  | { kind: 'complete' }
  /** Nothing else to move to: the one question still to do was just answered wrong. */
  | { kind: 'again' };

/**
 * The question after `excludedId`: any not yet done other than the one just answered.
 * The just-answered one is left out even when it was answered wrong, so a question never
 * comes straight back while others are waiting.
 */
export function pickNext(
  questions: readonly Question[],
  done: ReadonlySet<number>,
  excludedId: number,
  random: RandomSource,
): NextPick {
  const candidates = questions.filter(({ id }) => !done.has(id) && id !== excludedId);
  const next = pickAtRandom(candidates, random);
  if (next) return { kind: 'question', id: next.id };
  if (questions.every(({ id }) => done.has(id))) return { kind: 'complete' };
  return { kind: 'again' };
}

export function remainingCount(questions: readonly Question[], done: ReadonlySet<number>): number {
  return questions.filter(({ id }) => !done.has(id)).length;
}

/** One visit's drill: the question on the card and what has happened to it. */
export interface Drill {
  currentId: number | null;
  done: ReadonlySet<number>;
  selectedAnswer: AnswerValue | null;
  feedback: 'correct' | 'wrong' | null;
}

export function startDrill(questions: readonly Question[], random: RandomSource): Drill {
  return {
    currentId: pickAtRandom(questions, random)?.id ?? null,
    done: new Set(),
    selectedAnswer: null,
    feedback: null,
  };
}

/** An answer locks the card and shows its feedback; a right one joins done. */
export function answerDrill(
  drill: Drill,
  questionId: number,
  value: AnswerValue,
  right: boolean,
): Drill {
  if (drill.currentId !== questionId || drill.selectedAnswer !== null) return drill;
  return {
    ...drill,
    done: right ? new Set(drill.done).add(questionId) : drill.done,
    selectedAnswer: value,
    feedback: right ? 'correct' : 'wrong',
  };
}

/**
 * The end of the pause. A new question, or none (the completion view), clears the answer
 * and feedback. When the only question left was answered wrong it is offered again: the
 * answer is cleared on the same question, so the learner can still get it right instead
 * of facing a locked card.
 */
export function advanceDrill(
  drill: Drill,
  questions: readonly Question[],
  random: RandomSource,
): Drill {
  if (drill.currentId === null) return drill;
  const next = pickNext(questions, drill.done, drill.currentId, random);
  const cleared = { ...drill, selectedAnswer: null, feedback: null };
  if (next.kind === 'question') return { ...cleared, currentId: next.id };
  if (next.kind === 'complete') return { ...cleared, currentId: null };
  return cleared;
}
