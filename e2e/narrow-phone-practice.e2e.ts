// The study and practice screens on a 320 px phone, in Italian and in Bengali: no
// control is cut or pushed outside the screen and nothing scrolls sideways.
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium, splashGone } from '../scripts/browser';
import { NARROW_VIEWPORT, clippedControls } from './support/fits';
import { fakeVoiceScript } from './support/fakeVoice';

const appUrl = inject('appUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * One test walks through all the screens, so the screen's name goes into each failure message,
 * together with the clipped controls found.
 */
async function expectFits(page: Page, screenName: string) {
  const clipped = await clippedControls(page);
  expect(clipped, `${screenName}: ${JSON.stringify(clipped)}`).toEqual([]);
  // A document 332 px wide in a 320 px window gives 12; zero means there is nothing to scroll to.
  const sideways = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(sideways, `${screenName} scrolls sideways`).toBeLessThanOrEqual(0);
}

describe.each(['it', 'bn'] as const)('study and practice at 320 px in %s', (lang) => {
  // The steps share one page and build on each other: each starts from the screen the one before
  // left open, up to the direct loads of the practice paths near the end.
  it('fits every screen', async () => {
    const context = await browser.newContext({ viewport: NARROW_VIEWPORT });
    // The script is passed as source text so that the language line and the fake voice can be
    // joined. It runs before the app on every load, so the voice is already replaced when audio
    // mode starts.
    await context.addInitScript(
      `localStorage.setItem('quorvi_lang', '${lang}');${fakeVoiceScript(['vero'])}`,
    );
    const page = await context.newPage();

    await page.goto(`${appUrl}/study`);
    await splashGone(page);
    await page.locator('.chapter-card').first().waitFor();
    await expectFits(page, 'chapter list');

    await page.locator('.chapter-card').first().click();
    await page.locator('.subtheme-mark').first().click();
    await expectFits(page, 'subtheme list');

    await page.locator('.subtheme-item .subtheme-card').first().click();
    // Toggled before measuring, so the list is checked with an explanation switched on its first
    // question.
    await page.locator('.question-explanation-toggle').first().click();
    await expectFits(page, 'question list');

    await page.getByRole('button', { name: 'Quiz', exact: true }).click();
    await page.getByRole('button', { name: 'Normal' }).waitFor();
    await expectFits(page, 'mode chooser');

    await page.getByRole('button', { name: 'Normal' }).click();
    await page.locator('.exam-answer.is-vero').click();
    await expectFits(page, 'quiz question');

    const counter = await page.locator('.practice-counter .exam-timer-value').textContent();
    // The total stands after the slash: "1 / 12" gives 12. The first question is already answered,
    // so the loop starts at 1 and answers the other 11; with a total of 1 it does not run.
    const total = Number(counter!.split('/')[1]!.trim());
    for (let index = 1; index < total; index += 1) {
      await page.locator('.exam-step').last().click();
      await page.locator('.exam-answer.is-falso').click();
    }
    await page.locator('.exam-finish').click();
    await page.locator('.practice-result').waitFor();
    await expectFits(page, 'result');

    await page.goto(`${appUrl}/practice/1/all`);
    await splashGone(page);
    await page.getByRole('button', { name: 'Audio' }).click();
    // The pause button shows that audio mode has started; measuring earlier could catch the screen
    // before it.
    await page.getByRole('button', { name: 'Pause audio mode' }).waitFor();
    await expectFits(page, 'audio mode');

    await page.goto(`${appUrl}/practice/26`);
    await splashGone(page);
    await page.locator('.practice-state-button').waitFor();
    await expectFits(page, 'empty view');
    await context.close();
  });
});
