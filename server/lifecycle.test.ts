// The server as a process (server/main.ts): data kept across restarts and across SIGTERM in
// the middle of writes, the data folder lock, and what a SIGKILL during writes keeps.

import { spawn } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startServer } from './index';
import { ensureKeys } from './keys';
import {
  createTestDatabase,
  describeEachBackend,
  makeTempDir,
  type BackendName,
  type TestDatabase,
} from './test/harness';
import { spawnServer, stop, storedAnswers, writeUntilStopped } from './test/process';

// One process here; server/cluster.test.ts covers several workers.
const single = { QUORVI_WORKERS: '1' };

// The cases share one data folder and, for postgres, one database, so their order matters: the
// SIGKILL case at the end also looks for the rows that the SIGTERM case wrote. Each case stops its
// servers before the next one opens the folder.
describeEachBackend('server process', (name: BackendName) => {
  let dataDir: string;
  let database: TestDatabase | null = null;

  beforeAll(async () => {
    dataDir = await makeTempDir(`life-${name}`);
    database = name === 'postgres' ? await createTestDatabase() : null;
  });
  afterAll(async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write across SIGTERM in the middle of writes and a restart', async () => {
    // The signing secret stays in the folder, so this one key is good for the server before the
    // restart and the one after it.
    const { anonKey } = await ensureKeys(dataDir);
    const first = await spawnServer(dataDir, database?.url ?? null, single);
    const writes = writeUntilStopped(first.url, anonKey, 'anon_sigterm', 150, () =>
      first.child.kill('SIGTERM'),
    );
    const acknowledged = await writes.done;
    // Exit code 0 means the server shut itself down on SIGTERM; a process that the signal itself
    // ends has no exit code.
    expect(await first.exited).toBe(0);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);

    const second = await spawnServer(dataDir, database?.url ?? null, single);
    try {
      const stored = await storedAnswers(second.url, anonKey, 'anon_sigterm');
      // The check goes one way only. A write may be stored although its answer never reached the
      // client, so extra stored ids are fine, but an acknowledged id must not be missing.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      expect(await stop(second)).toBe(0);
    }
  });

  if (name === 'pglite') {
    it('refuses a second process on the same data folder, and takes over a stale lock', async () => {
      const running = await spawnServer(dataDir, null);
      try {
        await expect(startServer({ dataDir, port: 0, log: () => undefined })).rejects.toThrow(
          /in use by another Quorvi server/,
        );
      } finally {
        await stop(running);
      }
      // A process that ends at once supplies a pid that was real and no longer runs. Its exit is
      // awaited before the pid goes into the lock, or the lock could still name a live process.
      const gone = spawn(process.execPath, ['-e', '0']);
      await new Promise((resolve) => gone.once('exit', resolve));
      await writeFile(path.join(dataDir, 'server.lock'), `${gone.pid}\n`);
      const server = await startServer({ dataDir, port: 0, log: () => undefined });
      await server.close();
    });

    // The lock's own races (5 and 10 starters, fake and real processes) are in lock.test.ts;
    // these few check that whole servers keep to it and to what they acknowledged.
    it('lets exactly one of three servers racing for a stale lock open the folder, and keeps what it acknowledged', async () => {
      // The races get a folder of their own, so their locks and rows stay out of the one the other
      // cases share.
      const raceDir = await makeTempDir('race');
      const { anonKey } = await ensureKeys(raceDir);
      const gone = spawn(process.execPath, ['-e', '0']);
      await new Promise((resolve) => gone.once('exit', resolve));
      const acknowledged = new Map<string, number[]>();
      try {
        for (let race = 0; race < 3; race++) {
          // What a crash leaves: the lock of a process that no longer runs.
          await writeFile(path.join(raceDir, 'server.lock'), `${gone.pid}\n`);
          // The losers are expected to reject. Promise.all would give up at the first rejection
          // and lose the handle of the server that did start, which then could not be stopped.
          const outcomes = await Promise.allSettled([
            spawnServer(raceDir, null),
            spawnServer(raceDir, null),
            spawnServer(raceDir, null),
          ]);
          const opened = outcomes.flatMap((outcome) =>
            outcome.status === 'fulfilled' ? [outcome.value] : [],
          );
          const refused = outcomes.flatMap((outcome) =>
            outcome.status === 'rejected' ? [String(outcome.reason)] : [],
          );
          // Surplus servers are stopped before the count is checked, because a failed expectation
          // leaves the loop at once.
          for (const server of opened.slice(1)) await stop(server);
          expect(opened).toHaveLength(1);
          expect(refused.join('\n')).toMatch(/in use by another Quorvi server/);
          const winner = opened[0];
          // The length check above has already thrown if there is no winner; this line only
          // narrows the type.
          if (!winner) continue;
          // A user per race keeps the ids apart, so the last server can be asked for the rows of
          // each round.
          const user = `anon_race${race}`;
          const writes = writeUntilStopped(winner.url, anonKey, user, 20, () =>
            winner.child.kill('SIGTERM'),
          );
          acknowledged.set(user, await writes.done);
          // The winner must be gone before the next round overwrites its lock with the stale pid.
          expect(await winner.exited).toBe(0);
        }
        const last = await spawnServer(raceDir, null);
        try {
          for (const [user, ids] of acknowledged) {
            const stored = await storedAnswers(last.url, anonKey, user);
            // Without this minimum, a round that acknowledged nothing would pass the next check
            // with an empty list.
            expect(ids.length).toBeGreaterThanOrEqual(20);
            expect(ids.filter((id) => !stored.has(id))).toEqual([]);
          }
        } finally {
          await stop(last);
        }
      } finally {
        await rm(raceDir, { recursive: true, force: true });
      }
    }, 120_000);

    it('keeps every acknowledged write across a SIGKILL in the middle of writes', async () => {
      const { anonKey } = await ensureKeys(dataDir);
      const first = await spawnServer(dataDir, null);
      // SIGKILL cannot be caught, so no shutdown code runs: whatever was acknowledged has to be
      // recoverable from the folder as it stands at that moment.
      const writes = writeUntilStopped(first.url, anonKey, 'anon_sigkill', 150, () =>
        first.child.kill('SIGKILL'),
      );
      const acknowledged = await writes.done;
      await first.exited;
      // The lock of the killed process is stale now and must be taken over.
      const second = await spawnServer(dataDir, null);
      try {
        const stored = await storedAnswers(second.url, anonKey, 'anon_sigkill');
        expect(acknowledged.length).toBeGreaterThanOrEqual(150);
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
        // These rows come from the SIGTERM case, so this case fails when run alone. They show that
        // a kill also spares data from earlier runs.
        const earlier = await storedAnswers(second.url, anonKey, 'anon_sigterm');
        expect(earlier.size).toBeGreaterThanOrEqual(150);
      } finally {
        await stop(second);
      }
    });
  }
});
