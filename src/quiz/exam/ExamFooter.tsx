// The exam's footer: the timer, the help and read-aloud tools, the Vero and Falso buttons,
// and the row that exits, steps back and forth or finishes. It reports taps; the screen
// decides what they do.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AnswerValue } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { SpeakButton } from '../card/SpeakButton';
import { TranslateToggle } from '../card/TranslateToggle';
import { formatRemaining } from './examRules';

/**
 * Listed in display order. The const assertion keeps the values as the literals 1 and 0 and the
 * labels as exact strings, so they can be passed to onAnswer and t without casts.
 */
const ANSWER_BUTTONS = [
  { value: 1, letter: 'V', label: 'vero' },
  { value: 0, letter: 'F', label: 'falso' },
] as const;

export interface ExamFooterProps {
  /**
   * Exactly 0 switches the timer to its expired look.
   */
  remaining: number;
  statement: string;
  /**
   * Undefined means unanswered; 0 is a given Falso. The finish button depends on this difference.
   */
  answer: AnswerValue | undefined;
  /**
   * Counts from zero, so the last question is questionCount - 1.
   */
  currentIndex: number;
  questionCount: number;
  helpOpen: boolean;
  /**
   * When false, the help toggle is disabled and also drawn as closed, even if helpOpen is still
   * true.
   */
  helpAvailable: boolean;
  onToggleHelp: () => void;
  onAnswer: (value: AnswerValue) => void;
  onGoTo: (index: number) => void;
  /**
   * Called by both the exit button and the finish button, with nothing to tell the host which one
   * was tapped.
   */
  onFinish: () => void;
}

/** Keeps `--exam-footer-height` on the screen current, so content and the help sheet end above the footer. */
function useFooterHeight() {
  const footer = useRef<HTMLElement>(null);
  // A layout effect runs before the browser paints, so the first frame already has the height.
  useLayoutEffect(() => {
    const element = footer.current;
    const host = element?.parentElement;
    // Without a parent element or ResizeObserver support, the property is never set.
    if (!element || !host || typeof ResizeObserver === 'undefined') return;
    // Set on the parent because custom properties inherit downwards: the footer's siblings can
    // read it there but not from the footer itself.
    const apply = () =>
      host.style.setProperty('--exam-footer-height', `${Math.ceil(element.offsetHeight)}px`);
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return footer;
}

export function ExamFooter(props: ExamFooterProps) {
  const { t } = useLanguage();
  const { remaining, answer, currentIndex, questionCount } = props;
  const footer = useFooterHeight();
  const firstAnswer = useRef<HTMLButtonElement>(null);
  const finishButton = useRef<HTMLButtonElement>(null);
  // Set when "next" takes the learner to the last question, where that button goes dead.
  const refocus = useRef(false);
  const isLast = currentIndex === questionCount - 1;

  // Runs after the new question is rendered, when the button to focus exists. The flag is cleared
  // first, so a later move by tab or by "previous" leaves the focus alone.
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    // The finish button is rendered only if the last question already has an answer; otherwise
    // focus goes to Vero, the first answer button.
    (finishButton.current ?? firstAnswer.current)?.focus();
  }, [currentIndex]);

  const next = () => {
    // With 30 questions, "next" at index 28 gives 29 === 29 and sets the flag; at index 27 it does
    // not. It must be set before onGoTo, so that the effect for the new index finds it.
    if (currentIndex + 1 === questionCount - 1) refocus.current = true;
    props.onGoTo(currentIndex + 1);
  };

  return (
    <footer className="exam-footer" ref={footer}>
      <div className="exam-footer-row exam-footer-main">
        <div className={remaining === 0 ? 'exam-timer is-expired' : 'exam-timer'}>
          <span className="exam-timer-label">{t('time')}</span>
          <span className="exam-timer-value" aria-live="off">
            {formatRemaining(remaining)}
          </span>
        </div>
        <div className="exam-footer-tools">
          <TranslateToggle
            active={props.helpOpen && props.helpAvailable}
            disabled={!props.helpAvailable}
            onClick={props.onToggleHelp}
          />
          <SpeakButton text={props.statement} />
        </div>
        <div className="exam-answers">
          {ANSWER_BUTTONS.map(({ value, letter, label }) => (
            <button
              key={value}
              ref={value === 1 ? firstAnswer : undefined}
              type="button"
              className={value === 1 ? 'exam-answer is-vero' : 'exam-answer is-falso'}
              aria-pressed={answer === value}
              onClick={() => props.onAnswer(value)}
            >
              <span className="exam-answer-letter" aria-hidden="true">
                {letter}
              </span>
              {t(label)}
            </button>
          ))}
        </div>
      </div>
      <div className="exam-footer-row">
        <button type="button" className="exam-exit" onClick={props.onFinish}>
          {t('exit')}
        </button>
        <div className="exam-steps">
          <button
            type="button"
            className="exam-step"
            aria-label={t('previous')}
            disabled={currentIndex === 0}
            onClick={() => props.onGoTo(currentIndex - 1)}
          >
            ‹
          </button>
          {isLast && answer !== undefined ? (
            <button
              ref={finishButton}
              type="button"
              className="exam-finish"
              onClick={props.onFinish}
            >
              {t('finishExam')}
            </button>
          ) : (
            <button
              type="button"
              className="exam-step"
              aria-label={t('next')}
              disabled={isLast}
              onClick={next}
            >
              ›
            </button>
          )}
        </div>
      </div>
    </footer>
  );
}
