// The route table with each screen's code. Each screen is its own chunk so the first start
// pays only for the screen it opens; which path opens which screen is in routeTable.ts.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { matchPath } from 'react-router';
import type { PreparedScreen } from '../ui/preparedScreen';
import { ROUTE_TABLE, type ScreenName } from './routeTable';

export interface ScreenModule {
  default: ComponentType<object>;
  /**
   * Work the screen would start on its first render anyway (a data request) that can start
   * while the app is still drawing itself, when the screen is the one the app opens with.
   */
  prepareScreen?: () => PreparedScreen;
}

/**
 * How long the app's first render waits at most for the opened screen's data from the
 * device. Drawn with it, the screen shows its content in the first render instead of a
 * loading view and a second render and layout soon after (about a tenth of a second on a
 * slow phone); a device slower than this gets the loading view as before.
 */
export const FIRST_DRAW_WAIT_MS = 200;

export interface AppRoute {
  path: string;
  screen: ScreenName;
  /** The screen as a lazily loaded component. */
  lazyScreen: LazyExoticComponent<ComponentType>;
  load: () => Promise<ScreenModule>;
}

// The module names here are the ones routeTable.ts lists (a test holds them together):
// the bundler needs each import written out to give the screen its own chunk.
const LOADERS: Record<ScreenName, () => Promise<ScreenModule>> = {
  home: () => import('../screens/home/HomeScreen'),
  homeClassic: () => import('../screens/home-classic/ClassicHomeScreen'),
  study: () => import('../quiz/practice/StudyScreen'),
  practice: () => import('../quiz/practice/PracticeScreen'),
  exam: () => import('../quiz/exam/ExamScreen'),
  review: () => import('../quiz/review/ReviewScreen'),
  dueReview: () => import('../quiz/review/DueReviewScreen'),
  stats: () => import('../quiz/stats/StatsScreen'),
  wordMeaning: () => import('../screens/glossary/WordMeaningScreen'),
  tricks: () => import('../screens/tricks/TricksScreen'),
  ebooks: () => import('../screens/ebooks/EbooksScreen'),
  ebookViewer: () => import('../screens/ebooks/EbookViewerScreen'),
  import: () => import('../screens/import/ImportScreen'),
};

// One lazy component per screen: paths that share a screen share the component object.
const LAZY = Object.fromEntries(
  Object.entries(LOADERS).map(([name, load]) => [name, lazy(load)]),
) as Record<ScreenName, LazyExoticComponent<ComponentType>>;

export const SCREEN_LOADERS: Readonly<Record<ScreenName, () => Promise<ScreenModule>>> = LOADERS;

export const ROUTES: readonly AppRoute[] = ROUTE_TABLE.map(({ path, screen }) => ({
  path,
  screen,
  lazyScreen: LAZY[screen],
  load: LOADERS[screen],
}));

/** The route the app shows for `pathname`, if any (first match in the declared order). */
export function routeOf(pathname: string): AppRoute | undefined {
  return ROUTES.find(({ path }) => matchPath(path, pathname));
}

/**
 * Whether the root holds a frame drawn at build time for the route of `pathname` (its path
 * is on the root as `data-frame`): only then can the app take it over as it stands.
 */
export function drawnFor(root: HTMLElement, pathname: string): boolean {
  const frame = root.dataset.frame;
  if (frame === undefined || root.childElementCount === 0) return false;
  const route = routeOf(pathname);
  return route !== undefined && route === routeOf(frame);
}

// Screens whose code was loaded before the first render. They are drawn directly, not
// through React.lazy: a lazy screen always suspends on its first render, and React then
// holds the revealed content back for 300 ms after the fallback (and a page drawn in
// advance could not be taken over without drawing it again).
const preloaded = new Map<ScreenName, ComponentType>();

/**
 * Loads the screen of `pathname` before the app's first render, in parallel with the rest
 * of start-up, and starts its preparation; settles once the screen is ready to draw its
 * content (or `FIRST_DRAW_WAIT_MS` have gone by). Never fails: a screen that cannot load
 * now is loaded lazily later.
 */
export async function preloadScreen(
  pathname: string,
  { prepare = true }: { prepare?: boolean } = {},
): Promise<void> {
  const route = routeOf(pathname);
  if (!route || preloaded.has(route.screen)) return;
  try {
    const module = await route.load();
    const { props = {}, ready } = (prepare && module.prepareScreen?.()) || {};
    const Screen = module.default;
    preloaded.set(route.screen, function PreparedScreen() {
      return <Screen {...props} />;
    });
    if (ready) await settledWithin(ready, FIRST_DRAW_WAIT_MS);
  } catch {
    // the lazy screen will try again and show its own loading state
  }
}

/** Settles when `promise` does or after `ms`, whichever comes first; never rejects. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/** The component to draw for a route; the same one for the whole run of the app. */
export function screenOf(route: AppRoute): ComponentType {
  return preloaded.get(route.screen) ?? route.lazyScreen;
}
