// Time from navigating to "/exam" until the first question is on screen, in Chromium with
// the CPU slowed 4x, with a cold and a warm device cache; the time until the home screen
// is drawn and run by the app (its page's frame taken over, not only shown) in the same run
// is the baseline.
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

try {
  const home: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A fresh context has an empty device cache and no service worker: a cold start.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    home.push(await measureAt(context, '/', whenRunning('main')));
    // Ready means answerable: the page may show the question before the app runs it.
    cold.push(await measureAt(context, '/exam', whenRunning('.exam-question-view')));
    // Same context again: question index cached, app files served by the service worker.
    warm.push(await measureAt(context, '/exam', whenRunning('.exam-question-view')));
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
} finally {
  await browser.close();
  await app.close();
}
