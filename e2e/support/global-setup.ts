// Builds the real app against a fresh local backend (PGlite, sample data, in-app import
// allowed) and serves it for the browser tests. Each run starts from an empty folder.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/index';
import { ensureKeys } from '../../server/keys';
import { buildApp } from '../../scripts/build-app';
import { freePort } from '../../scripts/free-port';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    anonKey: string;
    serviceKey: string;
  }
}

export default async function setup(project: TestProject) {
  const base = resolve('.test-data');
  await mkdir(base, { recursive: true });
  const workDir = await mkdtemp(join(base, 'e2e-'));
  const dataDir = join(workDir, 'data');
  const outDir = join(workDir, 'dist');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;

  const { anonKey } = await ensureKeys(dataDir);
  await buildApp({ outDir, supabaseUrl: url, supabaseAnonKey: anonKey, quiet: true });
  const server = await startServer({
    dataDir,
    port,
    staticDir: outDir,
    seedSampleData: true,
    allowImportWrites: true,
  });

  project.provide('appUrl', server.url);
  project.provide('anonKey', server.anonKey);
  project.provide('serviceKey', server.serviceKey);

  return async () => {
    await server.close();
    await rm(workDir, { recursive: true, force: true });
  };
}
