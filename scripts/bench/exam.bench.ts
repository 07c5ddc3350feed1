// Time from navigating to "/exam" until the first question is on screen, in Chromium with
// the CPU slowed 4x, with a cold and a warm device cache; the time until the home screen
// is drawn and run by the app (its page's frame taken over, not only shown) in the same run
// is the baseline. Warm is the visit right after the first one: the question index is on
// the device and the app's files in the browser's cache, while the service worker, which
// registers once a page has loaded, does not serve that visit yet. A start whose files the
// worker serves, as on every later visit, is measured as well.
import type { BrowserContext } from 'playwright-core';
import { launchChromium, PHONE_VIEWPORT } from '../browser';
import { startLocalApp } from '../local-app';
import { median, timeToElement, whenRunning } from './timing';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.0;

const app = await startLocalApp();
const url = app.url;
const browser = await launchChromium();

const measureAt = (context: BrowserContext, path: string, readySelector: string) =>
  timeToElement(context, `${url}${path}`, readySelector, CPU_SLOWDOWN);

/** Waits until the app's service worker has stored its files and serves the next visit. */
async function serviceWorkerInstalled(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/`);
    // A plain script text: functions compiled by the TypeScript loader may carry helper
    // calls that do not exist in the page.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  } finally {
    await page.close();
  }
}

try {
  const home: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const worker: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A fresh context has an empty device cache and no service worker: a cold start.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    home.push(await measureAt(context, '/', whenRunning('main')));
    // Ready means answerable: the page may show the question before the app runs it.
    cold.push(await measureAt(context, '/exam', whenRunning('.exam-question-view')));
    // Same context again: question index cached, app files in the browser's cache.
    warm.push(await measureAt(context, '/exam', whenRunning('.exam-question-view')));
    await serviceWorkerInstalled(context);
    worker.push(await measureAt(context, '/exam', whenRunning('.exam-question-view')));
    await context.close();
  }
  const baseline = median(home);
  const warmMs = median(warm);
  const ratio = warmMs / baseline;
  const spread = (values: number[]) =>
    `runs ${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs`);
  console.log(`home screen running (baseline): ${baseline.toFixed(0)} ms (${spread(home)})`);
  console.log(`exam ready, cold cache: ${median(cold).toFixed(0)} ms (${spread(cold)})`);
  console.log(
    `exam ready, warm cache: ${warmMs.toFixed(0)} ms (${spread(warm)}) = ${ratio.toFixed(2)}x ` +
      `baseline (goal: within ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
  );
  console.log(
    `exam ready, files from the service worker: ${median(worker).toFixed(0)} ms ` +
      `(${spread(worker)}) = ${(median(worker) / baseline).toFixed(2)}x baseline`,
  );
} finally {
  await browser.close();
  await app.close();
}
