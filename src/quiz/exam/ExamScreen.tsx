// The timed exam at "/exam": draws the questions, runs the 20-minute countdown, takes
// one locked answer per question, records every given answer when finished and scores
// the result. Each attempt is its own session component, so "Retry exam" starts clean.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { removeNativeBanner } from '../../ads/nativeBanner';
import { BannerAd } from '../../ads/BannerAd';
import { QuestionBank } from '../../data/questionBank';
import { ProgressTracker } from '../../data/progressTracker';
import type { AnswerMap, AnswerValue, HintMap, Question } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { isNativePlatform } from '../../platform/native';
import { Dialog } from '../../ui/Dialog';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { SafeHtml } from '../../ui/SafeHtml';
import { QuestionCard } from '../card/QuestionCard';
import { SpeakButton } from '../card/SpeakButton';
import { TranslateToggle } from '../card/TranslateToggle';
import {
  BLOCK_TABS,
  LOCK_NOTICE_MS,
  MAX_ERRORS,
  TICK_MS,
  activeBlock,
  chooseExamView,
  drawOneToFour,
  explanationText,
  formatRemaining,
  hasVisibleText,
  minutesTaken,
  remainingSeconds,
  scoreExam,
  translationText,
} from './examRules';
import { loadExamQuestions } from './loadExamQuestions';
import './ExamScreen.css';

export interface ExamServices {
  loadExamQuestions: () => Promise<Question[]>;
  fetchHints: () => Promise<HintMap>;
  recordAnswer: (questionId: number, isCorrect: boolean, chapterId: number) => void;
  removeNativeBanner: () => void;
  isNative: () => boolean;
  now: () => number;
  random: () => number;
}

export const defaultExamServices: ExamServices = {
  loadExamQuestions: () => loadExamQuestions(),
  fetchHints: () => QuestionBank.fetchHints(),
  recordAnswer: (questionId, isCorrect, chapterId) => {
    void ProgressTracker.recordAnswer(questionId, isCorrect, 'exam', chapterId);
  },
  removeNativeBanner,
  isNative: isNativePlatform,
  now: () => Date.now(),
  random: Math.random,
};

const noEffect = () => undefined;

const ANSWER_BUTTONS = [
  { value: 1, letter: 'V', label: 'vero' },
  { value: 0, letter: 'F', label: 'falso' },
] as const;

export default function ExamScreen({
  services = defaultExamServices,
}: {
  services?: ExamServices;
}) {
  const [attempt, setAttempt] = useState(0);
  return (
    <ExamSession
      key={attempt}
      services={services}
      onRetry={() => setAttempt((value) => value + 1)}
    />
  );
}

interface ResultChoice {
  picture: number;
  message: number;
}

function ExamSession({ services, onRetry }: { services: ExamServices; onRetry: () => void }) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  const [startTime] = useState(services.now);
  const [now, setNow] = useState(startTime);
  const [questions, setQuestions] = useState<Question[]>([]);
  const [hints, setHints] = useState<HintMap>({});
  const [answers, setAnswers] = useState<AnswerMap>({});
  const [currentIndex, setCurrentIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<{ message: string } | null>(null);
  const [finished, setFinished] = useState(false);
  const [lockShown, setLockShown] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [resultChoice, setResultChoice] = useState<ResultChoice | null>(null);
  const finishing = useRef(false);
  const helpTitleId = useId();

  // Opening: countdown from the start time, no native banner, both loads side by side.
  useEffect(() => {
    let alive = true;
    const tick = setInterval(() => setNow(services.now()), TICK_MS);
    if (services.isNative()) {
      try {
        services.removeNativeBanner();
      } catch {
        // a banner that cannot be removed must not stop the exam
      }
    }
    services.loadExamQuestions().then(
      (loaded) => {
        if (!alive) return;
        setQuestions(loaded);
        setLoading(false);
      },
      (error: unknown) => {
        if (!alive) return;
        setLoadError({ message: error instanceof Error ? error.message : '' });
        setLoading(false);
      },
    );
    services.fetchHints().then(
      (loaded) => {
        if (alive) setHints(loaded);
      },
      () => undefined,
    );
    return () => {
      alive = false;
      clearInterval(tick);
    };
  }, [services]);

  // The lock notice closes by itself; a further locked tap does not extend it.
  useEffect(() => {
    if (!lockShown) return;
    const timer = setTimeout(() => setLockShown(false), LOCK_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [lockShown]);

  const view = chooseExamView({
    loading,
    loadFailed: loadError !== null,
    finished,
    questionCount: questions.length,
    currentIndex,
  });

  const goTo = useCallback((index: number) => {
    setCurrentIndex(index);
    setHelpOpen(false);
  }, []);

  const finish = useCallback(() => {
    if (finishing.current) return;
    finishing.current = true;
    for (const question of questions) {
      const answer = answers[question.id];
      if (answer === undefined) continue;
      services.recordAnswer(question.id, answer === question.answer, question.categoryId);
    }
    setHelpOpen(false);
    setLockShown(false);
    // Drawn once, so picture and message stay the same while the result is open.
    setResultChoice({
      picture: drawOneToFour(services.random),
      message: drawOneToFour(services.random),
    });
    setFinished(true);
  }, [answers, questions, services]);

  const remaining = remainingSeconds(startTime, now);

  if (view === 'loading') {
    return (
      <main className="exam-screen exam-state">
        <p role="status">{t('examPrep')}</p>
      </main>
    );
  }

  if (view === 'error' || view === 'empty') {
    // An exam with no question gets the error view too: the route has no bottom bar,
    // so the learner needs this way home.
    const message = (view === 'error' && loadError?.message) || t('examLoadError');
    return (
      <main className="exam-screen exam-state">
        <p role="alert">{message}</p>
        <button type="button" className="exam-primary" onClick={() => void navigate('/')}>
          {t('backToHome')}
        </button>
      </main>
    );
  }

  if (view === 'result') {
    const score = scoreExam(questions, answers);
    const kind = score.passed ? 'passed' : 'failed';
    return (
      <main className="exam-screen exam-result">
        {resultChoice && (
          <HiddenOnErrorImage
            className="exam-result-picture"
            src={`/images/exam-result/${kind}-${resultChoice.picture}.webp`}
          />
        )}
        <h1 className={`exam-result-title is-${kind}`}>
          {score.passed ? t('examPassed') : t('examFailed')}
        </h1>
        {resultChoice && (
          <p className="exam-result-message">
            {t(
              score.passed
                ? (`examPassedFunny${resultChoice.message}` as 'examPassedFunny1')
                : (`examFailedFunny${resultChoice.message}` as 'examFailedFunny1'),
            )}
          </p>
        )}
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
              {minutesTaken(startTime, now)} {t('min')}
            </dd>
          </div>
        </dl>
        {!services.isNative() && <BannerAd placement="top" />}
        <div className="exam-result-actions">
          <button type="button" className="exam-primary" onClick={onRetry}>
            {t('retryExam')}
          </button>
          <button type="button" className="exam-secondary" onClick={() => void navigate('/')}>
            {t('backToHome')}
          </button>
        </div>
      </main>
    );
  }

  const question = questions[currentIndex]!;
  const answer = answers[question.id];
  const isLast = currentIndex === questions.length - 1;
  const translation = translationText(question, lang);
  const explanation =
    question.theoryId !== null ? explanationText(hints[question.theoryId], lang) : '';
  const explanationPresent = hasVisibleText(explanation);
  const helpAvailable = translation !== '' || explanationPresent;
  const block = activeBlock(currentIndex);

  const answerWith = (value: AnswerValue) => {
    if (answer !== undefined) {
      setLockShown(true);
      return;
    }
    setAnswers((previous) => ({ ...previous, [question.id]: value }));
  };

  const helpTitle =
    translation !== '' && explanationPresent
      ? `${t('showTranslation')} · ${t('explanation')}`
      : translation !== ''
        ? t('showTranslation')
        : t('explanation');

  return (
    <main className="exam-screen exam-question-view">
      <header className="exam-header">
        <div className="exam-tabs" role="group" aria-label={t('examSim')}>
          {BLOCK_TABS.map((tab, position) => (
            <button
              key={tab.label}
              type="button"
              className={position === block ? 'exam-tab is-active' : 'exam-tab'}
              aria-pressed={position === block}
              disabled={tab.first >= questions.length}
              onClick={() => goTo(tab.first)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="exam-close"
          aria-label={t('exit')}
          title={t('exit')}
          onClick={finish}
        >
          ×
        </button>
      </header>

      <div className="exam-content">
        <QuestionCard
          question={question}
          totalAttempts={0}
          mistakesCount={0}
          progress={{ current: currentIndex + 1, total: questions.length }}
          {...(answer !== undefined ? { selectedAnswer: answer } : {})}
          sessionType="exam"
          onSuccess={noEffect}
          onError={noEffect}
          onAnswer={noEffect}
        />
        {answer !== undefined && (
          <p
            className={
              answer === question.answer ? 'exam-feedback is-right' : 'exam-feedback is-wrong'
            }
            role="status"
          >
            {answer === question.answer ? t('correct') : t('wrong')}
          </p>
        )}
      </div>

      <footer className="exam-footer">
        <div className="exam-footer-row">
          <div className={remaining === 0 ? 'exam-timer is-expired' : 'exam-timer'}>
            <span className="exam-timer-label">{t('time')}</span>
            <span className="exam-timer-value" aria-live="off">
              {formatRemaining(remaining)}
            </span>
          </div>
          <div className="exam-footer-tools">
            <TranslateToggle
              active={helpOpen && helpAvailable}
              disabled={!helpAvailable}
              onClick={() => setHelpOpen((open) => !open)}
            />
            <SpeakButton text={question.questionText} />
          </div>
          <div className="exam-answers">
            {ANSWER_BUTTONS.map(({ value, letter, label }) => (
              <button
                key={value}
                type="button"
                className={value === 1 ? 'exam-answer is-vero' : 'exam-answer is-falso'}
                aria-pressed={answer === value}
                onClick={() => answerWith(value)}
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
          <button type="button" className="exam-exit" onClick={finish}>
            {t('exit')}
          </button>
          <div className="exam-steps">
            <button
              type="button"
              className="exam-step"
              aria-label={t('previous')}
              disabled={currentIndex === 0}
              onClick={() => goTo(currentIndex - 1)}
            >
              ‹
            </button>
            {isLast && answer !== undefined ? (
              <button type="button" className="exam-finish" onClick={finish}>
                {t('finishExam')}
              </button>
            ) : (
              <button
                type="button"
                className="exam-step"
                aria-label={t('next')}
                disabled={isLast}
                onClick={() => goTo(currentIndex + 1)}
              >
                ›
              </button>
            )}
          </div>
        </div>
      </footer>

      {helpOpen && helpAvailable && (
        <Dialog
          labelledBy={helpTitleId}
          backdropLabel={t('exit')}
          onClose={() => setHelpOpen(false)}
          className="exam-help"
        >
          <div className="exam-help-head">
            <h2 id={helpTitleId}>{helpTitle}</h2>
            <button
              type="button"
              className="exam-help-close"
              aria-label={t('exit')}
              onClick={() => setHelpOpen(false)}
            >
              ×
            </button>
          </div>
          <div className="exam-help-body">
            {translation !== '' && (
              <section className="exam-help-translation" lang={lang}>
                <p>{translation}</p>
              </section>
            )}
            {explanationPresent && (
              <section
                className={
                  translation !== '' ? 'exam-help-explanation is-divided' : 'exam-help-explanation'
                }
              >
                {translation !== '' && <h3>{t('explanation')}</h3>}
                <SafeHtml html={explanation} />
              </section>
            )}
          </div>
        </Dialog>
      )}

      {lockShown && (
        <div className="exam-lock-layer">
          <button
            type="button"
            className="exam-lock-backdrop"
            aria-label={t('cantChangeAnswer')}
            onClick={() => setLockShown(false)}
          />
          <div className="exam-lock-notice" role="alertdialog" aria-label={t('cantChangeAnswer')}>
            <p aria-live="polite">{t('cantChangeAnswer')}</p>
          </div>
        </div>
      )}
    </main>
  );
}
