// The first download of "/" stays small: the scripts and styles it fetches before the home
// screen is up weigh at most FIRST_DOWNLOAD_BUDGET gzip in all, no other screen's code comes
// with them, and no page outgrows PAGE_BUDGET with the screen drawn into it. Sizes, not timings: the check means the same on any machine.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import type { BundleReport } from '../scripts/vite/bundle-report';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';

// What it reaches now (115.8 KB: the main script 95.9 KB, the sample bank 8.1 KB, the home
// screen 6.8 KB) and about 2 KB more, so a change that grows it notably is a choice made.
const FIRST_DOWNLOAD_BUDGET = 118 * 1024;
// Each path's page carries its first screen in Italian and its stylesheets (the other
// languages' frames and the typefaces' rules are files of their own, fetched by the devices
// that need them): the largest (the practice chooser, the older home screen) are about
// 13.7 KB gzip, the chapter list 12.3 KB. A page larger than TCP's first window (ten
// segments, about 14.6 KB with the response's headers) costs a slow phone one more round
// trip before it can draw anything.
const PAGE_BUDGET = 14 * 1024;
const HOME_SCREEN = 'src/screens/home/HomeScreen.tsx';

interface ManifestEntry {
  file: string;
  src?: string;
  isDynamicEntry?: boolean;
}

const appUrl = inject('appUrl');
const appDir = inject('appDir');
const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestEntry
>;
const report = JSON.parse(
  readFileSync(join(appDir, '.vite/bundle-report.json'), 'utf8'),
) as BundleReport;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The build's own script and style files that a fresh visit of "/" fetches until it is up. */
async function firstDownload(): Promise<string[]> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Up means drawn and taken over by the app (the page's frame loses its data-frame mark):
  // everything the first screen needed to answer a touch has been asked for by then. What
  // the screen asks for once the page is idle (the pass-chance figure, the review count, the
  // service worker's helper) is not part of it. The moment is noted in the page itself.
  await page.addInitScript(`
    new MutationObserver(() => {
      if (window.upAt === undefined && document.querySelector('#root:not([data-frame]) main')) {
        window.upAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  `);
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { upAt?: number }).upAt !== undefined);
  const requested = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= (window as unknown as { upAt: number }).upAt)
      .map((entry) => entry.name),
  );
  const files = new Set<string>();
  for (const url of requested) {
    const { origin, pathname } = new URL(url);
    if (origin === appUrl && /\.(js|css)$/.test(pathname)) files.add(pathname.slice(1));
  }
  await context.close();
  return [...files].sort();
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(join(appDir, file))).length;
}

function largestModules(files: string[], count: number): string {
  return files
    .flatMap((file) => (report[file] ?? []).map((entry) => ({ ...entry, file })))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count)
    .map(({ module, bytes, file }) => `  ${(bytes / 1024).toFixed(1)} KB  ${module}  (${file})`)
    .join('\n');
}

describe('first download of "/"', () => {
  let files: string[];
  beforeAll(async () => {
    files = await firstDownload();
  });

  it(`fetches at most ${FIRST_DOWNLOAD_BUDGET / 1024} KB gzip of scripts and styles`, () => {
    const sizes = files.map((file) => ({ file, bytes: gzipBytes(file) }));
    const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
    const breakdown = sizes
      .sort((a, b) => b.bytes - a.bytes)
      .map(({ file, bytes }) => `  ${(bytes / 1024).toFixed(1)} KB gzip  ${file}`)
      .join('\n');
    expect(
      total,
      `"/" fetches ${(total / 1024).toFixed(1)} KB gzip before it is up:\n${breakdown}\n` +
        `largest modules (minified bytes):\n${largestModules(files, 12)}`,
    ).toBeLessThanOrEqual(FIRST_DOWNLOAD_BUDGET);
    // The figure is of real files: the main script alone is never empty.
    expect(files.some((file) => file === manifest['index.html']?.file)).toBe(true);
  });

  it(`keeps every page at most ${PAGE_BUDGET / 1024} KB gzip`, () => {
    const pages = readdirSync(appDir, { recursive: true, encoding: 'utf8' }).filter((file) =>
      file.endsWith('.html'),
    );
    // Guards the check itself: the paths drawn in advance have pages of their own.
    expect(pages).toEqual(expect.arrayContaining(['index.html', 'study.html', 'exam.html']));
    const over = pages
      .map((file) => ({ file, bytes: gzipBytes(file) }))
      .filter(({ bytes }) => bytes > PAGE_BUDGET);
    expect(over).toEqual([]);
  });

  it('loads no native plugin code on the web', () => {
    const native = files
      .flatMap((file) => report[file] ?? [])
      .map(({ module }) => module)
      .filter((module) => /@capacitor-community\/|@capacitor\/browser/.test(module));
    expect(native).toEqual([]);
  });

  it("ships no library's development build", () => {
    // Development builds carry warnings and checks the app's users pay for and never see.
    const development = files
      .flatMap((file) => report[file] ?? [])
      .map(({ module }) => module)
      .filter((module) =>
        /^node_modules\/.*(\/development\/|\.development\.[cm]?js$)/.test(module),
      );
    expect(development).toEqual([]);
  });

  it('leaves every other screen to load when it is opened', () => {
    const screens = Object.values(manifest).filter(
      (entry) => entry.isDynamicEntry && /Screen\.tsx$/.test(entry.src ?? ''),
    );
    // Guards the check itself: the route table's screens are split out at all.
    expect(screens.length).toBeGreaterThan(5);
    const home = screens.find((entry) => entry.src === HOME_SCREEN);
    expect(files).toContain(home?.file ?? `${HOME_SCREEN} is not in the build`);
    const eager = screens
      .filter((entry) => entry.src !== HOME_SCREEN && files.includes(entry.file))
      .map((entry) => entry.src);
    expect(eager, 'screens fetched with "/"').toEqual([]);
  });
});
