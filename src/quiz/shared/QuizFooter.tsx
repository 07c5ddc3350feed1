// The quiz footer of the exam and the practice quiz: the timer (or, in practice, the
// position), the help and read-aloud tools, the Vero and Falso buttons, and the row that
// exits, steps back and forth or finishes. It reports taps; the screen decides what they do.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { AnswerValue } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { SpeakButton } from '../card/SpeakButton';
import { SpeakerIcon } from '../card/icons';
import { TranslateToggle } from '../card/TranslateToggle';
import { formatRemaining } from './quizRules';
import { VerdictMark, verdictClass } from '../card/VerdictMark';
import './quiz.css';

const ANSWER_BUTTONS = [
  { value: 1, letter: 'V', label: 'vero' },
  { value: 0, letter: 'F', label: 'falso' },
] as const;

function answerClass(
  value: AnswerValue,
  answer: AnswerValue | undefined,
  right: number | undefined,
): string {
  const base = value === 1 ? 'exam-answer is-vero' : 'exam-answer is-falso';
  if (answer !== value || right === undefined) return base;
  return `${base} ${verdictClass(value === right)}`;
}

export interface QuizFooterProps {
  /** The exam's countdown in seconds; without it the footer shows the position "3 / 20". */
  remaining?: number;
  /** The label over the position, when there is no countdown. */
  positionLabel?: string;
  statement: string;
  answer: AnswerValue | undefined;
  /**
   * The question's right answer, when the screen shows at once whether an answer was right:
   * the chosen button then says so with a mark as well as its colour.
   */
  rightAnswer?: number;
  currentIndex: number;
  questionCount: number;
  helpOpen: boolean;
  helpAvailable: boolean;
  /** False hides the translate toggle (the quiz has no help on this route or not yet). */
  showHelpToggle?: boolean;
  /** Answers and steps stay off, as in practice before a mode is chosen. */
  locked?: boolean;
  finishLabel?: string;
  /** A line between the two rows, such as the audio mode's status. */
  status?: ReactNode;
  /** Controls placed before the step buttons, such as the audio mode's pause. */
  stepTools?: ReactNode;
  onToggleHelp: () => void;
  onAnswer: (value: AnswerValue) => void;
  onGoTo: (index: number) => void;
  onFinish: () => void;
  /** What "Exit" does; the exam finishes (the default). */
  onExit?: () => void;
}

/**
 * Keeps `--exam-footer-height` on the screen current, so content and the help sheet end
 * above the footer, and `--fixed-footer-height` on the page, whose scroll padding keeps a
 * focused control or a verdict brought into view clear of it.
 */
function useFooterHeight() {
  const footer = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = footer.current;
    const host = element?.parentElement;
    if (!element || !host || typeof ResizeObserver === 'undefined') return;
    const page = document.documentElement;
    const apply = () => {
      const height = `${Math.ceil(element.offsetHeight)}px`;
      host.style.setProperty('--exam-footer-height', height);
      page.style.setProperty('--fixed-footer-height', height);
    };
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => {
      observer.disconnect();
      page.style.removeProperty('--fixed-footer-height');
    };
  }, []);
  return footer;
}

export function QuizFooter(props: QuizFooterProps) {
  const { t } = useLanguage();
  const { remaining, answer, currentIndex, questionCount, locked = false } = props;
  const footer = useFooterHeight();
  const firstAnswer = useRef<HTMLButtonElement>(null);
  const finishButton = useRef<HTMLButtonElement>(null);
  // Set when "next" takes the learner to the last question, where that button goes dead.
  const refocus = useRef(false);
  const isLast = currentIndex === questionCount - 1;

  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    (finishButton.current ?? firstAnswer.current)?.focus();
  }, [currentIndex]);

  const next = () => {
    if (currentIndex + 1 === questionCount - 1) refocus.current = true;
    props.onGoTo(currentIndex + 1);
  };

  return (
    <footer className="exam-footer" ref={footer}>
      <div className="exam-footer-row exam-footer-main">
        {remaining !== undefined ? (
          <div className={remaining === 0 ? 'exam-timer is-expired' : 'exam-timer'}>
            <span className="exam-timer-label">{t('time')}</span>
            <span className="exam-timer-value" aria-live="off">
              {formatRemaining(remaining)}
            </span>
          </div>
        ) : (
          <div className="exam-timer practice-counter">
            <span className="exam-timer-label">{props.positionLabel}</span>
            <span className="exam-timer-value">
              {currentIndex + 1} / {questionCount}
            </span>
          </div>
        )}
        <div className="exam-footer-tools">
          {props.showHelpToggle !== false && (
            <TranslateToggle
              active={props.helpOpen && props.helpAvailable}
              disabled={!props.helpAvailable}
              onClick={props.onToggleHelp}
            />
          )}
          {props.statement === '' && locked ? (
            // Before the question has arrived: the read-aloud button's place, kept off, so
            // the answer buttons do not move when the question comes.
            <button type="button" className="read-aloud" aria-label={t('listenQuestion')} disabled>
              <SpeakerIcon />
            </button>
          ) : (
            <SpeakButton text={props.statement} />
          )}
        </div>
        <div className="exam-answers">
          {ANSWER_BUTTONS.map(({ value, letter, label }) => (
            <button
              key={value}
              ref={value === 1 ? firstAnswer : undefined}
              type="button"
              className={answerClass(value, answer, props.rightAnswer)}
              aria-pressed={answer === value}
              disabled={locked}
              onClick={() => props.onAnswer(value)}
            >
              {/* Once the verdict is known, a tick or a cross takes the letter's place. */}
              {answer === value && props.rightAnswer !== undefined ? (
                <VerdictMark right={value === props.rightAnswer} className="exam-answer-letter" />
              ) : (
                <span className="exam-answer-letter" aria-hidden="true">
                  {letter}
                </span>
              )}
              {t(label)}
            </button>
          ))}
        </div>
      </div>
      {props.status}
      <div className="exam-footer-row">
        <button type="button" className="exam-exit" onClick={props.onExit ?? props.onFinish}>
          {t('exit')}
        </button>
        <div className="exam-steps">
          {props.stepTools}
          <button
            type="button"
            className="exam-step"
            aria-label={t('previous')}
            disabled={currentIndex === 0 || locked}
            onClick={() => props.onGoTo(currentIndex - 1)}
          >
            ‹
          </button>
          {isLast && answer !== undefined ? (
            <button
              ref={finishButton}
              type="button"
              className="exam-finish"
              disabled={locked}
              onClick={props.onFinish}
            >
              {props.finishLabel ?? t('finishExam')}
            </button>
          ) : (
            <button
              type="button"
              className="exam-step"
              aria-label={t('next')}
              disabled={isLast || locked}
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
