// Rules the exam and the practice quiz share: which block tab a question falls in and how
// a set of answers counts. Each quiz adds its own pass rule on top of the count.
import type { AnswerMap, Question } from '../../data/records';

/** The block tab (of ten questions each, at most three) that holds the question at `index`. */
export function activeBlock(index: number): number {
  if (index < 10) return 0;
  if (index < 20) return 1;
  return 2;
}

export interface AnswerTally {
  correct: number;
  wrong: number;
  unanswered: number;
  /** Wrong and unanswered together: what a pass rule limits. */
  errors: number;
}

export function tallyAnswers(questions: readonly Question[], answers: AnswerMap): AnswerTally {
  let correct = 0;
  let wrong = 0;
  let unanswered = 0;
  for (const question of questions) {
    const answer = answers[question.id];
    if (answer === undefined) unanswered += 1;
    else if (answer === question.answer) correct += 1;
    else wrong += 1;
  }
  return { correct, wrong, unanswered, errors: wrong + unanswered };
}
