// The exam's result: picture, verdict, message, the three figures and the ways on; and the
// view it shares with the practice quiz's result. Focus moves to the verdict when it
// appears, so a screen reader starts there.
import { useEffect, useRef, type ReactNode } from 'react';
import { BannerAd } from '../../ads/BannerAd';
import type { AnswerMap, Question } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { MAX_ERRORS, scoreExam } from './examRules';

export interface ResultChoice {
  picture: number;
  message: number;
}

export interface ExamResultProps {
  questions: readonly Question[];
  answers: AnswerMap;
  minutes: number;
  choice: ResultChoice;
  showBanner: boolean;
  onRetry: () => void;
  onHome: () => void;
}

export function ExamResult({ questions, answers, minutes, choice, ...props }: ExamResultProps) {
  const { t } = useLanguage();
  const score = scoreExam(questions, answers);
  return (
    <QuizResultView
      passed={score.passed}
      choice={choice}
      correct={score.correct}
      total={questions.length}
      errors={score.errors}
      allowance={MAX_ERRORS}
      extraFigure={
        <div>
          <dt>{t('timeMin')}</dt>
          <dd>
            {minutes} {t('min')}
          </dd>
        </div>
      }
      banner={props.showBanner && <BannerAd placement="top" />}
      retryLabel={t('retryExam')}
      backLabel={t('backToHome')}
      onRetry={props.onRetry}
      onBack={props.onHome}
    />
  );
}

export interface QuizResultViewProps {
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

/** The result of the exam and of a practice quiz: picture, verdict, message, figures and the ways on. */
export function QuizResultView(props: QuizResultViewProps) {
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
