// Checks that the pass-chance estimate means what it says. Simulated learners with known,
// changing chances per question (they learn from every answer) study the synthetic bank and
// sit mock exams, answering through the real services against the local backend; at several
// points each learner's estimate is compared with the outcomes of many fresh mock exams drawn
// by the real exam draw from their true chances at that moment.
//   Goal: in every decile of the estimate the observed pass rate lies within 5 points of the
//   mean estimate. Printed beside it: the Brier score of the estimate and of two baselines
//   (the share of answers right so far; the pass rate of the learner's own past mock exams).
// Run: npm run calibrate [-- --learners N --seed S --dump FILE]. Exits 1 when the goal is
// missed. Tune on one seed and report on another, so the check is not fitted to itself; the
// dump (every checkpoint's history, outcomes and true chances) lets a tuning loop re-run the
// estimate without the server. The column in brackets is the mean pass chance from the true
// chances: the observed rate without the exams' sampling noise.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { memoryOutboxStore } from '../src/data/answerOutbox';
import { importDataset } from '../src/data/import/importDataset';
import type { LocalCacheStore } from '../src/data/localCache';
import { createProgressTracker } from '../src/data/progressTracker';
import { createQuestionBank } from '../src/data/questionBank';
import type { QuestionIndexEntry } from '../src/data/records';
import { drawExamQuestionIds } from '../src/quiz/exam/examDraw';
import { MAX_ERRORS } from '../src/quiz/exam/examRules';
import { examErrorDistribution, passChanceOf } from '../src/quiz/stats/examErrorDistribution';
import { estimatePassChance } from '../src/quiz/stats/passChance';
import { generateSyntheticBank } from '../src/test/syntheticBank';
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
/** `--dump file`: also writes every checkpoint's history and outcomes, to tune offline. */
const DUMP = process.argv.includes('--dump')
  ? process.argv[process.argv.indexOf('--dump') + 1]
  : undefined;
const CONCURRENT_LEARNERS = 16;
const SESSION_SIZE = 20;
const EXAM_EVERY = 4;
const GOAL_POINTS = 5;

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normal(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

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

interface Sample {
  estimate: number;
  /** The same distribution fed with the learner's true chances: what a perfect estimate gives. */
  truth: number;
  accuracy: number;
  pastExams: number;
  outcomes: boolean[];
  history?: { question_id: number; chapter_id: number | null; is_correct: boolean }[];
  /** Per chapter 1 to 25, the mean true chance over its questions (dumped only). */
  chapterTruth?: number[];
}

/**
 * A learner: a general ability, a skill per chapter, and the question's difficulty; every
 * answer to a question teaches that question a little more and its chapter a little.
 */
class Learner {
  private readonly ability: number;
  private readonly chapterSkill = new Map<number, number>();
  private readonly seen = new Map<number, number>();
  private readonly chapterPractice = new Map<number, number>();

  constructor(
    private readonly random: () => number,
    private readonly difficulty: Map<number, number>,
    private readonly chapterOf: Map<number, number>,
  ) {
    this.ability = 1.6 + 0.9 * normal(random);
    for (let chapter = 1; chapter <= 25; chapter += 1) {
      this.chapterSkill.set(chapter, 0.6 * normal(random));
    }
  }

  chance(questionId: number): number {
    const chapter = this.chapterOf.get(questionId)!;
    const exposures = this.seen.get(questionId) ?? 0;
    const practice = this.chapterPractice.get(chapter) ?? 0;
    return sigmoid(
      this.ability +
        this.chapterSkill.get(chapter)! +
        0.9 * Math.min(1, practice / 60) +
        0.7 * Math.min(3, exposures) -
        this.difficulty.get(questionId)!,
    );
  }

  answer(questionId: number): boolean {
    const right = this.random() < this.chance(questionId);
    const chapter = this.chapterOf.get(questionId)!;
    this.seen.set(questionId, (this.seen.get(questionId) ?? 0) + 1);
    this.chapterPractice.set(chapter, (this.chapterPractice.get(chapter) ?? 0) + 1);
    return right;
  }
}

async function simulateLearner(
  n: number,
  backend: SupabaseClient,
  index: QuestionIndexEntry[],
  difficulty: Map<number, number>,
): Promise<Sample[]> {
  const random = seeded(SEED * 100_003 + n);
  const chapterOf = new Map(index.map((entry) => [entry.id, entry.category_id]));
  const byChapter = new Map<number, number[]>();
  for (const entry of index) {
    const list = byChapter.get(entry.category_id) ?? [];
    list.push(entry.id);
    byChapter.set(entry.category_id, list);
  }
  const learner = new Learner(random, difficulty, chapterOf);
  const tracker = createProgressTracker({
    backend,
    preferences: memoryPreferences(),
    outboxStore: memoryOutboxStore(),
  });
  const bank = createQuestionBank({ backend, cache: memoryCache() });
  const samples: Sample[] = [];
  const wrongOnes: number[] = [];
  let answered = 0;
  let right = 0;
  let exams = 0;
  let passed = 0;
  let checkpoint = 0;
  // Each learner favours a few chapters, as real learners do.
  const favourites = Array.from({ length: 8 }, () => 1 + Math.floor(random() * 25));

  for (let session = 1; checkpoint < CHECKPOINTS.length; session += 1) {
    let questions: number[];
    let sessionType: 'practice' | 'exam' | 'review';
    if (session % EXAM_EVERY === 0) {
      sessionType = 'exam';
      questions = drawExamQuestionIds(index, random);
    } else if (wrongOnes.length >= 10 && random() < 0.25) {
      sessionType = 'review';
      questions = wrongOnes.splice(0, SESSION_SIZE);
    } else {
      sessionType = 'practice';
      const chapter =
        random() < 0.6
          ? favourites[Math.floor(random() * favourites.length)]!
          : 1 + Math.floor(random() * 25);
      const pool = byChapter.get(chapter)!;
      questions = Array.from(
        { length: SESSION_SIZE },
        () => pool[Math.floor(random() * Math.min(pool.length, 120))]!,
      );
    }
    let errors = 0;
    for (const id of questions) {
      const isRight = learner.answer(id);
      if (!isRight) {
        errors += 1;
        wrongOnes.push(id);
      }
      answered += 1;
      if (isRight) right += 1;
      // One device records its answers one after another, as the app does.
      await tracker.recordAnswer(id, isRight, sessionType, chapterOf.get(id));
    }
    if (sessionType === 'exam') {
      exams += 1;
      if (errors <= MAX_ERRORS) passed += 1;
    }
    if (answered >= CHECKPOINTS[checkpoint]! && exams > 0) {
      checkpoint += 1;
      const [history, bankIndex] = await Promise.all([
        tracker.fetchAnswerHistory(),
        bank.fetchQuestionIndex(),
      ]);
      if (history.length !== answered) throw new Error(`history ${history.length} of ${answered}`);
      const estimate = estimatePassChance(bankIndex, history);
      if (estimate.kind !== 'estimate') continue;
      // Fresh mock exams today, from the learner's true chances (no learning during them).
      const outcomes = Array.from({ length: EXAMS_PER_CHECKPOINT }, () => {
        const drawn = drawExamQuestionIds(index, random);
        let wrong = 0;
        for (const id of drawn) if (random() >= learner.chance(id)) wrong += 1;
        return wrong <= MAX_ERRORS;
      });
      samples.push({
        estimate: estimate.passChance,
        truth: passChanceOf(examErrorDistribution(index, (id) => learner.chance(id))),
        accuracy: right / answered,
        pastExams: passed / exams,
        outcomes,
        ...(DUMP
          ? {
              history,
              chapterTruth: Array.from({ length: 25 }, (_, c) => {
                const ids = byChapter.get(c + 1)!;
                return ids.reduce((sum, id) => sum + learner.chance(id), 0) / ids.length;
              }),
            }
          : {}),
      });
    }
  }
  return samples;
}

function brier(samples: Sample[], pick: (sample: Sample) => number): number {
  let sum = 0;
  let count = 0;
  for (const sample of samples) {
    const forecast = pick(sample);
    for (const outcome of sample.outcomes) {
      sum += (forecast - (outcome ? 1 : 0)) ** 2;
      count += 1;
    }
  }
  return sum / count;
}

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = await mkdtemp(path.resolve('.test-data', 'calibrate-'));
  const server = await startServerProcess({ dataDir });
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

    const samples: Sample[] = [];
    let next = 0;
    const worker = async () => {
      while (next < LEARNERS) {
        const n = next;
        next += 1;
        samples.push(...(await simulateLearner(n, anon, index, difficulty)));
      }
    };
    await Promise.all(Array.from({ length: CONCURRENT_LEARNERS }, worker));

    if (DUMP) {
      const slim = samples.map((sample) => ({
        ...sample,
        history: sample.history!.map((row) => [row.question_id, row.is_correct ? 1 : 0]),
      }));
      await writeFile(DUMP, JSON.stringify({ seed: SEED, index, samples: slim }));
    }
    // Ties broken by the truth so that the deciles do not depend on the learners' finishing order.
    samples.sort((a, b) => a.estimate - b.estimate || a.truth - b.truth);
    const answers = LEARNERS * CHECKPOINTS.at(-1)!;
    console.log(
      `${LEARNERS} learners, ~${answers} answers through recordAnswer, ${samples.length} estimates, ` +
        `${EXAMS_PER_CHECKPOINT} simulated exams each (seed ${SEED})`,
    );
    console.log('decile  estimate  observed  difference  (true chances)');
    let worst = 0;
    for (let decile = 0; decile < 10; decile += 1) {
      const group = samples.slice(
        Math.floor((decile * samples.length) / 10),
        Math.floor(((decile + 1) * samples.length) / 10),
      );
      const estimate = group.reduce((sum, sample) => sum + sample.estimate, 0) / group.length;
      const outcomes = group.flatMap((sample) => sample.outcomes);
      const observed = outcomes.filter(Boolean).length / outcomes.length;
      const difference = (observed - estimate) * 100;
      const truth = group.reduce((sum, sample) => sum + sample.truth, 0) / group.length;
      worst = Math.max(worst, Math.abs(difference));
      console.log(
        `${String(decile + 1).padStart(6)}  ${(estimate * 100).toFixed(1).padStart(7)}%  ${(
          observed * 100
        )
          .toFixed(1)
          .padStart(7)}%  ${difference >= 0 ? '+' : ''}${difference.toFixed(1)} points  (${(
          truth * 100
        ).toFixed(1)}%)`,
      );
    }
    console.log(
      `Brier score: estimate ${brier(samples, (s) => s.estimate).toFixed(4)} | share right so far ${brier(
        samples,
        (s) => s.accuracy,
      ).toFixed(4)} | own past mock exams ${brier(samples, (s) => s.pastExams).toFixed(4)} | ` +
        `true chances through the same distribution ${brier(samples, (s) => s.truth).toFixed(4)}`,
    );
    const mean = (pick: (sample: Sample) => number) =>
      samples.reduce((sum, sample) => sum + pick(sample), 0) / samples.length;
    console.log(
      `mean estimate ${(mean((s) => s.estimate) * 100).toFixed(1)}% | mean from true chances ${(
        mean((s) => s.truth) * 100
      ).toFixed(1)}% | observed ${(
        (samples.flatMap((s) => s.outcomes).filter(Boolean).length /
          samples.flatMap((s) => s.outcomes).length) *
        100
      ).toFixed(1)}%`,
    );
    const ok = worst <= GOAL_POINTS;
    console.log(
      `largest decile gap ${worst.toFixed(1)} points (goal <= ${GOAL_POINTS}): ${ok ? 'met' : 'MISSED'}; ` +
        `${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
