// What the exam needs from the rest of the app, as one record: the real services by
// default, fakes in tests (the clock and the random source included).
import { removeNativeBanner } from '../../ads/nativeBanner';
import { QuestionBank } from '../../data/questionBank';
import { ProgressTracker } from '../../data/progressTracker';
import type { HintMap, Question } from '../../data/records';
import { isNativePlatform } from '../../platform/native';
import { loadExamQuestions } from './loadExamQuestions';

export interface ExamServices {
  loadExamQuestions: () => Promise<Question[]>;
  fetchHints: () => Promise<HintMap>;
  recordAnswer: (questionId: number, isCorrect: boolean, chapterId: number) => void;
  removeNativeBanner: () => void;
  isNative: () => boolean;
  now: () => number;
  random: () => number;
}

export const defaultExamServices: ExamServices = {
  loadExamQuestions: () => loadExamQuestions(),
  fetchHints: () => QuestionBank.fetchHints(),
  recordAnswer: (questionId, isCorrect, chapterId) => {
    void ProgressTracker.recordAnswer(questionId, isCorrect, 'exam', chapterId);
  },
  removeNativeBanner,
  isNative: isNativePlatform,
  now: () => Date.now(),
  random: Math.random,
};
