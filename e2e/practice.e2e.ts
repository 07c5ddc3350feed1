// Study and practice in Chromium against the local backend with the sample bank: the
// chapter list, a subtheme's question list and quiz with every answer recorded, the
// chapter's progress risen, a combined quiz, and the audio mode with a faked recogniser.
import AxeBuilder from '@axe-core/playwright';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';
import { eventually } from '../server/test/eventually';
import { fakeVoiceScript } from './support/fakeVoice';

/**
 * Vitest hands over values that were provided outside the test workers, so the address and key of
 * the running backend are settled before this module loads.
 */
const appUrl = inject('appUrl');
const anonKey = inject('anonKey');
/**
 * This client runs in the test process, not in the browser. It reads the bank and checks what the
 * app recorded. With persistSession off, the auth part stores no session.
 */
const db = createClient(appUrl, anonKey, { auth: { persistSession: false } });

/**
 * One row of the questions table, with just the columns that beforeAll selects, so the two must
 * change together. An answer of 1 means Vero and the tests take any other value as Falso.
 */
interface BankQuestion {
  id: number;
  question_text: string;
  answer: number;
  category_id: number;
  theory_id: number | null;
}

interface AnswerRow {
  question_id: number;
  is_correct: boolean;
  session_type: string;
  chapter_id: number | null;
}

let browser: Browser;
let bank: BankQuestion[];
/**
 * Looks a question up by its exact text. The bank is ordered by id, so a text shared by two
 * questions would give the one with the lowest id. No match gives undefined.
 */
const answerOf = (text: string) => bank.find((question) => question.question_text === text);

beforeAll(async () => {
  browser = await launchChromium();
  const { data, error } = await db
    .from('questions')
    .select('id,question_text,answer,category_id,theory_id')
    .order('id', { ascending: true });
  // supabase-js reports a failed query in the result instead of throwing. Without this check the
  // bank would be null and the tests would fail later, far from the cause.
  if (error) throw new Error(error.message);
  bank = data;
});
afterAll(async () => {
  // The browser is still undefined if the launch failed, hence the optional call.
  await browser?.close();
});

/**
 * A new context has its own empty localStorage, so each test starts as a learner with no history.
 * The script runs before the page's own code on each load. It fixes Italian, on which the button
 * names in the tests depend, and `init` is further JavaScript source appended to it. The caller
 * closes the context.
 */
async function phone(init = ''): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(`localStorage.setItem('quorvi_lang', 'it');${init}`);
  return context;
}

async function statement(page: Page): Promise<string> {
  return ((await page.locator('.qcard-statement').textContent()) ?? '').trim();
}

/** Answers every question of the open quiz correctly and finishes it; gives the count. */
async function answerAllCorrectly(page: Page): Promise<number> {
  // The counter holds the position and the total around a slash: "1/12" splits into "1" and "12",
  // and the total becomes 12.
  const counter = await page.locator('.practice-counter .exam-timer-value').textContent();
  const total = Number(counter!.split('/')[1]!.trim());
  for (let index = 0; index < total; index += 1) {
    // The position must have changed before the statement is read, or the text of the previous
    // question could be looked up again.
    await page.getByText(`Domanda ${index + 1} di ${total}`).waitFor();
    const question = answerOf(await statement(page));
    expect(question).toBeDefined();
    await page.getByRole('button', { name: question!.answer === 1 ? 'Vero' : 'Falso' }).click();
    // The feedback shows that the click was taken as an answer, and a correct one, before the quiz
    // moves on.
    await page.getByRole('status').filter({ hasText: '✓ Corretto' }).waitFor();
    // The last question has no next one, so it is followed by "Termina quiz" after the loop.
    if (index < total - 1) await page.getByRole('button', { name: 'Successiva' }).click();
  }
  await page.getByRole('button', { name: 'Termina quiz' }).click();
  await page.getByRole('heading', { name: 'Esame superato!' }).waitFor();
  expect(await page.getByText(`${total}/${total}`).count()).toBe(1);
  return total;
}

/** The user's recorded answers, once `expected` have landed (records are not awaited). */
async function answersOf(userId: string, expected: number) {
  // Polls until enough rows are there, with `>=` so that surplus rows end the wait too and then
  // fail the caller's exact length check. Rows come in ascending id, which the audio test relies
  // on to match each row to the phrase spoken for it.
  return eventually(
    async () => {
      const { data, error } = await db
        .from('user_answers')
        .select('question_id,is_correct,session_type,chapter_id')
        .eq('user_id', userId)
        .order('id', { ascending: true })
        .returns<AnswerRow[]>();
      if (error) throw new Error(error.message);
      return data;
    },
    (rows) => rows.length >= expected,
    { timeoutMs: 5000 },
  );
}

/**
 * Gives one line per serious or critical finding and ignores milder ones. The screen name leads
 * each line, because the caller gathers several screens into one list.
 */
async function seriousViolations(page: Page, screenName: string) {
  await splashGone(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${screenName} ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

async function chapterPercent(page: Page, chapter: number): Promise<string> {
  // The cards may come from the device copy before the database has given the percents.
  await page.locator('.study-list[aria-busy="false"]').waitFor();
  // Chapters count from 1 and nth() from 0, so chapter 1 is card 0.
  const card = page.locator('.chapter-card').nth(chapter - 1);
  return ((await card.locator('.chapter-percent').textContent()) ?? '').trim();
}

describe('study and practice in Chromium', () => {
  it('studies a subtheme, takes its quiz, records the answers and raises the chapter', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(`${appUrl}/study`);
    await page.getByRole('heading', { name: 'Studia per capitolo' }).waitFor();
    const { count: chapters } = await db.from('categories').select('id', { count: 'exact' });
    // count() does not wait, so the last expected card is awaited first. With 25 chapters that is
    // nth(24).
    await page
      .locator('.chapter-card')
      .nth(chapters! - 1)
      .waitFor();
    expect(await page.locator('.chapter-card').count()).toBe(chapters);
    for (let chapter = 1; chapter <= chapters!; chapter += 1) {
      expect(await chapterPercent(page, chapter)).toBe('0%');
    }

    await page.locator('.chapter-card').first().click();
    await page.getByRole('heading', { name: /^Capitolo 1: / }).waitFor();
    expect(page.url()).toBe(`${appUrl}/practice/1`);
    await page.locator('.subtheme-item .subtheme-card').first().click();
    await page.locator('.question-item').first().waitFor();
    // The path "/practice/1/7" splits into "", "practice", "1" and "7", so index 3 is the subtheme
    // id. The wait above makes sure the route has changed by then.
    const theory = Number(new URL(page.url()).pathname.split('/')[3]);
    const own = bank.filter((question) => question.theory_id === theory);
    expect(await page.locator('.question-item').count()).toBe(own.length);

    // Names match as substrings by default, so exact keeps out other buttons whose name merely
    // contains "Quiz".
    await page.getByRole('button', { name: 'Quiz', exact: true }).click();
    await page.getByRole('button', { name: 'Normal' }).click();
    const answered = await answerAllCorrectly(page);
    expect(answered).toBe(own.length);

    const userId = await page.evaluate(() => localStorage.getItem('quorvi_user_id'));
    const rows = await answersOf(userId!, own.length);
    // The exact length and the equal sets together prove that each question was recorded once: a
    // duplicate breaks the first, a missing or foreign question the second.
    expect(rows).toHaveLength(own.length);
    expect(new Set(rows.map((row) => row.question_id))).toEqual(
      new Set(own.map((question) => question.id)),
    );
    for (const row of rows) {
      expect(row).toMatchObject({ is_correct: true, session_type: 'practice', chapter_id: 1 });
    }

    await page.getByRole('button', { name: 'Torna ai sottotemi' }).click();
    await page.getByRole('button', { name: 'Scegli capitolo' }).click();
    await page.getByRole('heading', { name: 'Studia per capitolo' }).waitFor();
    await page.locator('.chapter-card').first().waitFor();
    const total = bank.filter((question) => question.category_id === 1).length;
    // The percentage is the subtheme's share of the chapter: 3 right answers out of 20 questions
    // give 15%, and 1 out of 3 gives 33%.
    expect(await chapterPercent(page, 1)).toBe(`${Math.round((own.length / total) * 100)}%`);
    expect(await chapterPercent(page, 2)).toBe('0%');
    await context.close();
  });

  it('runs a combined quiz over two ticked subthemes', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(`${appUrl}/practice/1`);
    await page.locator('.subtheme-mark').nth(1).waitFor();
    const marks = page.locator('.subtheme-mark');
    // The labels are read before anything is ticked. The first one later tells when the focus has
    // arrived, and both carry the subtheme ids.
    const second = await marks.nth(1).getAttribute('aria-label');
    const first = await marks.nth(0).getAttribute('aria-label');
    await marks.nth(1).click();
    // The first mark by keyboard alone: Tab to it, Space ticks it and opens nothing.
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      if (focused === first) break;
    }
    await page.keyboard.press('Space');
    expect(await marks.nth(0).textContent()).toBe('✓');
    await page.getByRole('button', { name: 'Quiz selected (2)' }).click();
    await page.getByRole('button', { name: 'Normal' }).waitFor();
    // The id is the last word of the label, so a label ending in " 12" gives 12.
    const ids = [first, second].map((label) => Number(label!.split(' ').pop()));
    // The address lists the ids in ascending order although the second mark was ticked first. The
    // comparator matters: a plain sort() compares as text and would put 10 before 9.
    expect(new URL(page.url()).search).toBe(
      `?theories=${[...ids].sort((a, b) => a - b).join(',')}`,
    );
    await page.getByRole('button', { name: 'Normal' }).click();
    const answered = await answerAllCorrectly(page);
    expect(answered).toBe(bank.filter((question) => ids.includes(question.theory_id ?? 0)).length);
    await page.getByRole('button', { name: 'Torna ai sottotemi' }).click();
    // Coming back from the finished quiz, the list has nothing ticked.
    await page.getByRole('button', { name: 'Quiz selected (0)' }).waitFor();
    await context.close();
  });

  it('answers by voice in the audio mode', async () => {
    // The two phrases are expected to take turns, "vero" for the first question and "è falso" for
    // the second, and the row check below is built on that.
    const context = await phone(fakeVoiceScript(['vero', 'è falso']));
    const page = await context.newPage();
    await page.goto(`${appUrl}/practice/1/all`);
    await page.getByRole('button', { name: 'Audio' }).click();
    await page.getByText('Listening now (5s): say Vero or Falso').waitFor();
    // Alternating answers may pass or fail the quiz, so either heading will do. The whole chapter
    // is played through first, hence a limit above Playwright's default of 30 seconds.
    await page.getByRole('heading', { name: /^Esame (superato!|non superato)$/ }).waitFor({
      timeout: 60_000,
    });

    // Both logs are globals of the page and would be lost on another page load, so they are read
    // while the result is still showing.
    const spoken = await page.evaluate(
      () => (window as unknown as { __spoken: string[] }).__spoken,
    );
    const heard = await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);
    const chapterSize = bank.filter((question) => question.category_id === 1).length;
    expect(heard).toHaveLength(chapterSize);
    expect(spoken.filter((text) => text.startsWith('Domanda. '))).toHaveLength(chapterSize);

    const userId = await page.evaluate(() => localStorage.getItem('quorvi_user_id'));
    const rows = await answersOf(userId!, chapterSize);
    expect(rows).toHaveLength(chapterSize);
    rows.forEach((row, index) => {
      const truth = bank.find((question) => question.id === row.question_id)!.answer;
      // Even rows were answered "vero" (1) and odd rows "è falso" (0). Row 1 with a true statement
      // therefore compares 0 with 1 and must be recorded as wrong.
      const said = index % 2 === 0 ? 1 : 0;
      expect(row).toMatchObject({ session_type: 'practice', is_correct: said === truth });
    });
    const verdicts = spoken.filter((text) => text === 'Corretto' || text === 'Non corretto');
    expect(verdicts).toHaveLength(chapterSize);
    await context.close();
  });

  it('has no serious accessibility violations on the practice screens', async () => {
    const context = await phone(fakeVoiceScript(['vero']));
    const page = await context.newPage();
    // Findings from all five screens are collected and compared once at the end, so one failing
    // run shows every screen's problems.
    const found: string[] = [];
    await page.goto(`${appUrl}/practice/1`);
    await page.locator('.subtheme-mark').first().click();
    found.push(...(await seriousViolations(page, 'subtheme list')));
    await page.locator('.subtheme-item .subtheme-card').first().click();
    await page.locator('.question-explanation-toggle').first().click();
    found.push(...(await seriousViolations(page, 'question list')));
    await page.getByRole('button', { name: 'Quiz', exact: true }).click();
    await page.getByRole('button', { name: 'Normal' }).waitFor();
    found.push(...(await seriousViolations(page, 'mode chooser')));
    await page.getByRole('button', { name: 'Normal' }).click();
    await page.getByRole('button', { name: 'Vero' }).click();
    found.push(...(await seriousViolations(page, 'quiz question')));
    await page.getByRole('button', { name: 'Esci', exact: true }).last().click();
    await page.goto(`${appUrl}/practice/1/all`);
    await page.getByRole('button', { name: 'Audio' }).click();
    // Pausing keeps the session from moving on while the scan runs.
    await page.getByRole('button', { name: 'Pause audio mode' }).click();
    found.push(...(await seriousViolations(page, 'audio mode')));
    expect(found).toEqual([]);
    await context.close();
  });
});
