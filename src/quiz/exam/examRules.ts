// The exam's rules as pure functions: the countdown, the block tabs, the view to show, the
// help of a question and the score. The screen only wires them to state.
import type { AnswerMap, HintMap, LanguageCode, Question } from '../../data/records';
import { questionHelp, tallyAnswers, type AnswerTally, type QuizHelp } from '../shared/quizRules';

export const EXAM_SECONDS = 1200;
export const TICK_MS = 1000;
export const MAX_ERRORS = 3;
export const LOCK_NOTICE_MS = 2500;

export const BLOCK_TABS = [
  { label: '1 a 10', first: 0 },
  { label: '11 a 20', first: 10 },
  { label: '21 a 30', first: 20 },
] as const;

export function remainingSeconds(startMs: number, nowMs: number): number {
  const elapsed = Math.floor((nowMs - startMs) / 1000);
  return Math.max(0, EXAM_SECONDS - elapsed);
}

export type ExamView = 'loading' | 'error' | 'result' | 'empty' | 'question';

export function chooseExamView(state: {
  loading: boolean;
  loadFailed: boolean;
  finished: boolean;
  questionCount: number;
  currentIndex: number;
}): ExamView {
  if (state.loading) return 'loading';
  if (state.loadFailed) return 'error';
  if (state.finished && state.questionCount > 0) return 'result';
  if (state.questionCount === 0 || state.currentIndex >= state.questionCount) return 'empty';
  return 'question';
}

export interface ExamScore extends AnswerTally {
  passed: boolean;
}

export function scoreExam(questions: readonly Question[], answers: AnswerMap): ExamScore {
  const tally = tallyAnswers(questions, answers);
  return { ...tally, passed: tally.errors <= MAX_ERRORS };
}

export function minutesTaken(startMs: number, nowMs: number): number {
  return Math.floor((nowMs - startMs) / 60000);
}

/** The help sheet of one question, its topic looked up among the hints. */
export function examHelp(question: Question, hints: HintMap, lang: LanguageCode): QuizHelp {
  return questionHelp(
    question,
    question.theoryId !== null ? hints[question.theoryId] : undefined,
    lang,
  );
}
