// The local backend in a process of its own, for measurements where the client must not
// share the server's thread (on a phone the client runs on another machine altogether).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureKeys } from '../server/keys';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  close: () => Promise<void>;
}

export async function startServerProcess(options: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<ServerProcess> {
  const { anonKey, serviceKey } = await ensureKeys(options.dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUORVI_DATA_DIR: options.dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      QUORVI_SEED: '0',
      QUORVI_ALLOW_IMPORT: '0',
      // No app to serve: the API alone is measured.
      QUORVI_STATIC_DIR: path.join(options.dataDir, 'no-static'),
      DATABASE_URL: options.databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start')), 60_000);
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /running at (http:\/\/\S+)/.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error('the server process ended before it was ready'));
    });
  });
  return {
    url,
    anonKey,
    serviceKey,
    close: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}
