// Serves the built app from one folder: files by path, a path's own page where the build
// drew one (/study is study.html), the shell page for every other path that is not a file's
// (the app routes on the client), long caching for hashed assets, compression for text
// types. Never serves anything outside the folder (links included) or build-only files.

import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { pagePolicyOf } from './securityHeaders';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.xml',
]);

export type Encoding = 'br' | 'gzip' | null;

/**
 * The encoding to send, as the client's Accept-Encoding weighs them (q values, `*`, q=0 for
 * "never"): the offered one of highest weight, the first offered on a tie, or none.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  offered: ReadonlyArray<Exclude<Encoding, null>> = ['br', 'gzip'],
): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const quality = /^q=([01](?:\.\d{0,3})?)$/i.exec(parameter);
      // A weight that is not a valid q value says nothing we can trust: not acceptable.
      weight = quality ? Math.min(1, Number(quality[1])) : parameter === '' ? weight : 0;
    }
    weights.set(name.toLowerCase(), weight);
  }
  let best: Encoding = null;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

export async function compress(body: Buffer, encoding: Exclude<Encoding, null>): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzip(body, { level: 4 });
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  encoded: Map<string, Buffer>;
}

// Folders of the build that hold files only: a missing file there is a 404, never the page.
const fileFolders = ['/assets/', '/images/', '/icons/'];

/**
 * Paths that must not fall back to the page when no file answers them: under a folder of
 * files, or naming a file (an extension on the last segment). The app's routes are neither.
 */
function isFilePath(urlPath: string): boolean {
  if (fileFolders.some((folder) => urlPath.startsWith(folder))) return true;
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

export function createStaticHandler(root: string) {
  const base = path.resolve(root);
  const cache = new Map<string, CachedFile>();
  // The folder's own real path: files must resolve inside it, links included.
  let realBase: string | null = null;

  async function inside(file: string): Promise<boolean> {
    try {
      realBase ??= await realpath(base);
      const real = await realpath(file);
      return real === realBase || real.startsWith(realBase + path.sep);
    } catch {
      return false;
    }
  }

  async function load(file: string): Promise<CachedFile | null> {
    let info;
    try {
      info = await stat(file);
    } catch {
      return null;
    }
    if (!info.isFile() || !(await inside(file))) return null;
    const cached = cache.get(file);
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached;
    const fresh = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      body: await readFile(file),
      encoded: new Map(),
    };
    cache.set(file, fresh);
    return fresh;
  }

  function cacheControl(urlPath: string): string {
    if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
    // The page, the service worker and the manifest must be revalidated on every start.
    return 'no-cache';
  }

  function notFound(response: ServerResponse): void {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Not found');
  }

  return async function serveStatic(
    request: IncomingMessage,
    response: ServerResponse,
    urlPath: string,
  ): Promise<void> {
    let decoded: string | null;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      decoded = null;
    }
    const normal = decoded === null ? null : path.posix.normalize('/' + decoded);
    // Build-only files (.vite/ with the manifest and the bundle report) and every other
    // dot-name are not part of the app.
    if (normal === null || normal.includes('\0') || /\/\./.test(normal)) {
      notFound(response);
      return;
    }
    const candidate = path.resolve(base, '.' + normal);
    const within = candidate === base || candidate.startsWith(base + path.sep);
    let servedPath = urlPath;
    let file = within ? await load(candidate) : null;
    let filePath = candidate;
    if (!file && !isFilePath(normal)) {
      // A path of the app with a page drawn for it: / is index.html, /study is study.html;
      // every other path gets the shell page (in a build without one, the home page).
      const own = candidate === base ? path.join(base, 'index.html') : `${candidate}.html`;
      const pages = [path.join(base, 'app.html'), path.join(base, 'index.html')];
      for (const page of within ? [own, ...pages] : pages) {
        file = await load(page);
        if (!file) continue;
        filePath = page;
        servedPath = `/${path.relative(base, page).split(path.sep).join('/')}`;
        break;
      }
    }
    if (!file) {
      notFound(response);
      return;
    }
    const extension = path.extname(filePath).toLowerCase();
    const etag = `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      'content-type': mimeTypes[extension] ?? 'application/octet-stream',
      'cache-control': cacheControl(servedPath),
      etag,
      'x-content-type-options': 'nosniff',
    };
    if (extension === '.html') headers['content-security-policy'] = pagePolicyOf(file.body);
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    let body = file.body;
    if (compressible.has(extension) && body.length > 512) {
      headers.vary = 'Accept-Encoding';
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (encoding) {
        let encoded = file.encoded.get(encoding);
        if (!encoded) {
          encoded = await compress(body, encoding);
          file.encoded.set(encoding, encoded);
        }
        body = encoded;
        headers['content-encoding'] = encoding;
      }
    }
    headers['content-length'] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  };
}
