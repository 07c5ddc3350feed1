// The one view of a true/false question that every quiz screen shares. It only reports a
// tapped answer: recording, marking and locking come back from the host as properties.
import { useId, useState } from 'react';
import type { AnswerValue, Category, Hint, Question, SessionType } from '../../data/records';
import { chapterDisplayName } from '../../i18n/chapterNames';
import { useLanguage } from '../../i18n/LanguageContext';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { SafeHtml } from '../../ui/SafeHtml';
import {
  dispatchAnswer,
  explanationText,
  isCompactPresentation,
  translationText,
  type AnswerCallback,
} from './cardRules';
import { countLabel } from '../../i18n/plural';
import { ReadAloudButton } from './ReadAloudButton';
import { VerdictMark, verdictClass } from './VerdictMark';
import './QuestionCard.css';

/**
 * Only the chosen button gets a verdict class, taken from its own value against the right one.
 * With right 1 and selected 0, the Falso button becomes "qcard-answer is-falso is-chosen-wrong"
 * while Vero keeps its plain class. A null or undefined selection equals neither value, so both
 * buttons stay plain.
 */
function answerClass(
  value: AnswerValue,
  selected: AnswerValue | null | undefined,
  right: number,
): string {
  const base = value === 1 ? 'qcard-answer is-vero' : 'qcard-answer is-falso';
  return selected === value ? `${base} ${verdictClass(value === right)}` : base;
}

export interface QuestionProgress {
  /**
   * Printed as it comes, with nothing added, so the host passes the number the learner should read
   * rather than an array index.
   */
  current: number;
  total: number;
  /** The host's active block tab; not shown by the card. */
  block?: string | undefined;
}

export interface QuestionCardProps {
  question: Question;
  category?: Category | null | undefined;
  hint?: Hint | null | undefined;
  totalAttempts: number;
  mistakesCount: number;
  progress?: QuestionProgress | null | undefined;
  /**
   * A tap reaches the host through dispatchAnswer, which calls one callback with the question's id
   * and the tapped value, or none while answers are disabled.
   */
  onSuccess: AnswerCallback;
  onError: AnswerCallback;
  /** Takes the place of onSuccess/onError in the exam. */
  onAnswer?: AnswerCallback | undefined;
  /**
   * Null and undefined both mean unanswered, but 0 is a real answer (Falso), so compare with ===
   * and never by truthiness.
   */
  selectedAnswer?: AnswerValue | null | undefined;
  /**
   * Locks the two answer buttons only; the translation, the explanation and the read-aloud button
   * keep working.
   */
  disableAnswers?: boolean | undefined;
  sessionType: SessionType;
  answerButtonsInFooter?: boolean | undefined;
  /** Given together, they let the host decide whether the translation shows. */
  showTranslation?: boolean | undefined;
  /**
   * The card tests only whether this is present. If either of the pair is undefined, the card
   * falls back to its own state and its own toggle button.
   */
  onToggleShowTranslation?: (() => void) | undefined;
}

/**
 * Both layouts share the figure and the statement built before the split. The full card adds the
 * counts, the help texts and the answer buttons; the compact one leaves those to the host.
 */
export function QuestionCard(props: QuestionCardProps) {
  const { question, sessionType, progress, disableAnswers = false } = props;
  const { lang, t } = useLanguage();
  const compact = isCompactPresentation(sessionType, props.answerButtonsInFooter ?? false);
  const exam = sessionType === 'exam';
  // Kept by the card across questions: a host that swaps the question keeps them as they are.
  const [ownTranslationShown, setOwnTranslationShown] = useState(false);
  const [explanationOpen, setExplanationOpen] = useState(false);
  // Ids from useId differ between card instances, so aria-controls points at this card's own
  // paragraph even with several cards on a page.
  const translationId = useId();
  const explanationId = useId();

  // An empty image code means a question without a picture. Any other code is put into the path as
  // it stands, so "12" would load /images/12.gif.
  const figure =
    question.imageCode !== '' ? (
      <div className="qcard-figure">
        <HiddenOnErrorImage
          src={`/images/${question.imageCode}.gif`}
          className="qcard-figure-image"
        />
      </div>
    ) : null;
  // The statement is marked as Italian whatever the interface language, so that a screen reader
  // can choose the right pronunciation.
  const statement = (
    <p className="qcard-statement" lang="it">
      {question.questionText}
    </p>
  );

  // This return must stay below every hook call above: a card that switches between compact and
  // full would otherwise run a different number of hooks, which React does not allow.
  if (compact) {
    return (
      <article className={exam ? 'qcard qcard--compact qcard--exam' : 'qcard qcard--compact'}>
        {progress && (
          <p className="qcard-position">
            {t('questionOf', { current: progress.current, total: progress.total })}
          </p>
        )}
        {figure}
        {statement}
      </article>
    );
  }

  return (
    <article className="qcard qcard--full">
      <div className="qcard-top">
        {progress && (
          <p className="qcard-position">
            {progress.current} / {progress.total}
          </p>
        )}
        <p className="qcard-stats">
          <span>
            {props.totalAttempts} {countLabel(lang, props.totalAttempts, 'questionsAnswered')}
          </span>
          <span className="qcard-stats-wrong">
            {props.mistakesCount} {countLabel(lang, props.mistakesCount, 'wrongCount')}
          </span>
        </p>
      </div>
      <p className="qcard-meta">
        <span>{t('questionId', { id: question.id })}</span>
        {props.category && <span>{chapterDisplayName(props.category, null, lang)}</span>}
      </p>
      {figure}
      <div className="qcard-statement-row">
        {statement}
        <ReadAloudButton text={question.questionText} resetKey={question.id} />
      </div>
      <TranslationBlock
        id={translationId}
        text={translationText(question, lang)}
        {...(props.showTranslation !== undefined && props.onToggleShowTranslation !== undefined
          ? { hostShown: props.showTranslation }
          : {
              ownShown: ownTranslationShown,
              // The spread hands over one of two shapes, hostShown alone or ownShown with
              // onToggle, and never a mix, because TranslationBlock tells them apart by which keys
              // exist. The updater form flips the latest state even if taps are batched.
              onToggle: () => setOwnTranslationShown((shown) => !shown),
            })}
      />
      <div className="qcard-answers">
        {([1, 0] as const).map((value) => (
          <button
            key={value}
            type="button"
            className={answerClass(value, props.selectedAnswer, question.answer)}
            aria-pressed={props.selectedAnswer === value}
            disabled={disableAnswers}
            onClick={() =>
              dispatchAnswer(question, value, {
                sessionType,
                disableAnswers,
                onSuccess: props.onSuccess,
                onError: props.onError,
                onAnswer: props.onAnswer,
              })
            }
          >
            {value === 1 ? t('vero') : t('falso')}
            {props.selectedAnswer === value && <VerdictMark right={value === question.answer} />}
          </button>
        ))}
      </div>
      {question.theoryId !== null && props.hint && (
        <div className="qcard-block">
          <button
            type="button"
            className="qcard-toggle"
            aria-expanded={explanationOpen}
            {...(explanationOpen ? { 'aria-controls': explanationId } : {})}
            onClick={() => setExplanationOpen((open) => !open)}
          >
            {explanationOpen ? t('hideExplanation') : t('explanation')}
          </button>
          {explanationOpen && (
            <SafeHtml
              id={explanationId}
              className="qcard-explanation"
              html={explanationText(props.hint, lang)}
            />
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Either the host controls visibility and no toggle button is drawn, or the card does and must
 * supply onToggle too.
 */
type TranslationBlockProps = { id: string; text: string } & (
  { hostShown: boolean } | { ownShown: boolean; onToggle: () => void }
);

function TranslationBlock(props: TranslationBlockProps) {
  const { lang, t } = useLanguage();
  // Empty text removes the whole block, toggle included, so no button opens onto nothing. This
  // covers Italian, where translationText returns an empty string, and questions that lack a
  // translation in the current language.
  if (props.text === '') return null;
  // The test is for the key, not its value: hostShown false still takes the host's branch and
  // hides the text.
  const shown = 'hostShown' in props ? props.hostShown : props.ownShown;
  // In the toggle, aria-controls is set only while the paragraph is rendered, since the id would
  // otherwise name an element that does not exist.
  return (
    <div className="qcard-block">
      {'onToggle' in props && (
        <button
          type="button"
          className="qcard-toggle"
          aria-expanded={shown}
          {...(shown ? { 'aria-controls': props.id } : {})}
          onClick={props.onToggle}
        >
          {shown ? t('hideTranslation') : t('showTranslation')}
        </button>
      )}
      {shown && (
        <p id={props.id} className="qcard-translation" lang={lang}>
          {props.text}
        </p>
      )}
    </div>
  );
}
