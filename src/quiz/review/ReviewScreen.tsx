// The error review at "/review": every question the learner has ever answered wrong, drilled
// in random order until each has been answered right once in this visit. Answers are
// recorded as they are given; what is done lives only as long as the screen.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { BannerAd } from '../../ads/BannerAd';
import { ProgressTracker, type PendingAnswers } from '../../data/progressTracker';
import { QuestionBank } from '../../data/questionBank';
import type { AnswerValue, Category, HintMap, Question } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { useLoad } from '../../ui/useLoad';
import { QuestionCard } from '../card/QuestionCard';
import { PendingAnswersNotice } from '../shared/PendingAnswersNotice';
import { useWaitingAnswerCount } from '../shared/usePendingAnswerCount';
import {
  PAUSE_AFTER_CORRECT_MS,
  PAUSE_AFTER_WRONG_MS,
  advanceDrill,
  answerDrill,
  chooseReviewView,
  remainingCount,
  startDrill,
  type Drill,
  type RandomSource,
} from './reviewRules';
import './ReviewScreen.css';

export interface ReviewServices {
  fetchCategories: () => Promise<Category[]>;
  fetchHints: () => Promise<HintMap>;
  fetchWrongQuestionIds: () => Promise<number[]>;
  fetchQuestionsByIds: (ids: readonly number[]) => Promise<Question[]>;
  /** Started and not awaited: the review goes on whatever becomes of it. */
  recordAnswer: (questionId: number, isCorrect: boolean, chapterId: number) => void;
  random: RandomSource;
  /** The answers given on this device that still wait to be sent. */
  pendingAnswers?: PendingAnswers;
}

export const defaultReviewServices: ReviewServices = {
  fetchCategories: () => QuestionBank.fetchCategories(),
  fetchHints: () => QuestionBank.fetchHints(),
  fetchWrongQuestionIds: () => ProgressTracker.fetchWrongQuestionIds(),
  fetchQuestionsByIds: (ids) => QuestionBank.fetchQuestionsByIds(ids),
  recordAnswer: (questionId, isCorrect, chapterId) => {
    void ProgressTracker.recordAnswer(questionId, isCorrect, 'review', chapterId);
  },
  random: Math.random,
  pendingAnswers: ProgressTracker.pendingAnswers,
};

interface Catalogue {
  categories: Category[];
  hints: HintMap;
}

const NO_CATALOGUE: Catalogue = { categories: [], hints: {} };

// The services turn database failures into empty answers; a failure of the device's own
// storage would reject instead. Either way the review goes on with what it has: without
// questions that is the empty view with its way home, never a screen stuck on loading.
async function loadQuestions(services: ReviewServices): Promise<Question[]> {
  try {
    const ids = await services.fetchWrongQuestionIds();
    return ids.length > 0 ? await services.fetchQuestionsByIds(ids) : [];
  } catch {
    return [];
  }
}

async function loadCatalogue(services: ReviewServices): Promise<Catalogue> {
  const [categories, hints] = await Promise.all([
    services.fetchCategories().catch(() => NO_CATALOGUE.categories),
    services.fetchHints().catch(() => NO_CATALOGUE.hints),
  ]);
  return { categories, hints };
}

export default function ReviewScreen({
  services = defaultReviewServices,
}: {
  services?: ReviewServices;
}) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  // The questions decide the view; the chapter labels and explanations fill in when they come.
  const questionsLoad = useLoad(async () => {
    const questions = await loadQuestions(services);
    return { questions, first: startDrill(questions, services.random) };
  }, [services]);
  const catalogueLoad = useLoad(() => loadCatalogue(services), [services]);
  const catalogue = catalogueLoad.status === 'content' ? catalogueLoad.value : NO_CATALOGUE;

  // Null until the first answer: until then the drill is the one drawn with the questions.
  const [changedDrill, setChangedDrill] = useState<Drill | null>(null);
  const loaded = questionsLoad.status === 'content' ? questionsLoad.value : null;
  const questions = loaded?.questions ?? [];
  const drill = changedDrill ?? loaded?.first ?? null;

  // The pause after an answer. Its clean-up cancels it when the screen goes mid-pause.
  const pausing = drill?.feedback ?? null;
  useEffect(() => {
    if (pausing === null || !loaded) return;
    const timer = setTimeout(
      () =>
        setChangedDrill(
          (changed) => changed && advanceDrill(changed, loaded.questions, services.random),
        ),
      pausing === 'correct' ? PAUSE_AFTER_CORRECT_MS : PAUSE_AFTER_WRONG_MS,
    );
    return () => clearTimeout(timer);
  }, [pausing, loaded, services]);

  // The answer buttons are disabled during the pause, which takes the focus from the one
  // just pressed. When the pause ends with the focus lost, it goes to the heading (the
  // count left, or the completion), so keyboard and screen-reader users keep their place.
  const heading = useRef<HTMLHeadingElement>(null);
  const wasPausing = useRef(false);
  useEffect(() => {
    if (pausing !== null) {
      wasPausing.current = true;
      return;
    }
    if (!wasPausing.current) return;
    wasPausing.current = false;
    const focused = document.activeElement;
    if (!focused || focused === document.body) heading.current?.focus();
  }, [pausing]);

  const view = chooseReviewView({
    loading: questionsLoad.status === 'loading',
    questionCount: questions.length,
    currentId: drill?.currentId ?? null,
  });
  const goHome = () => void navigate('/');
  const pending = useWaitingAnswerCount(
    services.pendingAnswers ?? defaultReviewServices.pendingAnswers,
  );

  if (view === 'loading') {
    return (
      <main className="review-screen review-state">
        <p role="status">{t('loading')}</p>
      </main>
    );
  }

  if (view === 'empty' || view === 'complete') {
    const empty = view === 'empty';
    return (
      <main className="review-screen review-state">
        <h1 ref={heading} tabIndex={-1}>
          {t(empty ? 'noErrorsToReview' : 'reviewComplete')}
        </h1>
        <p>{t(empty ? 'noErrorsHint' : 'reviewCompleteHint')}</p>
        <PendingAnswersNotice count={pending} />
        <button type="button" className="review-primary" onClick={goHome}>
          {t('backToHome')}
        </button>
      </main>
    );
  }

  const current = drill!;
  const question = questions.find(({ id }) => id === current.currentId)!;
  const category = catalogue.categories.find(({ id }) => id === question.categoryId);
  const hint = question.theoryId !== null ? catalogue.hints[question.theoryId] : undefined;

  const answer = (questionId: number, value: AnswerValue, right: boolean) => {
    const next = answerDrill(current, questionId, value, right);
    if (next === current) return;
    setChangedDrill(next);
    services.recordAnswer(questionId, right, question.categoryId);
  };

  return (
    <main className="review-screen review-question-view">
      <header className="review-header">
        <button type="button" className="review-back" onClick={goHome}>
          <span aria-hidden="true">{'← '}</span>
          {t('back')}
        </button>
        <h1 ref={heading} tabIndex={-1} className="review-title">
          {t('reviewErrorsTitle')} ({remainingCount(questions, current.done)} {t('remaining')})
        </h1>
      </header>
      <PendingAnswersNotice count={pending} />
      <div className="review-content">
        {/* One card for the whole visit: its translation and explanation toggles carry over. */}
        <QuestionCard
          question={{ ...question, translations: question.translations ?? {} }}
          category={category}
          hint={hint}
          totalAttempts={current.done.size}
          mistakesCount={0}
          selectedAnswer={current.selectedAnswer}
          disableAnswers={current.selectedAnswer !== null}
          sessionType="review"
          onSuccess={(id, value) => answer(id, value, true)}
          onError={(id, value) => answer(id, value, false)}
        />
        <BannerAd placement="top" />
        <p
          className={`review-feedback${current.feedback ? ` is-${current.feedback}` : ''}`}
          role="status"
        >
          {current.feedback && t(current.feedback)}
        </p>
      </div>
    </main>
  );
}
