// The error review and the statistics on a 320 px wide phone, in Italian and in Bengali
// (the longest texts): every view shows its controls whole, nothing scrolls sideways, and
// none has a serious accessibility fault.
import { mkdir } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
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
import { launchChromium, splashGone } from '../scripts/browser';
import { NARROW_VIEWPORT, clippedControls } from './support/fits';

const appUrl = inject('appUrl');
const db = anonClient(appUrl, inject('anonKey'));

let browser: Browser;
let bank: BankQuestion[];

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
  // Read once and shared by all the tests, so none may reorder it: the picks below rely on its
  // order staying the same.
  bank = await readBank(db);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The user id is stored before the app's first script runs, so the app opens as the learner whose
 * answers the test has recorded. The context is new for each call and is closed by the test
 * through the page.
 */
async function narrowPage(lang: LanguageCode, userId: string): Promise<Page> {
  const context = await browser.newContext({ viewport: NARROW_VIEWPORT });
  await context.addInitScript(
    ({ code, user }) => {
      localStorage.setItem('quorvi_lang', code);
      localStorage.setItem('quorvi_user_id', user);
    },
    { code: lang, user: userId },
  );
  return context.newPage();
}

/**
 * Checks the state the page is in now, so callers first wait for the view they mean. The
 * screenshot is taken before the assertions, so there is a picture of the view even when one of
 * them fails.
 */
async function expectFits(page: Page, name: string) {
  await splashGone(page);
  await page.screenshot({ path: `screenshots/narrow-${name}.png`, fullPage: true });
  expect(await clippedControls(page)).toEqual([]);
  const sideways = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  // scrollWidth is never below clientWidth, so anything other than 0 means the page is too wide.
  expect(sideways).toBe(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through. Reducing the rest to rule ids keeps the failure
  // message short.
  expect(
    violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id),
  ).toEqual([]);
}

describe.each(['it', 'bn'] as const)('review and statistics at 320 px in %s', (lang) => {
  // The key type is taken from translate itself, so the keys used here are held to what it
  // accepts.
  const t = (key: Parameters<typeof translate>[1]) => translate(lang, key);

  it('fit with questions to review and statistics to show', async () => {
    // The longest statements, from the chapters with the longest names.
    const chosen = [...bank]
      .filter((question) => question.categoryId === 14 || question.categoryId === 22)
      .sort((a, b) => b.questionText.length - a.questionText.length)
      .slice(0, 3);
    // With no question from either chapter there would be nothing to review and the view under
    // test would not appear. Fewer than three is fine, since the counts below use chosen.length.
    expect(chosen.length).toBeGreaterThan(0);
    const userId = await recordAnswersForNewUser(db, [
      ...chosen.map((question) => ({ question, right: false })),
      { question: bank[0]!, right: true },
    ]);
    // Three wrong answers and the right one make 4.
    await waitForAnswerCount(db, userId, chosen.length + 1);
    const page = await narrowPage(lang, userId);

    await page.goto(`${appUrl}/review`);
    // The heading carries the number of missed questions, so waiting for it also shows that the
    // history has been loaded. The question answered right is not in that number.
    await page
      .getByRole('heading', {
        name: `${t('reviewErrorsTitle')} (${chosen.length} ${t('remaining')})`,
      })
      .waitFor();
    await expectFits(page, `review-question-${lang}`);
    const explanation = page.getByRole('button', { name: t('explanation') });
    // count() answers at once, without waiting. Not every question need offer an explanation or a
    // translation, and clicking a missing button would wait until the timeout. Whatever is there
    // is opened before answering, so the feedback is measured with the extra text.
    if ((await explanation.count()) > 0) await explanation.click();
    const translation = page.getByRole('button', { name: t('showTranslation') });
    if ((await translation.count()) > 0) await translation.click();
    await page.getByRole('button', { name: t('falso'), exact: true }).click();
    // "Falso" may be the right or the wrong answer to this question, so either mark will do.
    await page.getByRole('status').filter({ hasText: /✓|✗/ }).waitFor();
    await expectFits(page, `review-feedback-${lang}`);

    await page.goto(`${appUrl}/stats`);
    await page.locator('.stats-chapter').first().waitFor();
    await expectFits(page, `stats-${lang}`);
    await page.context().close();
  });

  it('fit with nothing to review and no statistics', async () => {
    // An empty list still gives a user id, but one without answers, so there is no count to wait
    // for.
    const userId = await recordAnswersForNewUser(db, []);
    const page = await narrowPage(lang, userId);
    await page.goto(`${appUrl}/review`);
    await page.getByRole('heading', { name: t('noErrorsToReview') }).waitFor();
    await expectFits(page, `review-empty-${lang}`);
    await page.goto(`${appUrl}/stats`);
    await page.getByText(t('noStats')).waitFor();
    await expectFits(page, `stats-empty-${lang}`);
    await page.context().close();
  });

  it('fit with an estimate of the chance of passing and with answers waiting to be sent', async () => {
    // One answer per question of the bank, most right, some wrong so there is a review.
    const userId = await recordAnswersForNewUser(
      db,
      bank.map((question, index) => ({ question, right: index % 5 !== 0 })),
    );
    // Every fifth answer is wrong, starting with index 0: of 10 questions, 0 and 5 are missed,
    // which leaves 8 right.
    await waitForAnswerCount(db, userId, bank.length);
    const page = await narrowPage(lang, userId);
    await page.goto(`${appUrl}/stats`);
    await page
      .getByRole('region', { name: t('passChanceTitle') })
      .locator('.pass-chance-figure')
      .waitFor();
    await expectFits(page, `stats-estimate-${lang}`);
    // The statistics screen's code comes from the service worker's copy once offline: the
    // review page must open under a worker that has finished installing.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Answers given offline wait, and both screens say how many.
    await page.goto(`${appUrl}/review`);
    // The question must be on screen and the worker in control before the network is cut; the
    // steps after that have no server to load from.
    await page.locator('.qcard-statement').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    // Exactly one answer is given offline, which is why the notice is looked up by its singular
    // text.
    await page.getByRole('button', { name: t('vero'), exact: true }).click();
    // A locator is looked up afresh at each use, so this one also finds the notice on the
    // statistics screen later.
    const waiting = page.getByRole('status').filter({ hasText: t('pendingAnswersOne') });
    await waiting.waitFor();
    await expectFits(page, `review-waiting-${lang}`);
    // The statistics through the app's own navigation, as a learner moves between them.
    await page.evaluate(() => {
      history.pushState({}, '', '/stats');
      // pushState changes the address without firing popstate, so the event is sent by hand for
      // the app to follow. The page is not reloaded, and the state held in memory stays.
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { level: 1, name: t('statistics') }).waitFor();
    await waiting.waitFor();
    await expectFits(page, `stats-waiting-${lang}`);
    await page.context().close();
  });

  it('fit on the completion view', async () => {
    const [question] = bank;
    // A single missed question makes a review of one, so one right answer is enough to reach the
    // completion view.
    const userId = await recordAnswersForNewUser(db, [{ question: question!, right: false }]);
    const page = await narrowPage(lang, userId);
    await page.goto(`${appUrl}/review`);
    // An answer of 1 means "vero", anything else "falso"; a wrong choice here would not clear the
    // question.
    await page
      .getByRole('button', { name: t(question!.answer === 1 ? 'vero' : 'falso'), exact: true })
      .click();
    await page.getByRole('heading', { name: t('reviewComplete') }).waitFor();
    await expectFits(page, `review-complete-${lang}`);
    await page.context().close();
  });
});
