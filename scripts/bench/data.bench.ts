// Data-service figures against the local server on PGlite and on PostgreSQL, each next to the
// same work done directly on the same database in the same run:
//   - import of the synthetic bank (7,139 questions) through the import module, vs one
//     multi-row INSERT per 1,000 rows (goal: ratio <= 3);
//   - fetchQuestionIndex cold (network, paged) and warm (device cache over fake-indexeddb), vs
//     one SQL select of the two columns (goals: warm < 20 ms, cold <= 3x direct);
//   - recordAnswer sustained by 30 concurrent callers (answers/s, counters checked after), vs
//     the same record_answer call under the anon role run directly (goal: ratio <= 1.5).
// Run: npx tsx scripts/bench/data.bench.ts [pglite|postgres]. Loopback only; every loop is
// bounded in count and time.
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { createServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { openPglite, openPostgres, type Database, type Query } from '../../server/db';
import { startServerProcess } from '../server-process';
import startTestPostgres from '../../server/test/global-setup';
import { LocalCache } from '../../src/data/localCache';
import type * as QuestionBankModule from '../../src/data/questionBank';
import type * as ProgressTrackerModule from '../../src/data/progressTracker';
import { generateSyntheticBank, type SyntheticBank } from '../../src/test/syntheticBank';
import { importSyntheticBank } from './synthetic-app';
import { median } from './timing';

const ROUNDS = 5;
const CALLERS = 30;
const MAX_ANSWERS = 3000;
const MAX_ANSWER_SECONDS = 20;
const ROWS_PER_INSERT = 1000;

const GOALS = { importRatio: 3, warmMs: 20, coldRatio: 3, answerRatio: 1.5 };

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

function report(label: string, value: string, baseline: string, ratio: number, goal: string): void {
  console.log(
    `  ${label}: ${value} | baseline ${baseline} | ratio ${ratio.toFixed(2)} (goal ${goal})`,
  );
}

/** Services load through Vite, as in the app: their settings module reads import.meta.env. */
async function loadServices() {
  const vite = await createServer({
    configFile: false,
    root: path.resolve(import.meta.dirname, '../..'),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const questionBank = (await vite.ssrLoadModule(
    '/src/data/questionBank.ts',
  )) as typeof QuestionBankModule;
  const progressTracker = (await vite.ssrLoadModule(
    '/src/data/progressTracker.ts',
  )) as typeof ProgressTrackerModule;
  // The loaded modules stay usable; the dev server must not compete for the CPU while timing.
  await vite.close();
  return { questionBank, progressTracker };
}

function memoryPreferences() {
  const values = new Map<string, string>();
  return {
    read: (key: string) => values.get(key) ?? null,
    write: (key: string, value: string) => (values.set(key, value), true),
  };
}

async function clearCache(): Promise<void> {
  for (const key of await LocalCache.keys()) await LocalCache.delete(key);
}

/** Runs `work` from CALLERS concurrent callers until MAX_ANSWERS are done or time is up. */
async function sustained(
  work: (n: number) => Promise<void>,
): Promise<{ done: number; seconds: number }> {
  let issued = 0;
  const start = performance.now();
  const deadline = start + MAX_ANSWER_SECONDS * 1000;
  const caller = async () => {
    while (issued < MAX_ANSWERS && performance.now() < deadline) {
      const n = issued;
      issued += 1;
      await work(n);
    }
  };
  await Promise.all(Array.from({ length: CALLERS }, caller));
  return { done: issued, seconds: (performance.now() - start) / 1000 };
}

async function checkCounters(db: Database, userId: string, expected: number): Promise<void> {
  const [answers, totals] = await db.transaction(async (query) => [
    await query('select count(*)::int as n from user_answers where user_id = $1', [userId]),
    await query(
      'select coalesce(sum(total_attempts), 0)::int as n, count(*)::int as chapters from statistics where user_id = $1',
      [userId],
    ),
  ]);
  const answerRows = Number(answers.rows[0]?.n);
  const attempts = Number(totals.rows[0]?.n);
  const chapters = Number(totals.rows[0]?.chapters);
  const ok = answerRows === expected && attempts === expected && chapters <= 25;
  console.log(
    `  counters for ${expected} answers: ${answerRows} answer rows, total_attempts ${attempts}, ${chapters} statistics rows — ${ok ? 'exact' : 'WRONG'}`,
  );
  if (!ok) process.exitCode = 1;
}

async function insertDirect(
  query: Query,
  table: string,
  columns: string[],
  rows: unknown[][],
): Promise<void> {
  const values = rows.map(
    (row, r) => `(${row.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
  );
  await query(
    `insert into ${table} (${columns.join(', ')}) values ${values.join(', ')}`,
    rows.flat(),
  );
}

async function directImport(db: Database, bank: SyntheticBank): Promise<number> {
  await db.transaction(async (query) => {
    await query('delete from questions');
    await query('delete from hints');
    await query('delete from categories');
  });
  const chunks = <T>(list: T[]) =>
    Array.from({ length: Math.ceil(list.length / ROWS_PER_INSERT) }, (_, n) =>
      list.slice(n * ROWS_PER_INSERT, (n + 1) * ROWS_PER_INSERT),
    );
  const [, ms] = await timed(async () => {
    for (const rows of chunks(bank.argomenti)) {
      await db.transaction((query) =>
        insertDirect(
          query,
          'categories',
          ['id', 'name_it', 'name_en', 'name_bn'],
          rows.map((c) => [c.id_chapter, c.descrizione, '', '']),
        ),
      );
    }
    for (const rows of chunks(bank.hints)) {
      await db.transaction((query) =>
        insertDirect(
          query,
          'hints',
          ['id', 'title', 'description'],
          rows.map((h) => [h.id, h.title, h.description]),
        ),
      );
    }
    for (const rows of chunks(bank.domande)) {
      await db.transaction((query) =>
        insertDirect(
          query,
          'questions',
          ['id', 'category_id', 'question_text', 'answer', 'theory_id', 'image_code', 'type_code'],
          rows.map((q) => [
            q.id,
            q.id_chapter,
            q.question,
            q.answer,
            q.theory || null,
            '',
            q.type ?? 'AB',
          ]),
        ),
      );
    }
  });
  return ms / 1000;
}

async function benchBackend(
  kind: 'pglite' | 'postgres',
  services: Awaited<ReturnType<typeof loadServices>>,
  bank: SyntheticBank,
  databaseUrl: string | null,
): Promise<void> {
  console.log(`\n${kind}`);
  const dataDir = await mkdtemp(path.resolve('.test-data', `bench-data-${kind}-`));
  // The server runs in its own process: in the app the client is on another device, so
  // the client's own work (supabase-js, fetch, the device cache) must not slow the server.
  const server = await startServerProcess({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) });
  const options = { auth: { persistSession: false, autoRefreshToken: false } };
  const service = createClient(server.url, server.serviceKey, options) as SupabaseClient;
  const anon = createClient(server.url, server.anonKey, options) as SupabaseClient;
  let serverOpen = true;
  let db: Database | null = null;
  try {
    // Import through the module (the service key: the default access rules).
    await clearCache();
    const [, importMs] = await timed(() => importSyntheticBank(service, bank, LocalCache));

    // Question index, cold then warm.
    const cold: number[] = [];
    const warm: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await clearCache();
      const questionBank = services.questionBank.createQuestionBank({
        backend: anon,
        cache: LocalCache,
      });
      const [coldIndex, coldMs] = await timed(() => questionBank.fetchQuestionIndex());
      const [warmIndex, warmMs] = await timed(() => questionBank.fetchQuestionIndex());
      if (coldIndex.length !== bank.domande.length || warmIndex.length !== bank.domande.length) {
        throw new Error(`question index incomplete: ${coldIndex.length} / ${warmIndex.length}`);
      }
      cold.push(coldMs);
      warm.push(warmMs);
    }

    // recordAnswer through the server: one device, all callers at once, chapters spread.
    const tracker = services.progressTracker.createProgressTracker({
      backend: anon,
      preferences: memoryPreferences(),
    });
    // Each answer names a question of the bank with that question's own chapter, as the app
    // does (the database refuses an answer filed under another chapter).
    const questionOf = (n: number) => bank.domande[n % bank.domande.length]!;
    const viaServer = await sustained((n) =>
      tracker.recordAnswer(questionOf(n).id, n % 3 !== 0, 'exam', questionOf(n).id_chapter),
    );

    if (kind === 'pglite') {
      // PGlite has one opener: the server lets go before the direct runs open the folder.
      await server.close();
      serverOpen = false;
      db = await openPglite(path.join(dataDir, 'pglite'));
    } else {
      // The same pool size as the server's own.
      db = await openPostgres(databaseUrl!, 10);
    }
    await checkCounters(db, tracker.getUserId(), viaServer.done);

    const directImportSeconds = await directImport(db, bank);
    const direct: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const [result, ms] = await timed(() =>
        db!.transaction((query) =>
          query("select id, category_id from questions where type_code = 'AB' order by id"),
        ),
      );
      if (result.rows.length !== bank.domande.length) throw new Error('direct select incomplete');
      direct.push(ms);
    }

    const directUser = `anon_bench${Date.now().toString(36)}`;
    const directRun = await sustained(async (n) => {
      await db!.transaction(async (query) => {
        await query('set local role anon');
        await query('select record_answer($1, $2, $3, $4, $5, $6, $7)', [
          randomUUID(),
          directUser,
          questionOf(n).id,
          n % 3 !== 0,
          'exam',
          questionOf(n).id_chapter,
          new Date().toISOString(),
        ]);
      });
    });
    await checkCounters(db, directUser, directRun.done);

    const importSeconds = importMs / 1000;
    report(
      'import of 7,139 questions via the module',
      `${importSeconds.toFixed(2)} s`,
      `${directImportSeconds.toFixed(2)} s direct INSERTs`,
      importSeconds / directImportSeconds,
      `<= ${GOALS.importRatio}`,
    );
    const directMs = median(direct);
    report(
      'fetchQuestionIndex cold (8 pages)',
      `${median(cold).toFixed(1)} ms`,
      `${directMs.toFixed(1)} ms direct select`,
      median(cold) / directMs,
      `<= ${GOALS.coldRatio}`,
    );
    console.log(
      `  fetchQuestionIndex warm (cache): ${median(warm).toFixed(1)} ms (goal < ${GOALS.warmMs} ms)`,
    );
    const serverRate = viaServer.done / viaServer.seconds;
    const directRate = directRun.done / directRun.seconds;
    report(
      `recordAnswer, ${CALLERS} callers`,
      `${serverRate.toFixed(0)} answers/s (${viaServer.done} in ${viaServer.seconds.toFixed(1)} s)`,
      `${directRate.toFixed(0)} answers/s direct (${directRun.done} in ${directRun.seconds.toFixed(1)} s)`,
      directRate / serverRate,
      `<= ${GOALS.answerRatio}`,
    );
  } finally {
    await db?.close();
    if (serverOpen) await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const bank = generateSyntheticBank();
  const services = await loadServices();
  let stopPostgres: (() => Promise<void>) | null = null;
  try {
    console.log(
      `median of ${ROUNDS} rounds where repeated; ${CALLERS} callers, at most ${MAX_ANSWERS} answers or ${MAX_ANSWER_SECONDS} s`,
    );
    if (!only || only === 'pglite') await benchBackend('pglite', services, bank, null);
    if (!only || only === 'postgres') {
      let url = '';
      stopPostgres = await startTestPostgres({
        provide: (_key: string, value: string) => {
          url = value;
        },
      } as unknown as TestProject);
      if (!url) {
        console.log('\npostgres: skipped, no PostgreSQL binaries found');
      } else {
        const name = `bench_${Date.now().toString(36)}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`create database ${name}`);
        await admin.end();
        const databaseUrl = new URL(url);
        databaseUrl.pathname = `/${name}`;
        await benchBackend('postgres', services, bank, databaseUrl.toString());
      }
    }
  } finally {
    await stopPostgres?.();
  }
}

await main();
