// The keyboard focus in Chromium: after every move to another screen and every change of
// view it lands on the new view's heading or first control (never on the page itself), a
// Tab round through each main screen meets only controls that show their focus and are not
// hidden under the bottom bar, a quiz footer or a sticky header, and the home slider holds
// still while the focus or the pointer is on it. A control shows its focus when it draws
// an outline or ring it does not draw without the focus, and is seen when it is what lies
// at its own centre; the round must reach every visible control of the screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { anonClient, readBank, recordAnswersForNewUser } from './support/answers';
import { launchChromium, PHONE_VIEWPORT, splashGone } from '../scripts/browser';
import { NARROW_VIEWPORT } from './support/fits';
import { focusProblem, focusReport, tabWalk } from './support/focus';

const appUrl = inject('appUrl');
const db = anonClient(appUrl, inject('anonKey'));

let browser: Browser;
/** A learner with wrong answers to review and statistics to show. */
let learner: string;
beforeAll(async () => {
  browser = await launchChromium();
  const bank = await readBank(db);
  learner = await recordAnswersForNewUser(
    db,
    bank.slice(0, 6).map((question, position) => ({ question, right: position % 2 === 0 })),
  );
});
afterAll(async () => {
  await browser?.close();
});

async function phone(
  viewport: { width: number; height: number },
  userId = '',
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(
    ({ user }) => {
      localStorage.setItem('quorvi_lang', 'it');
      if (user) localStorage.setItem('quorvi_user_id', user);
    },
    { user: userId },
  );
  return context;
}

/**
 * Waits until the focus is on an element that matches `selector` and, when given, whose
 * text matches `text`; returns the focus report.
 */
async function focusLandsOn(page: Page, description: string, selector: string, text?: RegExp) {
  const test = { selector, source: text?.source ?? '' };
  const holds = (wanted: typeof test) => {
    const active = document.activeElement;
    if (!active?.matches(wanted.selector)) return false;
    return wanted.source === '' || new RegExp(wanted.source).test(active.textContent ?? '');
  };
  await page.waitForFunction(holds, test, { timeout: 10_000 }).catch(() => undefined);
  const report = await focusReport(page);
  expect(await page.evaluate(holds, test), `${description}: focus is on ${report.name}`).toBe(true);
  return report;
}

describe('focus follows the screen', () => {
  it('lands on the new view after each move, by keyboard, from home to a quiz and back', async () => {
    const context = await phone(PHONE_VIEWPORT);
    const page = await context.newPage();
    await page.goto(appUrl);
    await splashGone(page);

    await page.getByRole('button', { name: 'Studia per capitolo' }).focus();
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'study', 'h1', /^Studia per capitolo$/);

    await page.locator('.chapter-card').first().waitFor();
    await page.locator('.chapter-card').first().focus();
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'subtheme list', 'h1', /^Capitolo 1: /);

    await page.locator('.subtheme-item .subtheme-card').first().focus();
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'question list', 'h1.question-list-title');

    await page.getByRole('button', { name: 'Quiz', exact: true }).focus();
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'mode chooser', 'h2', /^Choose quiz mode$/);

    await page.getByRole('button', { name: 'Normal' }).focus();
    await page.keyboard.press('Enter');
    // The chooser's buttons are gone: the question view starts with its first control.
    const quiz = await focusLandsOn(page, 'quiz view', '.exam-question-view *');
    expect(focusProblem(quiz)).toBeNull();

    await page.getByRole('button', { name: 'Esci', exact: true }).last().focus();
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'back on the subtheme list', 'h1', /^Capitolo 1: /);

    await page.locator('.subtheme-mark').first().focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Quiz selected (1)' }).focus();
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'combined quiz', 'h2', /^Choose quiz mode$/);
    await context.close();
  });

  it('stays on the language button once a language is chosen, and lands on a bottom-bar screen', async () => {
    const context = await phone(PHONE_VIEWPORT);
    const page = await context.newPage();
    await page.goto(appUrl);
    await splashGone(page);
    await page.getByRole('button', { name: /Change language/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'English' }).focus();
    await page.keyboard.press('Enter');
    const report = await focusLandsOn(page, 'language chosen', '[aria-label^="EN,"]');
    expect(focusProblem(report)).toBeNull();

    await page.getByRole('link', { name: 'Statistics' }).focus();
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'statistics', 'h1', /^Statistics$/);
    await context.close();
  });
});

// The main screens, each with something to act on: the sample bank, and a learner with
// answers (three of them wrong) for the review and the statistics.
const WALKS = [
  ['/', ''],
  ['/study', ''],
  ['/practice/1', ''],
  ['/practice/1/101', ''],
  ['/review', 'learner'],
  ['/stats', 'learner'],
  ['/word-meaning', ''],
  ['/tricks', ''],
] as const;

describe('a Tab round through each screen', () => {
  it.each(
    [NARROW_VIEWPORT, PHONE_VIEWPORT].flatMap((viewport) =>
      WALKS.map(
        ([path, user]) => [`${viewport.width}x${viewport.height}`, path, user, viewport] as const,
      ),
    ),
  )(
    '%s %s: every control is reached, shows its focus and is never under a bar',
    async (_, path, user, viewport) => {
      const context = await phone(viewport, user === 'learner' ? learner : '');
      const page = await context.newPage();
      await page.goto(`${appUrl}${path}`, { waitUntil: 'networkidle' });
      await splashGone(page);
      await page.waitForFunction(() => !document.querySelector('[role="status"].route-loading'));
      const { problems, visited, unreached } = await tabWalk(page);
      expect(visited.length).toBeGreaterThan(3);
      expect(problems).toEqual([]);
      expect(unreached).toEqual([]);
      await context.close();
    },
  );

  it.each([NARROW_VIEWPORT, PHONE_VIEWPORT])(
    'a practice quiz at %j: every footer control and the question are reached, none hidden',
    async (viewport) => {
      const context = await phone(viewport);
      const page = await context.newPage();
      await page.goto(`${appUrl}/practice/1/all/quiz`);
      await splashGone(page);
      await page.getByRole('button', { name: 'Normal' }).click();
      await page.getByRole('button', { name: 'Vero' }).click();
      // From the top of the page, as a keyboard user arrives.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const { problems, visited, unreached } = await tabWalk(page);
      expect(visited).toEqual(expect.arrayContaining([expect.stringContaining('Falso"')]));
      expect(problems).toEqual([]);
      expect(unreached).toEqual([]);
      await context.close();
    },
  );
});

describe('the home slider', () => {
  it('holds still while a slide button has the focus or the pointer rests on it', async () => {
    const context = await phone(PHONE_VIEWPORT);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(appUrl);
    await page.clock.runFor(1000);
    await splashGone(page);
    const card = page.locator('.home-slide');
    const title = () => page.locator('.home-slide-title').textContent();
    const first = await title();

    await card.focus();
    const name = await card
      .getAttribute('aria-label')
      .then(async (label) => label ?? card.textContent());
    await page.clock.runFor(10_000);
    expect(await title()).toBe(first);
    expect(
      await card.getAttribute('aria-label').then(async (label) => label ?? card.textContent()),
    ).toBe(name);

    await page.getByRole('link', { name: 'Home' }).focus();
    await page.mouse.move(5, 5);
    await page.clock.runFor(4600);
    const second = await title();
    expect(second).not.toBe(first);

    await card.hover();
    await page.clock.runFor(10_000);
    expect(await title()).toBe(second);
    await context.close();
  });
});
