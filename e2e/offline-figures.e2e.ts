// Question figures are kept on the device as the learner meets them (they are too many to
// install with the app), then shown from there without a network.
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';

const appUrl = inject('appUrl');
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('question figures offline', () => {
  it('keeps a figure once shown and serves it with the network cut', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const figureState = () =>
      page.evaluate(async () => {
        const installed = await Promise.all(
          (await caches.keys())
            .filter((name) => name !== 'quorvi-question-figures')
            .map(async (name) => (await caches.open(name)).match('/images/001.gif')),
        );
        const kept = await (await caches.open('quorvi-question-figures')).match('/images/001.gif');
        return { installed: installed.some(Boolean), kept: kept !== undefined };
      });
    // Not installed with the app's files, and not kept before it is shown.
    expect(await figureState()).toEqual({ installed: false, kept: false });

    await page.evaluate(async () => {
      const image = new Image();
      image.src = '/images/001.gif';
      await image.decode();
    });
    await expect.poll(figureState).toEqual({ installed: false, kept: true });

    await context.setOffline(true);
    // fetch goes through the worker, not the page's memory of the picture shown above.
    const offline = await page.evaluate(async () => {
      const response = await fetch('/images/001.gif');
      return response.ok ? (await response.blob()).size : 0;
    });
    expect(offline).toBeGreaterThan(0);
    // A figure never shown is not there offline.
    const missing = await page.evaluate(async () => {
      const response = await fetch('/images/002.gif').catch(() => null);
      return response?.ok ?? false;
    });
    expect(missing).toBe(false);
    await context.close();
  });
});
