// A whole exam in Chromium against the local backend with the sample bank: every
// question answered, finished, recorded; then a retry and an early finish.
import { mkdir } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { translate } from '../src/i18n/translate';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';
import { eventually } from '../server/test/eventually';

const appUrl = inject('appUrl');
const anonKey = inject('anonKey');
const db = createClient(appUrl, anonKey, { auth: { persistSession: false } });

let browser: Browser;
/**
 * Correct answers keyed by statement text, where 1 stands for "Vero". Should two rows share a
 * statement, the later one wins.
 */
let answers: Map<string, number>;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
  const { data, error } = await db.from('questions').select('question_text,answer');
  // The client hands query errors back instead of throwing them, so without this line a failed
  // read would surface later as a confusing error on data.
  if (error) throw new Error(error.message);
  answers = new Map(
    data.map((row: { question_text: string; answer: number }) => [row.question_text, row.answer]),
  );
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a context with storage of its own, hence a new learner. The init script runs before the
 * page's scripts on every load, so the app finds the language already chosen. The caller closes
 * the context.
 */
async function phone(lang: 'it' | 'bn'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript((code) => localStorage.setItem('quorvi_lang', code), lang);
  return context;
}

/**
 * Trimmed so that layout whitespace around the text doesn't break the lookup in answers, whose
 * keys are the stored texts as they stand.
 */
async function statement(page: Page) {
  return (await page.locator('.qcard-statement').textContent())?.trim() ?? '';
}

/**
 * Reads the learner's counters per category. Before anything has been recorded the list is empty
 * and sums to 0, which keeps the polling in eventually going.
 */
async function totalAttempts(userId: string) {
  const { data, error } = await db
    .from('statistics')
    .select('category_id,total_attempts')
    .eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data as Array<{ category_id: number; total_attempts: number }>;
}

const sum = (rows: Array<{ total_attempts: number }>) =>
  rows.reduce((total, row) => total + row.total_attempts, 0);

describe('exam in Chromium', () => {
  it('sits a whole exam, records 30 answers, and retries', async () => {
    const context = await phone('it');
    const page = await context.newPage();
    await page.goto(`${appUrl}/exam`);
    await page.getByText('Domanda 1 di 30').waitFor();
    expect(await page.getByRole('navigation').count()).toBe(0);
    // Allows for up to ten seconds of start-up: 20 : 00 passes, and so does anything from 19 : 59
    // down to 19 : 50.
    expect(await page.locator('.exam-timer-value').textContent()).toMatch(/^(20 : 00|19 : 5\d)$/);

    for (let index = 0; index < 30; index += 1) {
      // Waiting for the new position first keeps statement() from reading the previous question's
      // card. At index 0 the text is "Domanda 1 di 30".
      await page.getByText(`Domanda ${index + 1} di 30`).waitFor();
      const answer = answers.get(await statement(page));
      // Without this check a statement missing from the map would silently be answered "Falso".
      expect(answer).toBeDefined();
      await page.getByRole('button', { name: answer === 1 ? 'Vero' : 'Falso' }).click();
      await page.getByRole('status').filter({ hasText: '✓ Corretto' }).waitFor();
      if (index === 0) {
        // A second tap is refused with the lock notice.
        await page.getByRole('button', { name: answer === 1 ? 'Falso' : 'Vero' }).click();
        await page.getByRole('alertdialog').waitFor();
        // The position counts from the button's own top left corner, so the tap lands near its
        // edge instead of at its centre. The notice has to be gone before the loop can reach the
        // next button.
        await page
          .getByRole('button', { name: /Non puoi modificare/ })
          .click({ position: { x: 8, y: 8 } });
        await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      }
      // The last question, index 29, is followed by finishing the exam, so it takes no step
      // forward.
      if (index < 29) await page.getByRole('button', { name: 'Successiva' }).click();
    }
    await page.getByRole('button', { name: 'Termina esame' }).click();
    await page.getByRole('heading', { name: 'Esame superato!' }).waitFor();
    expect(await page.getByText('30/30').count()).toBe(1);

    const userId = await page.evaluate(() => localStorage.getItem('quorvi_user_id'));
    expect(userId).toMatch(/^anon_[0-9a-z]+$/);
    // Answers reach the backend some time after the tap, so the total is polled until it is at
    // least 30. The exact check that follows then catches answers counted twice, such as a total
    // of 31.
    const rows = await eventually(
      () => totalAttempts(userId!),
      (found) => sum(found) >= 30,
    );
    expect(sum(rows)).toBe(30);
    // Equal sizes mean no category has two rows: the 30 answers were added up within one row per
    // category.
    expect(new Set(rows.map((row) => row.category_id)).size).toBe(rows.length);
    expect(rows.length).toBeLessThanOrEqual(25);

    await page.getByRole('button', { name: 'Riprova esame' }).click();
    await page.getByText('Domanda 1 di 30').waitFor();
    expect(await page.locator('.exam-timer-value').textContent()).toMatch(/^(20 : 00|19 : 5\d)$/);
    // The feedback of the last answered question must not carry over into the new exam.
    expect(await page.getByRole('status').count()).toBe(0);
    // A plain name matches substrings, so exact keeps out longer labels that contain "Esci";
    // last() then picks one of the buttons sharing that name.
    await page.getByRole('button', { name: 'Esci', exact: true }).last().click();
    await page.getByRole('heading', { name: 'Esame non superato' }).waitFor();
    // An early finish with no answers records nothing more. Answers leave the device in the
    // order given, so once the one answer of a further exam has arrived, anything the
    // empty finish had sent would have arrived before it.
    await page.getByRole('button', { name: 'Riprova esame' }).click();
    await page.getByText('Domanda 1 di 30').waitFor();
    const next = answers.get(await statement(page));
    await page.getByRole('button', { name: next === 1 ? 'Vero' : 'Falso' }).click();
    await page.getByRole('status').filter({ hasText: '✓ Corretto' }).waitFor();
    await page.getByRole('button', { name: 'Esci', exact: true }).last().click();
    await page.getByRole('heading', { name: 'Esame non superato' }).waitFor();
    // Waits for the total to move past 30. The expected 31 is 30 from the full exam, 0 from the
    // empty finish and 1 from this one.
    const after = await eventually(
      () => totalAttempts(userId!),
      (found) => sum(found) > 30,
    );
    expect(sum(after)).toBe(31);
    await context.close();
  });

  it.each(['it', 'bn'] as const)('shows the help dialog and both results in %s', async (lang) => {
    // Binds the app's own translations to the tested language, so the same steps work for both and
    // a mistyped key fails type checking.
    const t = (key: Parameters<typeof translate>[1], params?: Record<string, number>) =>
      translate(lang, key, params);
    const context = await phone(lang);
    const page = await context.newPage();
    await page.goto(`${appUrl}/exam`);
    await page.locator('.exam-question-view').waitFor();
    await page.screenshot({ path: `screenshots/exam-running-${lang}.png` });
    // Walk to a question that offers help, answering each one right on the way.
    let helped = false;
    for (let index = 0; index < 30; index += 1) {
      await page.getByText(t('questionOf', { current: index + 1, total: 30 })).waitFor();
      const toggle = page.locator('.exam-footer-tools button').first();
      // Help is not offered on every question, so the toggle is tried on each one until it is
      // found enabled. If that first happens on question 3, helped turns true at index 2 and later
      // rounds go straight to answering.
      if (!helped && (await toggle.isEnabled())) {
        await toggle.click();
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        // The help content must not bring a script element into the page.
        expect(await dialog.locator('script').count()).toBe(0);
        await page.screenshot({ path: `screenshots/exam-help-${lang}.png` });
        await page.keyboard.press('Escape');
        // The dialog has to leave the page before the answer buttons beneath it are used.
        await dialog.waitFor({ state: 'detached' });
        helped = true;
      }
      const answer = answers.get(await statement(page));
      await page.getByRole('button', { name: answer === 1 ? t('vero') : t('falso') }).click();
      if (index < 29) await page.getByRole('button', { name: t('next') }).click();
    }
    // Fails when none of the 30 drawn questions offered help, since the dialog checks above would
    // then have been skipped unnoticed.
    expect(helped).toBe(true);
    await page.getByRole('button', { name: t('finishExam') }).click();
    await page.getByRole('heading', { name: t('examPassed') }).waitFor();
    await page.screenshot({ path: `screenshots/exam-passed-${lang}.png`, fullPage: true });
    // Leaving the new exam without a single answer is the shortest way to the failed result.
    await page.getByRole('button', { name: t('retryExam') }).click();
    await page
      .getByRole('button', { name: t('exit'), exact: true })
      .last()
      .click();
    await page.getByRole('heading', { name: t('examFailed') }).waitFor();
    await page.screenshot({ path: `screenshots/exam-failed-${lang}.png`, fullPage: true });
    await context.close();
  });
});
