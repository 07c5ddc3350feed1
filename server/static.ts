// Serves the built app from one folder: files by path, a path's own page where the build
// drew one (/study is study.html), the shell page for every other path (the app routes on
// the client), long caching for hashed assets, compression for text types.
// Never serves anything outside the folder.

import { readFile, stat } from 'node:fs/promises';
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

export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = (acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => quality === undefined || !/^q=0(\.0*)?$/.test(quality.trim()))
    .map(([name]) => (name ?? '').trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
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

export function createStaticHandler(root: string) {
  const base = path.resolve(root);
  const cache = new Map<string, CachedFile>();

  async function load(file: string): Promise<CachedFile | null> {
    let info;
    try {
      info = await stat(file);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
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

  return async function serveStatic(
    request: IncomingMessage,
    response: ServerResponse,
    urlPath: string,
  ): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      decoded = '';
    }
    const candidate = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
    const inside = candidate === base || candidate.startsWith(base + path.sep);
    let servedPath = urlPath;
    let file = inside && !decoded.includes('\0') ? await load(candidate) : null;
    let filePath = candidate;
    if (!file && inside && path.extname(candidate) === '') {
      // A path of the app with a page drawn for it: / is index.html, /study is study.html.
      filePath = candidate === base ? path.join(base, 'index.html') : candidate + '.html';
      file = filePath.startsWith(base + path.sep) ? await load(filePath) : null;
    }
    // Every other path gets the shell page (or, in a build without one, the home page).
    for (const page of ['app.html', 'index.html']) {
      if (file) break;
      filePath = path.join(base, page);
      servedPath = `/${page}`;
      file = await load(filePath);
    }
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Not found');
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
