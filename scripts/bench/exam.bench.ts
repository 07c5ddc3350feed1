// Time from navigating to "/exam" until the first question is on screen, in Chromium with
// the CPU slowed 4x, with a cold and a warm device cache; the home screen's first
// contentful paint in the same run is the baseline.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchChromium, PHONE_VIEWPORT } from '../../e2e/support/browser';
import { ensureKeys } from '../../server/keys';
import { startServer } from '../../server/index';
import { buildApp } from '../build-app';
import { freePort } from '../free-port';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const work = await mkdtemp(join(tmpdir(), 'quorvi-bench-exam-'));
const dataDir = join(work, 'data');
const outDir = join(work, 'dist');
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const { anonKey } = await ensureKeys(dataDir);
await buildApp({ outDir, supabaseUrl: url, supabaseAnonKey: anonKey, quiet: true });
const server = await startServer({ dataDir, port, staticDir: outDir, seedSampleData: true });
const browser = await launchChromium();

async function measure(context: BrowserContext, path: string, readySelector: string | null) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}${path}`, { waitUntil: 'commit' });
  let ms: number;
  if (readySelector) {
    await page.waitForSelector(readySelector, { timeout: 30_000 });
    ms = await page.evaluate(() => performance.now());
  } else {
    ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const seen = performance.getEntriesByName('first-contentful-paint')[0];
          if (seen) return resolve(seen.startTime);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  }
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
    home.push(await measure(context, '/', null));
    cold.push(await measure(context, '/exam', '.exam-question-view'));
    // Same context again: question index cached, app files served by the service worker.
    warm.push(await measure(context, '/exam', '.exam-question-view'));
    await context.close();
  }
  const baseline = median(home);
  const warmMs = median(warm);
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs`);
  console.log(`home first contentful paint (baseline): ${baseline.toFixed(0)} ms`);
  console.log(`exam ready, cold cache: ${median(cold).toFixed(0)} ms`);
  console.log(
    `exam ready, warm cache: ${warmMs.toFixed(0)} ms = ${(warmMs / baseline).toFixed(2)}x baseline` +
      ` (goal: within 1.5x and under 400 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
