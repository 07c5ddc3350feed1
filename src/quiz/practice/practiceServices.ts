// What the practice screens need from the rest of the app, in three narrow parts: the reads
// of a chapter, what a quiz session records and speaks with, and the native banner. The
// real services by default; fakes in tests (the clock and the random source included).
import { removeNativeBanner } from '../../ads/nativeBanner';
import type { CachedFirst } from '../../data/bank/cachedFirst';
import { QuestionBank } from '../../data/questionBank';
import { ProgressTracker } from '../../data/progressTracker';
import type { Category, HintMap, Question } from '../../data/records';
import { isNativePlatform } from '../../platform/native';
import { platformRecognizer } from '../../platform/speechRecognition';
import { speak, stopSpeech } from '../../speech/speechOutput';
import type { AudioDependencies } from './audioMode';

/** A chapter's reads: fresh for a quiz; the device's copy first for the subtheme list. */
export interface PracticeDataServices {
  fetchCategories: () => Promise<Category[]>;
  fetchChapterQuestions: (chapter: number) => Promise<Question[]>;
  fetchHints: () => Promise<HintMap>;
  fetchCategoriesCachedFirst: () => Promise<CachedFirst<Category[]>>;
  fetchChapterQuestionsCachedFirst: (chapter: number) => Promise<CachedFirst<Question[]>>;
  fetchHintsCachedFirst: () => Promise<CachedFirst<HintMap>>;
  fetchCorrectCountsByTheory: (chapter: number) => Promise<Record<number, number>>;
  /** Shuffles a quiz's questions. */
  random: () => number;
}

/** A quiz session: its answers, its result's draw and the audio mode's speech and listening. */
export interface PracticeSessionServices extends AudioDependencies {
  /** Started for each answer and not awaited. */
  recordAnswer: (questionId: number, isCorrect: boolean, chapterId: number) => void;
  random: () => number;
}

export interface NativeBannerServices {
  removeNativeBanner: () => void;
  isNative: () => boolean;
}

export type PracticeServices = PracticeDataServices &
  PracticeSessionServices &
  NativeBannerServices;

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
