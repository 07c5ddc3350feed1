// Throughput of the local backend against the same SQL run directly on the database:
// the exam's 30-id read with embedded translations, and rpc record_answer (the app's one way to
// record an answer), with 16 concurrent
// clients (spread over 4 load processes), on PGlite and (when available) PostgreSQL.
// Loopback only; bounded in time and count.

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openPglite, openPostgres, type Database } from '../../server/db';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { startServerProcess } from '../server-process';
import { startTemporaryPostgres } from '../../server/test/global-setup';
import { median } from './timing';

/**
 * Resolved from this module's own location, two folders up, so the load script and the data
 * folders are found whatever directory the command runs in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Has to divide evenly by loadProcesses, since each process gets clients / loadProcesses: 16 / 4
 * gives 4.
 */
const clients = 16;
const durationMs = 3000;
const maxOperations = 50_000;
const questionCount = 3000;

interface Figure {
  perSecond: number;
  operations: number;
}

/**
 * Workers share `issued`. The cap check and the increment run with no await between them, so no
 * index is handed out twice and the cap is not overshot. Operations begun before the deadline are
 * allowed to finish, and the elapsed time is read after them: 6000 done in 3020 ms gives about
 * 1987 per second. One rejected operation rejects the whole figure.
 */
async function measure(operation: (index: number) => Promise<void>): Promise<Figure> {
  const deadline = Date.now() + durationMs;
  const started = Date.now();
  let done = 0;
  let issued = 0;
  const worker = async () => {
    while (Date.now() < deadline && issued < maxOperations) {
      await operation(issued++);
      done++;
    }
  };
  await Promise.all(Array.from({ length: clients }, worker));
  return { perSecond: (done * 1000) / (Date.now() - started), operations: done };
}

/**
 * Repeatable pseudo-random ids: the same seed gives the same 30. Seed 0 starts from 1, so the
 * first step gives 48271, and 48271 % 3000 + 1 is id 272; the next is 1795. Products stay near
 * 1e14, well inside exact integer range. The set drops duplicates, so the loop needs questionCount
 * to be at least 30 or it would not end.
 */
function randomIds(seed: number): number[] {
  const ids = new Set<number>();
  let value = seed * 7919 + 1;
  while (ids.size < 30) {
    value = (value * 48271) % 2147483647;
    ids.add(1 + (value % questionCount));
  }
  return [...ids];
}

/**
 * Parents go in before the rows that name them: chapters, then questions, then translations.
 */
async function seed(url: string, serviceKey: string): Promise<void> {
  const post = async (table: string, rows: unknown[]) => {
    const response = await fetch(`${url}/rest/v1/${table}`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        authorization: `Bearer ${serviceKey}`,
        'content-type': 'application/json',
        // The server process starts with question 1 and its chapter in place.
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
  // Batches of 500 ids, so 3000 questions take six passes; the Math.min shortens the last one if
  // questionCount is not a multiple of 500.
  for (let start = 1; start <= questionCount; start += 500) {
    const ids = Array.from(
      { length: Math.min(500, questionCount - start + 1) },
      (_, index) => start + index,
    );
    // Chapters cycle with the id: question 24 goes to chapter 25 and question 25 to chapter 1.
    // benchDirect repeats this formula when it records answers, so the two must change together.
    await post(
      'questions',
      ids.map((id) => ({
        id,
        category_id: 1 + (id % 25),
        question_text: `Domanda ${id}`,
        answer: id % 2,
      })),
    );
    await post(
      'question_translations',
      ids.flatMap((id) => [
        { question_id: id, language: 'en', question_text: `Question ${id}` },
        { question_id: id, language: 'bn', question_text: `প্রশ্ন ${id}` },
      ]),
    );
  }
}

/**
 * Returns one row holding the whole answer as JSON text, so the database does the serializing here
 * too. The coalesce calls turn an empty list into [] instead of null.
 */
const directRead = `select coalesce(json_agg(_r), '[]'::json)::text as body from (
  select q.*, (select coalesce(json_agg(_e), '[]'::json) from (
    select t.language, t.question_text from public.question_translations t where t.question_id = q.id) _e
  ) as question_translations
  from public.questions q where q.id = any($1::int[]) and q.type_code = 'AB' limit 1000) _r`;

async function benchDirect(db: Database): Promise<{ read: Figure; rpc: Figure }> {
  // The third argument, true, limits both settings to the current transaction. They therefore have
  // to be sent again inside each transaction, ahead of the measured statement.
  const asAnon =
    "select set_config('role', 'anon', true), set_config('request.jwt.claims', '{}', true)";
  const read = await measure(async (index) => {
    await db.transaction(async (query) => {
      await query(asAnon);
      // The ids travel as one array literal such as {272,1795,...}, which the SQL casts to int[].
      await query(directRead, [`{${randomIds(index).join(',')}}`]);
    });
  });
  const rpc = await measure(async (index) => {
    await db.transaction(async (query) => {
      await query(asAnon);
      // Wraps round the seeded ids: index 2999 gives question 3000 and index 3000 gives question 1
      // again.
      const questionId = 1 + (index % questionCount);
      // A fresh UUID makes each call a new answer, and the calls rotate over 50 user ids. The
      // chapter has to be the one seeded for that question, because the database refuses an answer
      // filed under another.
      await query('select public.record_answer($1, $2, $3, $4, $5, $6, $7)', [
        randomUUID(),
        `anon_direct${index % 50}`,
        questionId,
        index % 3 !== 0,
        'exam',
        1 + (questionId % 25),
        new Date().toISOString(),
      ]);
    });
  });
  return { read, rpc };
}

// The callers run in a few processes of their own: one Node thread making HTTP requests
// is slower than the server it measures, and would cap the figure instead of the server.
const loadProcesses = 4;

async function loadFrom(
  spec: Record<string, unknown>,
): Promise<{ operations: number; ms: number }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'scripts', 'bench', 'http-load.ts'),
      JSON.stringify(spec),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  // The code is null when a signal ended the child, which counts as a failure too.
  if (code !== 0) throw new Error(`load generator failed (exit ${code})`);
  // Only the last line of standard output is parsed as the result, so anything printed before it
  // is ignored.
  return JSON.parse(output.trim().split('\n').pop() ?? '{}') as { operations: number; ms: number };
}

/**
 * Splits the load evenly: each of the 4 processes runs 4 clients and at most 12,500 operations,
 * with an offset of its own (0, 1,000,000 and so on).
 */
async function serverFigure(url: string, anonKey: string, kind: 'read' | 'rpc'): Promise<Figure> {
  const results = await Promise.all(
    Array.from({ length: loadProcesses }, (_, index) =>
      loadFrom({
        url,
        anonKey,
        kind,
        clients: clients / loadProcesses,
        durationMs,
        maxOperations: maxOperations / loadProcesses,
        offset: index * 1_000_000,
        questionCount,
      }),
    ),
  );
  const operations = results.reduce((sum, result) => sum + result.operations, 0);
  // The processes overlap, so their times are not added; the slowest one sets the span. 8000
  // operations with a longest run of 3100 ms give about 2581 per second.
  const ms = Math.max(...results.map((result) => result.ms));
  return { perSecond: (operations * 1000) / ms, operations };
}

/**
 * The read run is awaited before the rpc run starts, so the two loads don't compete.
 */
async function benchServer(url: string, anonKey: string): Promise<{ read: Figure; rpc: Figure }> {
  return {
    read: await serverFigure(url, anonKey, 'read'),
    rpc: await serverFigure(url, anonKey, 'rpc'),
  };
}

// At most this many times the direct cost: the API's own work per request over the same SQL.
const GOALS: Record<string, number> = { pglite: 1.25, postgres: 2 };

function report(
  backend: string,
  server: { read: Figure; rpc: Figure },
  direct: { read: Figure; rpc: Figure },
): void {
  for (const kind of ['read', 'rpc'] as const) {
    // Direct throughput over server throughput equals the server's cost per request over the
    // direct cost: 2000 direct against 1600 through the server is 1.25. A ratio above the goal
    // only adds a note to the line; the exit code stays the same.
    const ratio = direct[kind].perSecond / server[kind].perSecond;
    const label = kind === 'read' ? '30-id read with translations' : 'rpc record_answer';
    const goal = GOALS[backend] ?? 2;
    console.log(
      `${backend.padEnd(8)} ${label.padEnd(30)} server ${server[kind].perSecond.toFixed(0).padStart(6)} req/s` +
        `   direct SQL ${direct[kind].perSecond.toFixed(0).padStart(6)} ops/s   cost ratio ${ratio.toFixed(2)}x` +
        `   goal <= ${goal}x` +
        (ratio <= goal ? '' : '   (above the goal)'),
    );
  }
}

async function benchPglite(): Promise<void> {
  // benchPostgres also creates its folder under .test-data and relies on this having run, since
  // mkdtemp does not create missing parents.
  await mkdir(path.join(repoRoot, '.test-data'), { recursive: true });
  const dataDir = await mkdtemp(path.join(repoRoot, '.test-data', 'bench-'));
  try {
    const server = await startServerProcess({ dataDir });
    await seed(server.url, server.serviceKey);
    const viaServer = await benchServer(server.url, server.anonKey);
    // PGlite allows one opener per folder, so the server has to let go before the direct run opens
    // the same data.
    await server.close();
    const db = await openPglite(path.join(dataDir, 'pglite'));
    const direct = await benchDirect(db);
    await db.close();
    report('pglite', viaServer, direct);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

// The heaviest read the API allows, in the shape the server gives it: every chapter with its
// questions with their translations, each list built by a subquery.
const heaviestSql = `
  select coalesce(json_agg(_r), '[]')::text as body from (
    select c.*, (select coalesce(json_agg(_e), '[]') from (
      select q.*, (select coalesce(json_agg(_t), '[]') from (
        select t.* from public.question_translations t where t.question_id = q.id limit 1001
      ) _t) as question_translations
      from public.questions q where q.category_id = c.id limit 1001
    ) _e) as questions
    from public.categories c limit 1000
  ) _r`;

async function medianMs(times: number, run: () => Promise<unknown>): Promise<number> {
  const figures: number[] = [];
  for (let index = 0; index < times; index++) {
    const started = performance.now();
    await run();
    figures.push(performance.now() - started);
  }
  return median(figures);
}

/** The API's connections run with jit off: what that saves on its heaviest read. */
async function benchJit(databaseUrl: string, server: { url: string; anonKey: string }) {
  // One connection for all the direct runs, because `set jit` lasts for the session and would not
  // reach another connection.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const timed: Record<string, number> = {};
    for (const jit of ['on', 'off']) {
      await client.query(`set jit = ${jit}`);
      // Plans cheap enough to skip compiling at the default thresholds would hide the cost.
      await client.query('set jit_above_cost = 100000');
      // An untimed run first, so the five timed ones don't carry the cost of a cold start.
      await client.query(heaviestSql);
      timed[jit] = await medianMs(5, () => client.query(heaviestSql));
    }
    const viaServer = await medianMs(5, async () => {
      const response = await fetch(
        `${server.url}/rest/v1/categories?select=*,questions(*,question_translations(*))`,
        { headers: { apikey: server.anonKey } },
      );
      // Reading the body to the end puts the whole transfer inside the timed span.
      await response.text();
    });
    console.log(
      `postgres  heaviest allowed read, direct: jit on ${timed.on?.toFixed(0)} ms, jit off ${timed.off?.toFixed(0)} ms; ` +
        `through the server (its connections run with jit off) ${viaServer.toFixed(0)} ms`,
    );
  } finally {
    await client.end();
  }
}

async function benchPostgres(): Promise<void> {
  // A temporary server is started only when DATABASE_URL is unset, and only that one is stopped at
  // the end.
  const temporary = process.env.DATABASE_URL ? null : await startTemporaryPostgres();
  const adminUrl = process.env.DATABASE_URL ?? temporary?.url;
  if (!adminUrl) {
    console.log('postgres  skipped: no DATABASE_URL and no PostgreSQL binaries');
    return;
  }
  // The random suffix keeps the scratch database clear of existing ones on a server that may be
  // shared.
  const name = `q_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dataDir = await mkdtemp(path.join(repoRoot, '.test-data', 'bench-'));
  try {
    const server = await startServerProcess({ dataDir, databaseUrl: url.toString() });
    await seed(server.url, server.serviceKey);
    const viaServer = await benchServer(server.url, server.anonKey);
    // Runs while the server is still up, as it also times the read through the API.
    await benchJit(url.toString(), server);
    await server.close();
    const db = await openPostgres(url.toString());
    const direct = await benchDirect(db);
    await db.close();
    report('postgres', viaServer, direct);
  } finally {
    // The order matters: a database can't be dropped from a connection to itself, so the admin
    // connection does it, with force ending any sessions left. The temporary server stops last
    // because the drop still needs it.
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
    await rm(dataDir, { recursive: true, force: true });
    await temporary?.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `${clients} concurrent clients, ${durationMs} ms per figure, ${questionCount} questions`,
  );
  await benchPglite();
  await benchPostgres();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
