// The app with the keyboard alone: every control reached with Tab, worked with Enter or
// Space, and showing where the focus is.
import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from './support/browser';

const appUrl = inject('appUrl');
const MAX_TABS = 60;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Presses Tab until the control has the focus; fails when Tab never reaches it. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let presses = 0; presses < MAX_TABS; presses += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) {
      // A focused control must show it: an outline or a ring drawn with a shadow.
      const ring = await control.evaluate((element) => {
        const style = getComputedStyle(element);
        const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
        return outline || style.boxShadow !== 'none';
      });
      expect(ring, `focus is not visible on ${await control.textContent()}`).toBe(true);
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control.toString()}`);
}

describe('keyboard only', () => {
  it('sits an exam: answers, moves between questions and blocks, exits to the result and home', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${appUrl}/exam`);
    await page.locator('.exam-question-view').waitFor();
    await splashGone(page);
    const questionOf = (current: number) => page.getByText(`Domanda ${current} di 30`);

    await tabTo(page, page.getByRole('button', { name: 'Vero' }));
    await page.keyboard.press('Enter');
    await page.getByRole('status').waitFor();
    expect(await page.getByRole('button', { name: 'Vero' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await tabTo(page, page.getByRole('button', { name: 'Successiva' }));
    await page.keyboard.press('Enter');
    await questionOf(2).waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Falso' }));
    await page.keyboard.press('Space');
    await page.getByRole('status').waitFor();

    await tabTo(page, page.getByRole('button', { name: 'Precedente' }));
    await page.keyboard.press('Enter');
    await questionOf(1).waitFor();

    // The block tabs jump straight to the first question of a block of ten.
    await tabTo(page, page.getByRole('button', { name: '11 a 20' }));
    await page.keyboard.press('Enter');
    await questionOf(11).waitFor();

    await tabTo(page, page.getByRole('button', { name: 'Esci', exact: true }).last());
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Esame non superato' }).waitFor();

    await tabTo(page, page.getByRole('button', { name: 'Torna alla home' }));
    await page.keyboard.press('Enter');
    await page.waitForURL(`${appUrl}/`);
    await context.close();
  });
});
