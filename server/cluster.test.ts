// Several worker processes on PostgreSQL (QUORVI_WORKERS): the spread over the workers,
// exact counters under concurrent writes from different processes, the replacement of a
// worker that dies, and SIGTERM in the middle of writes.

import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import http from 'node:http';
import { ensureKeys } from './keys';
import {
  createTestDatabase,
  describeEachBackend,
  makeTempDir,
  type TestDatabase,
} from './test/harness';
import {
  spawnServer,
  stop,
  storedAnswers,
  writeUntilStopped,
  type ServerProcess,
} from './test/process';
import { eventually } from './test/eventually';

/**
 * Passed as environment to each server started here. The tests below expect exactly three distinct
 * workers, so the numbers have to change together.
 */
const workers = { QUORVI_WORKERS: '3' };

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled; process.kill throws
 * when the pid no longer exists.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Repeats the check until it holds or 20 seconds have passed, then fails with the name of what was
 * awaited, which a bare test timeout would not tell.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const held = await eventually(async () => await check(), Boolean, { timeoutMs: 20_000 });
  if (!held) throw new Error(`timed out waiting for ${what}`);
}

describeEachBackend('server cluster', (name) => {
  if (name === 'pglite') {
    it('stays one process on PGlite whatever QUORVI_WORKERS says', async () => {
      const dataDir = await makeTempDir('cluster-pglite');
      const { anonKey } = await ensureKeys(dataDir);
      // No database URL is passed, which is what selects PGlite here.
      const server = await spawnServer(dataDir, null, workers);
      try {
        const response = await fetch(`${server.url}/rest/v1/categories?select=id`, {
          headers: { apikey: anonKey },
        });
        expect(response.status).toBe(200);
        // Workers put their id in this header, so its absence shows that no worker stood in
        // between.
        expect(response.headers.get('x-quorvi-worker')).toBeNull();
      } finally {
        expect(await stop(server)).toBe(0);
        await rm(dataDir, { recursive: true, force: true });
      }
    });
    // Keeps the PostgreSQL hooks and tests below from being registered for PGlite.
    return;
  }

  let dataDir: string;
  let database: TestDatabase;
  // Shared by the tests and replaced by the last one, which stops it and starts another on the
  // same database.
  let server: ServerProcess;
  let anonKey: string;
  let serviceKey: string;

  // Each on a new connection: the primary hands connections, not requests, to the workers.
  const workerIds = (count: number): Promise<string[]> =>
    Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<string>((resolve, reject) => {
            const request = http.get(
              `${server.url}/rest/v1/categories?select=id`,
              { agent: false, headers: { apikey: anonKey } },
              (response) => {
                response.resume();
                // The header holds the worker's process id as text, which the tests below turn
                // into a number to signal or look up that process.
                if (response.statusCode !== 200) reject(new Error(`${response.statusCode}`));
                else resolve(String(response.headers['x-quorvi-worker']));
              },
            );
            request.on('error', reject);
          }),
      ),
    );

  beforeAll(async () => {
    dataDir = await makeTempDir('cluster');
    database = await createTestDatabase();
    ({ anonKey, serviceKey } = await ensureKeys(dataDir));
    server = await spawnServer(dataDir, database.url, workers);
  });
  afterAll(async () => {
    // exitCode is null while the child runs. The last test normally stops the server itself, and
    // then there is nothing left to stop.
    if (server && server.child.exitCode === null) await stop(server);
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('prepares the database once and answers from every worker', async () => {
    // Counted over the output of the whole server: three workers that each migrated or announced
    // themselves would give more than one match.
    expect(server.output().match(/applied migrations/g)).toHaveLength(1);
    expect(server.output().match(/Quorvi is running at/g)).toHaveLength(1);
    expect(new Set(await workerIds(30)).size).toBe(3);
  });

  it('keeps counters exact under 30 concurrent record_answer calls', async () => {
    // Takes the category along with the question, because record_answer refuses a chapter other
    // than the question's own.
    const questions = await fetch(`${server.url}/rest/v1/questions?select=id,category_id&limit=1`, {
      headers: { apikey: anonKey },
    });
    const [question] = (await questions.json()) as Array<{ id: number; category_id: number }>;
    const statuses = await Promise.all(
      Array.from({ length: 30 }, async (_, index) => {
        const response = await fetch(`${server.url}/rest/v1/rpc/record_answer`, {
          method: 'POST',
          headers: { apikey: anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({
            p_answer_id: randomUUID(),
            p_user_id: 'anon_cluster',
            p_question_id: question!.id,
            p_is_correct: index % 3 !== 0,
            p_session_type: 'exam',
            p_chapter_id: question!.category_id,
          }),
        });
        return response.status;
      }),
    );
    expect(statuses.every((status) => status === 200)).toBe(true);
    const response = await fetch(
      `${server.url}/rest/v1/statistics?select=total_attempts,correct_attempts,mistakes_count&user_id=eq.anon_cluster`,
      { headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } },
    );
    // Indexes 0, 3 and so on up to 27 are wrong, so 10 mistakes and 20 correct answers. An update
    // lost between two processes would leave the total below 30.
    expect(await response.json()).toEqual([
      { total_attempts: 30, correct_attempts: 20, mistakes_count: 10 },
    ]);
  });

  it('logs and replaces a worker that dies', async () => {
    const before = new Set(await workerIds(30));
    const victim = Number([...before][0]);
    // SIGKILL cannot be caught, so the worker gets no chance to finish or to report its end.
    process.kill(victim, 'SIGKILL');
    await until(
      () => /exited with signal SIGKILL; starting a new one/.test(server.output()),
      'the log',
    );
    // Three distinct ids are not enough: the dead worker's id must be gone too, so that the third
    // is a new process.
    await until(async () => {
      const now = new Set(await workerIds(30));
      return now.size === 3 && !now.has(String(victim));
    }, 'a third worker');
  });

  it('keeps every acknowledged write across SIGTERM in the middle of writes; all processes exit', async () => {
    // Collected before the stop, since a stopped server can no longer be asked for its workers.
    const pids = [...new Set(await workerIds(30))].map(Number);
    const writes = writeUntilStopped(server.url, anonKey, 'anon_cluster_stop', 150, () =>
      server.child.kill('SIGTERM'),
    );
    const acknowledged = await writes.done;
    // Waits for the main process to end before looking for workers that outlived it.
    expect(await server.exited).toBe(0);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    expect(pids.filter(alive)).toEqual([]);

    // A new server on the same data directory and database, so the old key still works and the
    // answers come from what was stored.
    server = await spawnServer(dataDir, database.url, workers);
    const stored = await storedAnswers(server.url, anonKey, 'anon_cluster_stop');
    // Checked in one direction: an acknowledged write must be stored, while a stored write without
    // acknowledgement is allowed, since its response may have been lost in the shutdown.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(await stop(server)).toBe(0);
  });
});
