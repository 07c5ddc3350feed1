// The practice screen under test: a small chapter, its hints, fake services whose reads
// answer at once (the device holding no copy unless a test says so) and the screen rendered
// on its routes. Shared by the screen's test files.
import { vi } from 'vitest';
import type { CachedFirst } from '../data/bank/cachedFirst';
import type { LanguageCode, Question } from '../data/records';
import PracticeScreen from '../quiz/practice/PracticeScreen';
import type { PracticeServices } from '../quiz/practice/practiceServices';
import type { EarlySubthemeList } from '../quiz/practice/usePracticeData';
import type { HeldOnce } from '../ui/preparedScreen';
import { makeCategory, makeHint, makeQuestion } from './factories';
import { createFakeSpeech } from './fakeSpeech';
import { renderWithProviders } from './render';

export const CHAPTER_3: Question[] = [
  makeQuestion(101, {
    categoryId: 3,
    theoryId: 12,
    answer: 1,
    questionText: 'La carreggiata è la parte della strada destinata ai veicoli.',
  }),
  makeQuestion(102, { categoryId: 3, theoryId: 12, answer: 0, imageCode: '012' }),
  makeQuestion(103, {
    categoryId: 3,
    theoryId: 3,
    answer: 1,
    translations: { en: 'The danger sign warns', bn: 'বিপদ চিহ্ন' },
  }),
  makeQuestion(104, { categoryId: 3, theoryId: null, answer: 0 }),
  makeQuestion(105, { categoryId: 3, theoryId: 7, answer: 1 }),
];

export const HINTS = {
  3: makeHint(3, {
    title: 'Segnali di pericolo',
    description: '<p>Triangolo rosso</p>',
    translations: { en: { title: 'Danger signs', description: 'Red triangle' } },
  }),
  7: makeHint(7, { title: 'Sorpasso' }),
  12: makeHint(12, { title: 'Argomento 12', description: 'Spiegazione della carreggiata' }),
};

export function makeServices(overrides: Partial<PracticeServices> = {}): PracticeServices & {
  recordAnswer: ReturnType<typeof vi.fn>;
  fetchChapterQuestions: ReturnType<typeof vi.fn>;
} {
  const speech = createFakeSpeech({ autoEnd: true });
  const services = {
    fetchCategories: vi.fn(() =>
      Promise.resolve([makeCategory(3, { name_it: 'Segnali di divieto', name_en: 'No signs' })]),
    ),
    fetchChapterQuestions: vi.fn((chapter: number) =>
      Promise.resolve(chapter === 3 ? CHAPTER_3 : chapter === 4 ? [makeQuestion(401)] : []),
    ),
    fetchHints: vi.fn(() => Promise.resolve(HINTS)),
    fetchCorrectCountsByTheory: vi.fn(() => Promise.resolve({ 12: 1 })),
    recordAnswer: vi.fn(),
    removeNativeBanner: vi.fn(),
    isNative: () => false,
    // Never swaps: the quiz keeps the chapter's order, so the test knows each question.
    random: () => 0.999,
    speak: speech.speak,
    stopSpeech: speech.stopSpeech,
    recognizer: () => null,
    now: () => Date.now(),
    // By default the device holds no copy: the list waits for the same reads as the quiz.
    fetchCategoriesCachedFirst: () => services.fetchCategories().then(noCopy),
    fetchChapterQuestionsCachedFirst: (chapter: number) =>
      services.fetchChapterQuestions(chapter).then(noCopy),
    fetchHintsCachedFirst: () => services.fetchHints().then(noCopy),
    ...overrides,
  } as PracticeServices & {
    recordAnswer: ReturnType<typeof vi.fn>;
    fetchChapterQuestions: ReturnType<typeof vi.fn>;
  };
  return services;
}

/** A cached-first answer with no device copy: the database's own answer, reachable. */
export function noCopy<T>(value: T): CachedFirst<T> {
  return { value, revalidation: Promise.resolve({ reachable: true, newer: null }) };
}

export function renderPractice(
  at: string,
  services: PracticeServices,
  lang: LanguageCode = 'it',
  early?: HeldOnce<EarlySubthemeList>,
) {
  const element = <PracticeScreen services={services} {...(early ? { early } : {})} />;
  return renderWithProviders(element, {
    at,
    path: '/practice',
    lang,
    otherRoutes: {
      '/practice/:chapterId': element,
      '/practice/:chapterId/:theoryId/quiz': element,
      '/practice/:chapterId/:theoryId': element,
      '/study': <h1>Chapter list</h1>,
    },
  });
}
