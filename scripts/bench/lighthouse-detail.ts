// One Lighthouse mobile run per address, told in detail: the largest paint's element and
// its phases, every request on the simulated link (start, end, size) and the longest
// main-thread tasks. For finding out what a figure of lighthouse.bench.ts is made of:
//   node --import tsx scripts/bench/lighthouse-detail.ts /exam /study
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { LAUNCHER_FLAGS, findChromium } from '../browser';
import { startLocalApp } from '../local-app';

/**
 * Every field is unknown because each audit fills its items differently, so the code below passes
 * values through String or Number before printing them.
 */
interface Details {
  items?: Record<string, unknown>[];
}

const chromePath = findChromium() ?? '';
process.env.CHROME_PATH = chromePath;
/**
 * The first two entries of argv are the Node binary and this script, so addresses start at index
 * 2.
 */
const routes = process.argv.length > 2 ? process.argv.slice(2) : ['/', '/study', '/exam'];
const app = await startLocalApp();

try {
  for (const path of routes) {
    // Each address gets its own browser, so nothing cached for one makes the next look faster.
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: LAUNCHER_FLAGS,
    });
    try {
      const result = await lighthouse(`${app.url}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      // Throwing here skips the remaining addresses, but both finally blocks still run.
      if (!result) throw new Error(`no result for ${path}`);
      const { audits } = result.lhr;
      // An audit without a numeric value prints as "NaN ms" instead of stopping the report.
      const ms = (id: string) => `${(audits[id]?.numericValue ?? Number.NaN).toFixed(0)} ms`;
      console.log(
        `\n=== ${path}: LCP ${ms('largest-contentful-paint')}, FCP ${ms('first-contentful-paint')}, TBT ${ms('total-blocking-time')}`,
      );
      const lcpAudit = audits['largest-contentful-paint-element'];
      // Falls back from the details to the error message, then to the whole audit. JSON.stringify
      // returns undefined for a missing audit, which is why 'none' is needed before slice.
      console.log(
        'largest paint:',
        (JSON.stringify(lcpAudit?.details ?? lcpAudit?.errorMessage ?? lcpAudit) ?? 'none').slice(
          0,
          1500,
        ),
      );
      // The figures sit together in the first item; with the empty object as fallback, missing
      // ones print as "undefined".
      const metrics = (audits.metrics?.details as Details | undefined)?.items?.[0] ?? {};
      console.log(
        'observed (unthrottled):',
        ['observedFirstContentfulPaint', 'observedLargestContentfulPaint', 'observedLoad']
          .map((key) => `${key.replace('observed', '')} ${String(metrics[key])}`)
          .join(', '),
      );
      const requests = (audits['network-requests']?.details as Details | undefined)?.items ?? [];
      console.log('requests (observed ms: start-end, transfer bytes):');
      for (const item of requests) {
        // Only the app's own origin is stripped, so a request to another host keeps its full
        // address.
        const url = String(item.url).replace(app.url, '');
        console.log(
          `  ${Number(item.networkRequestTime).toFixed(0).padStart(6)}-${Number(item.networkEndTime).toFixed(0).padEnd(6)} ${String(item.transferSize).padStart(7)}  ${String(item.priority)}  ${url.slice(0, 110)}`,
        );
      }
      const tasks = (audits['main-thread-tasks']?.details as Details | undefined)?.items ?? [];
      const long = tasks
        .filter((task) => Number(task.duration) > 40)
        .map((task) => `${Number(task.startTime).toFixed(0)}+${Number(task.duration).toFixed(0)}`);
      console.log('main-thread tasks over 40 ms (observed start+duration):', long.join(' '));
      const bootup = (audits['bootup-time']?.details as Details | undefined)?.items ?? [];
      for (const item of bootup.slice(0, 5)) {
        console.log(
          `  script ${String(item.url).replace(app.url, '')}: total ${Number(item.total).toFixed(0)} ms, evaluation ${Number(item.scripting).toFixed(0)} ms, parse ${Number(item.scriptParseCompile).toFixed(0)} ms`,
        );
      }
    } finally {
      // Runs after a failed audit too, so no browser outlives its address.
      chrome.kill();
    }
  }
} finally {
  await app.close();
}
