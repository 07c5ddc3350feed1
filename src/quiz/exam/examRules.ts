// The exam's rules as pure functions: the countdown display, the block tabs, the view
// to show, the help texts and the score. The screen only wires them to state.
import type { AnswerMap, Hint, HintMap, LanguageCode, Question } from '../../data/records';
import { explanationText, translationText } from '../card/cardRules';
import { tallyAnswers, type AnswerTally } from '../shared/quizRules';

export { explanationText, translationText } from '../card/cardRules';
export { activeBlock } from '../shared/quizRules';

/**
 * The explanation with the language it is written in: the topic's translation when it has
 * text for the learner's language, otherwise the Italian original (so it can be marked).
 */
export function explanationWithLanguage(
  hint: Hint | undefined,
  lang: LanguageCode,
): { text: string; lang: LanguageCode } {
  const text = explanationText(hint, lang);
  const translated = hint?.translations[lang];
  const fromTranslation =
    text !== '' && (text === translated?.description || text === translated?.title);
  return { text, lang: fromTranslation ? lang : 'it' };
}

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

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** 1200 → "20 : 00", 65 → "01 : 05". */
export function formatRemaining(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))} : ${twoDigits(seconds % 60)}`;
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

/** Whether markup shows any text once its tags are gone. */
export function hasVisibleText(markup: string): boolean {
  return (
    markup
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim() !== ''
  );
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

/** A whole number from 1 to 4, each equally likely. */
export function drawOneToFour(random: () => number = Math.random): number {
  return Math.min(4, Math.floor(random() * 4) + 1);
}

export interface ExamHelp {
  /** The statement in the learner's language, or "". */
  translation: string;
  /** The explanation's markup, or "" when it would show no text. */
  explanation: string;
  explanationLang: LanguageCode;
  available: boolean;
}

/** What the help sheet of one question holds; help is available when either part exists. */
export function examHelp(question: Question, hints: HintMap, lang: LanguageCode): ExamHelp {
  return questionHelp(
    question,
    question.theoryId !== null ? hints[question.theoryId] : undefined,
    lang,
  );
}

/** The help sheet of a question whose topic has already been looked up. */
export function questionHelp(
  question: Question,
  hint: Hint | undefined,
  lang: LanguageCode,
): ExamHelp {
  const translation = translationText(question, lang);
  const found = hint ? explanationWithLanguage(hint, lang) : { text: '', lang };
  const explanation = hasVisibleText(found.text) ? found.text : '';
  return {
    translation,
    explanation,
    explanationLang: found.lang,
    available: translation !== '' || explanation !== '',
  };
}
