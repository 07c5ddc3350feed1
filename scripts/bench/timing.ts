// What the benchmarks share: the median of a run's figures, and the time from navigating to
// an address until an element is on screen, in Chromium with the CPU slowed down.
import type { BrowserContext } from 'playwright-core';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds from the start of navigating to `url` until `readySelector` first matches. */
export async function timeToElement(
  context: BrowserContext,
  url: string,
  readySelector: string,
  cpuSlowdown: number,
): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Note the moment the element first appears, in the page itself, so the figure does not
  // include the test driver's polling. A plain script text: functions compiled by the
  // TypeScript loader may carry helper calls that do not exist in the page.
  await page.addInitScript(`
    new MutationObserver(() => {
      if (window.readyAt === undefined && document.querySelector(${JSON.stringify(readySelector)})) {
        window.readyAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  `);
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt, null, {
      timeout: 30_000,
    });
  } catch (error) {
    console.error(`${url} never became ready; the page shows:`, await page.innerText('body'));
    throw error;
  }
  const ms = await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);
  await page.close();
  return ms;
}

/**
 * A selector for `selector` once the app runs the page: a frame drawn at build time carries
 * `data-frame` on the root until the app has taken it over, and only then does it answer a
 * learner's touch. A page without a frame matches as soon as the element is drawn.
 */
export function whenRunning(selector: string): string {
  return `#root:not([data-frame]) ${selector}`;
}
