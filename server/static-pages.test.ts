// Which page the static handler answers a path with: a path's own page where the build drew
// one, the shell page for every other path of the app.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createStaticHandler } from './static';

/**
 * Each test writes a small made-up build into a fresh folder, serves it over real HTTP on loopback
 * and compares the text that fetch gets back. serve sets the shared folder variable, which
 * afterEach reads to delete the files, so a test calls serve once and closes the site itself in a
 * finally block.
 */
let folder: string;

async function serve(files: Record<string, string>) {
  folder = await mkdtemp(path.join(path.resolve('.test-data'), 'static-pages-'));
  for (const [name, body] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), body);
  }
  const handler = createStaticHandler(folder);
  const server: Server = createServer((request, response) => {
    // Only the pathname reaches the handler, so a query string plays no part in choosing the page.
    void handler(request, response, new URL(request.url ?? '/', 'http://x').pathname);
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const get = async (urlPath: string) => (await fetch(`http://127.0.0.1:${port}${urlPath}`)).text();
  return { get, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

// mkdtemp does not create missing parents, so this folder must exist before the first serve call.
beforeAll(async () => {
  await mkdir(path.resolve('.test-data'), { recursive: true });
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('pages by path', () => {
  // /study/ resolves to the same candidate as /study, so both find study.html; /practice/3 has no
  // practice/3.html and falls through to app.html.
  it.each([
    ['/', 'home page'],
    ['/study', 'study page'],
    ['/study/', 'study page'],
    ['/home-v2', 'second home page'],
    ['/practice/3', 'shell page'],
    ['/nowhere/at/all', 'shell page'],
    ['/study.html', 'study page'],
    ['/assets/app.js', 'script'],
  ])('%s is answered with the %s', async (urlPath, expected) => {
    const site = await serve({
      'index.html': 'home page',
      'app.html': 'shell page',
      'study.html': 'study page',
      'home-v2.html': 'second home page',
      'assets/app.js': 'script',
    });
    try {
      expect(await site.get(urlPath)).toBe(expected);
    } finally {
      await site.close();
    }
  });

  it('answers every path with the home page in a build without a shell page', async () => {
    const site = await serve({ 'index.html': 'home page' });
    try {
      expect(await site.get('/practice/3')).toBe('home page');
      expect(await site.get('/study')).toBe('home page');
    } finally {
      await site.close();
    }
  });
});
