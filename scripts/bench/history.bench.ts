// Whether a screen's load grows with the learner's history: time from navigating to "/study"
// until its chapter cards are on screen, and to "/stats" until its figures (or its empty view)
// are, for a device with 10,000 answers against a new device, both with a warm device cache,
// in Chromium with the CPU slowed 4x and the synthetic bank of the real size. Goal: within
// 1.1x of the new device. The first visit of the device with answers (which reads its whole
// history once) is printed beside them.
import type { BrowserContext } from 'playwright-core';
import { PHONE_VIEWPORT } from '../browser';
import { createAnswerId, createUserId } from '../../src/data/progressTracker';
import { seeded } from '../calibrate/random';
import { median } from './timing';
import { withSyntheticBankApp } from './synthetic-app';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const ANSWERS = 10_000;
const GOAL_RATIO = 1.1;
const SENDERS = 8;

await withSyntheticBankApp(CPU_SLOWDOWN, async ({ browser, bank, anon, measure }) => {
  const device = async (userId: string): Promise<BrowserContext> => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript((user) => localStorage.setItem('quorvi_user_id', user), userId);
    return context;
  };

  // 10,000 answers of one device, through the one way answers are recorded.
  const learner = createUserId();
  const random = seeded(42);
  let next = 0;
  const sender = async () => {
    while (next < ANSWERS) {
      next += 1;
      const question = bank.domande[Math.floor(random() * bank.domande.length)]!;
      const { error } = await anon.rpc('record_answer', {
        p_answer_id: createAnswerId(),
        p_user_id: learner,
        p_question_id: question.id,
        p_is_correct: random() < 0.8,
        p_session_type: 'practice',
        p_chapter_id: question.id_chapter,
      });
      if (error) throw new Error(`record_answer: ${error.message}`);
    }
  };
  const seeding = performance.now();
  await Promise.all(Array.from({ length: SENDERS }, sender));
  console.log(
    `${ANSWERS} answers recorded in ${((performance.now() - seeding) / 1000).toFixed(0)} s`,
  );

  const figures: Record<string, number[]> = {};
  const add = (label: string, ms: number) => (figures[label] ??= []).push(ms);
  const STUDY = '.chapter-card';
  const STATS = '.stats-chapters, .stats-empty';
  for (let run = 0; run < RUNS; run += 1) {
    const fresh = await device(createUserId());
    // First visits fill the catalogue cache (and, for the learner, the history copy).
    await measure(fresh, '/study', STUDY);
    await measure(fresh, '/stats', STATS);
    add('new device, /study', await measure(fresh, '/study', STUDY));
    add('new device, /stats', await measure(fresh, '/stats', STATS));
    await fresh.close();

    const known = await device(learner);
    add('10,000 answers, first visit, /study', await measure(known, '/study', STUDY));
    await measure(known, '/stats', STATS);
    add('10,000 answers, /study', await measure(known, '/study', STUDY));
    add('10,000 answers, /stats', await measure(known, '/stats', STATS));
    await known.close();
  }
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs, warm device cache`);
  const ms = (label: string) => median(figures[label]!);
  for (const path of ['/study', '/stats']) {
    const baseline = ms(`new device, ${path}`);
    const known = ms(`10,000 answers, ${path}`);
    const ratio = known / baseline;
    console.log(
      `${path}: new device (baseline) ${baseline.toFixed(0)} ms; 10,000 answers ${known.toFixed(0)} ms = ` +
        `${ratio.toFixed(2)}x (goal: within ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'})`,
    );
    if (ratio > GOAL_RATIO) process.exitCode = 1;
  }
  console.log(
    `/study, 10,000 answers, first visit (whole history read once): ${ms('10,000 answers, first visit, /study').toFixed(0)} ms`,
  );
});
