// Launches the system's Chromium (Debian's package) through playwright-core.
// The browser is found on PATH or through CHROMIUM_PATH, never at a fixed path only.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return null;
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

/**
 * Flags for tools that start Chromium themselves (Lighthouse's launcher): headless, and the
 * sandbox turned off only for root, where Chromium will not start with it.
 */
export const LAUNCHER_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ...CHROMIUM_ARGS,
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH',
    );
  }
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Waits until the start-up splash has finished fading out (for screenshots and contrast checks). */
export async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => getComputedStyle(document.getElementById('app-splash')!).visibility === 'hidden',
  );
}
