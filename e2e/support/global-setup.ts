// Builds the real app against a fresh local backend (PGlite, sample data, in-app import
// allowed) and serves it for the browser tests.
import type { TestProject } from 'vitest/node';
import { startLocalApp } from '../../scripts/local-app';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder of the build being served, with Vite's manifest under .vite/. */
    appDir: string;
    anonKey: string;
    serviceKey: string;
  }
}

export default async function setup(project: TestProject) {
  const app = await startLocalApp();
  project.provide('appUrl', app.url);
  project.provide('appDir', app.outDir);
  project.provide('anonKey', app.anonKey);
  project.provide('serviceKey', app.serviceKey);
  return () => app.close();
}
