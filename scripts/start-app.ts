// Builds the app against the embedded local backend and serves both from one address.
// Settings: PORT (8787), HOST (127.0.0.1), QUORVI_DATA_DIR (.data), DATABASE_URL, QUORVI_SEED
// (1: load the sample questions into an empty database; 0: start with an empty bank), and those
// of server/settings.ts (the import opt-in, allowed hosts and origins, time limits).
import { resolve } from 'node:path';
import { ensureKeys } from '../server/keys';
import { startServer } from '../server/index';
import { flag, integer, limitSettings, networkSettings } from '../server/settings';
import { buildApp } from './build-app';

const port = integer(process.env.PORT, 8787, 'PORT');
const dataDir = resolve(process.env.QUORVI_DATA_DIR?.trim() || '.data');
const outDir = resolve('dist');
const databaseUrl = process.env.DATABASE_URL?.trim();
const network = networkSettings(process.env, (line) => console.warn(line));

const { anonKey } = await ensureKeys(dataDir);
console.log('Building the app...');
// "/": the app reaches the backend on the address it was loaded from, whichever name or
// address of this machine that is.
await buildApp({ outDir, supabaseUrl: '/', supabaseAnonKey: anonKey, quiet: true });

console.log('Starting the local backend...');
const server = await startServer({
  dataDir,
  ...network,
  ...limitSettings(process.env),
  port,
  staticDir: outDir,
  seedSampleData: flag(process.env.QUORVI_SEED, true),
  ...(databaseUrl ? { databaseUrl } : {}),
  log: (line) => console.log(line),
});

console.log(`\nQuorvi is running at ${server.url}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    console.log('Stopping...');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
