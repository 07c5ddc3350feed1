// Lighthouse's accessibility score is 100 on every route of the table: its audits (axe's
// rules and its own, such as the viewport that must allow zooming) on each screen as a
// phone opens it, one run each, without throttling since no time is measured here.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { inject } from 'vitest';
import { LAUNCHER_FLAGS, findChromium } from '../scripts/browser';
import { routeAddresses } from './support/routes';

const appUrl = inject('appUrl');
let chrome: chromeLauncher.LaunchedChrome;

beforeAll(async () => {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install Debian\'s "chromium" package');
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: LAUNCHER_FLAGS });
});
afterAll(() => {
  chrome?.kill();
});

describe('Lighthouse accessibility', () => {
  it.each(routeAddresses())('%s scores 100', async (path) => {
    const result = await lighthouse(
      `${appUrl}${path}`,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['accessibility'],
          formFactor: 'mobile',
          throttlingMethod: 'provided',
          // The screen is audited once it is quiet; the default waits are for timings.
          pauseAfterFcpMs: 250,
          pauseAfterLoadMs: 250,
          networkQuietThresholdMs: 250,
          cpuQuietThresholdMs: 250,
        },
      },
    );
    const { audits, categories, runtimeError } = result!.lhr;
    expect(runtimeError).toBeUndefined();
    const failed = (categories.accessibility?.auditRefs ?? [])
      .filter(({ id, weight }) => weight > 0 && (audits[id]?.score ?? 1) < 1)
      .map(({ id }) => `${id}: ${audits[id]?.title ?? ''}`);
    expect(failed).toEqual([]);
    expect(Math.round((categories.accessibility?.score ?? 0) * 100)).toBe(100);
  });
});
