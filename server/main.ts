// Command line start of the local backend: settings from the environment, one ready line,
// clean shutdown on SIGINT and SIGTERM.

import { startServer } from './index';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number`);
  return number;
}

async function main(): Promise<void> {
  const env = process.env;
  const server = await startServer({
    dataDir: env.QUORVI_DATA_DIR || '.data',
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    host: env.HOST || '127.0.0.1',
    port: integer(env.PORT, 8787, 'PORT'),
    staticDir: env.QUORVI_STATIC_DIR || 'dist',
    maxRows: integer(env.QUORVI_MAX_ROWS, 1000, 'QUORVI_MAX_ROWS'),
    seedSampleData: flag(env.QUORVI_SEED, true),
    allowImportWrites: flag(env.QUORVI_ALLOW_IMPORT, true),
    log: (line) => console.error(line),
  });
  console.log(`Quorvi is running at ${server.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.error(`[server] ${signal}: finishing requests and closing the database`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`[server] shutdown failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Quorvi could not start: ${(error as Error).message}`);
  process.exit(1);
});
