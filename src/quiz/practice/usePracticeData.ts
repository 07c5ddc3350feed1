// The data of the practice routes: a chapter's categories, questions and hints, the learner's
// progress per subtheme and, on a quiz route, the shuffled quiz. It keeps the last completed
// load in use while the next one runs, so moving among the routes of a chapter shows no
// loading view; data of another chapter is never shown. The subtheme list draws from the
// device's copy at once; what the database says (newer data, the percents) fills in later.
import { useEffect, useRef, useState } from 'react';
import type { HeldOnce } from '../../ui/preparedScreen';
import type { Category, HintMap, Question } from '../../data/records';
import { useLoad } from '../../ui/useLoad';
import { buildQuizList, type PracticeRoute } from './practiceRules';
import type { PracticeDataServices } from './practiceServices';
import type { TheoryProgress } from './SubthemeList';

/** One completed load: the data of a chapter and the quiz of the route it was for. */
export interface ChapterData {
  /** The route the load was for; see `loadKeyOf`. */
  key: string;
  chapter: number;
  categories: Category[];
  chapterQuestions: Question[];
  hints: HintMap;
  correctByTheory: TheoryProgress;
  quizList: Question[];
}

export interface PracticeData {
  /** The latest data of the route's chapter, or null while there is none yet. */
  current: ChapterData | null;
  /** The quiz of the current route; empty while its load runs and on the list routes. */
  quizList: readonly Question[];
  /** The current route's load has completed. */
  settled: boolean;
  /** The percents to show: while a reload's are on the way, the chapter's last known ones. */
  progress: TheoryProgress;
}

/** What the database says about a subtheme list after its device copy was shown. */
interface LaterAnswer {
  categories: Category[] | null;
  chapterQuestions: Question[] | null;
  hints: HintMap | null;
  correctByTheory: Record<number, number> | 'unknown';
}

interface Kept {
  data: ChapterData | null;
  /** The last counts from the database, with their chapter. */
  known: { chapter: number; counts: Readonly<Record<number, number>> } | null;
}

const NO_QUESTIONS: readonly Question[] = [];

/** Everything a load depends on: a route with another key needs a load of its own. */
function loadKeyOf(route: PracticeRoute): string {
  return [route.chapter, route.theorySegment, route.quiz, route.theories.join(',')].join('|');
}

/** A subtheme list: no theory segment and no "/quiz". */
function isSubthemeListRoute(route: PracticeRoute): boolean {
  return route.theorySegment === null && !route.quiz;
}

function withLater(data: ChapterData, later: LaterAnswer): ChapterData {
  return {
    ...data,
    categories: later.categories ?? data.categories,
    chapterQuestions: later.chapterQuestions ?? data.chapterQuestions,
    hints: later.hints ?? data.hints,
    correctByTheory: later.correctByTheory,
  };
}

/** The subtheme list's reads: the device's copies now, the database's answer as `later`. */
interface SubthemeListLoad {
  data: ChapterData;
  later: Promise<LaterAnswer>;
}

async function loadSubthemeList(
  services: PracticeDataServices,
  key: string,
  chapter: number,
): Promise<SubthemeListLoad> {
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
  const data: ChapterData = {
    key,
    chapter,
    categories: categories.value,
    chapterQuestions: chapterQuestions.value,
    hints: hints.value,
    correctByTheory: 'pending',
    quizList: [],
  };
  return { data, later };
}

/** A quiz route's reads, all from the database, and its shuffled quiz. */
async function loadQuiz(
  services: PracticeDataServices,
  key: string,
  route: PracticeRoute & { chapter: number },
): Promise<ChapterData> {
  const { chapter } = route;
  const [categories, chapterQuestions, hints, correctByTheory] = await Promise.all([
    services.fetchCategories(),
    services.fetchChapterQuestions(chapter),
    services.fetchHints(),
    services.fetchCorrectCountsByTheory(chapter),
  ]);
  return {
    key,
    chapter,
    categories,
    chapterQuestions,
    hints,
    correctByTheory: correctByTheory ?? {},
    quizList: buildQuizList(chapterQuestions, route, services.random),
  };
}

/**
 * A subtheme list's load started before the screen's first render, by the app opening on
 * it; `settled` is its device copy once read, for that render to draw the list at once.
 */
export interface EarlySubthemeList {
  key: string;
  load: Promise<SubthemeListLoad>;
  settled: SubthemeListLoad | null;
}

/** Starts the load of `route`'s subtheme list now; null for a route that is none. */
export function startSubthemeList(
  route: PracticeRoute,
  services: PracticeDataServices,
): EarlySubthemeList | null {
  if (route.chapter === null || !isSubthemeListRoute(route)) return null;
  const key = loadKeyOf(route);
  const early: EarlySubthemeList = {
    key,
    load: loadSubthemeList(services, key, route.chapter),
    settled: null,
  };
  early.load.then(
    (load) => {
      early.settled = load;
    },
    () => undefined,
  );
  return early;
}

export function usePracticeData(
  route: PracticeRoute,
  services: PracticeDataServices,
  held?: HeldOnce<EarlySubthemeList>,
): PracticeData {
  const loadKey = loadKeyOf(route);
  const { chapter } = route;
  // Taken by this screen's first showing only, and only for the route it was started for.
  const [early] = useState(() => {
    const started = held?.read() ?? null;
    return started?.key === loadKey ? started : null;
  });
  useEffect(() => held?.giveUp(), [held]);
  // The first load (for the route the early one was started for) takes it over; every later
  // load reads afresh.
  const untaken = useRef(early);
  // Written only when a load (or its later answer) completes, never while drawing.
  const [kept, setKept] = useState<Kept>(() => ({
    data: early?.settled?.data ?? null,
    known: null,
  }));

  useLoad(
    async (signal) => {
      if (chapter === null) return;
      const keep = (data: ChapterData) => {
        if (signal.aborted) return;
        setKept((previous) =>
          previous.data === data
            ? previous
            : {
                data,
                known:
                  typeof data.correctByTheory === 'object'
                    ? { chapter: data.chapter, counts: data.correctByTheory }
                    : previous.known,
              },
        );
      };
      if (!isSubthemeListRoute(route)) {
        keep(await loadQuiz(services, loadKey, { ...route, chapter }));
        return;
      }
      const taken = untaken.current;
      untaken.current = null;
      const { data, later } = await (taken?.load ?? loadSubthemeList(services, loadKey, chapter));
      keep(data);
      later.then(
        (answer) => keep(withLater(data, answer)),
        () => keep({ ...data, correctByTheory: 'unknown' }),
      );
    },
    [loadKey, services],
  );

  const current = kept.data !== null && kept.data.chapter === chapter ? kept.data : null;
  const settled = current !== null && current.key === loadKey;
  const ownProgress = current?.correctByTheory ?? 'pending';
  const progress =
    ownProgress === 'pending' && kept.known !== null && kept.known.chapter === chapter
      ? kept.known.counts
      : ownProgress;
  return {
    current,
    quizList: settled ? current.quizList : NO_QUESTIONS,
    settled,
    progress,
  };
}
