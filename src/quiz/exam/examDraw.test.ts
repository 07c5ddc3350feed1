/*
 * Checks how an exam is drawn from a question index and how the drawn questions are then loaded.
 * The draw tests build an index with a chosen number of questions per chapter, draw from it with
 * fixed seeds so a failure can be replayed, and check the size, the chapters covered and that no
 * id repeats. The loading tests work on questions and data sources made on the spot, so the order
 * of the result can be compared with the order of the draw.
 */
import type { Question, QuestionIndexEntry } from '../../data/records';
import {
  EXTRA_DRAW_CHAPTERS,
  drawExamQuestionIds,
  loadExamQuestionsFrom,
  orderByDraw,
  shuffleInPlace,
} from './examDraw';
import { seededRandom } from '../../test/seededRandom';

const seeded = seededRandom;

/** `perChapter[c]` questions for chapter c; ids are chapter * 1000 + n. */
function bank(perChapter: (chapter: number) => number, chapters = 25): QuestionIndexEntry[] {
  // The chapter can be read back as Math.floor(id / 1000), as question() below does, while a
  // chapter holds fewer than 1000 questions.
  const entries: QuestionIndexEntry[] = [];
  for (let chapter = 1; chapter <= chapters; chapter += 1) {
    for (let n = 0; n < perChapter(chapter); n += 1) {
      entries.push({ id: chapter * 1000 + n, category_id: chapter });
    }
  }
  return entries;
}

const chapterOf = (index: QuestionIndexEntry[]) =>
  new Map(index.map((entry) => [entry.id, entry.category_id]));

describe('drawExamQuestionIds', () => {
  // The sizes follow from the draw's rounds. With chapters 7 and 19 missing, 23 chapter draws and
  // 5 extras leave 2 for the general fill. In the short extra pool only chapter 2 has spares, two
  // of them, so 25 + 2 leaves 3 for the rest. The bank of 12 gives 6, then 5 extras from chapters
  // 2 to 6, then chapter 1's second question.
  const shapes: Array<[string, QuestionIndexEntry[], number, number[]]> = [
    // name, index, expected size, chapters that must each be present
    ['full bank', bank(() => 20), 30, Array.from({ length: 25 }, (_, i) => i + 1)],
    [
      'chapters 7 and 19 missing',
      bank((c) => (c === 7 || c === 19 ? 0 : 20)),
      30,
      Array.from({ length: 25 }, (_, i) => i + 1).filter((c) => c !== 7 && c !== 19),
    ],
    ['one question per chapter (empty extra pool)', bank(() => 1), 25, [1, 2, 24, 25]],
    [
      'short extra pool, filled from the rest',
      bank((c) => (EXTRA_DRAW_CHAPTERS.has(c) ? (c === 2 ? 3 : 1) : 10)),
      30,
      Array.from({ length: 25 }, (_, i) => i + 1),
    ],
    ['small bank of 12', bank((c) => (c <= 6 ? 2 : 0)), 12, [1, 2, 3, 4, 5, 6]],
  ];

  it.each(shapes)('%s', (_name, index, size, mustCover) => {
    for (const seed of [1, 2, 3, 42, 1234]) {
      const ids = drawExamQuestionIds(index, seeded(seed));
      expect(ids).toHaveLength(size);
      expect(new Set(ids).size).toBe(ids.length);
      const chapters = chapterOf(index);
      const covered = new Set(ids.map((id) => chapters.get(id)));
      for (const chapter of mustCover) expect(covered.has(chapter)).toBe(true);
    }
  });

  it('draws one question from every chapter and exactly five from the extra chapters', () => {
    const index = bank(() => 20);
    const chapters = chapterOf(index);
    for (const seed of [7, 8, 9]) {
      const perChapter = new Map<number, number>();
      for (const id of drawExamQuestionIds(index, seeded(seed))) {
        const chapter = chapters.get(id)!;
        perChapter.set(chapter, (perChapter.get(chapter) ?? 0) + 1);
      }
      let extras = 0;
      for (const [chapter, count] of perChapter) {
        if (!EXTRA_DRAW_CHAPTERS.has(chapter)) expect(count).toBe(1);
        else extras += count - 1;
      }
      // 25 chapter draws and 5 extras already make 30, so the general fill adds nothing that could
      // change this count.
      expect(extras).toBe(5);
    }
  });

  it('yields every id exactly once from an index shorter than 30', () => {
    // Eight chapters (3, 6, up to 24) hold two questions each: 8 ids come from the chapter round,
    // 4 as extras from chapters 3, 6, 12 and 15, and the last 4 from the general fill.
    const index = bank((c) => (c % 3 === 0 ? 2 : 0));
    const ids = drawExamQuestionIds(index, seeded(5));
    expect([...ids].sort((a, b) => a - b)).toEqual(index.map((e) => e.id).sort((a, b) => a - b));
  });

  it('never repeats an id that the index lists twice', () => {
    // Both entries of a chapter share one id, so once it is drawn the later rounds must pass over
    // its twin, or the draw would grow past 25.
    const index = [...bank(() => 1), ...bank(() => 1)];
    const ids = drawExamQuestionIds(index, seeded(11));
    expect(ids).toHaveLength(25);
    expect(new Set(ids).size).toBe(25);
  });

  it('draws chapters outside 1 to 25 only in the general fill', () => {
    const index = [...bank(() => 1), { id: 99001, category_id: 30 }];
    const ids = drawExamQuestionIds(index, seeded(3));
    expect(ids).toContain(99001);
    expect(ids).toHaveLength(26);
  });

  it('gives an empty draw for an empty index', () => {
    expect(drawExamQuestionIds([], seeded(1))).toEqual([]);
  });

  it('is random in order: different seeds give different orders of the same bank', () => {
    const index = bank(() => 20);
    expect(drawExamQuestionIds(index, seeded(1))).not.toEqual(
      drawExamQuestionIds(index, seeded(2)),
    );
  });

  it('survives a random source that returns 1', () => {
    // Math.floor(1 * length) points one past the last entry. Without the clamp in pickPosition,
    // splice would remove nothing and reading the id of the missing entry would throw.
    const ids = drawExamQuestionIds(
      bank(() => 3),
      () => 1,
    );
    expect(new Set(ids).size).toBe(30);
  });
});

describe('shuffleInPlace', () => {
  it('follows Fisher–Yates from the last position down', () => {
    // r = 0 always swaps position p with 0: [1,2,3,4] → p3:[4,2,3,1] → p2:[3,2,4,1] → p1:[2,3,4,1]
    expect(shuffleInPlace([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
  });
});

function question(id: number): Question {
  return {
    id,
    categoryId: Math.floor(id / 1000),
    questionText: `Q${id}`,
    answer: 1,
    theoryId: null,
    imageCode: '',
    typeCode: 'AB',
    translations: {},
  };
}

describe('loading the exam', () => {
  it('puts the fetched questions in the drawn order and drops ids that came back empty', () => {
    const fetched = [question(3), question(1), question(2)];
    expect(orderByDraw([2, 9, 3, 1], fetched).map((q) => q.id)).toEqual([2, 3, 1]);
  });

  it('fetches the drawn ids and returns them in drawn order whatever the database order', async () => {
    const index = bank(() => 4);
    let asked: number[] = [];
    const questions = await loadExamQuestionsFrom({
      fetchQuestionIndex: () => Promise.resolve(index),
      fetchQuestionsByIds: (ids) => {
        asked = ids;
        // Sorts a copy: `ids` is the very array the loader reorders by, and `asked` refers to it
        // too, so sorting in place would let the test pass in ascending order.
        return Promise.resolve([...ids].sort((a, b) => a - b).map(question));
      },
      random: seeded(99),
    });
    expect(questions.map((q) => q.id)).toEqual(asked);
    expect(questions).toHaveLength(30);
  });

  it('makes no question request for an empty index', async () => {
    const fetchQuestionsByIds = vi.fn(() => Promise.resolve([] as Question[]));
    await expect(
      loadExamQuestionsFrom({ fetchQuestionIndex: () => Promise.resolve([]), fetchQuestionsByIds }),
    ).resolves.toEqual([]);
    expect(fetchQuestionsByIds).not.toHaveBeenCalled();
  });

  it('fails with the error of a source that throws', async () => {
    const failure = new Error('index unreadable');
    // toBe asks for the same error object, so the loader has to pass the rejection on unwrapped.
    await expect(
      loadExamQuestionsFrom({
        fetchQuestionIndex: () => Promise.reject(failure),
        fetchQuestionsByIds: () => Promise.resolve([]),
      }),
    ).rejects.toBe(failure);
  });
});
