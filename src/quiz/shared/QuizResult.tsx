// The result of the exam and of a practice quiz: picture, verdict, message, figures and the
// ways on. Focus moves to the verdict when it appears, so a screen reader starts there.
import { useEffect, useRef, type ReactNode } from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import type { ResultChoice } from './quizRules';
import './quiz.css';

export interface QuizResultProps {
  passed: boolean;
  choice: ResultChoice;
  correct: number;
  total: number;
  errors: number;
  /** The most errors that still pass. */
  allowance: number;
  /** A figure after the correct answers and the errors, such as the time taken. */
  extraFigure?: ReactNode;
  /** Shown between the figures and the actions. */
  banner?: ReactNode;
  /** Extra classes on the screen and on its figures, for a quiz's own layout. */
  className?: string;
  figuresClassName?: string;
  retryLabel: string;
  backLabel: string;
  onRetry: () => void;
  onBack: () => void;
}

export function QuizResult(props: QuizResultProps) {
  const { t } = useLanguage();
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => title.current?.focus(), []);

  const kind = props.passed ? 'passed' : 'failed';
  const message = props.passed
    ? (`examPassedFunny${props.choice.message}` as 'examPassedFunny1')
    : (`examFailedFunny${props.choice.message}` as 'examFailedFunny1');

  return (
    <main
      className={
        props.className ? `exam-screen exam-result ${props.className}` : 'exam-screen exam-result'
      }
    >
      <HiddenOnErrorImage
        className="exam-result-picture"
        src={`/images/exam-result/${kind}-${props.choice.picture}.webp`}
      />
      <h1 ref={title} className={`exam-result-title is-${kind}`} tabIndex={-1}>
        {props.passed ? t('examPassed') : t('examFailed')}
      </h1>
      <p className="exam-result-message">{t(message)}</p>
      <dl
        className={
          props.figuresClassName
            ? `exam-result-figures ${props.figuresClassName}`
            : 'exam-result-figures'
        }
      >
        <div>
          <dt>{t('correctAnswers')}</dt>
          <dd>
            {props.correct}/{props.total}
          </dd>
        </div>
        <div className={props.passed ? '' : 'is-over'}>
          <dt>
            {t('errorsCount')} ({t('maxAllowed')}: {props.allowance})
          </dt>
          <dd>{props.errors}</dd>
        </div>
        {props.extraFigure}
      </dl>
      {props.banner}
      <div className="exam-result-actions">
        <button type="button" className="exam-primary" onClick={props.onRetry}>
          {props.retryLabel}
        </button>
        <button type="button" className="exam-secondary" onClick={props.onBack}>
          {props.backLabel}
        </button>
      </div>
    </main>
  );
}
