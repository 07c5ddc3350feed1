// The route table, in its declared order. Each screen is its own chunk so the first
// start pays only for the screen it opens.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { matchPath } from 'react-router';

const load = {
  HomeScreen: () => import('../screens/home/HomeScreen'),
  ClassicHomeScreen: () => import('../screens/home-classic/ClassicHomeScreen'),
  StudyScreen: () => import('../quiz/practice/StudyScreen'),
  PracticeScreen: () => import('../quiz/practice/PracticeScreen'),
  ExamScreen: () => import('../quiz/exam/ExamScreen'),
  ReviewScreen: () => import('../quiz/review/ReviewScreen'),
  StatsScreen: () => import('../quiz/stats/StatsScreen'),
  WordMeaningScreen: () => import('../screens/glossary/WordMeaningScreen'),
  TricksScreen: () => import('../screens/tricks/TricksScreen'),
  EbooksScreen: () => import('../screens/ebooks/EbooksScreen'),
  EbookViewerScreen: () => import('../screens/ebooks/EbookViewerScreen'),
  ImportScreen: () => import('../screens/import/ImportScreen'),
};

const HomeScreen = lazy(load.HomeScreen);
const ClassicHomeScreen = lazy(load.ClassicHomeScreen);
const StudyScreen = lazy(load.StudyScreen);
const PracticeScreen = lazy(load.PracticeScreen);
const ExamScreen = lazy(load.ExamScreen);
const ReviewScreen = lazy(load.ReviewScreen);
const StatsScreen = lazy(load.StatsScreen);
const WordMeaningScreen = lazy(load.WordMeaningScreen);
const TricksScreen = lazy(load.TricksScreen);
const EbooksScreen = lazy(load.EbooksScreen);
const EbookViewerScreen = lazy(load.EbookViewerScreen);
const ImportScreen = lazy(load.ImportScreen);

export interface AppRoute {
  path: string;
  screen: LazyExoticComponent<ComponentType>;
  load: () => Promise<{ default: ComponentType }>;
}

// Paths that share a screen share the same component object, so moving between them
// keeps the screen and its state (the practice screen, the two home paths).
export const ROUTES: readonly AppRoute[] = [
  { path: '/', screen: HomeScreen, load: load.HomeScreen },
  { path: '/home-classic', screen: ClassicHomeScreen, load: load.ClassicHomeScreen },
  { path: '/home-v2', screen: HomeScreen, load: load.HomeScreen },
  { path: '/study', screen: StudyScreen, load: load.StudyScreen },
  { path: '/practice', screen: PracticeScreen, load: load.PracticeScreen },
  { path: '/practice/:chapterId', screen: PracticeScreen, load: load.PracticeScreen },
  {
    path: '/practice/:chapterId/:theoryId/quiz',
    screen: PracticeScreen,
    load: load.PracticeScreen,
  },
  { path: '/practice/:chapterId/:theoryId', screen: PracticeScreen, load: load.PracticeScreen },
  { path: '/exam', screen: ExamScreen, load: load.ExamScreen },
  { path: '/review', screen: ReviewScreen, load: load.ReviewScreen },
  { path: '/stats', screen: StatsScreen, load: load.StatsScreen },
  { path: '/word-meaning', screen: WordMeaningScreen, load: load.WordMeaningScreen },
  { path: '/tricks', screen: TricksScreen, load: load.TricksScreen },
  { path: '/ebooks', screen: EbooksScreen, load: load.EbooksScreen },
  { path: '/ebooks/view/:id', screen: EbookViewerScreen, load: load.EbookViewerScreen },
  { path: '/import', screen: ImportScreen, load: load.ImportScreen },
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
    preloaded.set(route.load, (await route.load()).default);
  } catch {
    // the lazy screen will try again and show its own loading state
  }
}

/** The component to draw for a route; the same one for the whole run of the app. */
export function screenOf(route: AppRoute): ComponentType {
  return preloaded.get(route.load) ?? route.screen;
}
