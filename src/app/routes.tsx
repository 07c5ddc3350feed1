// The route table, in its declared order. Each screen is its own chunk so the first
// start pays only for the screen it opens.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

const HomeScreen = lazy(() => import('../screens/home/HomeScreen'));
const ClassicHomeScreen = lazy(() => import('../screens/home-classic/ClassicHomeScreen'));
const StudyScreen = lazy(() => import('../quiz/practice/StudyScreen'));
const PracticeScreen = lazy(() => import('../quiz/practice/PracticeScreen'));
const ExamScreen = lazy(() => import('../quiz/exam/ExamScreen'));
const ReviewScreen = lazy(() => import('../quiz/review/ReviewScreen'));
const StatsScreen = lazy(() => import('../quiz/stats/StatsScreen'));
const WordMeaningScreen = lazy(() => import('../screens/glossary/WordMeaningScreen'));
const TricksScreen = lazy(() => import('../screens/tricks/TricksScreen'));
const EbooksScreen = lazy(() => import('../screens/ebooks/EbooksScreen'));
const EbookViewerScreen = lazy(() => import('../screens/ebooks/EbookViewerScreen'));
const ImportScreen = lazy(() => import('../screens/import/ImportScreen'));

export interface AppRoute {
  path: string;
  screen: LazyExoticComponent<ComponentType>;
}

// Paths that share a screen share the same component object, so moving between them
// keeps the screen and its state (the practice screen, the two home paths).
export const ROUTES: readonly AppRoute[] = [
  { path: '/', screen: HomeScreen },
  { path: '/home-classic', screen: ClassicHomeScreen },
  { path: '/home-v2', screen: HomeScreen },
  { path: '/study', screen: StudyScreen },
  { path: '/practice', screen: PracticeScreen },
  { path: '/practice/:chapterId', screen: PracticeScreen },
  { path: '/practice/:chapterId/:theoryId/quiz', screen: PracticeScreen },
  { path: '/practice/:chapterId/:theoryId', screen: PracticeScreen },
  { path: '/exam', screen: ExamScreen },
  { path: '/review', screen: ReviewScreen },
  { path: '/stats', screen: StatsScreen },
  { path: '/word-meaning', screen: WordMeaningScreen },
  { path: '/tricks', screen: TricksScreen },
  { path: '/ebooks', screen: EbooksScreen },
  { path: '/ebooks/view/:id', screen: EbookViewerScreen },
  { path: '/import', screen: ImportScreen },
];
