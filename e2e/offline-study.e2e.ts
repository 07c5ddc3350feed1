// Study with the network cut, in Chromium against the local backend: after one online visit
// of the chapter list, a chapter and a subtheme's question list, an offline reload still
// starts the app and shows those lists from the device with their figures; the exam draws
// from the kept question index and, with no question to fetch, says so and offers the way
// home. No screen is left on its loading view.
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';

const appUrl = inject('appUrl');
const anonKey = inject('anonKey');
const db = createClient(appUrl, anonKey, { auth: { persistSession: false } });
/** Long enough for a slow shared machine, short enough that a hanging screen fails. */
const SHOWN_WITHIN = { timeout: 8000 };

interface BankQuestion {
  id: number;
  category_id: number;
  theory_id: number | null;
  image_code: string | null;
}

let browser: Browser;
let bank: BankQuestion[];
let chapters: number;

beforeAll(async () => {
  browser = await launchChromium();
  const questions = await db
    .from('questions')
    .select('id,category_id,theory_id,image_code')
    .eq('type_code', 'AB')
    .order('id', { ascending: true });
  if (questions.error) throw new Error(questions.error.message);
  bank = questions.data;
  const categories = await db.from('categories').select('id', { count: 'exact' });
  if (categories.error) throw new Error(categories.error.message);
  chapters = categories.count!;
});
afterAll(async () => {
  await browser?.close();
});

const hasFigure = (question: BankQuestion) =>
  question.image_code !== null && !/^0*$/.test(question.image_code);

/** The figures of the open question list: how many, and how many the browser could draw. */
async function figures(page: Page): Promise<{ total: number; drawn: number }> {
  return page.locator('.question-figure img').evaluateAll((images) => ({
    total: images.length,
    drawn: images.filter(
      (image) =>
        (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
    ).length,
  }));
}

/** Brings every figure of the list into view (they load lazily) until each is drawn. */
async function showEveryFigure(page: Page): Promise<number> {
  const images = page.locator('.question-figure img');
  const count = await images.count();
  for (let index = 0; index < count; index += 1) {
    await images.nth(index).scrollIntoViewIfNeeded();
  }
  await expect.poll(() => figures(page), SHOWN_WITHIN).toEqual({ total: count, drawn: count });
  return count;
}

/** How many of the open list's figures the device keeps in the figures cache. */
async function keptFigures(page: Page): Promise<number> {
  const sources = await page
    .locator('.question-figure img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  return page.evaluate(async (urls) => {
    const cache = await caches.open('quorvi-question-figures');
    const kept = await Promise.all(urls.map((url) => cache.match(url)));
    return kept.filter(Boolean).length;
  }, sources);
}

describe('study offline', () => {
  it('shows the lists visited online from the device, with their figures, and a fair exam error', async () => {
    // A subtheme with more than one question, at least one of them with a figure.
    const theory = bank.find(
      (question) =>
        question.theory_id !== null &&
        hasFigure(question) &&
        bank.filter((other) => other.theory_id === question.theory_id).length > 1,
    );
    expect(theory).toBeDefined();
    const chapter = theory!.category_id;
    const theoryId = theory!.theory_id!;
    const own = bank.filter((question) => question.theory_id === theoryId);
    const withFigure = own.filter(hasFigure).length;

    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(() => localStorage.setItem('quorvi_lang', 'it'));
    const page = await context.newPage();
    await page.goto(`${appUrl}/study`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // The online visit: chapter list, the chapter, the subtheme's question list.
    await page
      .locator('.chapter-card')
      .nth(chapters - 1)
      .waitFor(SHOWN_WITHIN);
    await page
      .locator('.chapter-card')
      .nth(chapter - 1)
      .click();
    await page.getByRole('heading', { name: new RegExp(`^Capitolo ${chapter}: `) }).waitFor();
    await page.locator('.subtheme-item').first().waitFor(SHOWN_WITHIN);
    const subthemes = await page.locator('.subtheme-item').count();
    await page.goto(`${appUrl}/practice/${chapter}/${theoryId}`);
    await page
      .locator('.question-item')
      .nth(own.length - 1)
      .waitFor(SHOWN_WITHIN);
    expect(await showEveryFigure(page)).toBe(withFigure);
    await expect.poll(() => keptFigures(page)).toBe(withFigure);

    // The network cut. Chromium's switch has let a request through after a reload before,
    // so requests to the database are refused as well, and counted.
    const refused: string[] = [];
    await context.route('**/rest/v1/**', (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await context.setOffline(true);

    await page.reload();
    await page.waitForSelector('#app-splash.hidden', { state: 'attached', ...SHOWN_WITHIN });
    await page
      .locator('.question-item')
      .nth(own.length - 1)
      .waitFor(SHOWN_WITHIN);
    expect(await page.locator('.question-item').count()).toBe(own.length);
    expect(await showEveryFigure(page)).toBe(withFigure);
    expect(await keptFigures(page)).toBe(withFigure);
    expect(await page.getByRole('status').filter({ hasText: 'Caricamento' }).count()).toBe(0);
    // The screen did ask the database and was refused: the lists above came from the device.
    expect(refused.length).toBeGreaterThan(0);

    // Back to the chapter's subthemes and to the chapter list, each drawn from the device.
    await page.getByRole('button', { name: 'Sottotemi' }).click();
    await page
      .locator('.subtheme-item')
      .nth(subthemes - 1)
      .waitFor(SHOWN_WITHIN);
    expect(await page.locator('.subtheme-item').count()).toBe(subthemes);
    await page.goto(`${appUrl}/study`);
    await page
      .locator('.chapter-card')
      .nth(chapters - 1)
      .waitFor(SHOWN_WITHIN);
    expect(await page.locator('.chapter-card').count()).toBe(chapters);
    expect(await page.locator('.study-state').count()).toBe(0);

    // The exam draws thirty ids from the kept index, cannot fetch them, and says so.
    refused.length = 0;
    await page.goto(`${appUrl}/exam`);
    await page
      .getByRole('alert')
      .filter({ hasText: "Errore nel caricamento dell'esame" })
      .waitFor(SHOWN_WITHIN);
    expect(refused.some((url) => url.includes('/questions?') && url.includes('id=in.'))).toBe(true);
    await page.getByRole('button', { name: 'Torna alla home' }).click();
    await page.waitForURL(`${appUrl}/`);
    await context.close();
  });
});
