// The built app served by a fresh local backend in a temporary folder: what the browser
// tests, the screenshots and the benchmarks run against.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startServer } from '../server/index';
import { ensureKeys } from '../server/keys';
import { buildApp } from './build-app';

export interface LocalApp {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The folder of the build being served. */
  outDir: string;
  close: () => Promise<void>;
}

export async function startLocalApp(
  options: {
    seedSampleData?: boolean;
    allowImportWrites?: boolean;
    /** Settings for this build only (web ads, sidebar values). */
    buildEnv?: Record<string, string>;
  } = {},
): Promise<LocalApp> {
  const base = resolve('.test-data');
  await mkdir(base, { recursive: true });
  const workDir = await mkdtemp(join(base, 'app-'));
  const dataDir = join(workDir, 'data');
  const outDir = join(workDir, 'dist');

  const { anonKey } = await ensureKeys(dataDir);
  await buildApp({
    outDir,
    supabaseUrl: '/',
    supabaseAnonKey: anonKey,
    quiet: true,
    ...(options.buildEnv ? { extraEnv: options.buildEnv } : {}),
  });
  const server = await startServer({
    dataDir,
    port: 0,
    staticDir: outDir,
    seedSampleData: options.seedSampleData ?? true,
    allowImportWrites: options.allowImportWrites ?? true,
  });
  return {
    url: server.url,
    anonKey: server.anonKey,
    serviceKey: server.serviceKey,
    outDir,
    close: async () => {
      await server.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
