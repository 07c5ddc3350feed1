// The memory of answers over time, in Chromium against the local backend with the sample bank:
// a learner with a history sits a practice quiz, then the device's clock moves 30 days on; the
// chance of passing falls and the review of what is due today has more to offer, is sat, and
// ends done for today. Screenshots in the three languages at 390x844 and 320x568.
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
} from './support/answers';
import { NARROW_VIEWPORT, clippedControls } from './support/fits';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

const appUrl = inject('appUrl');
const db = anonClient(appUrl, inject('anonKey'));
const DAY = 86_400_000;

let browser: Browser;
let bank: BankQuestion[];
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

/** 175 answers over every chapter: 7 questions each, about 86% right. */
async function learnerWithHistory(): Promise<string> {
  const byChapter = new Map<number, BankQuestion[]>();
  for (const question of bank) {
    const list = byChapter.get(question.categoryId) ?? [];
    list.push(question);
    byChapter.set(question.categoryId, list);
  }
  const answers = [...byChapter.values()].flatMap((questions) =>
    questions.slice(0, 7).map((question, n) => ({ question, right: n !== 2 })),
  );
  return recordAnswersForNewUser(db, answers);
}

async function device(
  userId: string,
  lang: LanguageCode,
  now: number,
  viewport = PHONE_VIEWPORT,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  await context.clock.install({ time: now });
  await context.addInitScript(
    ({ code, user }) => {
      localStorage.setItem('quorvi_lang', code);
      localStorage.setItem('quorvi_user_id', user);
    },
    { code: lang, user: userId },
  );
  return context;
}

async function passPercent(page: Page): Promise<number> {
  await page.goto(`${appUrl}/stats`);
  const figure = page.locator('.pass-chance-figure');
  await figure.waitFor();
  const text = (await figure.textContent()) ?? '';
  // "<1%" and ">99%" count as 0 and 100.
  if (text.includes('<')) return 0;
  if (text.includes('>')) return 100;
  return Number(/\d+/.exec(text)![0]);
}

/** Bengali texts write their figures in Bengali digits. */
const latinDigits = (text: string) =>
  text.replace(/[০-৯]/g, (digit) => String(digit.charCodeAt(0) - 0x09e6));

/** The due count the error review shows once it has counted, 0 when it shows none. */
async function dueCount(page: Page): Promise<number> {
  await page.goto(`${appUrl}/review`);
  const counted = page.locator('main[data-due-count]');
  await counted.waitFor();
  const count = Number(await counted.getAttribute('data-due-count'));
  const notice = page.locator('.review-due-count');
  if (count === 0) expect(await notice.count()).toBe(0);
  else expect(Number(/\d+/.exec(latinDigits((await notice.textContent()) ?? ''))![0])).toBe(count);
  return count;
}

async function answerShown(page: Page, right: boolean) {
  const text = (await page.locator('.qcard-statement').textContent())?.trim() ?? '';
  const question = byStatement.get(text)!;
  const label = (question.answer === 1) === right ? 'vero' : 'falso';
  return { question, label };
}

describe('memory over time in Chromium', () => {
  it('after a practice quiz and 30 days, the chance is lower and more is due', async () => {
    const userId = await learnerWithHistory();
    const start = Date.now();
    const today = await device(userId, 'it', start);
    const page = await today.newPage();

    // A practice quiz of chapter 3: two right answers and one wrong.
    await page.goto(`${appUrl}/practice/3/all/quiz`);
    await page.getByRole('button', { name: 'Normal' }).click();
    for (const [index, right] of [true, false, true].entries()) {
      await page.getByText(new RegExp(`^Domanda ${index + 1} di \\d+$`)).waitFor();
      const { label } = await answerShown(page, right);
      await page.getByRole('button', { name: translate('it', label) }).click();
      await page.getByRole('button', { name: 'Successiva' }).click();
    }
    await page.getByRole('button', { name: 'Esci', exact: true }).first().click();
    await waitForAnswerCount(db, userId, 178);

    const chanceToday = await passPercent(page);
    const dueToday = await dueCount(page);
    expect(dueToday).toBeGreaterThan(0);
    await today.close();

    const later = await device(userId, 'it', start + 30 * DAY);
    const laterPage = await later.newPage();
    const chanceLater = await passPercent(laterPage);
    expect(chanceLater).toBeLessThan(chanceToday);
    const dueLater = await dueCount(laterPage);
    expect(dueLater).toBeGreaterThan(dueToday);

    // The due review, most urgent first: three right answers leave three fewer due.
    await laterPage.getByRole('button', { name: translate('it', 'startDueReview') }).click();
    await laterPage.waitForURL(/\/review\/today$/);
    const title = laterPage.getByRole('heading', { level: 1 });
    await title.filter({ hasText: `(${dueLater} rimanenti)` }).waitFor();
    for (let answered = 1; answered <= 3; answered += 1) {
      const { question, label } = await answerShown(laterPage, true);
      await laterPage.getByRole('button', { name: translate('it', label) }).click();
      await title.filter({ hasText: `(${dueLater - answered} rimanenti)` }).waitFor();
      // The next question replaces it after the pause.
      await laterPage.waitForFunction(
        (before) => document.querySelector('.qcard-statement')?.textContent?.trim() !== before,
        question.questionText,
      );
    }
    await waitForAnswerCount(db, userId, 181);
    const { data, error } = await db
      .from('user_answers')
      .select('session_type')
      .eq('user_id', userId)
      .eq('session_type', 'review');
    expect(error).toBeNull();
    // Recorded as review answers. (The database dates them by its own clock, 30 days behind
    // this device's, so the count is not checked again on this device.)
    expect(data).toHaveLength(3);
    await later.close();
  });

  it('counts and offers what is due with the network cut, from the device alone', async () => {
    const userId = await learnerWithHistory();
    const context = await device(userId, 'it', Date.now() + 30 * DAY);
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Online once: the review reads the history into the device's copy, and a practice quiz
    // of chapter 3 keeps that chapter's questions on the device.
    const online = await dueCount(page);
    expect(online).toBeGreaterThan(0);
    await page.goto(`${appUrl}/practice/3/all/quiz`);
    await page.getByRole('button', { name: 'Normal' }).click();
    await page.getByText(/^Domanda 1 di \d+$/).waitFor();

    await context.setOffline(true);
    expect(await dueCount(page)).toBeGreaterThan(0);
    // The error review, too, takes what was missed from the device's copies of the chapters:
    // of the questions missed in every chapter, the one of chapter 3 is there to be drilled.
    const missedInThree = bank.filter((question) => question.categoryId === 3)[2]!;
    await page.locator('.review-question-view .qcard-statement').waitFor();
    expect((await answerShown(page, true)).question).toEqual(missedInThree);
    await page.getByRole('heading', { level: 1, name: /\(1 rimanente\)/ }).waitFor();
    await page.getByRole('button', { name: translate('it', 'startDueReview') }).click();
    await page.locator('.review-question-view .qcard-statement').waitFor();
    const { question } = await answerShown(page, true);
    expect(question.categoryId).toBe(3);
    await context.close();
  });

  it.each(['it', 'en', 'bn'] as const)(
    'shows the due count and the due review whole in %s at both phone sizes',
    async (lang) => {
      const userId = await learnerWithHistory();
      for (const viewport of [PHONE_VIEWPORT, NARROW_VIEWPORT]) {
        const context = await device(userId, lang, Date.now() + 30 * DAY, viewport);
        const page = await context.newPage();
        const size = `${viewport.width}x${viewport.height}`;
        await page.goto(`${appUrl}/`);
        await splashGone(page);
        await page.locator('.home-box-due').waitFor();
        await page.evaluate(() => document.fonts.ready);
        expect(await clippedControls(page)).toEqual([]);
        await page.screenshot({ path: `screenshots/memory-home-${lang}-${size}.png` });
        const reviewBox = page.locator('.home-box', { has: page.locator('.home-box-due') });
        // Clear of the floating bottom bar.
        await reviewBox.evaluate((box) => box.scrollIntoView({ block: 'start' }));
        await reviewBox.screenshot({ path: `screenshots/memory-home-box-${lang}-${size}.png` });
        expect(await dueCount(page)).toBeGreaterThan(0);
        await splashGone(page);
        expect(await clippedControls(page)).toEqual([]);
        await page.screenshot({ path: `screenshots/memory-review-${lang}-${size}.png` });
        await page.getByRole('button', { name: translate(lang, 'startDueReview') }).click();
        await page.locator('.review-question-view .qcard-statement').waitFor();
        await splashGone(page);
        expect(await clippedControls(page)).toEqual([]);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          viewport.width,
        );
        await page.screenshot({ path: `screenshots/memory-due-${lang}-${size}.png` });
        await context.close();
      }
    },
  );
});
