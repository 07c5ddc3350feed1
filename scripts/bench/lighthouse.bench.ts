// First start as a new user meets it: Lighthouse's mobile preset (simulated slow 4G, CPU
// slowed 4x, empty browser storage) on the built app served by the local backend, three
// runs per address, the median of each figure. The baseline is a static page holding only
// the logo and the title, served by the same server: the best a first paint can do here.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { LAUNCHER_FLAGS, findChromium } from '../browser';
import { startLocalApp } from '../local-app';
import { BASELINE_PAGE, BASELINE_PATH } from './lighthouse-baseline';
import { median } from './timing';

const RUNS = 3;
// Other addresses may be named on the command line, to measure one change quickly.
const ROUTES = process.argv.length > 2 ? process.argv.slice(2) : ['/', '/study', '/exam'];

interface Figures {
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  performance: number;
  accessibility: number;
  /** The accessibility audits that did not pass, by id. */
  failedAccessibility: string[];
}

const chromePath = findChromium() ?? '';
if (!chromePath) {
  console.error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  process.exit(1);
}
// Lighthouse's launcher looks for the browser here.
process.env.CHROME_PATH = chromePath;

const app = await startLocalApp();
await writeFile(join(app.outDir, BASELINE_PATH.slice(1)), BASELINE_PAGE);

async function audit(url: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: LAUNCHER_FLAGS,
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { audits, categories, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`${url}: ${runtimeError.code} ${runtimeError.message}`);
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      performance: Math.round((categories.performance?.score ?? Number.NaN) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? Number.NaN) * 100),
      failedAccessibility: (categories.accessibility?.auditRefs ?? [])
        .filter(({ id, weight }) => weight > 0 && (audits[id]?.score ?? 1) < 1)
        .map(({ id }) => id),
    };
  } finally {
    chrome.kill();
  }
}

// Each address's runs, so the spread can be told beside the medians: the machine the
// figures are taken on may be busy with other work.
const allRuns = new Map<string, Figures[]>();

async function medianFigures(path: string): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await audit(`${app.url}${path}`));
  allRuns.set(path, runs);
  const of = (key: Exclude<keyof Figures, 'failedAccessibility'>) =>
    median(runs.map((figures) => figures[key]));
  return {
    lcp: of('lcp'),
    fcp: of('fcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    performance: of('performance'),
    accessibility: of('accessibility'),
    failedAccessibility: [...new Set(runs.flatMap((figures) => figures.failedAccessibility))],
  };
}

function row(label: string, figures: Figures, baseline?: Figures): string {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const ratio = (value: number, base: number | undefined) =>
    base ? ` (${(value / base).toFixed(2)}x)` : '';
  return [
    label.padEnd(10),
    `LCP ${seconds(figures.lcp)}${ratio(figures.lcp, baseline?.lcp)}`.padEnd(21),
    `FCP ${seconds(figures.fcp)}${ratio(figures.fcp, baseline?.fcp)}`.padEnd(21),
    `TBT ${figures.tbt.toFixed(0)} ms`.padEnd(12),
    `CLS ${figures.cls.toFixed(3)}`.padEnd(10),
    `perf ${figures.performance}`.padEnd(9),
    `a11y ${figures.accessibility}`,
  ].join(' ');
}

try {
  const baseline = await medianFigures(BASELINE_PATH);
  const routes: [string, Figures][] = [];
  for (const path of ROUTES) routes.push([path, await medianFigures(path)]);
  console.log(`Lighthouse mobile preset (slow 4G, CPU 4x), median of ${RUNS} runs`);
  console.log(row('baseline', baseline));
  for (const [path, figures] of routes) console.log(row(path, figures, baseline));
  console.log('Spread of the runs (lowest-highest):');
  for (const [path, runs] of allRuns) {
    const spread = (
      key: Exclude<keyof Figures, 'failedAccessibility'>,
      scale: number,
      digits: number,
    ) => {
      const values = runs.map((figures) => figures[key] / scale);
      return `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
    };
    console.log(
      `  ${(path === BASELINE_PATH ? 'baseline' : path).padEnd(10)} LCP ${spread('lcp', 1000, 2)} s` +
        `   TBT ${spread('tbt', 1, 0)} ms   perf ${spread('performance', 1, 0)}`,
    );
  }
  console.log('Accessibility audits not passed (any run):');
  for (const [path, figures] of [['baseline', baseline] as const, ...routes]) {
    console.log(`  ${path.padEnd(10)} ${figures.failedAccessibility.join(', ') || 'none'}`);
  }
  console.log(
    'Goals: LCP at most 1.30x the baseline ("/exam": 2.00x, its question is data), ' +
      'TBT under 100 ms, CLS under 0.02, performance 98+, accessibility 100',
  );
} finally {
  await app.close();
}
