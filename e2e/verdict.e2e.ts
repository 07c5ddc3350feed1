// The verdict of an answer is seen: on the two phone sizes, with and without web ad slots
// (filled by a stand-in of a common ad height), the "✓ Corretto / ✗ Errato" line of every
// review and practice answer lies whole inside the viewport and above the bottom bar or the
// quiz footer the moment it appears, before the card moves on; the chosen button says right
// or wrong with a mark; and a question's figure leaves its statement clear of the footer.
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';
import { startLocalApp, type LocalApp } from '../scripts/local-app';
import { WEB_ADS_BUILD_ENV, fakeWebAds } from '../scripts/web-ads-fake';
import {
  anonClient,
  readBank,
  recordAnswersForNewUser,
  type BankQuestion,
} from './support/answers';
import { NARROW_VIEWPORT } from './support/fits';

/**
 * Provided through Vitest's inject, so the app without ads is started and stopped elsewhere; this
 * suite starts and closes the build with ads itself.
 */
const plainUrl = inject('appUrl');
let adsApp: LocalApp;
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  adsApp = await startLocalApp({ buildEnv: WEB_ADS_BUILD_ENV });
});
// The hooks still run when beforeAll failed part way, so either variable may be unset here; the
// optional calls keep that first error from being joined by a second one.
afterAll(async () => {
  await browser?.close();
  await adsApp?.close();
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The element's box and the top of the lowest bar fixed over the page (or the viewport's foot). */
async function boxAndClearance(page: Page, selector: string): Promise<{ box: Box; clear: number }> {
  // The callback runs inside the page and cannot see variables of this file, so the selector
  // travels as an argument. A selector that matches nothing makes the callback throw, which is why
  // callers wait for the element first.
  return page.evaluate((wanted) => {
    const element = document.querySelector(wanted)!;
    const rect = element.getBoundingClientRect();
    let clear = window.innerHeight;
    for (const bar of Array.from(document.querySelectorAll('.bottom-nav, .exam-footer'))) {
      const barRect = bar.getBoundingClientRect();
      // A bar that is not displayed reports a box of zeros. Counting it would pull clear down to 0
      // and fail every check. With a 568 px viewport and a visible footer starting at 500, clear
      // becomes 500.
      if (barRect.height > 0) clear = Math.min(clear, barRect.top);
    }
    // Copied into plain numbers because the result is serialised on its way out of the browser.
    return {
      box: { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right },
      clear,
    };
  }, selector);
}

function expectSeen(what: string, { box, clear }: { box: Box; clear: number }, width: number) {
  // Passed as the message of all four assertions, so a failure shows the whole box and not just
  // the one edge that broke.
  const where = `${what} at ${JSON.stringify(box)}, clear above ${clear}`;
  expect(box.top, where).toBeGreaterThanOrEqual(0);
  // Half a pixel of slack absorbs fractional layout: with clear at 500, a bottom of 500.4 passes
  // and 500.6 fails.
  expect(box.bottom, where).toBeLessThanOrEqual(clear + 0.5);
  expect(box.left, where).toBeGreaterThanOrEqual(0);
  expect(box.right, where).toBeLessThanOrEqual(width + 0.5);
}

/**
 * Two ad settings times two viewports give four rows. The first two entries of a row fill the %s
 * places in the test title, and the last two are what the test body uses.
 */
const SETUPS = [false, true].flatMap((ads) =>
  [NARROW_VIEWPORT, PHONE_VIEWPORT].map(
    (viewport) =>
      [
        `${viewport.width}x${viewport.height}`,
        ads ? 'with ads' : 'without ads',
        viewport,
        ads,
      ] as const,
  ),
);

/**
 * A new context per call starts with empty storage, so no test sees the language, user or progress
 * left by another. The caller closes the context.
 */
async function learnerPage(ads: boolean, viewport: { width: number; height: number }, userId = '') {
  const context = await browser.newContext({ viewport });
  if (ads) await fakeWebAds(context);
  // An init script runs before the page's own scripts on each navigation, so the app already finds
  // the language and user at its first start.
  await context.addInitScript(
    ({ user }) => {
      localStorage.setItem('quorvi_lang', 'it');
      if (user) localStorage.setItem('quorvi_user_id', user);
    },
    { user: userId },
  );
  return { context, page: await context.newPage() };
}

describe('the verdict is seen', () => {
  it.each(SETUPS)('in the review at %s %s', async (_, __, viewport, ads) => {
    const base = ads ? adsApp.url : plainUrl;
    // Address and key must come from the same app, or the answers would be recorded in a backend
    // the page does not read.
    const db = anonClient(base, ads ? adsApp.anonKey : inject('anonKey'));
    const bank = await readBank(db);
    // The page shows only the statement, so its text is the key for finding the stored answer. Of
    // two questions with the same text, the later one would win.
    const byText = new Map(bank.map((question) => [question.questionText, question]));
    // Twelve questions answered wrongly fill the review with more cards than the six answered
    // below.
    const missed = bank.slice(20, 32);
    const userId = await recordAnswersForNewUser(
      db,
      missed.map((question) => ({ question, right: false })),
    );
    const { context, page } = await learnerPage(ads, viewport, userId);
    await page.goto(`${base}/review`);
    await splashGone(page);
    await page.locator('.qcard-statement').waitFor();
    // The ad takes up height. Measuring before it is filled would test the layout without it.
    if (ads) await page.locator('ins.adsbygoogle[data-fake-filled]').first().waitFor();

    for (let answer = 0; answer < 6; answer += 1) {
      const text = ((await page.locator('.qcard-statement').textContent()) ?? '').trim();
      const question: BankQuestion | undefined = byText.get(text);
      expect(question, text).toBeDefined();
      const right = answer % 2 === 0;
      // Answers are 0 or 1, so 1 - answer is the opposite one. For a true statement (1), an even
      // round clicks Vero and an odd round clicks Falso.
      const value = right ? question!.answer : 1 - question!.answer;
      const chosen = page.locator('.qcard-answer', { hasText: value === 1 ? 'Vero' : 'Falso' });
      await chosen.click();
      const verdict = page.locator(`.review-feedback.${right ? 'is-correct' : 'is-wrong'}`);
      await verdict.waitFor();
      // Measured at once: the card moves on 500 or 650 ms later.
      expectSeen(
        `verdict ${answer + 1}`,
        await boxAndClearance(page, '.review-feedback'),
        viewport.width,
      );
      expect(await chosen.getAttribute('class')).toContain(
        right ? 'is-chosen-right' : 'is-chosen-wrong',
      );
      expect(await chosen.textContent()).toContain(right ? '✓' : '✗');
      // Waits for a different statement; otherwise the next round could read and click the card
      // just answered.
      await page.waitForFunction(
        (before) => document.querySelector('.qcard-statement')?.textContent?.trim() !== before,
        text,
      );
    }
    await context.close();
  });

  it.each(SETUPS)('in a practice quiz with figures at %s %s', async (_, __, viewport, ads) => {
    const base = ads ? adsApp.url : plainUrl;
    const bank = await readBank(anonClient(base, ads ? adsApp.anonKey : inject('anonKey')));
    const byText = new Map(bank.map((question) => [question.questionText, question]));
    const { context, page } = await learnerPage(ads, viewport);
    // A subtheme whose questions carry figures.
    await page.goto(`${base}/practice/5/501/quiz`);
    await splashGone(page);
    await page.getByRole('button', { name: 'Normal' }).click();
    const counter = page.locator('.practice-counter .exam-timer-value');
    // Takes the part after the slash: a counter reading "1 / 10" gives 10.
    const total = Number((await counter.textContent())!.split('/')[1]!.trim());
    let figures = 0;
    for (let index = 0; index < total; index += 1) {
      await page.getByText(`Domanda ${index + 1} di ${total}`).waitFor();
      // Undoes any scrolling from the previous question, so the statement is measured where a
      // learner first meets it.
      await page.evaluate(() => window.scrollTo(0, 0));
      if (await page.locator('.qcard-figure img').isVisible()) {
        figures += 1;
        // Until the image has loaded, the figure may be shorter and the statement may sit higher
        // than it finally does.
        await page
          .locator('.qcard-figure img')
          .evaluate(
            (image: HTMLImageElement) =>
              image.complete || new Promise((done) => image.addEventListener('load', done)),
          );
        expectSeen(
          `statement of question ${index + 1}`,
          await boxAndClearance(page, '.qcard-statement'),
          viewport.width,
        );
      }
      const text = ((await page.locator('.qcard-statement').textContent()) ?? '').trim();
      const question = byText.get(text)!;
      const right = index % 2 === 0;
      const value = right ? question.answer : 1 - question.answer;
      const chosen = page.locator('.exam-answer', { hasText: value === 1 ? 'Vero' : 'Falso' });
      await chosen.click();
      await page.locator(`.exam-feedback.${right ? 'is-right' : 'is-wrong'}`).waitFor();
      expectSeen(
        `verdict ${index + 1}`,
        await boxAndClearance(page, '.exam-feedback'),
        viewport.width,
      );
      expect(await chosen.textContent()).toContain(right ? '✓' : '✗');
      if (index < total - 1) await page.getByRole('button', { name: 'Successiva' }).click();
    }
    // Without this, a subtheme with no figures would pass while the statement check never ran.
    expect(figures).toBeGreaterThan(0);
    await context.close();
  });

  it.each([NARROW_VIEWPORT, PHONE_VIEWPORT])(
    'leaves the statement clear of the taller audio-mode footer at %j',
    async (viewport) => {
      const { context, page } = await learnerPage(false, viewport);
      await page.goto(`${plainUrl}/practice/5/501/quiz`);
      await splashGone(page);
      await page.getByRole('button', { name: 'Audio' }).click();
      await page.locator('.audio-status').waitFor();
      // isVisible answers at once without waiting. At most six presses are made, stopping at the
      // first figure; the wait after the loop then fails the test if the last question reached has
      // none.
      for (
        let step = 0;
        step < 6 && !(await page.locator('.qcard-figure img').isVisible());
        step += 1
      ) {
        await page.getByRole('button', { name: 'Successiva' }).click();
      }
      await page.locator('.qcard-figure img').waitFor();
      expectSeen(
        'statement in audio mode',
        await boxAndClearance(page, '.qcard-statement'),
        viewport.width,
      );
      await context.close();
    },
  );
});
