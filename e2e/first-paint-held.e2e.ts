// What a first visit's page asks for before its first paint has been shown: only the frame's
// own pictures. The typefaces (the text is drawn at once in fallbacks with matched metrics),
// the install manifest with its icon, the tab icon and the app's scripts wait until the
// browser has shown the largest paint, so none of them shares the slow link with it.
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';
import { APP_START_AT_LATEST_MS } from '../scripts/vite/splash';

const appUrl = inject('appUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// The files the page holds back, by kind.
const HELD: [string, RegExp][] = [
  ['typefaces', /\/assets\/typefaces-[^/]+\.css$/],
  ['font file', /\.woff2$/],
  ['tab icon', /\/icons\/icon-192\.png$/],
  ['app script', /\/assets\/[^/]+\.js$/],
];

interface Paints {
  firstContentful: number;
  /** When the install manifest's link came into the page (the browser fetches it then). */
  manifestLinked: number;
  /** Each largest-paint record: when it was shown and the class of what it showed. */
  largest: { time: number; drawn: string }[];
}

/** Notes the page's paint records as the browser gives them. */
async function notePaints(page: Page) {
  await page.addInitScript(() => {
    const paints = {
      firstContentful: Number.NaN,
      manifestLinked: Number.NaN,
      largest: [] as { time: number; drawn: string }[],
    };
    (window as { paints?: typeof paints }).paints = paints;
    new MutationObserver(() => {
      if (Number.isNaN(paints.manifestLinked) && document.querySelector('link[rel="manifest"]'))
        paints.manifestLinked = performance.now();
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') paints.firstContentful = entry.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[])
        paints.largest.push({ time: entry.startTime, drawn: entry.element?.className ?? '' });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** When each file of the page was asked for, in ms from the start of the visit. */
function requests(page: Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ url: new URL(entry.name).pathname, start: entry.startTime })),
  );
}

const typefaceLoaded = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (face) => face.family === 'DM Sans' && face.status === 'loaded',
    );
  });

describe('a first visit asks for nothing but the frame until its first paint is shown', () => {
  it.each([
    ['/', 'home-slide-picture'],
    ['/study', null],
  ])('%s', async (path, picture) => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await notePaints(page);
      // The loader's timer, for a page in the background, is held back: here the paint
      // records alone say when the app starts.
      await page.addInitScript((latest) => {
        const set = window.setTimeout;
        window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
          delay === latest ? 0 : set(handler, delay, ...rest)) as typeof window.setTimeout;
      }, APP_START_AT_LATEST_MS);
      await page.goto(`${appUrl}${path}`);
      await page.waitForSelector('#root:not([data-frame]) main');
      expect(await typefaceLoaded(page)).toBe(true);

      const asked = await requests(page);
      const paints = (await page.evaluate(() => (window as { paints?: Paints }).paints))!;
      const held = HELD.map(([kind, pattern]) => {
        const starts = asked.filter(({ url }) => pattern.test(url)).map(({ start }) => start);
        return { kind, asked: starts.length > 0, first: Math.min(...starts) };
      });
      held.push({
        kind: 'install manifest',
        asked: !Number.isNaN(paints.manifestLinked),
        first: paints.manifestLinked,
      });
      // Every held file is asked for in the end, and none before the first paint.
      expect(held.filter(({ asked }) => !asked).map(({ kind }) => kind)).toEqual([]);
      const early = held.filter(({ first }) => first < paints.firstContentful);
      expect(early.map(({ kind }) => kind)).toEqual([]);
      if (picture) {
        // The frame's first picture is the largest paint, shown before any of them is asked for.
        const shown = paints.largest.find(({ drawn }) => drawn.includes(picture));
        expect(shown, `a largest paint of .${picture}`).toBeDefined();
        const before = held.filter(({ first }) => first < shown!.time).map(({ kind }) => kind);
        expect(before).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });

  it('a browser without scripts takes the typefaces from the page', async () => {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl}/study`);
      expect(await typefaceLoaded(page)).toBe(true);
    } finally {
      await context.close();
    }
  });

  // The first visit leaves the files on the device: with the service worker, which the page
  // waits for, or in the browser's cache alone, with the build the app noted as it ran.
  it.each([
    ['whose service worker holds the files', 'allow', '/study'],
    ['that has run this build, without a service worker', 'block', '/exam'],
  ] as const)(
    'a device %s takes the typefaces before the first paint',
    async (_, serviceWorkers, firstPath) => {
      const worker = serviceWorkers === 'allow';
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers });
      try {
        const page = await context.newPage();
        await page.goto(`${appUrl}${firstPath}`);
        if (worker) {
          await page.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
        } else {
          await page.waitForSelector('#root:not([data-frame]) main');
        }
        const next = await context.newPage();
        await notePaints(next);
        await next.goto(`${appUrl}/study`);
        await next.waitForSelector('#root:not([data-frame]) main');
        expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(worker);
        const paints = (await next.evaluate(() => (window as { paints?: Paints }).paints))!;
        const typefaces = (await requests(next)).find(({ url }) => HELD[0]![1].test(url));
        expect(typefaces?.start).toBeLessThan(paints.firstContentful);
        expect(await typefaceLoaded(next)).toBe(true);
      } finally {
        await context.close();
      }
    },
  );
});
