/*
 * Holds the Bengali interface texts, typed so that each Italian key needs an entry.
 */
import type { TextKey } from './it';

export const bn: Record<TextKey, string> = {
  appTitle: 'Quorvi',
  loading: 'লোড হচ্ছে...',
  back: 'পিছনে',
  backToHome: 'হোমে ফিরে যান',
  navHome: 'হোম',
  navStudy: 'পড়ুন',
  navExam: 'পরীক্ষা',
  navStats: 'পরিসংখ্যান',
};
