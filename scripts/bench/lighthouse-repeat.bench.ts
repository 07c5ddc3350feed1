// A repeat visit as an installed app meets it: Lighthouse's mobile preset on a browser that
// has opened the address before (its service worker installed and its files cached, storage
// kept), with every data request blocked as on a device without a network. Three runs per
// address, the median; the baseline is the static page of lighthouse.bench.ts on its own
// repeat visit (the browser's cache warm), served by the same server.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { LAUNCHER_FLAGS, findChromium } from '../browser';
import { startLocalApp } from '../local-app';
import { BASELINE_PAGE, BASELINE_PATH } from './lighthouse-baseline';
import { median } from './timing';

const RUNS = 3;
const ROUTES = process.argv.length > 2 ? process.argv.slice(2) : ['/', '/study', '/exam'];
const GOAL_RATIO = 1.1;

const chromePath = findChromium() ?? '';
if (!chromePath) {
  console.error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  process.exit(1);
}
process.env.CHROME_PATH = chromePath;

const app = await startLocalApp();
await writeFile(join(app.outDir, BASELINE_PATH.slice(1)), BASELINE_PAGE);

/** The repeat visit's largest paint, in ms. */
async function repeatVisit(path: string): Promise<number> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: LAUNCHER_FLAGS });
  try {
    // The first visit: the page, and for the app its service worker until it is active
    // (its files are cached by then).
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(`${app.url}${path}`, { waitUntil: 'load' });
    if (path !== BASELINE_PATH) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await page.close();
    await browser.close();
    const result = await lighthouse(`${app.url}${path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
      blockedUrlPatterns: ['*/rest/*'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
    const { audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`${path}: ${runtimeError.code} ${runtimeError.message}`);
    return audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
  } finally {
    chrome.kill();
  }
}

async function runs(path: string): Promise<number[]> {
  const values: number[] = [];
  for (let run = 0; run < RUNS; run += 1) values.push(await repeatVisit(path));
  return values;
}

try {
  const baseline = await runs(BASELINE_PATH);
  const base = median(baseline);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const spread = (values: number[]) =>
    `${seconds(Math.min(...values))}-${seconds(Math.max(...values))}`;
  console.log(
    `Lighthouse mobile preset, repeat visit (service worker warm, data blocked), median of ${RUNS}`,
  );
  console.log(`baseline   LCP ${seconds(base)}   runs ${spread(baseline)}`);
  for (const path of ROUTES) {
    const values = await runs(path);
    const ratio = median(values) / base;
    console.log(
      `${path.padEnd(10)} LCP ${seconds(median(values))} (${ratio.toFixed(2)}x)   runs ${spread(values)}` +
        `   goal within ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'missed'}`,
    );
  }
} finally {
  await app.close();
}
