// `npm run screenshots`: every screen of the route table at 390x844 and 320x568, in Italian
// and Bengali, written to screenshots/ for a person to look at. Against a running app given
// as the first argument, or a fresh local app with the sample data when none is given.
import { mkdir } from 'node:fs/promises';
import { launchChromium, splashGone } from './browser';
import { startLocalApp } from './local-app';

const SCREENS = [
  '/',
  '/home-classic',
  '/study',
  '/practice/2',
  '/exam',
  '/review',
  '/stats',
  '/word-meaning',
  '/tricks',
  '/ebooks',
  '/import',
];
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
const LANGUAGES = ['it', 'bn'] as const;

const given = process.argv[2];
const app = given ? null : await startLocalApp();
const base = (given ?? app!.url).replace(/\/$/, '');
await mkdir('screenshots', { recursive: true });
const browser = await launchChromium();
try {
  for (const lang of LANGUAGES) {
    for (const viewport of VIEWPORTS) {
      const context = await browser.newContext({ viewport });
      await context.addInitScript((code) => localStorage.setItem('quorvi_lang', code), lang);
      const page = await context.newPage();
      for (const path of SCREENS) {
        await page.goto(base + path);
        await splashGone(page);
        // Lets the screen's loads settle; a screen still loading is what a person would see.
        await page.waitForLoadState('networkidle');
        const name = path === '/' ? 'home' : path.slice(1).replace(/\//g, '-');
        const file = `screenshots/${name}-${lang}-${viewport.width}.png`;
        await page.screenshot({ path: file });
        console.log(file);
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await app?.close();
}
