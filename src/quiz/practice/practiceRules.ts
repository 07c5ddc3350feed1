// The study and practice rules as pure functions: route reading, the view to show, card
// colours and percents, subtheme grouping and titles, quiz lists, tabs and the result.
import type { AnswerMap, HintMap, LanguageCode, Question } from '../../data/records';
import { tallyAnswers, type AnswerTally } from '../shared/quizRules';

export interface PaletteEntry {
  fill: string;
  unfill: string;
  light: boolean;
}

/** The ten card colours the chapter and subtheme lists cycle through. */
export const CardPalette: readonly PaletteEntry[] = [
  { fill: '#e85d4c', unfill: '#b84a3d', light: false },
  { fill: '#3b82f6', unfill: '#2563eb', light: false },
  { fill: '#22c55e', unfill: '#16a34a', light: false },
  { fill: '#a855f7', unfill: '#7c3aed', light: false },
  { fill: '#f59e0b', unfill: '#d97706', light: false },
  { fill: '#06b6d4', unfill: '#0891b2', light: false },
  { fill: '#ec4899', unfill: '#db2777', light: false },
  { fill: '#64748b', unfill: '#475569', light: false },
  { fill: '#f1f5f9', unfill: '#94a3b8', light: true },
  { fill: '#0ea5e9', unfill: '#0284c7', light: false },
];

export function paletteEntry(position: number): PaletteEntry {
  return CardPalette[position % CardPalette.length]!;
}

function relativeLuminance(hex: string): number {
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** White when it reaches 4.5:1 on the colour (#rrggbb), otherwise black. */
export function readableTextOn(background: string): '#ffffff' | '#000000' {
  const contrastWithWhite = 1.05 / (relativeLuminance(background) + 0.05);
  return contrastWithWhite >= 4.5 ? '#ffffff' : '#000000';
}

/** A share as a whole percent, halves up, at most 100; 0 without a total. */
export function sharePercent(part: number, total: number | undefined): number {
  if (!total || total <= 0) return 0;
  return Math.min(100, Math.floor((part / total) * 100 + 0.5));
}

export type ProgressIconKind = 'check' | 'star' | 'book';

export function progressIconKind(percent: number): ProgressIconKind {
  if (percent >= 90) return 'check';
  if (percent >= 50) return 'star';
  return 'book';
}

/** Whole positive numbers of the `theories` parameter, first occurrence kept, in order. */
export function parseTheoriesParam(search: string): number[] {
  const raw = new URLSearchParams(search).get('theories') ?? '';
  const ids: number[] = [];
  for (const piece of raw.split(',')) {
    const trimmed = piece.trim();
    if (trimmed === '') continue;
    const value = Number(trimmed);
    if (Number.isInteger(value) && value > 0 && !ids.includes(value)) ids.push(value);
  }
  return ids;
}

export interface PracticeRoute {
  /** The chapter id; null when the segment is missing or not a whole number above 0. */
  chapter: number | null;
  /** The theory segment as written: absent (null), "all" or a theory id. */
  theorySegment: string | null;
  /** The segment read as a whole number above 0; null for "all" and anything else. */
  theoryNumber: number | null;
  quiz: boolean;
  theories: number[];
}

function wholePositive(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value > 0 && Number.isSafeInteger(value) ? value : null;
}

export function readPracticeRoute(
  params: { chapterId?: string | undefined; theoryId?: string | undefined },
  pathname: string,
  search: string,
): PracticeRoute {
  const theorySegment = params.theoryId ?? null;
  return {
    chapter: wholePositive(params.chapterId),
    theorySegment,
    theoryNumber:
      theorySegment === null || theorySegment === 'all' ? null : wholePositive(theorySegment),
    quiz: /\/quiz\/?$/.test(pathname),
    theories: parseTheoriesParam(search),
  };
}

/** Quiz routes: those ending with "/quiz" and the whole-chapter route ".../all". */
export function isQuizRoute(route: PracticeRoute): boolean {
  return route.quiz || route.theorySegment === 'all';
}

/** The one-subtheme question list: a theory segment other than "all", no "/quiz". */
export function isQuestionListRoute(route: PracticeRoute): boolean {
  return route.theorySegment !== null && route.theorySegment !== 'all' && !route.quiz;
}

/**
 * The questions of the route's subtheme, or the whole chapter without a theory segment
 * or on "all". A theory segment that is no whole number above 0 names no subtheme.
 */
export function theoryQuestions(
  chapterQuestions: readonly Question[],
  route: PracticeRoute,
): readonly Question[] {
  if (route.theorySegment === null || route.theorySegment === 'all') return chapterQuestions;
  if (route.theoryNumber === null) return [];
  return chapterQuestions.filter((question) => question.theoryId === route.theoryNumber);
}

/** Fisher–Yates on a copy. */
export function shuffleQuestions<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let p = copy.length - 1; p >= 1; p -= 1) {
    const r = Math.min(p, Math.floor(random() * (p + 1)));
    [copy[p], copy[r]] = [copy[r]!, copy[p]!];
  }
  return copy;
}

/** The questions of the quiz a route asks for, shuffled; empty on the list routes. */
export function buildQuizList(
  chapterQuestions: readonly Question[],
  route: PracticeRoute,
  random: () => number = Math.random,
): Question[] {
  if (chapterQuestions.length === 0) return [];
  if (route.theorySegment !== null && route.theorySegment !== 'all') {
    if (!route.quiz || route.theoryNumber === null) return [];
    const own = chapterQuestions.filter((question) => question.theoryId === route.theoryNumber);
    return shuffleQuestions(own, random);
  }
  if (route.theorySegment === 'all') {
    if (route.theories.length === 0) return shuffleQuestions(chapterQuestions, random);
    const wanted = new Set(route.theories);
    const chosen = chapterQuestions.filter(
      (question) => question.theoryId !== null && wanted.has(question.theoryId),
    );
    return shuffleQuestions(chosen, random);
  }
  return [];
}

export type NoQuestionsAction = 'chooseOtherSubtheme' | 'allTopics' | 'chooseChapter';

export type PracticeView =
  | { kind: 'chapterNotSpecified' }
  | { kind: 'loading' }
  | { kind: 'subthemes' }
  | { kind: 'questionList' }
  | { kind: 'noQuestions'; action: NoQuestionsAction }
  /** The quiz, and once it is finished its result: the session's to tell apart. */
  | { kind: 'quiz' };

export interface PracticeViewState {
  route: PracticeRoute;
  /** No load has completed yet. */
  loading: boolean;
  chapterQuestionCount: number;
  subthemeCount: number;
  theoryQuestionCount: number;
  /** The quiz list held belongs to the current route and its load has completed. */
  quizSettled: boolean;
  hasCurrentQuestion: boolean;
}

/** The first rule that applies wins. */
export function choosePracticeView(state: PracticeViewState): PracticeView {
  const { route } = state;
  if (route.chapter === null) return { kind: 'chapterNotSpecified' };
  if (state.loading) return { kind: 'loading' };
  if (route.theorySegment === null && state.subthemeCount > 0) return { kind: 'subthemes' };
  if (isQuestionListRoute(route) && state.theoryQuestionCount > 0) return { kind: 'questionList' };
  // A chapter with no questions at all: its subtheme list would be this same view again.
  if (state.chapterQuestionCount === 0) return { kind: 'noQuestions', action: 'chooseChapter' };
  if (state.theoryQuestionCount === 0) {
    return { kind: 'noQuestions', action: 'chooseOtherSubtheme' };
  }
  if (route.theorySegment === null) return { kind: 'noQuestions', action: 'allTopics' };
  if (!state.hasCurrentQuestion) {
    // A completed load that gave an empty quiz (a typed `theories` naming no subtheme of
    // the chapter) would otherwise wait forever.
    return state.quizSettled
      ? { kind: 'noQuestions', action: 'chooseOtherSubtheme' }
      : { kind: 'loading' };
  }
  return { kind: 'quiz' };
}

export interface QuizBlock {
  label: string;
  start: number;
}

export function quizBlocks(n: number): QuizBlock[] {
  if (n <= 10) return [{ label: `1 a ${n}`, start: 0 }];
  if (n <= 20) {
    return [
      { label: '1 a 10', start: 0 },
      { label: `11 a ${n}`, start: 10 },
    ];
  }
  return [
    { label: '1 a 10', start: 0 },
    { label: '11 a 20', start: 10 },
    { label: `21 a ${n}`, start: 20 },
  ];
}

export function errorAllowance(questionCount: number): number {
  return Math.floor(questionCount / 10);
}

export interface PracticeScore extends AnswerTally {
  allowance: number;
  passed: boolean;
}

export function scorePractice(questions: readonly Question[], answers: AnswerMap): PracticeScore {
  const tally = tallyAnswers(questions, answers);
  const allowance = errorAllowance(questions.length);
  return { ...tally, allowance, passed: tally.errors <= allowance };
}

export function wrongSoFar(questions: readonly Question[], answers: AnswerMap): number {
  return questions.filter((question) => {
    const answer = answers[question.id];
    return answer !== undefined && answer !== question.answer;
  }).length;
}

export interface Subtheme {
  id: number;
  title: string;
  count: number;
}

export const SubthemeStopWords: ReadonlySet<string> = new Set([
  'la', 'il', 'lo', 'un', 'una', 'uno', 'le', 'gli', 'i', 'di', 'da', 'de', 'del', 'della',
  'dello', 'dei', 'degli', 'delle', 'in', 'su', 'per', 'con', 'che', 'se', 'e', 'o', 'a', 'al',
  'allo', 'alla', 'ai', 'agli', 'alle', 'nel', 'nella', 'nello', 'nei', 'negli', 'nelle',
]); // prettier-ignore

// Letters for title words: A to Z, a to z and U+00C0 to U+00FF.
const EDGE_NON_LETTERS = /^[^A-Za-z\u00C0-\u00FF]+|[^A-Za-z\u00C0-\u00FF]+$/g;

/** The first meaningful word of a subtheme's first statement, capitalised; or "". */
export function deriveSubthemeTitle(
  chapterQuestions: readonly Question[],
  theoryId: number,
): string {
  const first = chapterQuestions.find(
    (question) => question.theoryId === theoryId && question.questionText !== '',
  );
  if (!first) return '';
  const text = first.questionText;
  const stop = text.search(/[?.!]/);
  const sentence = stop > 0 ? text.slice(0, stop) : text;
  for (const piece of sentence.split(/\s+/)) {
    if (piece === '') continue;
    const word = piece.replace(EDGE_NON_LETTERS, '');
    if (word.length > 2 && !SubthemeStopWords.has(word.toLowerCase())) {
      return word.charAt(0).toUpperCase() + word.slice(1);
    }
  }
  return '';
}

const PLACEHOLDER_TITLE = /^argomento\s+/i;

export function groupSubthemes(
  chapterQuestions: readonly Question[],
  hints: HintMap,
  lang: LanguageCode,
): Subtheme[] {
  const entries = new Map<number, Subtheme>();
  for (const question of chapterQuestions) {
    const theory = question.theoryId;
    if (theory === null || theory === 0) continue;
    let entry = entries.get(theory);
    if (!entry) {
      let title = `Argomento ${theory}`;
      let translated = '';
      const hint = hints[theory];
      if (hint) {
        if (hint.title) title = hint.title;
        if (lang !== 'it') translated = hint.translations[lang]?.title ?? '';
      }
      if (!hint || !hint.title || PLACEHOLDER_TITLE.test(hint.title.trim())) {
        const derived = deriveSubthemeTitle(chapterQuestions, theory);
        if (derived !== '') title = derived;
      }
      entry = {
        id: theory,
        title: lang !== 'it' && translated !== '' ? `${title} — ${translated}` : title,
        count: 0,
      };
      entries.set(theory, entry);
    }
    entry.count += 1;
  }
  return [...entries.values()].sort((a, b) => a.id - b.id);
}

/** Correct questions of every subtheme over all the chapter's questions. */
export function allTopicsPercent(
  correctByTheory: Readonly<Record<number, number>>,
  chapterQuestionCount: number,
): number {
  const correct = Object.values(correctByTheory).reduce((sum, value) => sum + value, 0);
  return sharePercent(correct, chapterQuestionCount);
}

/** Removes a ticked subtheme, or appends it at the end. */
export function toggleSelection(selected: readonly number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((value) => value !== id) : [...selected, id];
}

export function combinedQuizPath(chapter: number, selected: readonly number[]): string {
  const ids = [...selected].sort((a, b) => a - b).join(',');
  return `/practice/${chapter}/all/quiz?theories=${ids}`;
}
