// Time from navigating to "/study" until its chapter cards are on screen, and to
// "/practice/7" until its subtheme cards are, in Chromium with the CPU slowed 4x, with the
// synthetic bank of the real size (7,139 questions) loaded. Cold: a fresh device; warm: the
// same device again, its catalogue cache filled. The baseline is the home screen in the
// same run, drawn and run by the app (goal: warm within 1.1x of it). Pages drawn at build
// time count once the app has taken them over: before that they do not answer a touch.
import { PHONE_VIEWPORT } from '../browser';
import { median, whenRunning } from './timing';
import { withSyntheticBankApp } from './synthetic-app';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const CHAPTER = 7;
const GOAL_RATIO = 1.1;

await withSyntheticBankApp(CPU_SLOWDOWN, async ({ browser, bank, measure }) => {
  const chapterSize = bank.domande.filter((question) => question.id_chapter === CHAPTER).length;

  const figures = { home: [], studyCold: [], studyWarm: [], listCold: [], listWarm: [] } as Record<
    string,
    number[]
  >;
  for (let run = 0; run < RUNS; run += 1) {
    // A fresh context has an empty device cache and no service worker: a cold start.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    figures.home!.push(await measure(context, '/', whenRunning('main')));
    figures.studyCold!.push(await measure(context, '/study', whenRunning('.chapter-card')));
    figures.listCold!.push(await measure(context, `/practice/${CHAPTER}`, '.subtheme-card'));
    figures.studyWarm!.push(await measure(context, '/study', whenRunning('.chapter-card')));
    figures.listWarm!.push(await measure(context, `/practice/${CHAPTER}`, '.subtheme-card'));
    await context.close();
  }
  const baseline = median(figures.home!);
  const line = (label: string, values: number[], goal: boolean) => {
    const ms = median(values);
    const ratio = ms / baseline;
    const verdict = goal
      ? ` (goal: within ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`
      : '';
    console.log(`${label}: ${ms.toFixed(0)} ms = ${ratio.toFixed(2)}x baseline${verdict}`);
  };
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs, ${bank.domande.length} questions ` +
      `(chapter ${CHAPTER}: ${chapterSize})`,
  );
  console.log(`home screen running (baseline): ${baseline.toFixed(0)} ms`);
  line('chapter list, cold cache', figures.studyCold!, false);
  line('chapter list, warm cache', figures.studyWarm!, true);
  line(`subtheme list of chapter ${CHAPTER}, cold cache`, figures.listCold!, false);
  line(`subtheme list of chapter ${CHAPTER}, warm cache`, figures.listWarm!, true);
});
