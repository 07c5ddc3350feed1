// Builds the app against the embedded local backend and serves both from one address.
// Settings: PORT (8787), HOST (127.0.0.1), QUORVI_DATA_DIR (.data), DATABASE_URL.
import { resolve } from 'node:path';
import { ensureKeys } from '../server/keys';
import { startServer } from '../server/index';
import { buildApp } from './build-app';

const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT ?? 8787);
const dataDir = resolve(process.env.QUORVI_DATA_DIR?.trim() || '.data');
const outDir = resolve('dist');
const databaseUrl = process.env.DATABASE_URL?.trim();
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const url = `http://${browserHost.includes(':') ? `[${browserHost}]` : browserHost}:${port}`;

const { anonKey } = await ensureKeys(dataDir);
console.log('Building the app...');
await buildApp({ outDir, supabaseUrl: url, supabaseAnonKey: anonKey, quiet: true });

console.log('Starting the local backend...');
const server = await startServer({
  dataDir,
  host,
  port,
  staticDir: outDir,
  seedSampleData: true,
  allowImportWrites: true,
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
