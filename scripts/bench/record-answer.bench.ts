// Answer recording figures against the local server on PGlite and on PostgreSQL, each next to
// the same record_answer transaction run directly on the same database in the same run:
//   - recordAnswer from 30 devices at once (each sending its answers one after another, as the
//     app does), answers/s, vs 30 direct callers (goal: ratio <= 1.5); counters checked;
//   - one device alone: median time per answer, vs the direct transaction;
//   - an outbox of 1,000 answers given offline, drained after reconnecting: time and exactness.
// Run: npx tsx scripts/bench/record-answer.bench.ts [pglite|postgres]. Loopback only; every
// loop is bounded in count and time.
import 'fake-indexeddb/auto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openPglite, openPostgres, type Database } from '../../server/db';
import startTestPostgres from '../../server/test/global-setup';
import { deviceOutboxStore, memoryOutboxStore } from '../../src/data/answerOutbox';
import { createAnswerId, createProgressTracker } from '../../src/data/progressTracker';
import { startServerProcess } from '../server-process';

const DEVICES = 30;
const MAX_ANSWERS = 3000;
const MAX_SECONDS = 20;
const SOLO_ANSWERS = 300;
const OUTBOX_ANSWERS = 1000;
const GOAL_RATIO = 1.5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function memoryPreferences() {
  const values = new Map<string, string>();
  return {
    read: (key: string) => values.get(key) ?? null,
    write: (key: string, value: string) => (values.set(key, value), true),
  };
}

/** Runs `work` from `callers` concurrent callers until MAX_ANSWERS are done or time is up. */
async function sustained(callers: number, work: (caller: number, n: number) => Promise<void>) {
  let issued = 0;
  const start = performance.now();
  const deadline = start + MAX_SECONDS * 1000;
  const caller = async (id: number) => {
    while (issued < MAX_ANSWERS && performance.now() < deadline) {
      const n = issued;
      issued += 1;
      await work(id, n);
    }
  };
  await Promise.all(Array.from({ length: callers }, (_, id) => caller(id)));
  return { done: issued, seconds: (performance.now() - start) / 1000 };
}

async function counts(db: Database, users: string[]) {
  const [answers, totals] = await db.transaction(async (query) => [
    await query('select count(*)::int as n from user_answers where user_id = any($1)', [users]),
    await query(
      'select coalesce(sum(total_attempts), 0)::int as n from statistics where user_id = any($1)',
      [users],
    ),
  ]);
  return { rows: Number(answers.rows[0]?.n), attempts: Number(totals.rows[0]?.n) };
}

function exactness(label: string, found: { rows: number; attempts: number }, expected: number) {
  const ok = found.rows === expected && found.attempts === expected;
  console.log(
    `  ${label}: ${found.rows} answer rows, total_attempts ${found.attempts} for ${expected} answers — ${ok ? 'exact' : 'WRONG'}`,
  );
  if (!ok) process.exitCode = 1;
}

/** Answers must name questions of the bank: question n in chapter ((n - 1) % 25) + 1. */
async function seedBank(url: string, serviceKey: string): Promise<void> {
  const post = async (table: string, rows: unknown[]) => {
    const response = await fetch(`${url}/rest/v1/${table}`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        authorization: `Bearer ${serviceKey}`,
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates',
      },
      body: JSON.stringify(rows),
    });
    if (response.status !== 201)
      throw new Error(`seeding ${table}: ${response.status} ${await response.text()}`);
  };
  await post(
    'categories',
    Array.from({ length: 25 }, (_, index) => ({ id: index + 1, name_it: `Capitolo ${index + 1}` })),
  );
  for (let start = 1; start <= MAX_ANSWERS; start += 500) {
    await post(
      'questions',
      Array.from({ length: Math.min(500, MAX_ANSWERS - start + 1) }, (_, index) => ({
        id: start + index,
        category_id: ((start + index - 1) % 25) + 1,
        question_text: `Domanda ${start + index}`,
        answer: index % 2,
      })),
    );
  }
}

async function bench(kind: 'pglite' | 'postgres', databaseUrl: string | null): Promise<void> {
  console.log(`\n${kind}`);
  await mkdir(path.resolve('.test-data'), { recursive: true });
  const dataDir = await mkdtemp(path.resolve('.test-data', `bench-answer-${kind}-`));
  const server = await startServerProcess({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) });
  let serverOpen = true;
  await seedBank(server.url, server.serviceKey);
  let db: Database | null = null;
  try {
    const options = { auth: { persistSession: false, autoRefreshToken: false } };
    const anon = createClient(server.url, server.anonKey, options) as SupabaseClient;
    const device = () =>
      createProgressTracker({
        backend: anon,
        preferences: memoryPreferences(),
        outboxStore: memoryOutboxStore(),
      });

    // Many devices at once.
    const devices = Array.from({ length: DEVICES }, device);
    const viaServer = await sustained(DEVICES, (caller, n) =>
      devices[caller]!.recordAnswer(n + 1, n % 3 !== 0, 'exam', (n % 25) + 1),
    );

    // One device alone.
    const solo = device();
    const soloTimes: number[] = [];
    for (let n = 0; n < SOLO_ANSWERS; n += 1) {
      const start = performance.now();
      await solo.recordAnswer(n + 1, n % 2 === 0, 'practice', (n % 25) + 1);
      soloTimes.push(performance.now() - start);
    }

    // An outbox of 1,000 answers given offline (kept in IndexedDB), sent on reconnecting.
    let online = false;
    const switchable = createClient(server.url, server.anonKey, {
      ...options,
      global: {
        fetch: (input, init) =>
          online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
      },
    }) as SupabaseClient;
    const traveller = createProgressTracker({
      backend: switchable,
      preferences: memoryPreferences(),
      outboxStore: deviceOutboxStore(`bench-outbox-${kind}`, 'cache'),
      schedule: () => undefined,
    });
    for (let n = 0; n < OUTBOX_ANSWERS; n += 1) {
      await traveller.recordAnswer(n + 1, n % 4 !== 0, 'practice', (n % 25) + 1);
    }
    const waiting = traveller.pendingAnswers.count();
    online = true;
    const drainStart = performance.now();
    await traveller.deliverPendingAnswers();
    const drainSeconds = (performance.now() - drainStart) / 1000;

    const deviceUsers = devices.map((tracker) => tracker.getUserId());
    if (kind === 'pglite') {
      await server.close();
      serverOpen = false;
      db = await openPglite(path.join(dataDir, 'pglite'));
    } else {
      db = await openPostgres(databaseUrl!, 10);
    }
    exactness(`${DEVICES} devices`, await counts(db, deviceUsers), viaServer.done);
    exactness('one device', await counts(db, [solo.getUserId()]), SOLO_ANSWERS);
    exactness('outbox drained', await counts(db, [traveller.getUserId()]), OUTBOX_ANSWERS);

    const direct = async (user: string, n: number) => {
      await db!.transaction(async (query) => {
        await query('set local role anon');
        await query('select record_answer($1, $2, $3, $4, $5, $6)', [
          createAnswerId(),
          user,
          n + 1,
          n % 3 !== 0,
          'exam',
          (n % 25) + 1,
        ]);
      });
    };
    const directUsers = Array.from(
      { length: DEVICES },
      (_, n) => `anon_bench${n}x${Date.now().toString(36)}`,
    );
    const directRun = await sustained(DEVICES, (caller, n) => direct(directUsers[caller]!, n));
    exactness(`${DEVICES} direct callers`, await counts(db, directUsers), directRun.done);
    const soloUser = `anon_benchsolo${Date.now().toString(36)}`;
    const directSolo: number[] = [];
    for (let n = 0; n < SOLO_ANSWERS; n += 1) {
      const start = performance.now();
      await direct(soloUser, n);
      directSolo.push(performance.now() - start);
    }

    const serverRate = viaServer.done / viaServer.seconds;
    const directRate = directRun.done / directRun.seconds;
    const ratio = directRate / serverRate;
    console.log(
      `  recordAnswer, ${DEVICES} devices: ${serverRate.toFixed(0)} answers/s (${viaServer.done} in ${viaServer.seconds.toFixed(1)} s) | baseline ${directRate.toFixed(0)} answers/s direct | ratio ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO})`,
    );
    console.log(
      `  recordAnswer, one device: ${median(soloTimes).toFixed(2)} ms per answer | baseline ${median(directSolo).toFixed(2)} ms direct | ratio ${(median(soloTimes) / median(directSolo)).toFixed(2)}`,
    );
    console.log(
      `  outbox of ${waiting} answers drained after reconnecting: ${drainSeconds.toFixed(2)} s (${(OUTBOX_ANSWERS / drainSeconds).toFixed(0)} answers/s), ${traveller.pendingAnswers.count()} left`,
    );
  } finally {
    await db?.close();
    if (serverOpen) await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const only = process.argv[2];
  let stopPostgres: (() => Promise<void>) | null = null;
  try {
    if (!only || only === 'pglite') await bench('pglite', null);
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
        const name = `bench_answer_${Date.now().toString(36)}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`create database ${name}`);
        await admin.end();
        const databaseUrl = new URL(url);
        databaseUrl.pathname = `/${name}`;
        await bench('postgres', databaseUrl.toString());
      }
    }
  } finally {
    await stopPostgres?.();
  }
}

await main();
