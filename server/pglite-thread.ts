// PGlite behind a worker thread, seen from the HTTP thread: requests go to the worker in
// order, and one that runs past its time limit is answered 503 while the worker is ended
// and the database opened again, so one query can neither freeze the server nor wedge it.

import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { timedOut } from './errors';
import {
  errorResponse,
  timeLeftMs,
  type ApiAnswer,
  type ApiCall,
  type BringUpOptions,
  type Engine,
  type EngineLimits,
} from './engine';
import type { FromWorker, ToWorker, WorkerStart } from './pglite-worker';

// Worked out when a worker starts, not at import: a test environment that only imports
// this module (a browser-like one, whose module addresses are not files) must not fail.
function workerModules(): { moduleUrl: string; tsxApi: string } {
  const moduleUrl = new URL('./pglite-worker.ts', import.meta.url).href;
  const tsxApi = pathToFileURL(
    path.join(
      path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
      'dist/esm/api/index.mjs',
    ),
  ).href;
  return { moduleUrl, tsxApi };
}

// The repository runs TypeScript through tsx; a worker does not inherit the parent's module
// hooks (nor vitest's), so it registers tsx itself before loading its module.
const bootstrap = `
const { workerData } = require('node:worker_threads');
import(workerData.tsxApi).then(async (api) => {
  api.register();
  await import(workerData.moduleUrl);
});
`;

interface Job {
  id: number;
  call: ApiCall;
  resolve: (answer: ApiAnswer) => void;
  timer: NodeJS.Timeout | null;
}

// Requests handed to the worker ahead of the one it runs, so it never waits for the next;
// those not yet started go back in the queue when the worker is ended.
const maxDispatched = 32;

// A request with less time than this left is not started: it would end the thread for a
// query that barely began.
const minimumRunMs = 20;

function unavailable(message: string): ApiAnswer {
  return {
    response: {
      ...errorResponse({
        status: 503,
        toJSON: () => ({ code: 'PGRSTX03', message, details: null, hint: null }),
      }),
    },
    failure: message,
  };
}

export async function openPgliteEngine(options: {
  dir: string;
  bringUp: BringUpOptions;
  limits: EngineLimits;
  log: (line: string) => void;
}): Promise<Engine> {
  const { limits, log } = options;
  let nextId = 1;
  const waiting: Job[] = [];
  let dispatched: Job[] = [];
  let worker: Worker | null = null;
  let starting: Promise<void> | null = null;
  let closed = false;

  function launch(bringUp: BringUpOptions | null): Promise<Worker> {
    const start: WorkerStart & { moduleUrl: string; tsxApi: string } = {
      ...workerModules(),
      dir: options.dir,
      bringUp,
      limits,
    };
    const thread = new Worker(bootstrap, { eval: true, workerData: start });
    return new Promise<Worker>((resolve, reject) => {
      const onExit = (code: number) =>
        reject(new Error(`the database thread stopped while opening (exit ${code})`));
      thread.once('error', reject);
      thread.once('exit', onExit);
      thread.on('message', (message: FromWorker) => {
        if (message.type === 'log') log(message.line);
        else if (message.type === 'failed') {
          reject(new Error(message.message));
        } else if (message.type === 'ready') {
          thread.off('error', reject);
          thread.off('exit', onExit);
          resolve(thread);
        }
      });
    });
  }

  function attach(thread: Worker): void {
    worker = thread;
    thread.on('message', (message: FromWorker) => {
      if (message.type !== 'answer' || thread !== worker) return;
      const job = dispatched[0];
      if (!job || job.id !== message.id) return;
      dispatched.shift();
      if (job.timer) clearTimeout(job.timer);
      job.resolve(message.answer);
      armHead();
      pump();
    });
    thread.on('error', (error) => {
      if (thread === worker) lost(`the database thread failed: ${error.message}`);
    });
    thread.on('exit', (code) => {
      if (thread === worker && !closed) lost(`the database thread stopped (exit ${code})`);
    });
  }

  /** The worker runs its first job now: that one's time limit starts. */
  function armHead(): void {
    const head = dispatched[0];
    if (!head || head.timer) return;
    head.timer = setTimeout(
      () => {
        if (dispatched[0] !== head) return;
        dispatched.shift();
        head.resolve({
          response: errorResponse(timedOut(limits.requestTimeoutMs)),
          failure: `a request ran past its time limit of ${limits.requestTimeoutMs} ms and was stopped`,
        });
        restart();
      },
      timeLeftMs(head.call, limits),
    );
    head.timer.unref?.();
  }

  function pump(): void {
    if (!worker || starting) return;
    while (dispatched.length < maxDispatched && waiting.length > 0) {
      const job = waiting.shift() as Job;
      // Its time (counted from arrival) ran out while it waited, for a reopening say: answer
      // it without running. Only a request that runs past its time ends the thread.
      if (timeLeftMs(job.call, limits) < minimumRunMs) {
        job.resolve({ response: errorResponse(timedOut(limits.requestTimeoutMs)) });
        continue;
      }
      dispatched.push(job);
      worker.postMessage({ type: 'call', id: job.id, call: job.call } satisfies ToWorker);
    }
    armHead();
  }

  /** Ends the worker and opens the database again; jobs not yet run wait for the new one. */
  function restart(): void {
    const old = worker;
    worker = null;
    for (const job of dispatched) if (job.timer) clearTimeout(job.timer);
    waiting.unshift(...dispatched.map((job) => ({ ...job, timer: null })));
    dispatched = [];
    starting = (async () => {
      if (old) await old.terminate();
      for (;;) {
        if (closed) return;
        try {
          attach(await launch(null));
          return;
        } catch (error) {
          log(`[server] reopening the database failed: ${(error as Error).message}`);
          // Nothing can be answered meanwhile: say so rather than let requests hang.
          for (const job of waiting.splice(0))
            job.resolve(unavailable('The database is reopening'));
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      }
    })().finally(() => {
      starting = null;
      pump();
    });
  }

  /** The worker died on its own: the job it ran is not acknowledged, so answer it 503. */
  function lost(reason: string): void {
    log(`[server] ${reason}`);
    const head = dispatched.shift();
    if (head?.timer) clearTimeout(head.timer);
    head?.resolve(unavailable('The database stopped while answering; try again'));
    restart();
  }

  attach(await launch(options.bringUp));

  return {
    handle(call) {
      if (closed) return Promise.resolve(unavailable('The server is closing'));
      return new Promise<ApiAnswer>((resolve) => {
        waiting.push({ id: nextId++, call, resolve, timer: null });
        pump();
      });
    },
    async close() {
      if (closed) return;
      // Set first: a reopening that keeps failing stops trying instead of holding up the close.
      closed = true;
      await starting;
      const thread = worker;
      worker = null;
      if (!thread) return;
      const done = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
      thread.postMessage({ type: 'close' } satisfies ToWorker);
      // A worker stuck in a query is ended after the time limit; PGlite recovers on open.
      const timer = setTimeout(() => void thread.terminate(), limits.requestTimeoutMs);
      await done;
      clearTimeout(timer);
    },
  };
}
