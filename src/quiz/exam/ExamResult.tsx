// The exam's result: picture, verdict, message, the three figures and the ways on.
// Focus moves to the verdict when it appears, so a screen reader starts there.
import { useEffect, useRef } from 'react';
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
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => title.current?.focus(), []);

  const score = scoreExam(questions, answers);
  const kind = score.passed ? 'passed' : 'failed';
  const message = score.passed
    ? (`examPassedFunny${choice.message}` as 'examPassedFunny1')
    : (`examFailedFunny${choice.message}` as 'examFailedFunny1');

  return (
    <main className="exam-screen exam-result">
      <HiddenOnErrorImage
        className="exam-result-picture"
        src={`/images/exam-result/${kind}-${choice.picture}.webp`}
      />
      <h1 ref={title} className={`exam-result-title is-${kind}`} tabIndex={-1}>
        {score.passed ? t('examPassed') : t('examFailed')}
      </h1>
      <p className="exam-result-message">{t(message)}</p>
      <dl className="exam-result-figures">
        <div>
          <dt>{t('correctAnswers')}</dt>
          <dd>
            {score.correct}/{questions.length}
          </dd>
        </div>
        <div className={score.passed ? '' : 'is-over'}>
          <dt>
            {t('errorsCount')} ({t('maxAllowed')}: {MAX_ERRORS})
          </dt>
          <dd>{score.errors}</dd>
        </div>
        <div>
          <dt>{t('timeMin')}</dt>
          <dd>
            {minutes} {t('min')}
          </dd>
        </div>
      </dl>
      {props.showBanner && <BannerAd placement="top" />}
      <div className="exam-result-actions">
        <button type="button" className="exam-primary" onClick={props.onRetry}>
          {t('retryExam')}
        </button>
        <button type="button" className="exam-secondary" onClick={props.onHome}>
          {t('backToHome')}
        </button>
      </div>
    </main>
  );
}
