// The memory model's cost on a device: the memory of every question, the chance of passing
// and the due list for 10,000 answers on a 7,139-question bank, computed in Chromium with the
// CPU slowed 4x (goal: at most 50 ms). The workload is bundled with Vite into one script and
// run in a blank page; the baseline beside it is the same work in Node on this machine.
import { build, type Rollup } from 'vite';
import { launchChromium } from '../browser';
import { median } from './timing';
import { ANSWERS, BANK_SIZE, compute, workload } from './memory-workload';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 50;

async function bundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: new URL('./memory-page.ts', import.meta.url).pathname,
        formats: ['iife'],
        name: 'memoryBench',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const first = Array.isArray(output) ? output[0]! : output;
  const chunk = first.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

const { index, history, now } = workload();
const nodeFigures: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const started = performance.now();
  compute(index, history, now);
  nodeFigures.push(performance.now() - started);
}

const code = await bundle();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>memory bench</title>');
  await page.addScriptTag({ content: code });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const figures = await page.evaluate(
    (runs) =>
      (window as unknown as { runMemoryBench: (runs: number) => number[] }).runMemoryBench(runs),
    RUNS,
  );
  const ms = median(figures);
  console.log(
    `${ANSWERS} answers on a ${BANK_SIZE}-question bank, median of ${RUNS} runs: memory of every ` +
      `question, chance of passing and due list`,
  );
  console.log(`Node on this machine (baseline): ${median(nodeFigures).toFixed(1)} ms`);
  console.log(
    `Chromium, CPU slowed ${CPU_SLOWDOWN}x: ${ms.toFixed(1)} ms (goal <= ${GOAL_MS} ms: ${
      ms <= GOAL_MS ? 'met' : 'MISSED'
    })`,
  );
  if (ms > GOAL_MS) process.exitCode = 1;
} finally {
  await browser.close();
}
