/*
 * Pins down the practice rules as pure functions, with no rendering and no database. Most groups
 * are tables of inputs and expected results, chosen around limits such as zero, rounding and block
 * edges. The cases follow the path of a practice visit: an address becomes a route, the route
 * picks questions and a view, and answers become a score. The `route` helper feeds several groups,
 * so a change in how addresses are read can fail tests far from the first one. Shared fixtures are
 * read but not changed, which leaves the tests independent of their order.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from '../../data/records';
import { makeHint, makeQuestion } from '../../test/factories';
import { activeBlock as activeQuizBlock } from '../shared/quizRules';
import {
  CardPalette,
  allTopicsPercent,
  buildQuizList,
  choosePracticeView,
  combinedQuizPath,
  deriveSubthemeTitle,
  errorAllowance,
  groupSubthemes,
  paletteEntry,
  parseTheoriesParam,
  progressIconKind,
  readableTextOn,
  quizBlocks,
  readPracticeRoute,
  scorePractice,
  sharePercent,
  shuffleQuestions,
  theoryQuestions,
  toggleSelection,
  type PracticeRoute,
  type PracticeViewState,
} from './practiceRules';

/**
 * Stands in for the router. Splitting '/practice/3/12/quiz' gives '', 'practice', '3', '12' and
 * 'quiz'; the first two are skipped, and a part that is absent becomes undefined. The whole path
 * goes along too, because the two parameters don't carry the quiz ending.
 */
function route(path: string, search = ''): PracticeRoute {
  const [, , chapterId, theoryId] = path.split('/');
  return readPracticeRoute({ chapterId, theoryId }, path, search);
}

describe('readPracticeRoute', () => {
  // Columns are path, chapter, segment, theory number and quiz flag. A chapter must be a positive
  // whole number, so 0, -2, 2.5 and abc all give null, while 26 shows that 25 is not an upper
  // limit. The raw segment survives even when it is no valid number: '0' and 'x1' keep their text
  // with a null number.
  it.each([
    ['/practice', null, null, null, false],
    ['/practice/3', 3, null, null, false],
    ['/practice/0', null, null, null, false],
    ['/practice/abc', null, null, null, false],
    ['/practice/-2', null, null, null, false],
    ['/practice/2.5', null, null, null, false],
    ['/practice/26', 26, null, null, false],
    ['/practice/3/12', 3, '12', 12, false],
    ['/practice/3/all', 3, 'all', null, false],
    ['/practice/3/all/quiz', 3, 'all', null, true],
    ['/practice/3/12/quiz', 3, '12', 12, true],
    ['/practice/3/x1/quiz', 3, 'x1', null, true],
    ['/practice/3/0', 3, '0', null, false],
  ])('%s', (path, chapter, segment, number, quiz) => {
    // Compares these four fields and ignores others, so the theories taken from the search string
    // are left to other tests.
    expect(route(path)).toMatchObject({
      chapter,
      theorySegment: segment,
      theoryNumber: number,
      quiz,
    });
  });
});

describe('parseTheoriesParam', () => {
  // The first row covers the whole rule: ' 1' is accepted despite its space, x, -2, 1.5 and 0 are
  // dropped, and the second 3 is a duplicate. The order of first appearance stays, giving 3, 1, 2
  // and not a sorted list.
  it.each([
    ['?theories=3, 1,x,3,-2,1.5,0,2', [3, 1, 2]],
    ['', []],
    ['?theories=', []],
    ['?theories=junk,,', []],
    ['?theories=5,5,5', [5]],
    ['?other=1', []],
  ])('%s', (search, expected) => {
    expect(parseTheoriesParam(search)).toEqual(expected);
  });
});

describe('percents and icons', () => {
  // An undefined or zero total gives 0 instead of a division by zero. Halves round up, so 1 of 8,
  // which is 12.5, becomes 13, and 9 of 8 is capped at 100.
  it.each([
    [0, undefined, 0],
    [1, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [9, 8, 100],
  ])('%i of %s is %i %%', (part, total, percent) => {
    expect(sharePercent(part, total)).toBe(percent);
  });

  // Each limit belongs to the higher icon: 50 is already a star and 90 already a check.
  it.each([
    [49, 'book'],
    [50, 'star'],
    [89, 'star'],
    [90, 'check'],
    [100, 'check'],
  ])('%i %% gives the %s', (percent, icon) => {
    expect(progressIconKind(percent)).toBe(icon);
  });

  // Indexes are zero-based, so entry 8 is the 9th card. The toBe check asks for the very same
  // object as CardPalette[0], so a lookup that returned copies would fail.
  it('cycles the palette: the 9th card is the pale one, the 11th repeats the 1st', () => {
    expect(paletteEntry(8).light).toBe(true);
    expect(paletteEntry(10)).toBe(CardPalette[0]);
    expect(CardPalette.filter((entry) => entry.light)).toHaveLength(1);
  });

  // The middle tones are the telling rows: the blue #0284c7 takes black text, while the slate
  // #475569 takes white.
  it.each([
    ['#b84a3d', '#ffffff'],
    ['#475569', '#ffffff'],
    ['#d97706', '#000000'],
    ['#94a3b8', '#000000'],
    ['#0284c7', '#000000'],
  ])('badge text on %s is %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });

  // Here 2 + 1 correct out of 12 gives 25. Questions without a theory still count in the total, so
  // a chapter of 5 with one such question reaches at most 80 percent through its subthemes.
  it('all topics counts correct subtheme questions over every chapter question', () => {
    expect(allTopicsPercent({ 1: 2, 2: 1 }, 12)).toBe(25);
    expect(allTopicsPercent({ 1: 2 }, 0)).toBe(0);
  });
});

/**
 * Theory 5 appears twice with others between, and question 3 has no theory, so grouping by
 * neighbours or dropping null ids would show up in the results.
 */
const chapter: Question[] = [
  makeQuestion(1, { theoryId: 5 }),
  makeQuestion(2, { theoryId: 2 }),
  makeQuestion(3, { theoryId: null }),
  makeQuestion(4, { theoryId: 5 }),
  makeQuestion(5, { theoryId: 7 }),
];
/**
 * Sorting removes the effect of the shuffle, so the tests that use it check which questions are
 * chosen and not their order. The sort works on the new array from map and leaves the list passed
 * in as it was.
 */
const ids = (list: readonly Question[]) =>
  list.map((question) => question.id).sort((a, b) => a - b);

describe('theory questions and quiz lists', () => {
  // Without a segment, or with 'all', the whole chapter is returned, including the question
  // without a theory. An unreadable segment such as 'abc' gives nothing; it doesn't fall back to
  // the chapter.
  it.each([
    ['/practice/3', '', [1, 2, 3, 4, 5]],
    ['/practice/3/5', '', [1, 4]],
    ['/practice/3/9', '', []],
    ['/practice/3/abc', '', []],
    ['/practice/3/all', '', [1, 2, 3, 4, 5]],
  ])('theory questions of %s', (path, search, expected) => {
    expect(ids(theoryQuestions(chapter, route(path, search)))).toEqual(expected);
  });

  // The segment 'all' starts a quiz even without the quiz ending, while a single theory needs it.
  // A filter of 2,5 keeps questions 1, 2 and 4. Valid ids that match nothing give an empty quiz,
  // but 'junk' leaves no ids at all, so it counts as no filter and the whole chapter returns.
  it.each([
    ['/practice/3', '', []],
    ['/practice/3/5', '', []],
    ['/practice/3/5/quiz', '', [1, 4]],
    ['/practice/3/9/quiz', '', []],
    ['/practice/3/all', '', [1, 2, 3, 4, 5]],
    ['/practice/3/all/quiz', '', [1, 2, 3, 4, 5]],
    ['/practice/3/all/quiz', '?theories=2,5', [1, 2, 4]],
    ['/practice/3/all', '?theories=2,5', [1, 2, 4]],
    ['/practice/3/all/quiz', '?theories=40,41', []],
    ['/practice/3/all/quiz', '?theories=junk', [1, 2, 3, 4, 5]],
  ])('quiz list of %s%s', (path, search, expected) => {
    expect(ids(buildQuizList(chapter, route(path, search)))).toEqual(expected);
  });

  it('has no quiz for a chapter without questions', () => {
    expect(buildQuizList([], route('/practice/3/all'))).toEqual([]);
  });

  it('shuffles a copy by Fisher–Yates', () => {
    const input = [1, 2, 3, 4];
    // u = 0 always swaps position p with 0: [1,2,3,4] → [4,2,3,1] → [3,2,4,1] → [2,3,4,1]
    expect(shuffleQuestions(input, () => 0)).toEqual([2, 3, 4, 1]);
    // With u = 0.999 each position picks itself: 0.999 × 4 is 3.996, which rounds down to 3, then
    // 2.997 to 2 and 1.998 to 1. Nothing moves, which shows that the current position is among the
    // choices.
    expect(shuffleQuestions(input, () => 0.999)).toEqual([1, 2, 3, 4]);
    expect(input).toEqual([1, 2, 3, 4]);
  });
});

describe('choosePracticeView', () => {
  // This state on its own gives the subtheme list. Each row below overrides just the fields that
  // its case depends on.
  const base: PracticeViewState = {
    route: route('/practice/3'),
    loading: false,
    chapterQuestionCount: 5,
    subthemeCount: 3,
    theoryQuestionCount: 5,
    quizSettled: true,
    hasCurrentQuestion: false,
  };
  // The last column, when present, is the way out offered with an empty view. No subthemes but 5
  // questions leads to all topics; no questions at all leads back to the chapters. An unsettled
  // quiz is loading, while a settled one without a current question is empty.
  it.each<[string, Partial<PracticeViewState>, string, string?]>([
    ['no chapter', { route: route('/practice/abc') }, 'chapterNotSpecified'],
    ['first load', { loading: true }, 'loading'],
    ['subtheme list', {}, 'subthemes'],
    ['chapter without subthemes', { subthemeCount: 0 }, 'noQuestions', 'allTopics'],
    [
      'chapter without questions',
      { subthemeCount: 0, chapterQuestionCount: 0, theoryQuestionCount: 0 },
      'noQuestions',
      'chooseChapter',
    ],
    ['question list', { route: route('/practice/3/5'), theoryQuestionCount: 2 }, 'questionList'],
    [
      'theory of another chapter',
      { route: route('/practice/3/99'), theoryQuestionCount: 0 },
      'noQuestions',
      'chooseOtherSubtheme',
    ],
    ['quiz still loading', { route: route('/practice/3/5/quiz'), quizSettled: false }, 'loading'],
    [
      'quiz that came out empty',
      { route: route('/practice/3/all/quiz', '?theories=40') },
      'noQuestions',
      'chooseOtherSubtheme',
    ],
    ['quiz', { route: route('/practice/3/all'), hasCurrentQuestion: true }, 'quiz'],
  ])('%s', (_name, overrides, kind, action) => {
    // The overrides are spread last so that they win over the base values.
    const view = choosePracticeView({ ...base, ...overrides });
    expect(view.kind).toBe(kind);
    if (action) expect(view).toMatchObject({ action });
  });
});

describe('quiz blocks, allowance and score', () => {
  // The first two blocks hold up to 10 questions and the third takes all the rest, so 45 questions
  // end with '21 a 45'. Labels count from 1, but starts are zero-based indexes.
  it.each([
    [7, ['1 a 7']],
    [10, ['1 a 10']],
    [11, ['1 a 10', '11 a 11']],
    [20, ['1 a 10', '11 a 20']],
    [45, ['1 a 10', '11 a 20', '21 a 45']],
  ])('%i questions give tabs %j', (n, labels) => {
    const blocks = quizBlocks(n);
    expect(blocks.map((block) => block.label)).toEqual(labels);
    expect(blocks.map((block) => block.start)).toEqual([0, 10, 20].slice(0, labels.length));
  });

  // Takes a zero-based index, so 44 is question 45. The function comes from the shared quiz rules,
  // and this keeps its limits in step with the block starts 0, 10 and 20.
  it('question 45 is in the third tab', () => {
    expect(activeQuizBlock(44)).toBe(2);
    expect(activeQuizBlock(9)).toBe(0);
    expect(activeQuizBlock(10)).toBe(1);
  });

  // One error is allowed per full ten questions, rounded down: 19 still allows 1 and 45 allows 4.
  it.each([
    [9, 0],
    [10, 1],
    [19, 1],
    [20, 2],
    [30, 3],
    [45, 4],
  ])('%i questions allow %i errors', (n, allowance) => {
    expect(errorAllowance(n)).toBe(allowance);
  });

  // Ids 1 to 10 are right, 11 is wrong and 12 has no entry. One wrong plus one unanswered makes 2
  // errors against an allowance of 1, so the run fails.
  it('counts skipped questions as errors', () => {
    const questions = Array.from({ length: 12 }, (_, i) => makeQuestion(i + 1, { answer: 1 }));
    const answers: Record<number, 0 | 1> = {};
    for (let id = 1; id <= 10; id += 1) answers[id] = 1;
    answers[11] = 0;
    expect(scorePractice(questions, answers)).toEqual({
      correct: 10,
      wrong: 1,
      unanswered: 1,
      errors: 2,
      allowance: 1,
      passed: false,
    });
  });

  // Question 1 is wrong and 2 and 3 are skipped, which makes 3 errors against an allowance of 3.
  // Errors equal to the allowance still pass.
  it('passes 30 questions with exactly 3 errors', () => {
    const questions = Array.from({ length: 30 }, (_, i) => makeQuestion(i + 1, { answer: 1 }));
    const answers: Record<number, 0 | 1> = {};
    for (let id = 4; id <= 30; id += 1) answers[id] = 1;
    answers[1] = 0;
    expect(scorePractice(questions, answers)).toMatchObject({ errors: 3, passed: true });
  });
});

describe('deriveSubthemeTitle', () => {
  // Leading articles and other small words are skipped, and the first word left is capitalised. An
  // elided article stays attached, as in L'autoveicolo, and quotes or a leading question mark are
  // stripped. When no word is left the title is empty, and the caller has to supply another.
  it.each([
    ['La carreggiata è la parte della strada. Altro', 'Carreggiata'],
    ['È vietato sostare sul marciapiede', 'Vietato'],
    ["L'autoveicolo deve fermarsi", "L'autoveicolo"],
    // only what stands before the first stop counts
    ['"di" per... il semaforo?', ''],
    ['"Sosta" vietata', 'Sosta'],
    ['?Il segnale indica', 'Segnale'],
    ['Di e la a i', ''],
  ])('%s → %s', (text, title) => {
    expect(deriveSubthemeTitle([makeQuestion(1, { theoryId: 7, questionText: text })], 7)).toBe(
      title,
    );
  });

  // Question 1 belongs to another theory and question 2 is blank, so the title comes from question
  // 3. A theory with no questions gives an empty string.
  it('takes the first statement of the theory that is not empty', () => {
    const questions = [
      makeQuestion(1, { theoryId: 8, questionText: 'Il sorpasso' }),
      makeQuestion(2, { theoryId: 7, questionText: '' }),
      makeQuestion(3, { theoryId: 7, questionText: 'Il semaforo' }),
    ];
    expect(deriveSubthemeTitle(questions, 7)).toBe('Semaforo');
    expect(deriveSubthemeTitle(questions, 9)).toBe('');
  });
});

describe('groupSubthemes', () => {
  // Theory 12 comes before 3 to prove the sorting, ids null and 0 must form no group, and the text
  // for 20 yields no usable title.
  const questions = [
    makeQuestion(1, { theoryId: 12, questionText: 'La carreggiata è larga' }),
    makeQuestion(2, { theoryId: 3, questionText: 'Il segnale di pericolo' }),
    makeQuestion(3, { theoryId: null }),
    makeQuestion(4, { theoryId: 12 }),
    makeQuestion(5, { theoryId: 0 }),
    makeQuestion(6, { theoryId: 20, questionText: 'Di e la' }),
    makeQuestion(7, { theoryId: 21, questionText: 'Il sorpasso vietato' }),
  ];
  // 'Argomento 12' is a numbered placeholder and gives way to a title derived from the questions,
  // whereas plain 'Argomento' is kept. Theory 20 has no hint, so it ends as 'Argomento 20'.
  const hints = {
    3: makeHint(3, {
      title: 'Segnali di pericolo',
      translations: { en: { title: 'Danger signs', description: '' } },
    }),
    12: makeHint(12, { title: 'Argomento 12' }),
    21: makeHint(21, { title: 'Argomento' }),
  };

  it('groups by theory id in ascending order with counts and titles', () => {
    expect(groupSubthemes(questions, hints, 'it')).toEqual([
      { id: 3, title: 'Segnali di pericolo', count: 1 },
      { id: 12, title: 'Carreggiata', count: 2 },
      { id: 20, title: 'Argomento 20', count: 1 },
      { id: 21, title: 'Argomento', count: 1 },
    ]);
  });

  // A translation is added when the hint has one for that language. Theory 12 has none in English
  // and theory 3 none in 'bn', so both keep the bare title without a dash.
  it('adds the translated title outside Italian', () => {
    const titles = groupSubthemes(questions, hints, 'en').map((subtheme) => subtheme.title);
    expect(titles[0]).toBe('Segnali di pericolo — Danger signs');
    expect(titles[1]).toBe('Carreggiata');
    expect(groupSubthemes(questions, hints, 'bn')[0]!.title).toBe('Segnali di pericolo');
  });

  // Groups come from the questions, so hints alone create no subtheme.
  it('gives nothing for a chapter without questions', () => {
    expect(groupSubthemes([], hints, 'it')).toEqual([]);
  });
});

describe('selection for the combined quiz', () => {
  // The selection keeps the order of ticking, and the address sorts it by number: 3,7,12, where a
  // plain text sort would put 12 first. The same set of subthemes therefore gives the same
  // address, and toggling an id twice leaves the list empty.
  it('appends, removes and sorts into the address', () => {
    let selected: number[] = [];
    for (const id of [12, 3, 7]) selected = toggleSelection(selected, id);
    expect(selected).toEqual([12, 3, 7]);
    expect(combinedQuizPath(4, selected)).toBe('/practice/4/all/quiz?theories=3,7,12');
    expect(toggleSelection(toggleSelection([], 3), 3)).toEqual([]);
  });
});
