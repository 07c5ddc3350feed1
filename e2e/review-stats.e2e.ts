// The error review and the statistics in Chromium against the local backend with the
// sample bank: wrong answers given in practice quizzes of two chapters, cleared in the
// review, and every answer (practice and review) counted per chapter on the statistics
// screen.
import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { LanguageCode } from '../src/data/records';
import { translate } from '../src/i18n/translate';
import {
  anonClient,
  readBank,
  recordAnswersForNewUser,
  waitForAnswerCount,
  type BankQuestion,
  type ChapterCounts,
} from './support/answers';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

const appUrl = inject('appUrl');
const db = anonClient(appUrl, inject('anonKey'));

let browser: Browser;
let bank: BankQuestion[];
/**
 * Finds a question by the statement shown on the card. A Map keeps the last entry for a repeated
 * key, so the statements of the bank must differ from each other.
 */
let byStatement: Map<string, BankQuestion>;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
  bank = await readBank(db);
  byStatement = new Map(bank.map((question) => [question.questionText, question]));
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a phone-sized context in the given language. With a userId the app starts as that learner;
 * without one nothing is stored and the app makes its own id. The script runs in the page, so the
 * values are passed as an argument rather than captured, and it runs again on each load, writing
 * the same values.
 */
async function phone(lang: LanguageCode, userId?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(
    ({ code, user }) => {
      localStorage.setItem('quorvi_lang', code);
      if (user) localStorage.setItem('quorvi_user_id', user);
    },
    { code: lang, user: userId ?? '' },
  );
  return context;
}

async function shownQuestion(page: Page): Promise<BankQuestion> {
  const text = (await page.locator('.qcard-statement').textContent())?.trim() ?? '';
  const question = byStatement.get(text);
  // Fails at once with the text found, which says more than a later undefined would.
  if (!question) throw new Error(`not a question of the bank: ${text}`);
  return question;
}

/** Waits for the card to show another statement than `previous`, or for the card to go. */
async function cardMovedOn(page: Page, previous: string) {
  // The callback runs in the page and cannot see `previous`, so it is passed in. A missing card
  // counts as moved on, because the review ends without one. The wait relies on two questions in a
  // row never being the same.
  await page.waitForFunction((before) => {
    const statement = document.querySelector('.qcard-statement');
    return !statement || statement.textContent?.trim() !== before;
  }, previous);
}

/**
 * Keeps the test's own tally, to be compared with the database and the screen. A wrong and then a
 * right answer in chapter 2 give total 2, correct 1, mistakes 1, so total stays the sum of the
 * other two.
 */
function count(expected: Map<number, ChapterCounts>, question: BankQuestion, right: boolean) {
  const chapter = expected.get(question.categoryId) ?? { total: 0, correct: 0, mistakes: 0 };
  chapter.total += 1;
  if (right) chapter.correct += 1;
  else chapter.mistakes += 1;
  // Needed for a chapter's first answer, whose counts are a new object not yet in the map.
  expected.set(question.categoryId, chapter);
}

/** The statistics screen's entries as chapter → counts, read from the text it shows. */
async function shownStatistics(page: Page): Promise<Map<number, ChapterCounts>> {
  // evaluateAll does not wait for elements, so the caller must first wait for an entry, or the map
  // comes back empty.
  const entries = await page.locator('.stats-chapter').evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('.stats-chapter-name')?.textContent ?? '',
      detail: item.querySelector('.stats-chapter-detail')?.textContent ?? '',
    })),
  );
  const shown = new Map<number, ChapterCounts>();
  for (const { name, detail } of entries) {
    // "2. Segnali" gives chapter 2.
    const chapter = /^(\d+)\. /.exec(name);
    // "3 / 5 corrette · 2 errori" gives correct 3, total 5 and mistakes 2. The wording is Italian,
    // so this helper only suits a page in that language.
    const counts = /^(\d+) \/ (\d+) corrette · (\d+) errori$/.exec(detail);
    // The second argument is the failure message, so a text that does not fit the pattern is shown
    // in full.
    expect(chapter, name).not.toBeNull();
    expect(counts, detail).not.toBeNull();
    shown.set(Number(chapter![1]), {
      correct: Number(counts![1]),
      total: Number(counts![2]),
      mistakes: Number(counts![3]),
    });
  }
  return shown;
}

describe('error review and statistics in Chromium', () => {
  it('clears the practice mistakes in the review and counts every answer per chapter', async () => {
    const context = await phone('it');
    const page = await context.newPage();
    const expected = new Map<number, ChapterCounts>();

    // Practice: three answers in a quiz of chapter 1 and three in one of chapter 2, four of
    // them wrong. Each is recorded as it is given; leaving the quiz loses none.
    const pattern = [false, true, false, false, true, false];
    const missed = new Set<string>();
    for (const [chapter, answers] of [
      [1, pattern.slice(0, 3)],
      [2, pattern.slice(3)],
    ] as const) {
      // A full page load, yet the learner stays the same, because the id lives in the context's
      // localStorage.
      await page.goto(`${appUrl}/practice/${chapter}/all/quiz`);
      await page.getByRole('button', { name: 'Normal' }).click();
      for (const [index, right] of answers.entries()) {
        // The quiz length is left open with \d+. Waiting for the position keeps the previous
        // statement from being read again.
        await page.getByText(new RegExp(`^Domanda ${index + 1} di \\d+$`)).waitFor();
        const question = await shownQuestion(page);
        expect(question.categoryId).toBe(chapter);
        const rightLabel = question.answer === 1 ? 'Vero' : 'Falso';
        const wrongLabel = question.answer === 1 ? 'Falso' : 'Vero';
        await page.getByRole('button', { name: right ? rightLabel : wrongLabel }).click();
        await page
          .getByRole('status')
          .filter({ hasText: right ? '✓ Corretto' : '✗ Errato' })
          .waitFor();
        count(expected, question, right);
        if (!right) missed.add(question.questionText);
        // Pressed after the third answer too, so the quiz is left on an unanswered fourth
        // question. Each chapter therefore needs more than three questions.
        await page.getByRole('button', { name: 'Successiva' }).click();
      }
      await page.getByRole('button', { name: 'Esci', exact: true }).first().click();
      await page.getByRole('heading', { name: new RegExp(`^Capitolo ${chapter}: `) }).waitFor();
    }
    // The set holds statements, so a size of 4 also proves that four different questions were
    // missed.
    expect(missed.size).toBe(4);
    const userId = await page.evaluate(() => localStorage.getItem('quorvi_user_id'));
    expect(userId).toMatch(/^anon_[0-9a-z]+$/);
    // Waits for the six rows before going on, because the review is built from recorded answers.
    // The counts per chapter must equal the tally.
    expect(await waitForAnswerCount(db, userId!, pattern.length)).toEqual(expected);
    const { data: sessions, error } = await db
      .from('user_answers')
      .select('session_type')
      .eq('user_id', userId!);
    expect(error).toBeNull();
    // All six rows look alike, so the query needs no order.
    expect(sessions).toEqual(pattern.map(() => ({ session_type: 'practice' })));

    // Review: the four missed questions; the first one missed again, then all cleared.
    await page.goto(`${appUrl}/review`);
    await page.getByRole('heading', { name: 'Rivedi errori (4 rimanenti)' }).waitFor();
    expect(await page.getByRole('navigation').count()).toBe(1);
    await splashGone(page);
    await page.screenshot({ path: 'screenshots/review-question-it.png', fullPage: true });
    const reviewed: string[] = [];
    let answers = 0;
    // isVisible() answers at once without waiting. The check is sound because cardMovedOn has
    // returned at the end of each round, so either another card or the end is showing.
    while (
      !(await page.getByRole('heading', { name: 'Hai completato la revisione' }).isVisible())
    ) {
      // Keeps a review that never ends from looping until the test times out.
      expect(answers).toBeLessThan(12);
      const question = await shownQuestion(page);
      expect(missed.has(question.questionText)).toBe(true);
      const right = answers > 0;
      // Picks the label for the wanted outcome. A false statement to be missed compares false with
      // false, which is true, and so presses Vero, the wrong answer.
      const label = (question.answer === 1) === right ? 'Vero' : 'Falso';
      await page.getByRole('button', { name: label, exact: true }).click();
      await page
        .getByRole('status')
        .filter({ hasText: right ? '✓ Corretto' : '✗ Errato' })
        .waitFor();
      if (answers === 0) {
        await page.screenshot({ path: 'screenshots/review-wrong-it.png', fullPage: true });
        // A wrong answer leaves the number of remaining questions at 4.
        await page.getByRole('heading', { name: 'Rivedi errori (4 rimanenti)' }).waitFor();
      }
      count(expected, question, right);
      reviewed.push(question.questionText);
      answers += 1;
      await cardMovedOn(page, question.questionText);
    }
    // Five answers: the first missed again (and never shown twice in a row), then four right.
    expect(answers).toBe(5);
    // Every missed question came up, and no other did.
    expect(new Set(reviewed)).toEqual(missed);
    for (let index = 1; index < reviewed.length; index += 1) {
      expect(reviewed[index]).not.toBe(reviewed[index - 1]);
    }
    await page.screenshot({ path: 'screenshots/review-complete-it.png', fullPage: true });

    // Six practice answers and five review answers make 11 rows: 6 right and 5 wrong.
    const kept = await waitForAnswerCount(db, userId!, pattern.length + answers);
    expect(kept).toEqual(expected);

    // Statistics: every answer of the practice quizzes and the review, chapter by chapter.
    await page.goto(`${appUrl}/stats`);
    await page.getByRole('heading', { name: 'Statistiche' }).waitFor();
    await page.locator('.stats-chapter').first().waitFor();
    expect(await shownStatistics(page)).toEqual(expected);
    const total = [...expected.values()].reduce((sum, chapter) => sum + chapter.total, 0);
    const correct = [...expected.values()].reduce((sum, chapter) => sum + chapter.correct, 0);
    const summary = page.getByRole('region', { name: 'Statistiche' });
    // textContent joins neighbouring elements without a space, so the number and its label read
    // "11domande".
    await expect(summary.textContent()).resolves.toContain(`${total}domande`);
    // Rounds the percentage half up using whole numbers until the final division. With 6 right out
    // of 11 this is 1211 / 22, about 55.05, so 55%.
    await expect(summary.textContent()).resolves.toContain(
      `${Math.floor((200 * correct + total) / (2 * total))}%Precisione`,
    );
    await splashGone(page);
    await page.screenshot({ path: 'screenshots/stats-it.png', fullPage: true });

    // The next visit starts over with every question ever missed.
    await page.goto(`${appUrl}/review`);
    await page.getByRole('heading', { name: 'Rivedi errori (4 rimanenti)' }).waitFor();
    await context.close();
  });

  it('shows the empty views to a learner with no answers', async () => {
    // No id is passed and the context is new, so the learner has no answers at all.
    const context = await phone('it');
    const page = await context.newPage();
    await page.goto(`${appUrl}/review`);
    await page.getByRole('heading', { name: 'Nessun errore da rivedere' }).waitFor();
    await page.getByRole('button', { name: 'Torna alla home' }).click();
    await page.waitForURL(`${appUrl}/`);
    await page.goto(`${appUrl}/stats`);
    await page.getByText('Nessuna statistica disponibile. Inizia ad esercitarti!').waitFor();
    // count() does not wait, so it follows the wait for the empty text, when the screen has
    // settled.
    expect(await page.locator('.stats-summary').count()).toBe(0);
    await context.close();
  });

  it('works by keyboard alone in Bengali', async () => {
    // The type is taken from translate()'s second parameter, so a misspelt key fails type
    // checking.
    const t = (key: Parameters<typeof translate>[1]) => translate('bn', key);
    // Both questions come from chapter 2, which is why the statistics show a single entry at the
    // end.
    const [first, second] = bank.filter((question) => question.categoryId === 2);
    // The wrong answers are recorded straight in the database before the page opens, so the review
    // finds two questions without a quiz being played.
    const userId = await recordAnswersForNewUser(db, [
      { question: first!, right: false },
      { question: second!, right: false },
    ]);
    const context = await phone('bn', userId);
    const page = await context.newPage();
    await page.goto(`${appUrl}/review`);
    await page
      .getByRole('heading', { name: `${t('reviewErrorsTitle')} (2 ${t('remaining')})` })
      .waitFor();
    await splashGone(page);
    await page.screenshot({ path: 'screenshots/review-question-bn.png', fullPage: true });

    for (let answered = 0; answered < 2; answered += 1) {
      const question = await shownQuestion(page);
      const target = t(question.answer === 1 ? 'vero' : 'falso');
      // Tab to the right answer button and press it.
      let focused = '';
      // Walks the focus forward until the focused element's text equals the label. Forty presses
      // are the limit; if the button is not reached, the check below fails before Enter can press
      // something else.
      for (let step = 0; step < 40 && focused !== target; step += 1) {
        await page.keyboard.press('Tab');
        focused = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
      }
      expect(focused).toBe(target);
      await page.keyboard.press('Enter');
      await page
        .getByRole('status')
        .filter({ hasText: t('correct') })
        .waitFor();
      if (answered === 0) {
        await page.screenshot({ path: 'screenshots/review-correct-bn.png', fullPage: true });
      }
      await cardMovedOn(page, question.questionText);
    }
    await page.getByRole('heading', { name: t('reviewComplete') }).waitFor();
    await page.screenshot({ path: 'screenshots/review-complete-bn.png', fullPage: true });

    // Two recorded mistakes and two right review answers make four rows. They must be in place
    // before the statistics are opened, or the screen could show fewer.
    await waitForAnswerCount(db, userId, 4);
    await page.goto(`${appUrl}/stats`);
    const entry = page.locator('.stats-chapter');
    await entry.first().waitFor();
    expect(await entry.count()).toBe(1);
    // Chapter 2 has 4 answers, 2 right and 2 wrong, hence "2 / 4" and an accuracy of 50%. The
    // count of 1 above lets the locator be read without choosing an entry.
    await expect(entry.textContent()).resolves.toContain(
      `2 / 4 ${t('correctLabel')} · 2 ${t('errorsLabel')}`,
    );
    await expect(entry.locator('.stats-chapter-accuracy').textContent()).resolves.toContain('50%');
    await splashGone(page);
    await page.screenshot({ path: 'screenshots/stats-bn.png', fullPage: true });
    // The back button is reachable by keyboard and goes home.
    await page.getByRole('button', { name: t('back') }).focus();
    // Enter is used instead of a click, so the button must respond to the keyboard.
    await page.keyboard.press('Enter');
    await page.waitForURL(`${appUrl}/`);
    await context.close();
  });
});
