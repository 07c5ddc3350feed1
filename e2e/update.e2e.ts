// A new build reaches an installed app without costing a learner their place: while an
// exam is open a second build is served, its service worker installs and waits, the open
// exam goes on untouched, and the new build is what the next start shows.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp } from '../scripts/build-app';
import { startLocalApp, type LocalApp } from '../scripts/local-app';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';

let app: LocalApp;
let browser: Browser;

beforeAll(async () => {
  // A server of its own: this test replaces the build it serves.
  [app, browser] = await Promise.all([startLocalApp(), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function entryScript(): Promise<string> {
  const manifest = JSON.parse(
    await readFile(join(app.outDir, '.vite/manifest.json'), 'utf8'),
  ) as Record<string, { file: string }>;
  const entry = manifest['index.html']?.file;
  if (!entry) throw new Error('the build has no entry script');
  return entry;
}

describe('a new build while an exam is open', () => {
  it('waits for the next start instead of reloading the exam', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const firstVisit = await context.newPage();
    await firstVisit.goto(app.url);
    await firstVisit.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await firstVisit.close();

    const oldEntry = await entryScript();
    const page = await context.newPage();
    await page.goto(`${app.url}/exam`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator('.exam-question-view').waitFor();
    await page.getByRole('button', { name: 'Vero' }).click();
    await page.getByRole('status').waitFor();
    const firstStatement = await page.locator('.qcard-statement').textContent();
    // A reload would lose this mark along with the exam.
    await page.evaluate(() => {
      (window as unknown as { examPageMark: number }).examPageMark = 1;
    });

    // The second build: another setting baked in, so its files and worker differ.
    await buildApp({
      outDir: app.outDir,
      supabaseUrl: app.url,
      supabaseAnonKey: app.anonKey,
      quiet: true,
      extraEnv: { VITE_CONTACT_EMAIL: 'second-build@example.org' },
    });
    const newEntry = await entryScript();
    expect(newEntry).not.toBe(oldEntry);

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    // The new worker has finished installing (fetching the new build's files) ...
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.installing === null && registration.waiting !== null;
      },
      null,
      { polling: 200, timeout: 30_000 },
    );
    // ... and stays waiting, with time for any reload it might have caused to happen.
    await page.waitForTimeout(1500);
    expect(
      await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
      ),
    ).toBe('installed');

    expect(await page.evaluate(() => (window as { examPageMark?: number }).examPageMark)).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/exam');
    expect(await page.locator('.qcard-statement').textContent()).toBe(firstStatement);
    // The open exam still works on its own build: the next question comes up.
    await page.getByRole('button', { name: 'Successiva' }).click();
    await page.waitForFunction(
      (first) => document.querySelector('.qcard-statement')?.textContent !== first,
      firstStatement,
    );

    // The next start: every window of the app closed, then opened again.
    await page.close();
    const nextStart = await context.newPage();
    await expect
      .poll(
        async () => {
          await nextStart.goto(app.url);
          return nextStart.content();
        },
        { timeout: 15_000, interval: 500 },
      )
      .toContain(newEntry);
    await context.close();
  });
});
