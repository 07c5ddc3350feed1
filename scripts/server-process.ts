// The local backend in a process of its own, for measurements where the client must not
// share the server's thread (on a phone the client runs on another machine altogether).
import { ensureKeys } from '../server/keys';
import { spawnServer } from '../server/test/process';

export interface ServerProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  close: () => Promise<void>;
}

/** The server started as `npm start` starts it (the one process helper), with its keys. */
export async function startServerProcess(options: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<ServerProcess> {
  const { anonKey, serviceKey } = await ensureKeys(options.dataDir);
  const server = await spawnServer(options.dataDir, options.databaseUrl ?? null, {
    HOST: '127.0.0.1',
    QUORVI_ALLOW_IMPORT: '0',
  });
  return {
    url: server.url,
    anonKey,
    serviceKey,
    close: async () => {
      if (server.child.exitCode !== null) return;
      server.child.kill('SIGTERM');
      await server.exited;
    },
  };
}
