// Rules the exam and the practice quiz share: which block tab a question falls in, how a
// set of answers counts, the countdown's display, the result's picture and message, and
// what a question's help sheet holds. Each quiz adds its own pass rule on top of the count.
import type { AnswerMap, Hint, LanguageCode, Question } from '../../data/records';
import { explanationText, translationText } from '../card/cardRules';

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

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** 1200 → "20 : 00", 65 → "01 : 05". */
export function formatRemaining(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))} : ${twoDigits(seconds % 60)}`;
}

/** A whole number from 1 to 4, each equally likely. */
export function drawOneToFour(random: () => number = Math.random): number {
  return Math.min(4, Math.floor(random() * 4) + 1);
}

/** Which of the four pictures and four messages a result shows. */
export interface ResultChoice {
  picture: number;
  message: number;
}

/** Drawn once when a quiz finishes, so picture and message stay put while the result is open. */
export function drawResultChoice(random: () => number): ResultChoice {
  return { picture: drawOneToFour(random), message: drawOneToFour(random) };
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

export interface QuizHelp {
  /** The statement in the learner's language, or "". */
  translation: string;
  /** The explanation's markup, or "" when it would show no text. */
  explanation: string;
  explanationLang: LanguageCode;
  available: boolean;
}

/** What the help sheet of a question holds; help is available when either part exists. */
export function questionHelp(
  question: Question,
  hint: Hint | undefined,
  lang: LanguageCode,
): QuizHelp {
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
