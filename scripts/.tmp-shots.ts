/*
 * Saves a PNG of each listed page in each language and at two phone sizes, using one browser and a
 * fresh context per combination so the stored language does not leak. Environment variables choose
 * the address, pages and languages, and switch on full-page shots and the extra menu and legal
 * shots of the home page.
 */
import { launchChromium, splashGone } from '/work/wt/home/e2e/support/browser';
const base = process.env.BASE ?? 'http://127.0.0.1:8815';
const out = '/work/wt/home/screenshots';
const pages = (process.env.PAGES ?? '/,/home-classic,/word-meaning,/tricks,/ebooks,/ebooks/view/1').split(',');
const sizes = [{ width: 390, height: 844 }, { width: 320, height: 568 }];
const langs = (process.env.LANGS ?? 'it,bn').split(',');
const browser = await launchChromium();
for (const lang of langs) for (const size of sizes) {
  const context = await browser.newContext({ viewport: size });
  await context.addInitScript((code) => localStorage.setItem('quorvi_lang', code), lang);
  const page = await context.newPage();
  for (const path of pages) {
    await page.goto(base + path);
    await splashGone(page);
    await page.waitForTimeout(600);
    // Slashes become underscores so the path fits in a file name: Italian, 390 wide,
    // /ebooks/view/1 gives it-390_ebooks_view_1.png, and the home page gives it-390_.png.
    const name = `${out}/${lang}-${size.width}${path.replace(/\//g, '_') || '_'}.png`;
    await page.screenshot({ path: name, fullPage: process.env.FULL === '1' });
    if (path === '/' && process.env.SIDEBAR === '1') {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: name.replace('.png', '-sidebar.png') });
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: name.replace('.png', '-legal.png') });
    }
  }
  await context.close();
}
await browser.close();
