// The PGlite database's own thread: opens the folder, brings it up to date when asked, and
// runs API requests one after another. Keeps the HTTP thread free while a query runs; the
// HTTP thread ends this thread when a request passes its time limit.

import { parentPort, workerData } from 'node:worker_threads';
import { openPglite } from './db';
import {
  bringUpToDate,
  runCall,
  type ApiCall,
  type BringUpOptions,
  type EngineLimits,
} from './engine';
import { readSchema } from './schema';

export interface WorkerStart {
  dir: string;
  bringUp: BringUpOptions | null;
  limits: EngineLimits;
}

export type ToWorker = { type: 'call'; id: number; call: ApiCall } | { type: 'close' };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'log'; line: string }
  | { type: 'answer'; id: number; answer: Awaited<ReturnType<typeof runCall>> }
  | { type: 'closed' };

const port = parentPort;
if (!port) throw new Error('pglite-worker runs in a worker thread');
const start = workerData as WorkerStart;
const post = (message: FromWorker) => port.postMessage(message);

try {
  const db = await openPglite(start.dir);
  if (start.bringUp) await bringUpToDate(db, start.bringUp, (line) => post({ type: 'log', line }));
  const schema = await db.transaction((query) => readSchema(query));
  // A reopened database answers its first queries slowly while its caches fill; fill them
  // before requests come, so the first of them is not the one to pass its time limit.
  if (!start.bringUp) {
    await db.transaction(
      async (query) => {
        for (const table of schema.tables.keys()) {
          const name = `public."${table.replace(/"/g, '""')}"`;
          // Only what a client may read: a private table (the import's staging) would fail
          // the warm-up, and with it the reopening.
          const readable = await query(`select has_table_privilege($1, 'select') as readable`, [
            name,
          ]);
          if (readable.rows[0]?.readable === true) await query(`select * from ${name} limit 1`);
        }
      },
      { role: 'anon', 'request.jwt.claims': '{}' },
    );
  }
  // PGlite is one connection: requests run strictly in turn, in the order they came.
  let turn: Promise<void> = Promise.resolve();
  port.on('message', (message: ToWorker) => {
    if (message.type === 'call') {
      turn = turn.then(async () => {
        post({
          type: 'answer',
          id: message.id,
          answer: await runCall(db, schema, start.limits, message.call),
        });
      });
    } else {
      turn = turn.then(async () => {
        await db.close();
        post({ type: 'closed' });
        port.close();
      });
    }
  });
  post({ type: 'ready' });
} catch (error) {
  post({ type: 'failed', message: (error as Error)?.message ?? String(error) });
  port.close();
}
