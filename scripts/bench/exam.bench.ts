// Time from navigating to "/exam" until the first question is on screen, in Chromium with
// the CPU slowed 4x, with a cold and a warm device cache; the time until the home screen
// is drawn (its content, not the static splash) in the same run is the baseline.
import type { BrowserContext } from 'playwright-core';
import { launchChromium, PHONE_VIEWPORT } from '../../e2e/support/browser';
import { startLocalApp } from '../local-app';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const app = await startLocalApp();
const url = app.url;
const browser = await launchChromium();

async function measure(context: BrowserContext, path: string, readySelector: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Note the moment the element first appears, in the page itself, so the figure does not
  // include the test driver's polling. A plain script text: functions compiled by the
  // TypeScript loader may carry helper calls that do not exist in the page.
  await page.addInitScript(`
    new MutationObserver(() => {
      if (window.readyAt === undefined && document.querySelector(${JSON.stringify(readySelector)})) {
        window.readyAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.goto(`${url}${path}`, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt, null, {
      timeout: 30_000,
    });
  } catch (error) {
    console.error(`${path} never became ready; the page shows:`, await page.innerText('body'));
    throw error;
  }
  const ms = await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);
  await page.close();
  return ms;
}

try {
  const home: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A fresh context has an empty device cache and no service worker: a cold start.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    home.push(await measure(context, '/', '#root main'));
    cold.push(await measure(context, '/exam', '.exam-question-view'));
    // Same context again: question index cached, app files served by the service worker.
    warm.push(await measure(context, '/exam', '.exam-question-view'));
    await context.close();
  }
  const baseline = median(home);
  const warmMs = median(warm);
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs`);
  console.log(`home screen drawn (baseline): ${baseline.toFixed(0)} ms`);
  console.log(`exam ready, cold cache: ${median(cold).toFixed(0)} ms`);
  console.log(
    `exam ready, warm cache: ${warmMs.toFixed(0)} ms = ${(warmMs / baseline).toFixed(2)}x baseline` +
      ` (goal: within 1.15x)`,
  );
} finally {
  await browser.close();
  await app.close();
}
