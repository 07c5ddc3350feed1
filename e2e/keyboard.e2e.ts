// The app with the keyboard alone: every control reached with Tab, worked with Enter or
// Space, and showing where the focus is.
import { createClient } from '@supabase/supabase-js';
import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

/**
 * The address and key are provided by the test setup; this suite starts no app of its own.
 */
const appUrl = inject('appUrl');
const anonKey = inject('anonKey');
const MAX_TABS = 60;

let browser: Browser;
/** Each question's statement with its right answer (1 true, 0 false). */
let answers: Map<string, number>;
beforeAll(async () => {
  browser = await launchChromium();
  const db = createClient(appUrl, anonKey, { auth: { persistSession: false } });
  const { data, error } = await db.from('questions').select('question_text,answer');
  // The client returns a query error instead of throwing it, so it is raised here, before data is
  // used.
  if (error) throw new Error(error.message);
  // Keyed by the statement's text, because that is what the quiz screen shows. If two questions
  // shared a text, the later one's answer would stand.
  answers = new Map(
    data.map((row: { question_text: string; answer: number }) => [row.question_text, row.answer]),
  );
});
afterAll(async () => {
  await browser?.close();
});

/** Whether the focused element shows it: an outline or a ring drawn with a shadow. */
async function focusShown(page: Page): Promise<{ shown: boolean; name: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // With no control focused the active element is the body, which counts as not shown.
    if (!element || element === document.body) return { shown: false, name: 'the page' };
    const style = getComputedStyle(element);
    // Both parts are needed: an outline can have a style but no width, and is then not drawn.
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
    return { shown: outline || style.boxShadow !== 'none', name: name.trim() };
  });
}

async function expectFocusShown(page: Page): Promise<void> {
  const { shown, name } = await focusShown(page);
  // The control's name goes into the message, so a failure says where on the Tab path the focus
  // was lost from sight.
  expect(shown, `focus is not visible on ${name}`).toBe(true);
}

/**
 * Presses Tab until the control has the focus; fails when Tab never reaches it. With
 * `everyStep`, each control passed on the way must show its focus too.
 */
async function tabTo(page: Page, control: Locator, everyStep = false): Promise<void> {
  // The check comes before the press, so a control that already has the focus needs no Tab, and
  // one at most 59 presses away is found.
  for (let presses = 0; presses < MAX_TABS; presses += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) {
      await expectFocusShown(page);
      return;
    }
    // Nothing has been pressed in the first round and the focus may still be on the body, which
    // would fail the check.
    if (everyStep && presses > 0) await expectFocusShown(page);
    // Tab goes on from the current focus, so each call continues where the previous step left it.
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control.toString()}`);
}

describe('keyboard only', () => {
  it('sits an exam: answers, moves between questions and blocks, exits to the result and home', async () => {
    // No language is stored for this fresh context, yet the labels below are Italian: the test
    // also relies on that being what such a visitor gets.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${appUrl}/exam`);
    await page.locator('.exam-question-view').waitFor();
    await splashGone(page);
    // The text is matched as a substring; the words after the number keep question 1 from matching
    // question 11.
    const questionOf = (current: number) => page.getByText(`Domanda ${current} di 30`);

    await tabTo(page, page.getByRole('button', { name: 'Vero' }));
    await page.keyboard.press('Enter');
    await page.getByRole('status').waitFor();
    // The pressed state must be exposed as an attribute, not by colour alone, for assistive
    // technology to report it.
    expect(await page.getByRole('button', { name: 'Vero' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await tabTo(page, page.getByRole('button', { name: 'Successiva' }));
    await page.keyboard.press('Enter');
    await questionOf(2).waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Falso' }));
    // Space here and Enter on the first question, since a button must answer to both.
    await page.keyboard.press('Space');
    await page.getByRole('status').waitFor();

    await tabTo(page, page.getByRole('button', { name: 'Precedente' }));
    await page.keyboard.press('Enter');
    await questionOf(1).waitFor();

    // The block tabs jump straight to the first question of a block of ten.
    await tabTo(page, page.getByRole('button', { name: '11 a 20' }));
    await page.keyboard.press('Enter');
    await questionOf(11).waitFor();

    // Names match as substrings unless exact is set. Several buttons may still fit, and tabTo
    // needs a single element, so the last is taken.
    await tabTo(page, page.getByRole('button', { name: 'Esci', exact: true }).last());
    await page.keyboard.press('Enter');
    // Only two of the 30 questions were answered, so the exam cannot end as passed.
    await page.getByRole('heading', { name: 'Esame non superato' }).waitFor();

    await tabTo(page, page.getByRole('button', { name: 'Torna alla home' }));
    await page.keyboard.press('Enter');
    await page.waitForURL(`${appUrl}/`);
    await context.close();
  });

  it('runs a practice quiz from the chapter list: chapter, subtheme, its quiz, every answer, the result', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(() => localStorage.setItem('quorvi_lang', 'it'));
    const page = await context.newPage();
    await page.goto(`${appUrl}/study`);
    await page.locator('.chapter-card').first().waitFor();
    await splashGone(page);

    // With the last argument set, each control passed on the way must show its focus too, not only
    // the card.
    await tabTo(page, page.locator('.chapter-card').first(), true);
    await page.keyboard.press('Enter');
    // The colon after the number keeps chapters 10 and above from matching.
    await page.getByRole('heading', { name: /^Capitolo 1: / }).waitFor();
    const subtheme = page.locator('.subtheme-item .subtheme-card').first();
    await subtheme.waitFor();
    await tabTo(page, subtheme, true);
    await page.keyboard.press('Enter');
    await page.locator('.question-item').first().waitFor();

    await tabTo(page, page.getByRole('button', { name: 'Quiz', exact: true }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Normal' }));
    await page.keyboard.press('Enter');

    const counter = page.locator('.practice-counter .exam-timer-value');
    await counter.waitFor();
    // The total is the part after the slash: a counter reading "1 / 12" gives 12.
    const total = Number((await counter.textContent())!.split('/')[1]!.trim());
    // At least two questions are needed for the loop to use both keys and both forms of the
    // closing button.
    expect(total).toBeGreaterThan(1);
    for (let index = 0; index < total; index += 1) {
      // Waiting for the new number first keeps the next line from reading the previous question's
      // statement.
      await page.getByText(`Domanda ${index + 1} di ${total}`).waitFor();
      const text = ((await page.locator('.qcard-statement').textContent()) ?? '').trim();
      const answer = answers.get(text);
      // A statement not found in the map would otherwise be answered with Falso; the text in the
      // message names the question.
      expect(answer, text).toBeDefined();
      // Enter and Space both work a button; use each for half of the answers.
      await tabTo(page, page.getByRole('button', { name: answer === 1 ? 'Vero' : 'Falso' }));
      await page.keyboard.press(index % 2 === 0 ? 'Enter' : 'Space');
      await page.getByRole('status').filter({ hasText: '✓ Corretto' }).waitFor();
      // The last question has a different button: with a total of 5, indexes 0 to 3 press
      // Successiva and index 4 presses Termina quiz.
      const next = index < total - 1 ? 'Successiva' : 'Termina quiz';
      await tabTo(page, page.getByRole('button', { name: next }));
      await page.keyboard.press('Enter');
    }
    await page.getByRole('heading', { name: 'Esame superato!' }).waitFor();
    // Each question was answered from the bank's own answers, so the score must be full, such as
    // 12/12.
    expect(await page.getByText(`${total}/${total}`).count()).toBe(1);
    await tabTo(page, page.getByRole('button', { name: 'Torna ai sottotemi' }));
    await page.keyboard.press('Enter');
    await page.locator('.subtheme-item').first().waitFor();
    await context.close();
  });

  it('uses the home sidebar: opens it, moves through it, reads a legal text and closes both', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(() => localStorage.setItem('quorvi_lang', 'it'));
    const page = await context.newPage();
    await page.goto(appUrl);
    const menu = page.getByRole('button', { name: 'Menu', exact: true });
    await menu.waitFor();
    await splashGone(page);

    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    const sidebar = page.getByRole('dialog', { name: 'About' });
    await sidebar.waitFor();
    // The panel takes the focus on its close button, and shows it.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Close',
    );
    await expectFocusShown(page);

    // Every control on the way to the privacy text shows its focus.
    const privacy = sidebar.getByRole('button', { name: 'Privacy Policy' });
    await tabTo(page, privacy, true);
    await page.keyboard.press('Enter');
    const legal = page.getByRole('dialog', { name: 'Privacy Policy' });
    await legal.waitFor();
    // contains is also true for the element itself, so focus on the dialog or on a control inside
    // it passes.
    const inLegal = await legal.evaluate((element) => element.contains(document.activeElement));
    expect(inLegal).toBe(true);
    await expectFocusShown(page);

    await page.keyboard.press('Escape');
    await legal.waitFor({ state: 'detached' });
    // Closing the text must hand the focus back to the button that opened it; otherwise a keyboard
    // user would lose their place. The first Escape closes only this dialog and leaves the sidebar
    // open.
    expect(await privacy.evaluate((element) => element === document.activeElement)).toBe(true);
    await expectFocusShown(page);

    await page.keyboard.press('Escape');
    // Polled, because the focus may return to the menu button a moment after the key press.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Menu');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expectFocusShown(page);
    await context.close();
  });
});
