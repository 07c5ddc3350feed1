// Command line start of the local backend: settings from the environment, one ready line,
// clean shutdown on SIGINT and SIGTERM. On PostgreSQL several worker processes share the
// port (QUORVI_WORKERS), since one Node thread is the limit there; the primary prepares the
// database once and only supervises. PGlite is one opener of its folder, so one process.

import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { freePort } from './freePort';
import { prepareDatabase, startServer, type ServerOptions } from './index';
import { flag, integer, limitSettings, networkSettings } from './settings';

/** Messages from a worker to the primary. */
type WorkerMessage = { type: 'listening'; url: string };

const log = (line: string) => console.error(line);

function optionsFromEnv(): ServerOptions {
  const env = process.env;
  return {
    dataDir: env.QUORVI_DATA_DIR || '.data',
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    // Workers keep quiet: the primary said it once.
    ...networkSettings(env, cluster.isWorker ? () => undefined : log),
    ...limitSettings(env),
    port: integer(env.PORT, 8787, 'PORT'),
    staticDir: env.QUORVI_STATIC_DIR || 'dist',
    maxRows: integer(env.QUORVI_MAX_ROWS, 1000, 'QUORVI_MAX_ROWS'),
    seedSampleData: flag(env.QUORVI_SEED, true),
    log,
  };
}

function workerCount(): number {
  const count = integer(
    process.env.QUORVI_WORKERS,
    Math.min(4, os.availableParallelism()),
    'QUORVI_WORKERS',
  );
  if (count < 1) throw new Error('QUORVI_WORKERS must be at least 1');
  return count;
}

/** Serves until SIGINT, SIGTERM or (in a worker) the loss of the primary, then exits. */
async function serve(options: ServerOptions, onListening: (url: string) => void) {
  const server = await startServer(options);
  onListening(server.url);

  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    if (!cluster.isWorker) log(`[server] ${reason}: finishing requests and closing the database`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`[server] shutdown failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A worker whose primary is gone (even killed outright) must not linger.
  if (cluster.isWorker) process.on('disconnect', () => stop('primary gone'));
}

async function runWorker(): Promise<void> {
  const options = optionsFromEnv();
  const workers = workerCount();
  await serve(
    {
      ...options,
      databasePrepared: true,
      // The pools together stay near one server's: PostgreSQL's connections are not free.
      maxConnections: Math.max(3, Math.ceil(20 / workers)),
      ...(workers > 1 ? { workerId: String(process.pid) } : {}),
      // One address's connections are spread over the workers: each holds its share.
      writeRateShare: 1 / workers,
    },
    (url) => process.send?.({ type: 'listening', url } satisfies WorkerMessage),
  );
}

// A worker that died is always replaced: what a client sends must never stop the server.
// Replacements wait longer the more workers died within the window (0.5 s doubling up to
// 30 s), so a fault that kills every new worker at once cannot spin.
const restartWindowMs = 60_000;
const maxRestartDelayMs = 30_000;

function restartDelayMs(recentDeaths: number): number {
  return Math.min(maxRestartDelayMs, 500 * 2 ** Math.max(0, recentDeaths - 1));
}

async function runPrimary(options: ServerOptions & { databaseUrl: string }, workers: number) {
  await prepareDatabase(options);

  // With PORT=0 the primary picks the free port itself: every worker, replacements too, must
  // listen on the one the ready line names.
  const port =
    options.port === 0 ? await freePort(options.host ?? '127.0.0.1') : (options.port ?? 8787);
  let ready = false;
  let stopping = false;
  let failed = false;
  const listening = new Set<Worker>();
  const deaths: number[] = [];

  const fork = () => {
    const worker = cluster.fork({ PORT: String(port) });
    worker.on('message', (message: WorkerMessage) => {
      if (message?.type !== 'listening') return;
      listening.add(worker);
      if (!ready && listening.size === workers) {
        ready = true;
        console.log(`Quorvi is running at ${message.url}`);
      }
    });
  };

  const stop = (reason: string, exitFailed: boolean) => {
    failed ||= exitFailed;
    if (stopping) return;
    stopping = true;
    log(`[server] ${reason}: finishing requests and closing the database`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    const clean = code === 0 && signal === null;
    if (stopping) {
      if (!clean) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!ready) {
      log(`Quorvi could not start: a worker exited with ${how} before listening`);
      stop('start failed', true);
      return;
    }
    const now = Date.now();
    deaths.push(now);
    while (deaths.length > 0 && (deaths[0] ?? now) < now - restartWindowMs) deaths.shift();
    const delay = restartDelayMs(deaths.length);
    log(
      `[server] worker ${worker.process.pid} exited with ${how}; starting a new one in ${delay} ms`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  process.on('SIGINT', () => stop('SIGINT', false));
  process.on('SIGTERM', () => stop('SIGTERM', false));
  for (let index = 0; index < workers; index++) fork();
}

async function main(): Promise<void> {
  if (cluster.isWorker) return runWorker();
  const options = optionsFromEnv();
  const workers = options.databaseUrl ? workerCount() : 1;
  if (workers === 1 || !options.databaseUrl) {
    return serve(options, (url) => console.log(`Quorvi is running at ${url}`));
  }
  return runPrimary({ ...options, databaseUrl: options.databaseUrl }, workers);
}

main().catch((error: unknown) => {
  console.error(`Quorvi could not start: ${(error as Error).message}`);
  process.exit(1);
});
