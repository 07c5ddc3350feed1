// Each fixed path's page as the browser first draws it, before and without the app's
// scripts: the frame is in the page itself, in the learner's language, and the app takes
// that very markup over (no second drawing, no mismatch) without moving anything.
import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';
import { framedPaths } from '../scripts/vite/prerender';

const appUrl = inject('appUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const NARROW_PHONE = { width: 320, height: 568 };

// What a learner must find on each main path's first frame: its title and main controls.
const FRAMES: [string, (page: Page) => Promise<void>][] = [
  [
    '/',
    async (page) => {
      await expectVisible(page.getByRole('heading', { name: 'Quorvi' }));
      await expectVisible(page.getByRole('button', { name: 'Menu' }));
      await expectVisible(page.getByRole('button', { name: /Patente B — Quiz teoria/ }));
      await expectVisible(page.getByRole('button', { name: 'Studia per capitolo' }));
      await expectVisible(page.getByRole('button', { name: 'Simulazione esame' }));
      await expectVisible(page.getByRole('link', { name: 'Esame' }));
    },
  ],
  [
    '/study',
    async (page) => {
      await expectVisible(page.getByRole('heading', { name: 'Studia per capitolo' }));
      await expectVisible(page.getByRole('button', { name: 'Indietro' }));
      await expectVisible(
        page.getByRole('button', { name: /^1, Definizioni stradali e di traffico/ }),
      );
      expect(await page.getByRole('list').getByRole('button').count()).toBe(25);
      expect(await page.locator('.chapter-image').first().evaluate(loadedPicture)).toBe(true);
    },
  ],
  [
    '/exam',
    async (page) => {
      await expectVisible(page.getByRole('status').filter({ hasText: 'Preparazione esame...' }));
      expect(await page.getByRole('navigation').count()).toBe(0);
      // The exam's own screen: block tabs, the full countdown, its answer and exit buttons.
      await expectVisible(page.getByRole('group', { name: 'Simulazione esame' }));
      await expectVisible(page.getByRole('button', { name: '1 a 10' }));
      await expectVisible(page.getByText(/^20\s*:\s*00$/));
      await expectVisible(page.getByRole('button', { name: /vero/i }));
      await expectVisible(page.getByRole('button', { name: /falso/i }));
      await expectVisible(page.getByRole('button', { name: 'Esci' }).last());
    },
  ],
];

async function expectVisible(locator: ReturnType<Page['locator']>) {
  expect(await locator.isVisible(), `${String(locator)} is visible`).toBe(true);
}

function loadedPicture(image: Element): boolean {
  return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
}

async function withoutScripts<T>(use: (page: Page) => Promise<T>, viewport = PHONE_VIEWPORT) {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport });
  try {
    return await use(await context.newPage());
  } finally {
    await context.close();
  }
}

/** The boxes of the frame's main parts that the first screenful shows whole, to compare a
 * drawing with another. */
async function layoutOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '#root h1, #root header, #root main > *, #root nav, #root li:nth-child(-n+4), .home-box',
      ),
    ]
      .filter((element) => element.getBoundingClientRect().bottom <= window.innerHeight)
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = `${element.tagName.toLowerCase()}.${element.className}`;
        return `${name} ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x${Math.round(box.height)}`;
      }),
  );
}

/**
 * Waits until the page's text is in its typefaces: with scripts on, the page's loader puts
 * their stylesheet in once the first paint has been shown, and the faces load once a
 * layout asks for them.
 */
async function typefacesIn(page: Page) {
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLLinkElement>('link[rel="stylesheet"][href*="/typefaces-"]')
        ?.sheet != null,
  );
  await page.evaluate(async () => {
    void document.body.offsetHeight;
    await document.fonts.ready;
  });
}

function reactErrors(messages: string[]) {
  // Production React names hydration failures by number (418-425) or in words.
  return messages.filter((text) => /React error #4(1[89]|2[0-5])|hydrat/i.test(text));
}

/** Opens `path` with scripts and waits until the app has taken the page over. */
async function openHydrated(context: BrowserContext, path: string) {
  const page = await context.newPage();
  const messages: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text());
  });
  page.on('pageerror', (error) => messages.push(String(error)));
  // The frame's first element as the page delivered it, to tell later whether the app kept
  // it (hydration) or drew a new one.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      // A frame in another language than the page's own is in place once it has arrived.
      const frame = (window as { quorviFrame?: Promise<unknown> }).quorviFrame;
      void Promise.resolve(frame).then(() => {
        (window as { frameNode?: Element | null }).frameNode =
          document.getElementById('root')?.firstElementChild ?? null;
      });
    });
  });
  await page.goto(`${appUrl}${path}`);
  await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
  const kept = await page.evaluate(() => {
    const node = (window as { frameNode?: Element | null }).frameNode;
    return node !== null && node !== undefined && node.isConnected;
  });
  return { page, messages, kept };
}

describe('first paint from the page alone', () => {
  it.each(FRAMES)('%s shows its frame with scripts off', async (path, check) => {
    await withoutScripts(async (page) => {
      const response = await page.goto(`${appUrl}${path}`);
      expect(response?.status()).toBe(200);
      await check(page);
      // The splash does not cover a drawn frame.
      expect(await page.locator('#app-splash').isVisible()).toBe(false);
    });
  });

  it('every fixed path has a page of its own with its screen in it', async () => {
    await withoutScripts(async (page) => {
      for (const path of framedPaths()) {
        await page.goto(`${appUrl}${path}`);
        expect(await page.locator('#root').getAttribute('data-frame')).toBe(path);
        expect(await page.locator('#root main').first().isVisible()).toBe(true);
      }
      // A path with parameters gets the shell: splash over an empty root.
      await page.goto(`${appUrl}/practice/1`);
      expect(await page.locator('#root').innerHTML()).toBe('');
      expect(await page.locator('#app-splash').isVisible()).toBe(true);
    });
  });

  it('draws a Bengali learner first frame in Bengali, before any app script has run', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(() => localStorage.setItem('quorvi_lang', 'bn'));
    // The app's own scripts are held back: what shows is the page alone.
    await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
    try {
      const page = await context.newPage();
      // Every paint of the root records which language it was drawn in.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as { rootLanguages?: string[] }).rootLanguages = seen;
        new MutationObserver(() => {
          const root = document.getElementById('root');
          if (root && root.childElementCount > 0 && getComputedStyle(root).visibility !== 'hidden')
            seen.push(root.querySelector('h1')?.textContent ?? '');
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      await page.goto(`${appUrl}/study`);
      await expectVisible(page.getByRole('heading', { name: 'অধ্যায় অনুযায়ী পড়ুন' }));
      expect(await page.getByText('Studia per capitolo').count()).toBe(0);
      expect(await page.locator('html').getAttribute('lang')).toBe('bn');
      const seen = await page.evaluate(
        () => (window as { rootLanguages?: string[] }).rootLanguages,
      );
      expect(seen?.length).toBeGreaterThan(0);
      expect(seen?.every((title) => title === 'অধ্যায় অনুযায়ী পড়ুন')).toBe(true);
    } finally {
      await context.close();
    }
  });
});

/**
 * Opens `path` a second time on `context`, once its first visit has installed the service
 * worker: the page the worker serves, once the app has taken it over.
 */
async function openOnDeviceHoldingTheApp(context: BrowserContext, path: string) {
  const first = await context.newPage();
  await first.goto(`${appUrl}${path}`);
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();
  const page = await context.newPage();
  await page.goto(`${appUrl}${path}`);
  await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

describe('a start on a device that holds the app', () => {
  // The text faces of each language, asked for by the page itself on a warm start.
  it.each([
    ['it', ['dm-sans-latin-400-normal', 'dm-sans-latin-700-normal']],
    [
      'bn',
      [
        'anek-bangla-bengali-400-normal',
        'anek-bangla-bengali-700-normal',
        'anek-bangla-latin-400-normal',
        'anek-bangla-latin-700-normal',
      ],
    ],
  ])('asks at once for the %s text faces, each file once', async (lang, faces) => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript((code) => localStorage.setItem('quorvi_lang', code), lang);
    try {
      const page = await openOnDeviceHoldingTheApp(context, '/study');
      await page.evaluate(() => document.fonts.ready);
      const fonts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.woff2'))
          .map((entry) => ({
            face: new URL(entry.name).pathname.replace(/^\/assets\/|-[\w-]{8}\.woff2$/g, ''),
            by: (entry as PerformanceResourceTiming).initiatorType,
          })),
      );
      // Preloaded by the page: fetched before any layout asks, and never a second time in
      // another mode.
      for (const face of faces) {
        expect(fonts.filter((font) => font.face === face)).toEqual([{ face, by: 'link' }]);
      }
    } finally {
      await context.close();
    }
  });
});

describe('a start under the splash on a device that holds the app', () => {
  it('asks for the main script from the page, once', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      const page = await openOnDeviceHoldingTheApp(context, '/practice/3');
      const { scripts, firstPaint } = await page.evaluate(() => ({
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => /^\/assets\/[^/]+\.js$/.test(new URL(entry.name).pathname))
          .map((entry) => ({ file: new URL(entry.name).pathname, at: entry.startTime })),
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      }));
      // The loader's module request takes the page's own fetch: no file twice.
      const files = scripts.map(({ file }) => file);
      expect(files.filter((file, at) => files.indexOf(file) !== at)).toEqual([]);
      // Asked for while the page was read, before the splash was painted; the loader's own
      // requests come only after that paint.
      const main = scripts.filter(({ file }) => /^\/assets\/index-/.test(file));
      expect(main).toHaveLength(1);
      expect(firstPaint).toBeGreaterThan(main[0]!.at);
    } finally {
      await context.close();
    }
  });
});

describe('a frame in the learner language that cannot be had', () => {
  it('is drawn by the app in that language, never in Italian first', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(() => localStorage.setItem('quorvi_lang', 'bn'));
    // No network and no copy on the device for the Bengali frame.
    await context.route(/\/assets\/frame-[^/]+\.json$/, (route) => route.abort());
    try {
      const page = await context.newPage();
      const messages: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') messages.push(message.text());
      });
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as { italianSeen?: string[] }).italianSeen = seen;
        new MutationObserver(() => {
          const root = document.getElementById('root');
          if (
            root &&
            getComputedStyle(root).visibility !== 'hidden' &&
            /Studia/.test(root.textContent ?? '')
          )
            seen.push(root.querySelector('h1')?.textContent ?? '');
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      await page.goto(`${appUrl}/study`);
      await page.getByRole('heading', { name: 'অধ্যায় অনুযায়ী পড়ুন' }).waitFor();
      await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
      expect(await page.evaluate(() => (window as { italianSeen?: string[] }).italianSeen)).toEqual(
        [],
      );
      expect(reactErrors(messages)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the app takes the frame over', () => {
  it.each([...framedPaths(), '/practice/1', '/exam/'])(
    '%s hydrates without a mismatch',
    async (path) => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      try {
        const { messages, kept } = await openHydrated(context, path);
        expect(reactErrors(messages)).toEqual([]);
        // A drawn frame is kept as it stands; the shell's empty root has nothing to keep.
        expect(kept).toBe(path !== '/practice/1');
      } finally {
        await context.close();
      }
    },
  );

  it.each(['/', '/study', '/exam'])(
    '%s asks for each file once on a first visit, and drops none',
    async (path) => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const requested: string[] = [];
      const failed: string[] = [];
      // The service worker's own download of the app's files is not the page's.
      context.on('request', (request) => {
        if (!request.serviceWorker() && !request.url().includes('/rest/'))
          requested.push(request.url());
      });
      context.on('requestfailed', (request) => failed.push(request.url()));
      try {
        const { page } = await openHydrated(context, path);
        await page.waitForLoadState('networkidle');
        const twice = requested.filter((url, index) => requested.indexOf(url) !== index);
        expect(twice).toEqual([]);
        expect(failed).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it("starts the exam's two requests from its page without the app's main script", async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
    // The main script never arrives: what asks for the questions is the page's own script.
    await context.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
    try {
      const page = await context.newPage();
      const drawn = page.waitForRequest((request) => /select=.*&id=in\./.test(request.url()));
      const index = page.waitForRequest((request) =>
        request.url().includes('select=id%2Ccategory_id'),
      );
      await page.goto(`${appUrl}/exam`);
      await Promise.all([index, drawn]);
    } finally {
      await context.close();
    }
  });

  it('asks for the exam questions once when the app takes the early request over', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/rest/v1/questions')) asked.push(request.url());
      });
      await page.goto(`${appUrl}/exam`);
      await page.waitForSelector('.exam-question-view');
      expect(asked.filter((url) => url.includes('select=id%2Ccategory_id'))).toHaveLength(1);
      expect(asked.filter((url) => /&id=in\./.test(url))).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('hydrates the Bengali frame too', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(() => localStorage.setItem('quorvi_lang', 'bn'));
    try {
      const { page, messages, kept } = await openHydrated(context, '/');
      expect(reactErrors(messages)).toEqual([]);
      expect(kept).toBe(true);
      await expectVisible(page.getByRole('link', { name: 'হোম' }));
    } finally {
      await context.close();
    }
  });

  it.each([
    ['/', PHONE_VIEWPORT, 'it'],
    ['/study', PHONE_VIEWPORT, 'it'],
    ['/study', PHONE_VIEWPORT, 'bn'],
    ['/', NARROW_PHONE, 'it'],
    ['/study', NARROW_PHONE, 'it'],
    ['/study', NARROW_PHONE, 'bn'],
  ])(
    '%s at %o in %s: the first paint and the running app lay out alike',
    async (path, viewport, lang) => {
      const name = `${path === '/' ? 'home' : path.slice(1)}-${viewport.width}x${viewport.height}-${lang}`;
      const chosen = async (context: BrowserContext) => {
        if (lang !== 'it')
          await context.addInitScript((code) => localStorage.setItem('quorvi_lang', code), lang);
      };
      // Italian: scripts off altogether. Another language needs the page's own small scripts,
      // which pick its frame: the app's scripts are held back instead.
      const firstContext = await browser.newContext({
        viewport,
        javaScriptEnabled: lang === 'it' ? false : true,
      });
      let before: string[];
      try {
        await chosen(firstContext);
        if (lang !== 'it') await firstContext.route(/\/assets\/.*\.js$/, (route) => route.abort());
        const page = await firstContext.newPage();
        await page.goto(`${appUrl}${path}`);
        await typefacesIn(page);
        await page.screenshot({ path: `screenshots/first-paint-${name}.png` });
        before = await layoutOf(page);
      } finally {
        await firstContext.close();
      }
      const context = await browser.newContext({ viewport });
      try {
        await chosen(context);
        const { page } = await openHydrated(context, path);
        await typefacesIn(page);
        await page.screenshot({ path: `screenshots/hydrated-${name}.png` });
        expect(await layoutOf(page)).toEqual(before);
      } finally {
        await context.close();
      }
    },
  );
});

describe("the exam's first question, drawn by its page", () => {
  // The exam's page draws the first question by itself, once its requests have answered;
  // the app's main script is held back here until that drawing has been looked at.
  it.each([
    [PHONE_VIEWPORT, 'it'],
    [PHONE_VIEWPORT, 'bn'],
    [NARROW_PHONE, 'it'],
    [NARROW_PHONE, 'bn'],
  ] as const)(
    'at %o in %s: shows before the main script runs and stays as it is when the app takes over',
    async (viewport, lang) => {
      const name = `exam-${viewport.width}x${viewport.height}-${lang}`;
      const context = await browser.newContext({ viewport });
      if (lang !== 'it')
        await context.addInitScript((code) => localStorage.setItem('quorvi_lang', code), lang);
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      let mainAsked = false;
      await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        mainAsked = true;
        await released;
        await route.continue();
      });
      try {
        const page = await context.newPage();
        const messages: string[] = [];
        page.on('console', (message: ConsoleMessage) => {
          if (message.type() === 'error' || message.type() === 'warning')
            messages.push(message.text());
        });
        page.on('pageerror', (error) => messages.push(String(error)));
        await page.addInitScript(() => {
          new MutationObserver(() => {
            const shown = window as { drawnAt?: number };
            if (shown.drawnAt === undefined && document.querySelector('.qcard-position'))
              shown.drawnAt = performance.now();
          }).observe(document, { childList: true, subtree: true });
        });
        await page.goto(`${appUrl}/exam`);
        // The question as the page drew it: the card holds a statement, not the preparing line.
        const statement = page.locator('.qcard-statement:not(.exam-preparing-line)');
        await statement.waitFor();
        // Drawn as the running screen, which takes no input until the app has it.
        expect(await page.locator('#root').getAttribute('data-frame')).toBe('/exam');
        expect(await page.locator('main.exam-question-view[inert]').count()).toBe(1);
        // Both sides are measured in the typefaces: the loader puts their stylesheet in
        // while the main script is still held, and a statement set in the fallback face
        // may wrap on another line than in its own.
        await typefacesIn(page);
        const figure = page.locator('.qcard-figure-image');
        if ((await figure.count()) > 0) expect(await figure.evaluate(loadedPicture)).toBe(true);
        const text = await statement.textContent();
        expect(text).not.toBe('');
        await page.screenshot({ path: `screenshots/first-paint-${name}.png` });
        const before = await layoutOf(page);
        await statement.evaluate((node) => {
          (window as { drawnStatement?: Element }).drawnStatement = node;
        });

        release();
        await page.waitForSelector('#root:not([data-frame]) .exam-question-view');
        expect(mainAsked).toBe(true);
        await typefacesIn(page);
        await page.screenshot({ path: `screenshots/hydrated-${name}.png` });
        expect(reactErrors(messages)).toEqual([]);
        // The same statement node, with the same text, where it was; so is everything else.
        expect(
          await statement.evaluate(
            (node) => node === (window as { drawnStatement?: Element }).drawnStatement,
          ),
        ).toBe(true);
        expect(await statement.textContent()).toBe(text);
        expect(await layoutOf(page)).toEqual(before);
        // A first visit: the app's scripts were asked for only once the question was drawn,
        // so they did not share the link with it.
        const order = await page.evaluate(() => ({
          drawn: (window as { drawnAt?: number }).drawnAt ?? Number.NaN,
          main: performance
            .getEntriesByType('resource')
            .find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name))?.startTime,
        }));
        expect(order.main).toBeGreaterThan(order.drawn);
        // Running now: the learner can answer.
        expect(await page.locator('main[inert]').count()).toBe(0);
        await page.getByRole('button', { name: lang === 'it' ? /Vero/ : /সত্য/ }).click();
        await page.locator('.exam-feedback').waitFor();
      } finally {
        await context.close();
      }
    },
  );
});
