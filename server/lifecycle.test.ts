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
    const { anonKey } = await ensureKeys(dataDir);
    const first = await spawnServer(dataDir, database?.url ?? null, single);
    const writes = writeUntilStopped(first.url, anonKey, 'anon_sigterm', 150, () =>
      first.child.kill('SIGTERM'),
    );
    const acknowledged = await writes.done;
    expect(await first.exited).toBe(0);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);

    const second = await spawnServer(dataDir, database?.url ?? null, single);
    try {
      const stored = await storedAnswers(second.url, anonKey, 'anon_sigterm');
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
      const gone = spawn(process.execPath, ['-e', '0']);
      await new Promise((resolve) => gone.once('exit', resolve));
      await writeFile(path.join(dataDir, 'server.lock'), `${gone.pid}\n`);
      const server = await startServer({ dataDir, port: 0, log: () => undefined });
      await server.close();
    });

    it('measures what a SIGKILL during writes keeps', async () => {
      const { anonKey } = await ensureKeys(dataDir);
      const first = await spawnServer(dataDir, null);
      const writes = writeUntilStopped(first.url, anonKey, 'anon_sigkill', 150, () =>
        first.child.kill('SIGKILL'),
      );
      const acknowledged = await writes.done;
      await first.exited;
      // The lock of the killed process is stale now and must be taken over.
      const second = await spawnServer(dataDir, null);
      try {
        const stored = await storedAnswers(second.url, anonKey, 'anon_sigkill');
        const kept = acknowledged.filter((id) => stored.has(id)).length;
        console.info(
          `[measure] PGlite after SIGKILL during writes: ${kept} of ${acknowledged.length} acknowledged writes kept`,
        );
        const earlier = await storedAnswers(second.url, anonKey, 'anon_sigterm');
        expect(earlier.size).toBeGreaterThanOrEqual(150);
      } finally {
        await stop(second);
      }
    });
  }
});
