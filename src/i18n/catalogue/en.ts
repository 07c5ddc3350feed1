/*
 * Holds the English interface texts, typed so that each Italian key needs an entry.
 */
import type { TextKey } from './it';

export const en: Record<TextKey, string> = {
  appTitle: 'Quorvi',
  loading: 'Loading...',
  back: 'Back',
  backToHome: 'Back to home',
  navHome: 'Home',
  navStudy: 'Study',
  navExam: 'Exam',
  navStats: 'Statistics',
};
