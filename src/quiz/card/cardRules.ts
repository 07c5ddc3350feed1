// The question card's rules as pure functions, so every host and test reads them the same.
import type { AnswerValue, Hint, LanguageCode, Question, SessionType } from '../../data/records';

/** The exam, and any host that puts the answer buttons in its own footer, get the compact card. */
export function isCompactPresentation(
  sessionType: SessionType,
  answerButtonsInFooter: boolean,
): boolean {
  return sessionType === 'exam' || answerButtonsInFooter;
}

/** The statement in the learner's language; never in Italian, which is the statement itself. */
export function translationText(question: Question, lang: LanguageCode): string {
  if (lang === 'it') return '';
  const text = question.translations[lang];
  return typeof text === 'string' ? text : '';
}

/** The topic's explanation: its translation's description, then title, then its own. */
export function explanationText(hint: Hint | undefined, lang: LanguageCode): string {
  if (!hint) return '';
  const translated = hint.translations[lang];
  const candidates = [translated?.description, translated?.title, hint.description, hint.title];
  return candidates.find((text): text is string => typeof text === 'string' && text !== '') ?? '';
}

export type AnswerCallback = (questionId: number, value: AnswerValue) => void;

export interface AnswerHandlers {
  onSuccess: AnswerCallback;
  onError: AnswerCallback;
  onAnswer?: AnswerCallback | undefined;
}

/** Reports a tapped answer to the host; the card itself changes nothing. */
export function dispatchAnswer(
  question: Pick<Question, 'id' | 'answer'>,
  value: AnswerValue,
  options: { sessionType: SessionType; disableAnswers: boolean } & AnswerHandlers,
): void {
  if (options.disableAnswers) return;
  if (options.sessionType === 'exam' && options.onAnswer) {
    options.onAnswer(question.id, value);
    return;
  }
  if (value === question.answer) options.onSuccess(question.id, value);
  else options.onError(question.id, value);
}
