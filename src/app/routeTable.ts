// The app's paths and the screen module each one opens, as plain data: the app loads the
// screens from it (routes.tsx) and the build reads it to find each path's files and to draw
// each path's page in advance, so the two can never disagree about which path is which.

/** Each screen's module, relative to src/, without its extension. */
export const SCREEN_MODULES = {
  home: 'screens/home/HomeScreen',
  homeClassic: 'screens/home-classic/ClassicHomeScreen',
  study: 'quiz/practice/StudyScreen',
  practice: 'quiz/practice/PracticeScreen',
  exam: 'quiz/exam/ExamScreen',
  review: 'quiz/review/ReviewScreen',
  dueReview: 'quiz/review/DueReviewScreen',
  stats: 'quiz/stats/StatsScreen',
  wordMeaning: 'screens/glossary/WordMeaningScreen',
  tricks: 'screens/tricks/TricksScreen',
  ebooks: 'screens/ebooks/EbooksScreen',
  ebookViewer: 'screens/ebooks/EbookViewerScreen',
  import: 'screens/import/ImportScreen',
} as const;

export type ScreenName = keyof typeof SCREEN_MODULES;

export interface RouteEntry {
  path: string;
  screen: ScreenName;
}

// In the declared order. Paths that share a screen share its component, so moving between
// them keeps the screen and its state (the practice screen, the two home paths).
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/', screen: 'home' },
  { path: '/home-classic', screen: 'homeClassic' },
  { path: '/home-v2', screen: 'home' },
  { path: '/study', screen: 'study' },
  { path: '/practice', screen: 'practice' },
  { path: '/practice/:chapterId', screen: 'practice' },
  { path: '/practice/:chapterId/:theoryId/quiz', screen: 'practice' },
  { path: '/practice/:chapterId/:theoryId', screen: 'practice' },
  { path: '/exam', screen: 'exam' },
  { path: '/review', screen: 'review' },
  { path: '/review/today', screen: 'dueReview' },
  { path: '/stats', screen: 'stats' },
  { path: '/word-meaning', screen: 'wordMeaning' },
  { path: '/tricks', screen: 'tricks' },
  { path: '/ebooks', screen: 'ebooks' },
  { path: '/ebooks/view/:id', screen: 'ebookViewer' },
  { path: '/import', screen: 'import' },
];
