// The server as a process (server/main.ts): data kept across restarts and across SIGTERM in
// the middle of writes, the data folder lock, and what a SIGKILL during writes keeps.

import { spawn, type ChildProcess } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './index';
import { ensureKeys } from './keys';
import {
  createTestDatabase,
  describeEachBackend,
  makeTempDir,
  type BackendName,
  type TestDatabase,
} from './test/harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface ServerProcess {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  output: () => string;
}

async function spawnServer(dataDir: string, databaseUrl: string | null): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUORVI_DATA_DIR: dataDir,
      PORT: '0',
      QUORVI_SEED: '0',
      QUORVI_STATIC_DIR: path.join(dataDir, 'no-static'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quorvi is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { child, url, exited, output: () => output };
}

/** Writes answers from several clients until stopped or refused; returns the acknowledged ones. */
function writeUntilStopped(
  url: string,
  anonKey: string,
  user: string,
  after: number,
  stop: () => void,
) {
  const acknowledged: number[] = [];
  let next = 0;
  let stopped = false;
  const writer = async () => {
    while (!stopped && next < 5000) {
      const questionId = next++;
      try {
        const response = await fetch(`${url}/rest/v1/user_answers`, {
          method: 'POST',
          headers: { apikey: anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({
            user_id: user,
            question_id: questionId,
            is_correct: true,
            session_type: 'exam',
          }),
        });
        if (response.status === 201) {
          acknowledged.push(questionId);
          if (acknowledged.length === after) stop();
        } else if (response.status >= 500) {
          stopped = true;
        }
      } catch {
        stopped = true;
      }
    }
  };
  const done = Promise.all(Array.from({ length: 8 }, writer)).then(() => acknowledged);
  return { done, acknowledged };
}

async function storedAnswers(url: string, key: string, user: string): Promise<Set<number>> {
  const response = await fetch(
    `${url}/rest/v1/user_answers?select=question_id&user_id=eq.${user}&order=id`,
    {
      headers: { apikey: key, range: '0-9999' },
    },
  );
  const rows = (await response.json()) as Array<{ question_id: number }>;
  return new Set(rows.map((row) => row.question_id));
}

async function stop(server: ServerProcess): Promise<number | null> {
  server.child.kill('SIGTERM');
  return server.exited;
}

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
    const first = await spawnServer(dataDir, database?.url ?? null);
    const writes = writeUntilStopped(first.url, anonKey, 'anon_sigterm', 150, () =>
      first.child.kill('SIGTERM'),
    );
    const acknowledged = await writes.done;
    expect(await first.exited).toBe(0);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);

    const second = await spawnServer(dataDir, database?.url ?? null);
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
