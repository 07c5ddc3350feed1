// The exam's result: the shared result view with the exam's allowance, the time taken as a
// third figure and, on the web, a banner.
import { BannerAd } from '../../ads/BannerAd';
import type { AnswerMap, Question } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { QuizResult } from '../shared/QuizResult';
import type { ResultChoice } from '../shared/quizRules';
import { MAX_ERRORS, scoreExam } from './examRules';

export interface ExamResultProps {
  questions: readonly Question[];
  answers: AnswerMap;
  /**
   * Worked out by the session from its running clock, so it goes on rising while the result is
   * open.
   */
  minutes: number;
  /**
   * Drawn once by the session when the exam finishes; drawing it here would change picture and
   * message on every tick.
   */
  choice: ResultChoice;
  showBanner: boolean;
  onRetry: () => void;
  onHome: () => void;
}

export function ExamResult({ questions, answers, minutes, choice, ...props }: ExamResultProps) {
  const { t } = useLanguage();
  // Unanswered questions count as errors, so both lists are needed: 10 questions with 2 wrong and
  // 1 unanswered give 7 correct, 3 errors and a pass.
  const score = scoreExam(questions, answers);
  return (
    <QuizResult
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
