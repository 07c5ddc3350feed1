// What the server answers beside the API's data: files of the built app (never the page for a
// missing file, never build-only files or files reached through links out of the folder),
// the encoding a client asked for, and CORS for the server's own and configured origins only.

import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chooseEncoding } from './static';
import {
  describeEachBackend,
  makeTempDir,
  startTestBackend,
  type TestBackend,
} from './test/harness';

/**
 * The content of index.html. The tests compare whole bodies with it, so a route that falls back to
 * the page can be told from a 404 and from any other file.
 */
const page =
  '<!doctype html><html lang="it"><head><title>Quorvi</title></head><body></body></html>';
/**
 * A script of 4016 bytes, long and repetitive so that it is worth compressing.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A plain GET with exactly the headers given (fetch would add its own Accept-Encoding). */
function get(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Collects the raw bytes and resolves at the end of the response. Unlike fetch, http.get does
  // not decompress, so the body still matches its content-encoding header and callers must unpack
  // it themselves.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
  });
}

describe('content encoding', () => {
  // The rows fix these rules: the highest q wins, a tie goes to br, q=0 refuses an encoding, and
  // `*` stands for those not named, so `br;q=0, *` gives gzip. A q that is out of range or not a
  // number rules its encoding out, and null means sending the content unencoded.
  it.each([
    [undefined, null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['gzip;q=0.000', null],
    ['GZIP;Q=1', 'gzip'],
    ['gzip;q=2', null],
    ['gzip;q=abc', null],
  ])('Accept-Encoding %s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  // The second argument narrows what the server can offer. A client that prefers br still gets
  // gzip at q=0.1, but one that accepts br alone gets no encoding.
  it.each([
    ['br', null],
    ['gzip;q=0, br', null],
    ['br, gzip;q=0.1', 'gzip'],
  ])('with gzip alone on offer, %s → %s', (header, expected) => {
    expect(chooseEncoding(header, ['gzip'])).toBe(expected);
  });
});

describeEachBackend('built app and HTTP policy', (name) => {
  let server: TestBackend;
  let staticDir: string;
  let outside: string;

  // The folder is filled before the server starts on it, so the server finds every file and link
  // in place from the beginning.
  beforeAll(async () => {
    staticDir = await makeTempDir(`static-${name}`);
    outside = await makeTempDir(`outside-${name}`);
    await writeFile(path.join(staticDir, 'index.html'), page);
    await mkdir(path.join(staticDir, 'assets'));
    await writeFile(path.join(staticDir, 'assets', 'app.js'), script);
    await mkdir(path.join(staticDir, 'images'));
    await writeFile(path.join(staticDir, 'images', 'logo.png'), 'png');
    await mkdir(path.join(staticDir, '.vite'));
    await writeFile(path.join(staticDir, '.vite', 'manifest.json'), '{}');
    await writeFile(path.join(staticDir, '.vite', 'bundle-report.json'), '{}');
    await writeFile(path.join(outside, 'secret'), 'not for clients');
    // Two ways out of the folder: a link to a single file, with an ordinary extension, and a link
    // to a whole directory. Both targets exist and are readable, so a 404 for them cannot come
    // from a missing file.
    await symlink(path.join(outside, 'secret'), path.join(staticDir, 'secret.txt'));
    await symlink(outside, path.join(staticDir, 'images', 'elsewhere'));
    server = await startTestBackend(name, {
      staticDir,
      allowedOrigins: ['https://quorvi.example'],
    });
    // Enough rows that an answer passes the size worth compressing.
    const seeded = await fetch(`${server.url}/rest/v1/hints`, {
      method: 'POST',
      headers: { apikey: server.serviceKey, 'content-type': 'application/json' },
      body: JSON.stringify(
        Array.from({ length: 200 }, (_, n) => ({
          id: n + 1,
          title: `Suggerimento ${n + 1} `.repeat(5),
        })),
      ),
    });
    // Stops the suite at the cause; otherwise a failed insert would surface later as a wrong row
    // count in the API encoding test.
    if (seeded.status !== 201) throw new Error(`seeding hints: ${seeded.status}`);
  });
  afterAll(async () => {
    // `server` is still undefined if the setup failed before the start, hence the `?.`. Closing
    // comes before the folder it serves is removed.
    await server?.close();
    await rm(staticDir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  // Paths without an extension are app routes and get the page, except under `/assets/`, where a
  // missing name is a 404 even without one. `/%2evite/` reaches the server still encoded, so
  // hidden folders must be recognised after decoding.
  it.each([
    ['/', 200, page],
    ['/practice/3/12', 200, page],
    ['/ebooks/view/2', 200, page],
    ['/images/logo.png', 200, 'png'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/assets/nested/missing', 404, 'Not found'],
    ['/images/nope.gif', 404, 'Not found'],
    ['/missing.webmanifest', 404, 'Not found'],
    ['/ebooks/missing.pdf', 404, 'Not found'],
    ['/.vite/manifest.json', 404, 'Not found'],
    ['/.vite/bundle-report.json', 404, 'Not found'],
    ['/%2evite/manifest.json', 404, 'Not found'],
    ['/secret.txt', 404, 'Not found'],
    ['/images/elsewhere/secret', 404, 'Not found'],
  ])('GET %s → %i', async (urlPath, status, body) => {
    const response = await fetch(`${server.url}${urlPath}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0, gzip;q=0', undefined],
  ])('sends a file with Accept-Encoding %s as %s', async (accept, encoding) => {
    const answer = await get(`${server.url}/assets/app.js`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The bytes can be compared directly when no encoding was applied; the other rows check the
    // header alone.
    if (encoding === undefined) expect(answer.body.toString()).toBe(script);
  });

  // API answers are offered in gzip only, so a client that accepts just br receives plain JSON,
  // whereas the static file above is sent to it as br.
  it.each([
    ['gzip', 'gzip'],
    ['br', undefined],
    ['gzip;q=0, br', undefined],
  ])('sends a large API answer with Accept-Encoding %s as %s', async (accept, encoding) => {
    const answer = await get(`${server.url}/rest/v1/hints?select=id,title`, {
      apikey: server.anonKey,
      'accept-encoding': accept,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Unpacked only for the gzip row; the others must parse as they arrive. All of them must hold
    // the 200 seeded rows.
    const text = (encoding === 'gzip' ? gunzipSync(answer.body) : answer.body).toString();
    expect(JSON.parse(text)).toHaveLength(200);
  });

  // Origins are functions because this table is built while tests are being declared, before
  // beforeAll has given the server a URL.
  it.each([
    ['the server’s own origin', (url: string) => url, true],
    ['a configured origin', () => 'https://quorvi.example', true],
    ['a page on another loopback port', () => 'http://127.0.0.1:1', false],
    ['localhost on another port', () => 'http://localhost:1', false],
    ['another site', () => 'https://evil.example', false],
  ])('CORS for %s: allowed = %s', async (_case, originOf, allowed) => {
    const origin = originOf(server.url);
    const preflight = await fetch(`${server.url}/rest/v1/user_answers`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // An allowed origin must be echoed exactly, so `*` would fail, and for a refused one the
    // header must be absent, which `get` reports as null. The read below is checked as well
    // because browsers require the header on the actual answer, not just on the preflight.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    const read = await fetch(`${server.url}/rest/v1/categories?select=id&limit=1`, {
      headers: { origin, apikey: server.anonKey },
    });
    expect(read.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});
