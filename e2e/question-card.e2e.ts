// The question card in real Chromium at phone size, on a small harness page bundled here
// with Vite and served from a temporary folder: the figure, sanitised explanation markup,
// the answer buttons by role, and screenshots of both presentations in Italian and Bengali.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { translate } from '../src/i18n/translate';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';
import { serveFixtureBuild, type FixtureBuild } from './support/fixtureBuild';

/**
 * Stays undefined when the build fails, so afterAll closes it only if it exists.
 */
let fixture: FixtureBuild | undefined;
let browser: Browser;

/** A small warning-sign figure: red triangle on white, as a GIF like the app's own. */
async function makeFigure(path: string) {
  // The figure is drawn in code, so the test needs no image file of its own. Its natural size is
  // 240 by 210 pixels, taller than the 200 the card may show.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="210">
    <rect width="240" height="210" fill="#fff"/>
    <polygon points="120,12 228,198 12,198" fill="#fff" stroke="#d21f1f" stroke-width="18" stroke-linejoin="round"/>
    <path d="M95 150 L95 110 Q95 90 120 90 L150 90" fill="none" stroke="#111" stroke-width="12"/>
  </svg>`;
  // sharp turns the vector drawing into pixels and writes a real GIF, so the browser decodes the
  // same format as in use.
  await sharp(Buffer.from(svg)).gif().toFile(path);
}

beforeAll(async () => {
  // The build comes first because it supplies the folder that is served. The figure is then added
  // to that folder, and 012 is the only one written, which lets the last test ask for 999 as a
  // missing picture.
  fixture = await serveFixtureBuild('card.html');
  await mkdir(join(fixture.outDir, 'images'), { recursive: true });
  await makeFigure(join(fixture.outDir, 'images', '012.gif'));
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

/**
 * The returned `dialogs` array is live: messages that arrive after this function has returned are
 * still added, so a test can check it at its very end.
 */
async function openCard(query: string): Promise<{ page: Page; dialogs: string[] }> {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  const dialogs: string[] = [];
  // Registered before the page loads, to catch dialogs opened during loading. Once a listener
  // exists Playwright no longer dismisses dialogs itself, and an open one would block the page, so
  // the handler does it.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`${fixture!.url}card.html?${query}`);
  await page.waitForSelector('.qcard');
  // Positions, sizes and screenshots depend on the fonts, so these must have loaded first.
  await page.evaluate(() => document.fonts.ready);
  return { page, dialogs };
}

async function figureLoaded(page: Page) {
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('.qcard-figure-image');
    // `complete` is also true for an image that failed, so the natural width is what proves that a
    // picture was decoded.
    return image?.complete && image.naturalWidth > 0;
  });
  return (await page.locator('.qcard-figure-image').boundingBox())!;
}

describe('QuestionCard in Chromium', () => {
  it('full presentation: figure, clean explanation, answers by role', async () => {
    const { page, dialogs } = await openCard('view=full&lang=it');
    const figure = await figureLoaded(page);
    // Below 50 the figure would be as good as collapsed; 200 is the upper limit for its height.
    expect(figure.height).toBeGreaterThan(50);
    expect(figure.height).toBeLessThanOrEqual(200);
    // Centred in the card.
    const card = (await page.locator('.qcard').boundingBox())!;
    // Compares the two centres. A figure at x 75 with width 240 has its centre at 195, as has a
    // card at x 0 with width 390. Less than 2 pixels of difference is allowed for rounding.
    expect(Math.abs(figure.x + figure.width / 2 - (card.x + card.width / 2))).toBeLessThan(2);

    await page.getByRole('button', { name: translate('it', 'explanation') }).click();
    const explanation = page.locator('.qcard-explanation');
    await explanation.getByText('curva pericolosa').waitFor();
    // These counts do not wait, and an explanation not yet shown would give 0 as well. The wait
    // for its text above is what gives them meaning.
    expect(await explanation.locator('script, img, svg, [onerror], [onload]').count()).toBe(0);
    expect(await explanation.locator('a[href^="javascript"]').count()).toBe(0);
    const safeLink = explanation.getByRole('link', { name: 'Codice della strada' });
    // The new tab gets neither a handle on this window nor the referring address.
    expect(await safeLink.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await safeLink.getAttribute('target')).toBe('_blank');
    await explanation.getByText('Approfondisci').click();
    await page.screenshot({ path: 'screenshots/question-card-full-it.png', fullPage: true });

    const vero = page.getByRole('button', { name: translate('it', 'vero') });
    const falso = page.getByRole('button', { name: translate('it', 'falso') });
    expect((await vero.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await vero.click();
    // The harness page reports the answer in its status element. The last figure is 1 after Vero
    // here and 0 after Falso in the Bengali test.
    await page.getByRole('status').getByText('success 412 1').waitFor();
    expect(await vero.getAttribute('aria-pressed')).toBe('true');
    expect(await falso.getAttribute('aria-pressed')).toBe('false');
    // Once answered, both buttons are locked, so the choice cannot be changed.
    expect(await vero.isDisabled()).toBe(true);
    expect(await falso.isDisabled()).toBe(true);

    // Checked last, so that a script run from the markup at any moment since loading would have
    // left its trace in a dialog or in the window flag.
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned)).toBeUndefined();
    await page.close();
  });

  it('full presentation in Bengali: translation toggle and a wrong answer', async () => {
    const { page } = await openCard('view=full&lang=bn');
    await figureLoaded(page);
    await page.getByRole('button', { name: translate('bn', 'showTranslation') }).click();
    await page.getByText('চিত্রে দেখানো চিহ্নটি').waitFor();
    expect(await page.getByText('বিপদ চিহ্ন').count()).toBe(1);
    await page.screenshot({ path: 'screenshots/question-card-full-bn.png', fullPage: true });
    await page.getByRole('button', { name: translate('bn', 'falso') }).click();
    await page.getByRole('status').getByText('error 412 0').waitFor();
    await page.close();
  });

  // `as const` keeps the two codes as literal types, which translate() needs for its language
  // argument.
  it.each(['it', 'bn'] as const)(
    'exam presentation in %s: position, figure, statement only',
    async (lang) => {
      const { page } = await openCard(`view=exam&lang=${lang}`);
      await figureLoaded(page);
      await page.getByText(translate(lang, 'questionOf', { current: 3, total: 30 })).waitFor();
      const card = page.locator('.qcard');
      // The card itself holds no buttons in this view. The translation and listen buttons checked
      // below are found on the page around it.
      expect(await card.getByRole('button').count()).toBe(0);
      // The computed size is always in pixels, so "22px" parses to 22 whatever unit the stylesheet
      // uses.
      const size = await page
        .locator('.qcard-statement')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBeGreaterThanOrEqual(20);
      expect(
        await page
          .getByRole('button', { name: translate(lang, 'showTranslation') })
          .getAttribute('aria-pressed'),
      ).toBe('false');
      expect(
        await page.getByRole('button', { name: translate(lang, 'listenQuestion') }).count(),
      ).toBe(1);
      await page.screenshot({ path: `screenshots/question-card-exam-${lang}.png`, fullPage: true });
      await page.close();
    },
  );

  it('a figure that fails to load leaves no broken picture', async () => {
    const { page } = await openCard('view=full&lang=it&image=999');
    // The failed image element must leave the document, not just be hidden. The answer buttons
    // stay usable without it.
    await page.waitForFunction(() => document.querySelector('.qcard-figure-image') === null);
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.getByRole('button', { name: translate('it', 'vero') }).isVisible()).toBe(
      true,
    );
    await page.close();
  });
});
