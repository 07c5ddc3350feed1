// Checks that the chance of passing means what it says, on two learner simulators of different
// build, and prints the goals for each:
// - the project's learners (scripts/calibrate/projectLearners.ts) study the synthetic bank and
//   sit mock exams, answering through the real ProgressTracker against the local backend; the
//   estimate reads their history back through the device's copy and the real question index;
// - timed learners (scripts/calibrate/timedLearners.ts), in the process: time gaps of hours to
//   months, fading memory, guessing and trap statements, exam-only and lapsed learners, chapters
//   met once.
// At each checkpoint the estimate is compared with fresh mock exams drawn by the real exam draw
// from the learner's true chances, and with the exact pass chance those chances give (the floor).
// Run: npm run calibrate [-- --learners N --seed S]. Exits 1 when a goal is missed. Tune on
// one seed (scripts/calibrate/direct.ts runs both simulators without the server) and report on
// another, so the check is not fitted to itself.
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { memoryOutboxStore } from '../src/data/outbox/outboxStore';
import { importDataset } from '../src/data/import/importDataset';
import type { LocalCacheStore } from '../src/data/localCache';
import { createProgressTracker } from '../src/data/progressTracker';
import { createQuestionBank } from '../src/data/questionBank';
import type { QuestionIndexEntry } from '../src/data/records';
import { drawExamQuestionIds } from '../src/quiz/exam/examDraw';
import { MAX_ERRORS } from '../src/quiz/exam/examRules';
import { examErrorDistribution, passChanceOf } from '../src/quiz/stats/examErrorDistribution';
import type { TimedAnswer } from '../src/quiz/stats/memoryModel';
import { estimatePassChance } from '../src/quiz/stats/passChance';
import { estimatePassChanceToday } from '../src/quiz/stats/passChanceToday';
import { generateSyntheticBank } from '../src/test/syntheticBank';
import { simulateProjectLearner } from './calibrate/projectLearners';
import { normal, seeded } from './calibrate/random';
import { report, type Sample } from './calibrate/report';
import { makeWorld, simulateTimedLearner } from './calibrate/timedLearners';
import { startServerProcess } from './server-process';

const argument = (name: string, fallback: number) => {
  const position = process.argv.indexOf(`--${name}`);
  const value = position >= 0 ? Number(process.argv[position + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
};

const LEARNERS = argument('learners', 150);
const SEED = argument('seed', 7);
// Dense checkpoints: more estimates per decile, for the same answers through the server.
const CHECKPOINTS = [120, 170, 220, 280, 330, 390, 450];
const EXAMS_PER_CHECKPOINT = 60;
const CONCURRENT_LEARNERS = 16;

function memoryCache(): LocalCacheStore {
  const values = new Map<string, unknown>();
  return {
    read: <T>(key: string) => Promise.resolve(values.get(key) as T | undefined),
    write: (key, value) => Promise.resolve(values.set(key, value) && true),
    keys: () => Promise.resolve([...values.keys()]),
    delete: (key) => Promise.resolve(void values.delete(key)),
  };
}

function memoryPreferences() {
  const values = new Map<string, string>();
  return {
    read: (key: string) => values.get(key) ?? null,
    write: (key: string, value: string) => (values.set(key, value), true),
  };
}

function examOutcomes(
  index: QuestionIndexEntry[],
  chances: Map<number, number>,
  random: () => number,
): boolean[] {
  return Array.from({ length: EXAMS_PER_CHECKPOINT }, () => {
    let wrong = 0;
    for (const id of drawExamQuestionIds(index, random))
      if (random() >= chances.get(id)!) wrong += 1;
    return wrong <= MAX_ERRORS;
  });
}

const truthOf = (index: QuestionIndexEntry[], chances: Map<number, number>) =>
  passChanceOf(examErrorDistribution(index, (id) => chances.get(id) ?? 0));

async function projectLearner(
  n: number,
  backend: SupabaseClient,
  index: QuestionIndexEntry[],
  difficulty: Map<number, number>,
): Promise<Sample[]> {
  const tracker = createProgressTracker({
    backend,
    preferences: memoryPreferences(),
    outboxStore: memoryOutboxStore(),
    cache: memoryCache(),
  });
  const bank = createQuestionBank({ backend, cache: memoryCache() });
  const random = seeded(SEED * 31 + n);
  // The simulated clock runs ahead of the server's (days of sittings in seconds): the times
  // the learner answered at are kept here and given to the rows read back, in their order.
  const givenAt: number[] = [];
  const samples: Sample[] = [];
  await simulateProjectLearner({
    index,
    difficulty,
    seed: SEED,
    n,
    marks: CHECKPOINTS,
    // One device records its answers one after another, as the app does.
    record: async (answer) => {
      givenAt.push(answer.answeredAt);
      await tracker.recordAnswer(
        answer.questionId,
        answer.right,
        answer.sessionType,
        answer.chapter,
      );
    },
    checkpoint: async (at) => {
      const [history, bankIndex] = await Promise.all([
        tracker.fetchAnswerHistory(),
        bank.fetchQuestionIndex(),
      ]);
      if (history.length !== at.answered) {
        throw new Error(`history ${history.length} of ${at.answered}`);
      }
      const answers: TimedAnswer[] = history.map((row, position) => ({
        ...row,
        answeredAt: givenAt[position]!,
      }));
      const estimate = estimatePassChanceToday(bankIndex, answers, at.now + 60_000);
      if (estimate.kind !== 'estimate') return;
      const previous = estimatePassChance(bankIndex, answers);
      samples.push({
        estimate: estimate.passChance,
        previous: previous.kind === 'estimate' ? previous.passChance : estimate.passChance,
        truth: truthOf(index, at.chances),
        outcomes: examOutcomes(index, at.chances, random),
        gapDays: 0,
        accuracy: at.accuracy,
        pastExams: at.pastExams,
      });
    },
  });
  return samples;
}

function timedLearners(index: QuestionIndexEntry[]): Sample[] {
  const world = makeWorld(index, SEED);
  const samples: Sample[] = [];
  for (let n = 0; n < LEARNERS; n += 1) {
    const random = seeded(SEED * 37 + n);
    for (const checkpoint of simulateTimedLearner(world, SEED, n)) {
      const estimate = estimatePassChanceToday(index, checkpoint.history, checkpoint.now);
      if (estimate.kind !== 'estimate') continue;
      const previous = estimatePassChance(index, checkpoint.history);
      samples.push({
        estimate: estimate.passChance,
        previous: previous.kind === 'estimate' ? previous.passChance : estimate.passChance,
        truth: truthOf(index, checkpoint.chances),
        outcomes: examOutcomes(index, checkpoint.chances, random),
        gapDays: checkpoint.gapDays,
        kind: checkpoint.kind,
      });
    }
  }
  return samples;
}

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = await mkdtemp(path.resolve('.test-data', 'calibrate-'));
  const server = await startServerProcess({ dataDir });
  let ok = true;
  try {
    const options = { auth: { persistSession: false, autoRefreshToken: false } };
    const service = createClient(server.url, server.serviceKey, options) as SupabaseClient;
    const anon = createClient(server.url, server.anonKey, options) as SupabaseClient;
    const synthetic = generateSyntheticBank();
    const outcome = await importDataset({
      files: {
        domande: JSON.stringify(synthetic.domande),
        argomenti: JSON.stringify(synthetic.argomenti),
        hints: JSON.stringify(synthetic.hints),
      },
      backend: service,
      cache: memoryCache(),
      t: (key) => key,
    });
    if (!outcome.ok) throw new Error(`import failed: ${outcome.error}`);
    const index = await createQuestionBank({
      backend: anon,
      cache: memoryCache(),
    }).fetchQuestionIndex();
    const random = seeded(SEED);
    const difficulty = new Map(index.map((entry) => [entry.id, normal(random)]));

    const project: Sample[] = [];
    let next = 0;
    const worker = async () => {
      while (next < LEARNERS) {
        const n = next;
        next += 1;
        project.push(...(await projectLearner(n, anon, index, difficulty)));
      }
    };
    await Promise.all(Array.from({ length: CONCURRENT_LEARNERS }, worker));
    console.log(
      `${LEARNERS} learners per simulator, seed ${SEED}, ${EXAMS_PER_CHECKPOINT} simulated exams ` +
        `per estimate; the column in brackets is the mean pass chance from the true chances`,
    );
    ok =
      report(
        `project's learners, ~${LEARNERS * CHECKPOINTS.at(-1)!} answers through recordAnswer`,
        project,
      ) && ok;
    ok =
      report('timed learners (gaps of hours to months, fading memory)', timedLearners(index)) && ok;
    console.log(
      `\n${ok ? 'all goals met' : 'goals MISSED'}; ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
