// Every "/practice" route: the subtheme list of a chapter, one subtheme's question list,
// and the practice quizzes with their audio mode. One screen for all of them, so its data
// stays while the learner moves among them and only the first load shows a loading view.
// The subtheme list draws from the device's copy of the chapter when it has one, without
// waiting on the network; its percents come from the database only and fill in later.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { removeNativeBanner } from '../../ads/nativeBanner';
import { QuestionBank, type CachedFirst } from '../../data/questionBank';
import { ProgressTracker } from '../../data/progressTracker';
import type { AnswerMap, AnswerValue, Category, HintMap, Question } from '../../data/records';
import { BuiltinChapterNames, chapterDisplayName } from '../../i18n/chapterNames';
import { useLanguage } from '../../i18n/LanguageContext';
import { isNativePlatform } from '../../platform/native';
import { platformRecognizer, type RecognizerFactory } from '../../platform/speechRecognition';
import { speak, stopSpeech } from '../../speech/speechOutput';
import { useLoad } from '../../ui/useLoad';
import { drawResultChoice, type ResultChoice } from '../shared/quizRules';
import type { AudioDependencies, AudioStatus, ListenProblem } from './audioMode';
import { PracticeQuiz, PracticeResult, type QuizMode } from './PracticeQuiz';
import {
  buildQuizList,
  choosePracticeView,
  combinedQuizPath,
  groupSubthemes,
  isQuestionListRoute,
  isQuizRoute,
  readPracticeRoute,
  theoryQuestions,
  toggleSelection,
  type NoQuestionsAction,
  type PracticeRoute,
} from './practiceRules';
import { SubthemeList, type TheoryProgress } from './SubthemeList';
import { SubthemeQuestionList } from './SubthemeQuestionList';
import { useAudioQuiz } from './useAudioQuiz';
import './PracticeScreen.css';

export interface PracticeServices {
  fetchCategories: () => Promise<Category[]>;
  fetchChapterQuestions: (chapter: number) => Promise<Question[]>;
  fetchHints: () => Promise<HintMap>;
  /** The subtheme list's reads: the device's copy first, the database beside it. */
  fetchCategoriesCachedFirst: () => Promise<CachedFirst<Category[]>>;
  fetchChapterQuestionsCachedFirst: (chapter: number) => Promise<CachedFirst<Question[]>>;
  fetchHintsCachedFirst: () => Promise<CachedFirst<HintMap>>;
  fetchCorrectCountsByTheory: (chapter: number) => Promise<Record<number, number>>;
  /** Started for each answer and not awaited. */
  recordAnswer: (questionId: number, isCorrect: boolean, chapterId: number) => void;
  removeNativeBanner: () => void;
  isNative: () => boolean;
  random: () => number;
  speak: AudioDependencies['speak'];
  stopSpeech: () => void;
  recognizer: () => RecognizerFactory | null;
  now: () => number;
}

export const defaultPracticeServices: PracticeServices = {
  fetchCategories: () => QuestionBank.fetchCategories(),
  fetchChapterQuestions: (chapter) => QuestionBank.fetchChapterQuestions(chapter),
  fetchHints: () => QuestionBank.fetchHints(),
  fetchCategoriesCachedFirst: () => QuestionBank.fetchCategoriesCachedFirst(),
  fetchChapterQuestionsCachedFirst: (chapter) =>
    QuestionBank.fetchChapterQuestionsCachedFirst(chapter),
  fetchHintsCachedFirst: () => QuestionBank.fetchHintsCachedFirst(),
  fetchCorrectCountsByTheory: (chapter) => ProgressTracker.fetchCorrectCountsByTheory(chapter),
  recordAnswer: (questionId, isCorrect, chapterId) => {
    void ProgressTracker.recordAnswer(questionId, isCorrect, 'practice', chapterId);
  },
  removeNativeBanner,
  isNative: isNativePlatform,
  random: Math.random,
  speak: (text, onStart, onEnd) => speak(text, onStart, onEnd),
  stopSpeech: () => stopSpeech(),
  recognizer: platformRecognizer,
  now: () => Date.now(),
};

/** One completed load: the data of a chapter and the quiz list of the route it was for. */
interface Loaded {
  key: string;
  chapter: number;
  categories: Category[];
  chapterQuestions: Question[];
  hints: HintMap;
  correctByTheory: TheoryProgress;
  quizList: Question[];
  /** On the subtheme list: what the database says after the copy was shown. */
  later: Promise<LaterAnswer> | null;
}

interface LaterAnswer {
  categories: Category[] | null;
  chapterQuestions: Question[] | null;
  hints: HintMap | null;
  correctByTheory: Record<number, number> | 'unknown';
}

/** A subtheme list: no theory segment and no "/quiz". */
function isSubthemeListRoute(route: PracticeRoute): boolean {
  return route.theorySegment === null && !route.quiz;
}

/** The loaded data with the database's later answer laid over it. */
function withLater(loaded: Loaded, later: LaterAnswer): Loaded {
  return {
    ...loaded,
    categories: later.categories ?? loaded.categories,
    chapterQuestions: later.chapterQuestions ?? loaded.chapterQuestions,
    hints: later.hints ?? loaded.hints,
    correctByTheory: later.correctByTheory,
    later: null,
  };
}

/** The running quiz; a new load starts a fresh one. */
interface Session {
  load: Loaded | null;
  index: number;
  answers: AnswerMap;
  finished: boolean;
  resultChoice: ResultChoice | null;
}

/** What lasts while the route keeps its chapter, theory segment and quiz flag. */
interface RouteState {
  key: string;
  mode: QuizMode;
  audioStatus: AudioStatus;
  audioPaused: boolean;
  listenProblem: ListenProblem | null;
  selected: number[];
}

const EMPTY_SESSION: Omit<Session, 'load'> = {
  index: 0,
  answers: {},
  finished: false,
  resultChoice: null,
};

function loadKeyOf(route: PracticeRoute): string {
  return [route.chapter, route.theorySegment, route.quiz, route.theories.join(',')].join('|');
}

function routeKeyOf(route: PracticeRoute): string {
  return [route.chapter, route.theorySegment, route.quiz].join('|');
}

function initialRouteState(route: PracticeRoute): RouteState {
  return {
    key: routeKeyOf(route),
    mode: isQuizRoute(route) ? null : 'normal',
    audioStatus: '',
    audioPaused: false,
    listenProblem: null,
    selected: [],
  };
}

export default function PracticeScreen({
  services = defaultPracticeServices,
}: {
  services?: PracticeServices;
}) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  const params = useParams();
  const location = useLocation();
  const route = useMemo(
    () => readPracticeRoute(params, location.pathname, location.search),
    [params, location.pathname, location.search],
  );
  const loadKey = loadKeyOf(route);
  const routeKey = routeKeyOf(route);
  const { chapter } = route;

  const load = useLoad<Loaded | null>(async () => {
    if (chapter === null) return null;
    if (isSubthemeListRoute(route)) {
      const correctRead = services.fetchCorrectCountsByTheory(chapter);
      const [categories, chapterQuestions, hints] = await Promise.all([
        services.fetchCategoriesCachedFirst(),
        services.fetchChapterQuestionsCachedFirst(chapter),
        services.fetchHintsCachedFirst(),
      ]);
      const later = Promise.all([
        categories.revalidation,
        chapterQuestions.revalidation,
        hints.revalidation,
        correctRead,
      ]).then(([newCategories, newQuestions, newHints, correct]): LaterAnswer => ({
        categories: newCategories.newer,
        chapterQuestions: newQuestions.newer,
        hints: newHints.newer,
        // Counts from a database that could not be reached are empty, not zero.
        correctByTheory: newQuestions.reachable ? (correct ?? {}) : 'unknown',
      }));
      return {
        key: loadKey,
        chapter,
        categories: categories.value,
        chapterQuestions: chapterQuestions.value,
        hints: hints.value,
        correctByTheory: 'pending',
        quizList: [],
        later,
      };
    }
    const [categories, chapterQuestions, hints, correctByTheory] = await Promise.all([
      services.fetchCategories(),
      services.fetchChapterQuestions(chapter),
      services.fetchHints(),
      services.fetchCorrectCountsByTheory(chapter),
    ]);
    return {
      key: loadKey,
      chapter,
      categories,
      chapterQuestions,
      hints,
      correctByTheory: correctByTheory ?? {},
      quizList: buildQuizList(chapterQuestions, route, services.random),
      later: null,
    };
  }, [loadKey, services]);
  const loadedNow = load.status === 'content' ? load.value : null;
  const laterLoad = useLoad(() => loadedNow?.later ?? new Promise<never>(() => {}), [loadedNow]);
  const completed = useMemo((): Loaded | null => {
    if (loadedNow === null || loadedNow.later === null) return loadedNow;
    if (laterLoad.status === 'content') return withLater(loadedNow, laterLoad.value);
    if (laterLoad.status === 'error') return { ...loadedNow, correctByTheory: 'unknown' };
    return loadedNow;
  }, [loadedNow, laterLoad]);

  // The latest completed load stays in use while the next one runs in the background.
  const [held, setHeld] = useState<Loaded | null>(null);
  if (completed !== null && completed !== held) setHeld(completed);
  const latest = completed ?? held;
  // Data of another chapter is never shown for this one, not even while it reloads.
  const current = latest !== null && latest.chapter === chapter ? latest : null;

  // While a reload's percents are on the way, the list keeps the chapter's last known ones
  // (on return from a quiz, say): they came from the database too, moments ago.
  const [knownProgress, setKnownProgress] = useState<{
    chapter: number;
    counts: Record<number, number>;
  } | null>(null);
  const currentProgress = current?.correctByTheory ?? 'pending';
  if (
    current !== null &&
    typeof currentProgress === 'object' &&
    knownProgress?.counts !== currentProgress
  ) {
    setKnownProgress({ chapter: current.chapter, counts: currentProgress });
  }
  const shownProgress: TheoryProgress =
    currentProgress === 'pending' && knownProgress !== null && knownProgress.chapter === chapter
      ? knownProgress.counts
      : currentProgress;

  const [sessionState, setSessionState] = useState<Session>({ load: null, ...EMPTY_SESSION });
  const session: Session =
    sessionState.load === current && current !== null
      ? sessionState
      : { load: current, ...EMPTY_SESSION };
  const updateSession = useCallback(
    (change: (previous: Session) => Partial<Session>) =>
      setSessionState((stored) => {
        const base = stored.load === current ? stored : { load: current, ...EMPTY_SESSION };
        return { ...base, ...change(base) };
      }),
    [current],
  );

  const [routeStateStored, setRouteState] = useState<RouteState>(() => initialRouteState(route));
  const routeState =
    routeStateStored.key === routeKey ? routeStateStored : initialRouteState(route);
  const updateRouteState = useCallback(
    (change: (previous: RouteState) => Partial<RouteState>) =>
      setRouteState((stored) => {
        const base = stored.key === routeKey ? stored : initialRouteState(route);
        return { ...base, ...change(base) };
      }),
    [routeKey, route],
  );

  const [helpFor, setHelpFor] = useState<string | null>(null);

  // The one-subtheme question list stays free of the native banner left by another screen.
  const onQuestionList = isQuestionListRoute(route);
  useEffect(() => {
    if (!onQuestionList || !services.isNative()) return;
    try {
      services.removeNativeBanner();
    } catch {
      // a banner that cannot be removed does not stop the list
    }
  }, [onQuestionList, services]);

  const chapterQuestions = useMemo(() => current?.chapterQuestions ?? [], [current]);
  const hints = useMemo(() => current?.hints ?? {}, [current]);
  const subthemes = useMemo(
    () => groupSubthemes(chapterQuestions, hints, lang),
    [chapterQuestions, hints, lang],
  );
  const ownQuestions = useMemo(
    () => theoryQuestions(chapterQuestions, route),
    [chapterQuestions, route],
  );
  const quizList = useMemo(
    () => (current !== null && current.key === loadKey ? current.quizList : []),
    [current, loadKey],
  );
  const question = quizList[session.index];
  const quizRoute = isQuizRoute(route);
  const questionKey = question ? `${loadKey}#${session.index}#${question.id}` : null;
  const helpOpen = helpFor !== null && helpFor === questionKey;

  const category = current?.categories.find((entry) => entry.id === chapter) ?? null;
  const chapterName =
    chapter === null ? '' : chapterDisplayName(category, BuiltinChapterNames[chapter]?.it, lang);

  const recordPracticeAnswer = useCallback(
    (questionId: number, value: AnswerValue) => {
      updateSession((previous) => ({ answers: { ...previous.answers, [questionId]: value } }));
      const answered = quizList.find((entry) => entry.id === questionId);
      if (answered) {
        services.recordAnswer(questionId, value === answered.answer, answered.categoryId);
      }
    },
    [quizList, services, updateSession],
  );

  const finish = useCallback(() => {
    setHelpFor(null);
    updateSession(() => ({
      finished: true,
      resultChoice: drawResultChoice(services.random),
    }));
  }, [services, updateSession]);

  const moveOn = useCallback(() => {
    setHelpFor(null);
    if (session.index >= quizList.length - 1) finish();
    else updateSession((previous) => ({ index: previous.index + 1 }));
  }, [finish, quizList.length, session.index, updateSession]);

  const audioDeps = useMemo<AudioDependencies>(
    () => ({
      speak: services.speak,
      stopSpeech: services.stopSpeech,
      recognizer: services.recognizer,
      now: services.now,
    }),
    [services],
  );
  useAudioQuiz({
    enabled: quizRoute && routeState.mode === 'audio' && !session.finished,
    paused: routeState.audioPaused,
    question,
    deps: audioDeps,
    setStatus: (audioStatus) => updateRouteState(() => ({ audioStatus })),
    record: recordPracticeAnswer,
    moveOn,
    onProblem: (listenProblem) => updateRouteState(() => ({ listenProblem })),
  });

  const view = choosePracticeView({
    route,
    loading: chapter !== null && current === null,
    chapterQuestionCount: chapterQuestions.length,
    subthemeCount: subthemes.length,
    theoryQuestionCount: ownQuestions.length,
    quizSettled: load.status === 'content' && current?.key === loadKey,
    hasCurrentQuestion: question !== undefined,
    finished: session.finished,
    quizLength: quizList.length,
  });

  const go = (path: string) => void navigate(path);
  const toSubthemes = () => go(`/practice/${chapter}`);

  let content;
  switch (view.kind) {
    case 'chapterNotSpecified':
      content = (
        <EmptyView
          text={t('chapterNotSpecified')}
          button={t('chooseChapter')}
          onClick={() => go('/study')}
        />
      );
      break;
    case 'loading':
      content = (
        <main className="practice-state">
          <p role="status">{t('loading')}</p>
        </main>
      );
      break;
    case 'noQuestions':
      content = (
        <EmptyView
          text={t('noQuestions')}
          button={t(NO_QUESTIONS_BUTTON[view.action])}
          onClick={() => go(noQuestionsTarget(view.action, chapter!))}
        />
      );
      break;
    case 'subthemes':
      content = (
        <SubthemeList
          chapterId={chapter!}
          chapterName={chapterName}
          subthemes={subthemes}
          chapterQuestionCount={chapterQuestions.length}
          correctByTheory={shownProgress}
          selected={routeState.selected}
          native={services.isNative()}
          onBack={() => go('/study')}
          onOpen={(segment) => go(`/practice/${chapter}/${segment}`)}
          onToggle={(id) =>
            updateRouteState((previous) => ({ selected: toggleSelection(previous.selected, id) }))
          }
          onQuizSelected={() => {
            if (routeState.selected.length > 0) go(combinedQuizPath(chapter!, routeState.selected));
          }}
        />
      );
      break;
    case 'questionList':
      content = (
        <SubthemeQuestionList
          chapterId={chapter!}
          theoryId={route.theoryNumber!}
          questions={ownQuestions}
          hints={hints}
          chapterName={chapterName}
          subcatTitle={hints[route.theoryNumber!]?.title ?? ''}
          onBack={toSubthemes}
          onStartQuiz={() => go(`/practice/${chapter}/${route.theorySegment}/quiz`)}
          t={t}
        />
      );
      break;
    case 'result':
      content = (
        <PracticeResult
          quizList={quizList}
          answers={session.answers}
          choice={session.resultChoice ?? { picture: 1, message: 1 }}
          onRetry={() => {
            setHelpFor(null);
            updateSession(() => ({ ...EMPTY_SESSION }));
            updateRouteState(() => ({ audioStatus: '', audioPaused: false }));
          }}
          onBack={toSubthemes}
        />
      );
      break;
    case 'quiz': {
      const q = question!;
      content = (
        <PracticeQuiz
          quizList={quizList}
          index={session.index}
          answers={session.answers}
          mode={routeState.mode}
          withHelp={route.quiz}
          helpOpen={helpOpen}
          audioStatus={routeState.audioStatus}
          audioPaused={routeState.audioPaused}
          listenProblem={routeState.listenProblem}
          category={
            current?.categories.find((entry) => entry.id === (q.categoryId || chapter)) ?? null
          }
          hint={q.theoryId !== null ? hints[q.theoryId] : undefined}
          onChooseMode={(mode) => updateRouteState(() => ({ mode }))}
          onAnswer={recordPracticeAnswer}
          onTab={(start) => updateSession(() => ({ index: start }))}
          onStep={(index) => {
            updateSession(() => ({ index }));
            updateRouteState(() => ({ audioStatus: '', audioPaused: false }));
          }}
          onFinish={finish}
          onExit={toSubthemes}
          onToggleHelp={() => setHelpFor((open) => (open === questionKey ? null : questionKey))}
          onCloseHelp={() => setHelpFor(null)}
          onTogglePause={() =>
            updateRouteState((previous) => ({ audioPaused: !previous.audioPaused }))
          }
        />
      );
      break;
    }
  }

  return <div className="practice-screen">{content}</div>;
}

const NO_QUESTIONS_BUTTON = {
  chooseOtherSubtheme: 'chooseOtherSubtheme',
  allTopics: 'allTopics',
  chooseChapter: 'chooseChapter',
} as const satisfies Record<NoQuestionsAction, string>;

function noQuestionsTarget(action: NoQuestionsAction, chapter: number): string {
  if (action === 'allTopics') return `/practice/${chapter}/all`;
  if (action === 'chooseChapter') return '/study';
  return `/practice/${chapter}`;
}

function EmptyView({
  text,
  button,
  onClick,
}: {
  text: string;
  button: string;
  onClick: () => void;
}) {
  return (
    <main className="practice-state">
      <p>{text}</p>
      <button type="button" className="practice-state-button" onClick={onClick}>
        {button}
      </button>
    </main>
  );
}
