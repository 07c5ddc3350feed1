// The route table, in its declared order. Each screen is its own chunk so the first
// start pays only for the screen it opens.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { matchPath } from 'react-router';

export interface AppRoute {
  path: string;
  screen: LazyExoticComponent<ComponentType>;
  /**
   * The screen's module. It may name a `prepareScreen` step: work the screen would start
   * on its first render anyway (a data request) that can start while the app is still
   * drawing itself, when the screen is the one the app opens with.
   */
  load: () => Promise<{ default: ComponentType; prepareScreen?: () => void }>;
}

function screen(load: AppRoute['load']): Pick<AppRoute, 'screen' | 'load'> {
  return { load, screen: lazy(load) };
}

const HomeScreen = screen(() => import('../screens/home/HomeScreen'));
const ClassicHomeScreen = screen(() => import('../screens/home-classic/ClassicHomeScreen'));
const StudyScreen = screen(() => import('../quiz/practice/StudyScreen'));
const PracticeScreen = screen(() => import('../quiz/practice/PracticeScreen'));
const ExamScreen = screen(() => import('../quiz/exam/ExamScreen'));
const ReviewScreen = screen(() => import('../quiz/review/ReviewScreen'));
const DueReviewScreen = screen(() => import('../quiz/review/DueReviewScreen'));
const StatsScreen = screen(() => import('../quiz/stats/StatsScreen'));
const WordMeaningScreen = screen(() => import('../screens/glossary/WordMeaningScreen'));
const TricksScreen = screen(() => import('../screens/tricks/TricksScreen'));
const EbooksScreen = screen(() => import('../screens/ebooks/EbooksScreen'));
const EbookViewerScreen = screen(() => import('../screens/ebooks/EbookViewerScreen'));
const ImportScreen = screen(() => import('../screens/import/ImportScreen'));

// Paths that share a screen share the same component object, so moving between them
// keeps the screen and its state (the practice screen, the two home paths).
export const ROUTES: readonly AppRoute[] = [
  { path: '/', ...HomeScreen },
  { path: '/home-classic', ...ClassicHomeScreen },
  { path: '/home-v2', ...HomeScreen },
  { path: '/study', ...StudyScreen },
  { path: '/practice', ...PracticeScreen },
  { path: '/practice/:chapterId', ...PracticeScreen },
  { path: '/practice/:chapterId/:theoryId/quiz', ...PracticeScreen },
  { path: '/practice/:chapterId/:theoryId', ...PracticeScreen },
  { path: '/exam', ...ExamScreen },
  { path: '/review', ...ReviewScreen },
  { path: '/review/today', ...DueReviewScreen },
  { path: '/stats', ...StatsScreen },
  { path: '/word-meaning', ...WordMeaningScreen },
  { path: '/tricks', ...TricksScreen },
  { path: '/ebooks', ...EbooksScreen },
  { path: '/ebooks/view/:id', ...EbookViewerScreen },
  { path: '/import', ...ImportScreen },
];

// Screens whose code was loaded before the first render. They are drawn directly, not
// through React.lazy: a lazy screen always suspends on its first render, and React then
// holds the revealed content back for 300 ms after the fallback.
const preloaded = new Map<AppRoute['load'], ComponentType>();

/**
 * Loads the screen of `pathname` before the app's first render, in parallel with the rest
 * of start-up. Never fails: a screen that cannot load now is loaded lazily later.
 */
export async function preloadScreen(pathname: string): Promise<void> {
  const route = ROUTES.find(({ path }) => matchPath(path, pathname));
  if (!route) return;
  try {
    const module = await route.load();
    preloaded.set(route.load, module.default);
    module.prepareScreen?.();
  } catch {
    // the lazy screen will try again and show its own loading state
  }
}

/** The component to draw for a route; the same one for the whole run of the app. */
export function screenOf(route: AppRoute): ComponentType {
  return preloaded.get(route.load) ?? route.screen;
}
