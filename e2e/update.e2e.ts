// A new build reaches an installed app without costing a learner their place: while an
// exam is open a second build is served, its service worker installs and waits, the open
// exam goes on untouched, and the new build takes over only once the exam's window has
// closed, so the next start shows it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { buildApp } from '../scripts/build-app';
import { startLocalApp, type LocalApp } from '../scripts/local-app';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';

/** What the browser's ServiceWorker domain reports of one worker version (the part read here). */
interface Version {
  versionId: string;
  status: 'new' | 'installing' | 'installed' | 'activating' | 'activated' | 'redundant';
}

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

/**
 * The browser's own account of the context's service-worker versions, in the order it
 * gave them, read through a blank tab that is no window of the app (so it holds no worker
 * back). Marks pushed by the test sit between the reports they came between.
 */
async function watchWorkers(context: BrowserContext) {
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  const log: (Version | string)[] = [];
  const waiters = new Set<() => void>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    log.push(...versions);
    waiters.forEach((check) => check());
  });
  await cdp.send('ServiceWorker.enable');
  const reports = (versionId?: string) =>
    log.filter(
      (entry): entry is Version =>
        typeof entry !== 'string' && (versionId === undefined || entry.versionId === versionId),
    );
  return {
    log,
    reports,
    /** The first report that matches, waiting for it if none has yet. */
    until(match: (version: Version) => boolean): Promise<Version> {
      return new Promise((resolve) => {
        const check = () => {
          const found = reports().find(match);
          if (found) {
            waiters.delete(check);
            resolve(found);
          }
        };
        waiters.add(check);
        check();
      });
    },
    close: () => tab.close(),
  };
}

describe('a new build while an exam is open', () => {
  it('waits for the exam window to close instead of reloading the exam', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const workers = await watchWorkers(context);
    const firstVisit = await context.newPage();
    await firstVisit.goto(app.url);
    const first = await workers.until((version) => version.status === 'activated');
    await firstVisit.close();

    const oldEntry = await entryScript();
    const page = await context.newPage();
    // A clock the test moves for the page, so it can let pass the time in which the app's update
    // code would act on a waiting worker (it treats a worker as waiting after 200 ms).
    await page.clock.install();
    let loads = 0;
    page.on('load', () => (loads += 1));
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
    const second = await workers.until(
      (version) => version.versionId !== first.versionId && version.status === 'installed',
    );
    // ... the page has been told so (its worker's state is set as its change event fires) ...
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
    );
    // ... and the app's update code has had its time to act on a waiting worker.
    await page.clock.runFor(1000);

    // The open exam goes on on its own build: the next question comes up.
    expect(await page.evaluate(() => (window as { examPageMark?: number }).examPageMark)).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/exam');
    expect(await page.locator('.qcard-statement').textContent()).toBe(firstStatement);
    await page.getByRole('button', { name: 'Successiva' }).click();
    await page.waitForFunction(
      (first) => document.querySelector('.qcard-statement')?.textContent !== first,
      firstStatement,
    );
    expect(await page.evaluate(() => (window as { examPageMark?: number }).examPageMark)).toBe(1);
    expect(loads).toBe(1);

    // Every window of the app closed: only now does the new worker take over.
    workers.log.push('exam window closed');
    await page.close();
    await workers.until(
      (version) => version.versionId === second.versionId && version.status === 'activated',
    );
    const closedAt = workers.log.indexOf('exam window closed');
    const takeOver = workers.log.findIndex(
      (entry) =>
        typeof entry !== 'string' &&
        entry.versionId === second.versionId &&
        (entry.status === 'activating' || entry.status === 'activated'),
    );
    expect(takeOver).toBeGreaterThan(closedAt);
    expect(loads).toBe(1);

    // The next start shows the new build.
    const nextStart = await context.newPage();
    await nextStart.goto(app.url);
    expect(await nextStart.content()).toContain(newEntry);
    await workers.close();
    await context.close();
  });
});
