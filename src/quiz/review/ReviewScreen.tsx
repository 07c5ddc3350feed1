// The error review at "/review": every question the learner has ever answered wrong, drilled
// in random order until each has been answered right once in this visit; and the review of
// what is due today at "/review/today": the questions whose chance has faded below the
// target, most urgent first, until it is done for today. Answers are recorded as they are
// given; what is done lives only as long as the screen.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { BannerAd } from '../../ads/BannerAd';
import { ProgressTracker, type PendingAnswers } from '../../data/progressTracker';
import { QuestionBank } from '../../data/questionBank';
import type { AnswerValue, Category, HintMap, Question } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { countLabel, pluralKey } from '../../i18n/plural';
import { keepInView } from '../../ui/keepInView';
import { useLoad } from '../../ui/useLoad';
import { QuestionCard } from '../card/QuestionCard';
import { PendingAnswersNotice } from '../shared/PendingAnswersNotice';
import { useWaitingAnswerCount } from '../shared/usePendingAnswerCount';
import { loadDueToday } from '../stats/loadMemory';
import type { DueQuestion } from '../stats/memoryModel';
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
import '../shared/quizPage.css';
import './ReviewScreen.css';

export interface ReviewServices {
  fetchCategories: () => Promise<Category[]>;
  fetchHints: () => Promise<HintMap>;
  fetchWrongQuestionIds: () => Promise<number[]>;
  /**
   * The questions with these ids; offline, those the device keeps in its copies of their
   * chapters (both lists come from the device, so they are there to be drilled).
   */
  fetchQuestionsByIds: (ids: readonly number[]) => Promise<Question[]>;
  /** Started and not awaited: the review goes on whatever becomes of it. */
  recordAnswer: (questionId: number, isCorrect: boolean, chapterId: number) => void;
  random: RandomSource;
  /** The answers given on this device that still wait to be sent. */
  pendingAnswers?: PendingAnswers;
  /** The questions due today, most urgent first; without it no due count is shown. */
  loadDueToday?: () => Promise<DueQuestion[]>;
}

export type ReviewMode = 'errors' | 'due';

export const defaultReviewServices: ReviewServices = {
  fetchCategories: () => QuestionBank.fetchCategories(),
  fetchHints: () => QuestionBank.fetchHints(),
  fetchWrongQuestionIds: () => ProgressTracker.fetchWrongQuestionIds(),
  fetchQuestionsByIds: (ids) => QuestionBank.fetchQuestionsByIdsOrCopies(ids),
  recordAnswer: (questionId, isCorrect, chapterId) => {
    void ProgressTracker.recordAnswer(questionId, isCorrect, 'review', chapterId);
  },
  random: Math.random,
  pendingAnswers: ProgressTracker.pendingAnswers,
  loadDueToday: () => loadDueToday(),
};

/** The due review takes its questions in the order given: the most urgent first. */
const inListedOrder: RandomSource = () => 0;

interface Catalogue {
  categories: Category[];
  hints: HintMap;
}

const NO_CATALOGUE: Catalogue = { categories: [], hints: {} };

// The services turn database failures into empty answers; a failure of the device's own
// storage would reject instead. Either way the review goes on with what it has: without
// questions that is the empty view with its way home, never a screen stuck on loading.
async function loadQuestions(services: ReviewServices, mode: ReviewMode): Promise<Question[]> {
  try {
    const due =
      mode === 'due' ? await (services.loadDueToday ?? (() => Promise.resolve([])))() : [];
    const ids = mode === 'due' ? due.map(({ id }) => id) : await services.fetchWrongQuestionIds();
    if (ids.length === 0) return [];
    const records = await services.fetchQuestionsByIds(ids);
    const byId = new Map(records.map((question) => [question.id, question]));
    return ids.flatMap((id) => byId.get(id) ?? []);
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
  mode = 'errors',
}: {
  services?: ReviewServices;
  mode?: ReviewMode;
}) {
  const { lang, t } = useLanguage();
  const navigate = useNavigate();
  const random = mode === 'due' ? inListedOrder : services.random;
  // The questions decide the view; the chapter labels and explanations fill in when they come.
  const questionsLoad = useLoad(async () => {
    const questions = await loadQuestions(services, mode);
    return { questions, first: startDrill(questions, random) };
  }, [services, mode, random]);
  // The error review tells how many questions are due today, and leads to them.
  const dueLoad = useLoad(
    async () => (mode === 'errors' && services.loadDueToday ? services.loadDueToday() : []),
    [services, mode],
  );
  const dueCount = dueLoad.status === 'content' ? dueLoad.value.length : 0;
  // Tells a browser test that the count has been made (and what it came to).
  const dueCounted = dueLoad.status === 'content' ? { 'data-due-count': dueCount } : {};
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
        setChangedDrill((changed) => changed && advanceDrill(changed, loaded.questions, random)),
      pausing === 'correct' ? PAUSE_AFTER_CORRECT_MS : PAUSE_AFTER_WRONG_MS,
    );
    return () => clearTimeout(timer);
  }, [pausing, loaded, random]);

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

  // A verdict is shown for half a second: it is brought fully into view the moment it
  // appears, clear of the bottom bar, or on a short phone it is missed.
  const feedbackLine = useRef<HTMLParagraphElement>(null);
  const feedback = changedDrill?.feedback ?? null;
  useLayoutEffect(() => {
    if (feedback) keepInView(feedbackLine.current);
  }, [feedback, changedDrill]);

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

  const dueNotice =
    dueCount > 0 ? (
      <DueTodayNotice
        text={t(pluralKey(lang, dueCount, 'dueTodayOne', 'dueTodayOther'), { count: dueCount })}
        action={t('startDueReview')}
        onStart={() => void navigate('/review/today')}
      />
    ) : null;

  if (view === 'empty' || view === 'complete') {
    const empty = view === 'empty';
    // The due review ends the same way whether nothing was due or all of it is done.
    const texts =
      mode === 'due'
        ? (['doneForToday', 'doneForTodayHint'] as const)
        : empty
          ? (['noErrorsToReview', 'noErrorsHint'] as const)
          : (['reviewComplete', 'reviewCompleteHint'] as const);
    return (
      <main className="review-screen review-state" {...dueCounted}>
        <h1 ref={heading} tabIndex={-1}>
          {t(texts[0])}
        </h1>
        <p>{t(texts[1])}</p>
        {dueNotice}
        <PendingAnswersNotice count={pending} />
        <button type="button" className="quiz-page-primary" onClick={goHome}>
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
    <main className="review-screen review-question-view" {...dueCounted}>
      <header className="review-header">
        <button type="button" className="quiz-page-back" onClick={goHome}>
          <span aria-hidden="true">{'← '}</span>
          {t('back')}
        </button>
        <h1 ref={heading} tabIndex={-1} className="review-title">
          {t(mode === 'due' ? 'dueReviewTitle' : 'reviewErrorsTitle')} (
          {remainingCount(questions, current.done)}{' '}
          {countLabel(lang, remainingCount(questions, current.done), 'remaining')})
        </h1>
      </header>
      {dueNotice}
      <PendingAnswersNotice count={pending} />
      <div className="review-content">
        {/* One card for the whole visit: its translation and explanation toggles carry over. */}
        <QuestionCard
          question={question}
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
          ref={feedbackLine}
          className={`review-feedback${current.feedback ? ` is-${current.feedback}` : ''}`}
          role="status"
        >
          {current.feedback && t(current.feedback)}
        </p>
      </div>
    </main>
  );
}

function DueTodayNotice({
  text,
  action,
  onStart,
}: {
  text: string;
  action: string;
  onStart: () => void;
}) {
  return (
    <div className="review-due">
      <p className="review-due-count">{text}</p>
      <button type="button" className="review-due-start" onClick={onStart}>
        {action}
      </button>
    </div>
  );
}
