// A harness page from e2e/fixtures/ bundled with Vite into a temporary folder and served on
// a free loopback port, for browser tests of one component without the whole app.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const fixtures = fileURLToPath(new URL('../fixtures/', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface FixtureBuild {
  /** Address of the page itself (the harness at "/"). */
  url: string;
  /** The build's folder, for tests that add files (figures) beside it. */
  outDir: string;
  close: () => Promise<void>;
}

/** Builds `e2e/fixtures/<page>` and serves it, the page at "/" and its files by path. */
export async function serveFixtureBuild(page: string): Promise<FixtureBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvi-fixture-'));
  await build({
    configFile: false,
    root: fixtures,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(fixtures, page) } },
  });
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(outDir, path === '/' ? page : path));
    if (!file.startsWith(outDir + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    outDir,
    close: async () => {
      await new Promise((done) => server.close(done));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
