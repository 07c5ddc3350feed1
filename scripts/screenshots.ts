// `npm run screenshots`: every screen of the route table at 390x844 and 320x568, in Italian
// and Bengali, written to screenshots/ for a person to look at, and the moments a learner
// must see: a review verdict, a practice question with a figure and its verdict. Against a
// running app given as the first argument, or a fresh local app with the sample data when
// none is given; `--ads` builds the local app with web ad slots, filled by a stand-in;
// `--text 200` sets the browser's text size to 200% (its default font size from 16 to 32
// px, as the browser's font-size setting does).
import { mkdir } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { createProgressTracker, createUserId } from '../src/data/progressTracker';
import { launchChromium, splashGone } from './browser';
import { startLocalApp } from './local-app';
import { WEB_ADS_BUILD_ENV, fakeWebAds } from './web-ads-fake';

const SCREENS = [
  '/',
  '/home-classic',
  '/study',
  '/practice/2',
  '/practice/1/101',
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

const args = process.argv.slice(2);
const withAds = args.includes('--ads');
const textAt = args.indexOf('--text');
const textPercent = textAt === -1 ? 100 : Number(args[textAt + 1]);
if (!Number.isFinite(textPercent) || textPercent < 50 || textPercent > 400) {
  throw new Error('--text takes a percentage from 50 to 400, such as --text 200');
}
const given = args.find(
  (arg, index) => !arg.startsWith('--') && !(textAt !== -1 && index === textAt + 1),
);
const app = given ? null : await startLocalApp(withAds ? { buildEnv: WEB_ADS_BUILD_ENV } : {});
const base = (given ?? app!.url).replace(/\/$/, '');
const suffix = `${withAds ? '-ads' : ''}${textPercent === 100 ? '' : `-text${textPercent}`}`;

/** A learner who answered the first twelve questions of the bank wrong, for the review. */
async function learnerWithMistakes(): Promise<{ userId: string; answers: Map<string, number> }> {
  const db = createClient(base, app?.anonKey ?? process.env.VITE_SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false },
  });
  const { data, error } = await db
    .from('questions')
    .select('id,question_text,answer,category_id')
    .order('id', { ascending: true });
  if (error) throw new Error(error.message);
  const rows = data as Array<{
    id: number;
    question_text: string;
    answer: number;
    category_id: number;
  }>;
  const userId = createUserId();
  const tracker = createProgressTracker({
    backend: db,
    preferences: { read: () => userId, write: () => true },
  });
  for (const row of rows.slice(0, 12)) {
    await tracker.recordAnswer(row.id, false, 'practice', row.category_id);
  }
  return { userId, answers: new Map(rows.map((row) => [row.question_text, row.answer])) };
}

async function wrongAnswerLabel(page: Page, answers: Map<string, number>, lang: string) {
  const text = ((await page.locator('.qcard-statement').first().textContent()) ?? '').trim();
  const wrong = answers.get(text) === 1 ? 0 : 1;
  const labels = lang === 'bn' ? ['মিথ্যা', 'সত্য'] : ['Falso', 'Vero'];
  return labels[wrong]!;
}

await mkdir('screenshots', { recursive: true });
const learner = await learnerWithMistakes();
const browser = await launchChromium();
try {
  for (const lang of LANGUAGES) {
    for (const viewport of VIEWPORTS) {
      const context = await browser.newContext({ viewport });
      if (withAds) await fakeWebAds(context);
      await context.addInitScript(
        ({ code, user }) => {
          localStorage.setItem('quorvi_lang', code);
          localStorage.setItem('quorvi_user_id', user);
        },
        { code: lang, user: learner.userId },
      );
      const page = await context.newPage();
      if (textPercent !== 100) {
        const session = await context.newCDPSession(page);
        await session.send('Page.setFontSizes', {
          fontSizes: { standard: Math.round((16 * textPercent) / 100) },
        });
      }
      const shot = async (name: string) => {
        const file = `screenshots/${name}-${lang}-${viewport.width}${suffix}.png`;
        await page.screenshot({ path: file });
        console.log(file);
      };
      for (const path of SCREENS) {
        await page.goto(base + path);
        await splashGone(page);
        // Lets the screen's loads settle; a screen still loading is what a person would see.
        await page.waitForLoadState('networkidle');
        await shot(path === '/' ? 'home' : path.slice(1).replace(/\//g, '-'));
      }

      // The review's verdict, the moment it appears.
      await page.goto(`${base}/review`);
      await splashGone(page);
      await page.locator('.qcard-statement').waitFor();
      await page.waitForLoadState('networkidle');
      const wrong = await wrongAnswerLabel(page, learner.answers, lang);
      await page.locator('.qcard-answer', { hasText: wrong }).click();
      await page.locator('.review-feedback.is-wrong').waitFor();
      await shot('review-verdict');

      // A practice question with a figure, before and after its answer.
      await page.goto(`${base}/practice/5/501/quiz`);
      await splashGone(page);
      await page.getByRole('button', { name: 'Normal' }).click();
      for (let tries = 0; tries < 10; tries += 1) {
        if (await page.locator('.qcard-figure img').isVisible()) break;
        await page.locator('.exam-step').last().click();
      }
      await page.waitForLoadState('networkidle');
      await shot('practice-figure');
      await page.locator('.exam-answer').first().click();
      await shot('practice-figure-verdict');
      await context.close();
    }
  }
} finally {
  await browser.close();
  await app?.close();
}
