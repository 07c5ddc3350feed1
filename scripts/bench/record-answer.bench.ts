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
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { openPglite, openPostgres, type Database } from '../../server/db';
import startTestPostgres from '../../server/test/global-setup';
import { deviceOutboxStore, memoryOutboxStore } from '../../src/data/outbox/outboxStore';
import { createAnswerId, createProgressTracker } from '../../src/data/progressTracker';
import { startServerProcess } from '../server-process';
import type { DeviceLoadResult, DeviceLoadSpec } from './device-load';

/**
 * The devices and answers are shared out by plain division, so DEVICE_PROCESSES must divide both
 * this and MAX_ANSWERS: here each process gets 6 devices and 600 answers.
 */
const DEVICES = 30;
// The devices' own client work (supabase-js, fetch, the outbox) runs in a few processes, as it
// runs on thirty phones: in one Node thread it caps the figure before the server does.
const DEVICE_PROCESSES = 5;
/**
 * Also the size of the seeded bank, so that an answer numbered n from 0 can name question n + 1
 * without running past the last one.
 */
const MAX_ANSWERS = 3000;
const MAX_SECONDS = 20;
const SOLO_ANSWERS = 300;
const OUTBOX_ANSWERS = 1000;
/**
 * The ratio is only printed against this goal; the exit code depends on the counters checked in
 * exactness.
 */
const GOAL_RATIO = 1.5;

/**
 * Sorts a copy, because the order of addTimes still matters to its caller. An even count takes the
 * mean of the middle two (1, 2, 3, 4 gives 2.5); an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Each call has its own map, so two trackers in this process do not share stored values. The comma
 * expression in write stores the value and then reports success.
 */
function memoryPreferences() {
  const values = new Map<string, string>();
  return {
    read: (key: string) => values.get(key) ?? null,
    write: (key: string, value: string) => (values.set(key, value), true),
  };
}

/** Runs `work` from `callers` concurrent callers until MAX_ANSWERS are done or time is up. */
async function sustained(callers: number, work: (caller: number, n: number) => Promise<void>) {
  // Shared by all callers. Reading and raising it happen with no await between, so no two callers
  // get the same n.
  let issued = 0;
  const start = performance.now();
  const deadline = start + MAX_SECONDS * 1000;
  const caller = async (id: number) => {
    // Time is checked before an answer is taken, not during it: work already begun is finished and
    // counted, so the run may last slightly longer than MAX_SECONDS.
    while (issued < MAX_ANSWERS && performance.now() < deadline) {
      const n = issued;
      issued += 1;
      await work(id, n);
    }
  };
  // One failed call rejects the whole run, so a returned count covers only work that completed.
  await Promise.all(Array.from({ length: callers }, (_, id) => caller(id)));
  return { done: issued, seconds: (performance.now() - start) / 1000 };
}

const deviceLoadScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'device-load.ts');

/** DEVICES devices spread over DEVICE_PROCESSES processes, started together once all are up. */
async function devicesInProcesses(url: string, anonKey: string, fetch: DeviceLoadSpec['fetch']) {
  const children = Array.from({ length: DEVICE_PROCESSES }, (_, index) => {
    // Offsets give each process its own stretch of the numbers: with 600 answers each, the third
    // process (index 2) starts at 1200.
    const spec: DeviceLoadSpec = {
      url,
      anonKey,
      devices: DEVICES / DEVICE_PROCESSES,
      maxAnswers: MAX_ANSWERS / DEVICE_PROCESSES,
      durationMs: MAX_SECONDS * 1000,
      questions: MAX_ANSWERS,
      offset: index * (MAX_ANSWERS / DEVICE_PROCESSES),
      fetch,
    };
    // The tsx loader lets plain Node run the TypeScript script. Standard input carries the start
    // signal, standard output the replies, and errors go straight to this terminal.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', deviceLoadScript, JSON.stringify(spec)],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let output = '';
    // A promise's executor runs at once, so the placeholder is replaced before the output handler
    // below can call it.
    let onReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (onReady = resolve));
    const result = new Promise<DeviceLoadResult>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const lines = output.split('\n');
        // The text is kept and split again with each chunk, so this line is found repeatedly;
        // resolving a promise a second time has no effect.
        if (lines.includes('ready')) onReady();
        const last = lines.find((line) => line.startsWith('{'));
        if (last) resolve(JSON.parse(last) as DeviceLoadResult);
      });
      // Once the result has arrived this rejection does nothing; an exit before it fails the run,
      // even with code 0.
      child.once('exit', (code) => reject(new Error(`device process exited with ${code}`)));
      child.once('error', reject);
    });
    return { child, ready, result };
  });
  // Starting Node and loading the script stay outside the figure: the clock starts only when every
  // process has reported ready. It stops at the last result, so the slowest process sets the time.
  await Promise.all(children.map((child) => child.ready));
  const start = performance.now();
  for (const { child } of children) child.stdin.write('go\n');
  const results = await Promise.all(children.map((child) => child.result));
  const seconds = (performance.now() - start) / 1000;
  for (const { child } of children) child.stdin.end();
  return {
    done: results.reduce((sum, result) => sum + result.answers, 0),
    seconds,
    users: results.flatMap((result) => result.users),
  };
}

/**
 * Filtering by user keeps the runs apart, though they all write to the same tables. The sum over
 * no rows is null in SQL, hence the coalesce to 0.
 */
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

/**
 * Both figures must match: 300 rows with total_attempts 299 is wrong, as is one row too many.
 * Setting exitCode instead of exiting lets the remaining measurements and the cleanup go on.
 */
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
  // Chapters go in before the questions that refer to them.
  await post(
    'categories',
    Array.from({ length: 25 }, (_, index) => ({ id: index + 1, name_it: `Capitolo ${index + 1}` })),
  );
  // Batches start at 1, 501 and so on up to 2501; the Math.min shortens the last one if
  // MAX_ANSWERS is not a multiple of 500.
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
  // mkdtemp does not create missing parents, so the directory above must exist first.
  const dataDir = await mkdtemp(path.resolve('.test-data', `bench-answer-${kind}-`));
  const server = await startServerProcess({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) });
  // Tells the cleanup whether the server still runs, since the PGlite branch closes it midway.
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

    // Many devices at once, each in order, their client work in processes of their own.
    const viaServer = await devicesInProcesses(server.url, server.anonKey, 'builtin');
    const viaServerHttp = await devicesInProcesses(server.url, server.anonKey, 'http');

    // One device alone.
    const solo = device();
    const soloTimes: number[] = [];
    for (let n = 0; n < SOLO_ANSWERS; n += 1) {
      const start = performance.now();
      // The chapter follows the seeding rule: n = 26 answers question 27 in chapter 2, as seedBank
      // stored it.
      await solo.recordAnswer(n + 1, n % 2 === 0, 'practice', (n % 25) + 1);
      soloTimes.push(performance.now() - start);
    }

    // An outbox of 1,000 answers given offline (kept in IndexedDB), sent on reconnecting.
    let online = false;
    const switchable = createClient(server.url, server.anonKey, {
      ...options,
      global: {
        // The flag is read at every request, so the same client goes from offline to online when
        // it flips. The rejection imitates a browser's network failure.
        fetch: (input, init) =>
          online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
      },
    }) as SupabaseClient;
    const traveller = createProgressTracker({
      backend: switchable,
      preferences: memoryPreferences(),
      outboxStore: deviceOutboxStore(`bench-outbox-${kind}`, null),
      // Work handed to this hook is dropped, so the drain timed below is the one started by the
      // explicit call.
      schedule: () => undefined,
    });
    // Time to keep one more answer on the device: it must not grow with what already waits.
    const addTimes: number[] = [];
    for (let n = 0; n < OUTBOX_ANSWERS; n += 1) {
      const start = performance.now();
      await traveller.recordAnswer(n + 1, n % 4 !== 0, 'practice', (n % 25) + 1);
      addTimes.push(performance.now() - start);
    }
    // Read before the drain, since the closing report shows it beside the number left afterwards.
    const waiting = traveller.pendingAnswers.count();
    online = true;
    const drainStart = performance.now();
    await traveller.deliverPendingAnswers();
    const drainSeconds = (performance.now() - drainStart) / 1000;

    const deviceUsers = viaServer.users;
    // A PGlite directory must not be open in two processes, so the server closes before this
    // process opens it, and everything measured through the server has to come earlier. PostgreSQL
    // takes several clients, so there the server stays up.
    if (kind === 'pglite') {
      await server.close();
      serverOpen = false;
      db = await openPglite(path.join(dataDir, 'pglite'));
    } else {
      db = await openPostgres(databaseUrl!, 10);
    }
    exactness(`${DEVICES} devices`, await counts(db, deviceUsers), viaServer.done);
    exactness(
      `${DEVICES} devices (fetch over node:http)`,
      await counts(db, viaServerHttp.users),
      viaServerHttp.done,
    );
    exactness('one device', await counts(db, [solo.getUserId()]), SOLO_ANSWERS);
    exactness('outbox drained', await counts(db, [traveller.getUserId()]), OUTBOX_ANSWERS);

    const direct = async (user: string, n: number) => {
      await db!.transaction(async (query) => {
        // The role lasts until the transaction ends, so each call sets it again and the connection
        // returns to its own role afterwards.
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
    // Each caller keeps to one user and waits for each answer before the next, matching the order
    // a device keeps.
    const directRun = await sustained(DEVICES, (caller, n) => direct(directUsers[caller]!, n));
    exactness(`${DEVICES} direct callers`, await counts(db, directUsers), directRun.done);
    const soloUser = `anon_benchsolo${Date.now().toString(36)}`;
    const directSolo: number[] = [];
    for (let n = 0; n < SOLO_ANSWERS; n += 1) {
      const start = performance.now();
      await direct(soloUser, n);
      directSolo.push(performance.now() - start);
    }

    const directRate = directRun.done / directRun.seconds;
    for (const [label, run] of [
      ["Node's fetch", viaServer],
      ['fetch over node:http', viaServerHttp],
    ] as const) {
      const serverRate = run.done / run.seconds;
      // Rates are divided direct by server, so above 1 means the server is slower: 1500 direct
      // against 1000 through it gives 1.50, just within the goal.
      const ratio = directRate / serverRate;
      console.log(
        `  recordAnswer, ${DEVICES} devices in ${DEVICE_PROCESSES} processes, ${label}: ${serverRate.toFixed(0)} answers/s (${run.done} in ${run.seconds.toFixed(1)} s) | baseline ${directRate.toFixed(0)} answers/s direct | ratio ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO})`,
      );
    }
    // These are times, not rates, so the division is the other way round; above 1 still means
    // slower than direct.
    console.log(
      `  recordAnswer, one device: ${median(soloTimes).toFixed(2)} ms per answer | baseline ${median(directSolo).toFixed(2)} ms direct | ratio ${(median(soloTimes) / median(directSolo)).toFixed(2)}`,
    );
    // Relies on addTimes being in the order of recording: the first 100 entries had 0 to 99
    // answers before them, the last 100 had 900 to 999.
    console.log(
      `  offline answer kept on the device: ${median(addTimes.slice(0, 100)).toFixed(2)} ms with under 100 waiting, ${median(addTimes.slice(-100)).toFixed(2)} ms with ${OUTBOX_ANSWERS - 100} or more (baseline: the first; goal: no growth)`,
    );
    console.log(
      `  outbox of ${waiting} answers drained after reconnecting: ${drainSeconds.toFixed(2)} s (${(OUTBOX_ANSWERS / drainSeconds).toFixed(0)} answers/s), ${traveller.pendingAnswers.count()} left`,
    );
  } finally {
    // Connections close before the directory is removed, as PGlite keeps its files there. db is
    // still null if a step failed before it was opened.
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
        // A database name cannot be a query parameter, so it is put into the statement directly;
        // base-36 digits and underscores need no quoting.
        const name = `bench_answer_${Date.now().toString(36)}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`create database ${name}`);
        await admin.end();
        const databaseUrl = new URL(url);
        // Replacing only the path keeps the host, port and credentials of the address.
        databaseUrl.pathname = `/${name}`;
        await bench('postgres', databaseUrl.toString());
      }
    }
  } finally {
    // Runs after bench has closed its own connections; null when PostgreSQL was not started.
    await stopPostgres?.();
  }
}

await main();
