// The local backend: one HTTP server that speaks the PostgREST subset of supabase-js at
// /rest/v1/ over PGlite or PostgreSQL, and serves the built app. Owns the database handle,
// the data folder lock and the keys; never logs a key, the secret or a request body.

import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { openPglite, openPostgres, type Database } from './db';
import { ApiError, toApiError } from './errors';
import { createKeyVerifier, ensureKeys, type ApiRole } from './keys';
import { lockDataFolder, type FolderLock } from './lock';
import { migrate } from './migrate';
import { checkProfile, handleRest, type RestRequest, type RestResponse } from './rest';
import { readSchema, type SchemaCache } from './schema';
import { defaultSampleDataDir, seedIfEmpty } from './seed';
import { setSecurityHeaders } from './securityHeaders';
import { chooseEncoding, compress, createStaticHandler } from './static';

export interface ServerOptions {
  dataDir: string;
  databaseUrl?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  staticDir?: string;
  maxRows?: number;
  maxBodyBytes?: number;
  allowImportWrites?: boolean;
  seedSampleData?: boolean;
  /** Folder with the sample data files; the repository's sample-data/ by default. */
  sampleDataDir?: string;
  /** Extra origins allowed by CORS besides loopback ones. */
  allowedOrigins?: string[];
  log?: (line: string) => void;
  /**
   * The database was brought up to date already (by the cluster primary, see
   * prepareDatabase): this server only opens its connections, reads the schema and serves.
   */
  databasePrepared?: boolean;
  /** Connections in the PostgreSQL pool; 10 unless told. */
  maxConnections?: number;
  /** Sent as x-quorvi-worker on every answer, so a cluster's spread can be seen. */
  workerId?: string;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  close(): Promise<void>;
}

const corsHeaders =
  'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, range-unit, x-client-info, x-supabase-api-version, accept-encoding';
const exposedHeaders = 'content-range, content-location, content-profile, x-total-count';
const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

class BodyTooLarge extends Error {}

function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

function bearer(value: string | undefined): string | null {
  if (!value) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match?.[1] ?? null;
}

async function bringUpToDate(
  db: Database,
  options: ServerOptions,
  log: (line: string) => void,
): Promise<void> {
  const report = await migrate(db, { allowImportWrites: options.allowImportWrites ?? false });
  if (report.applied.length > 0) log(`[server] applied migrations: ${report.applied.join(', ')}`);
  if (options.seedSampleData) {
    const seeded = await seedIfEmpty(db, options.sampleDataDir ?? defaultSampleDataDir);
    if (seeded) log('[server] loaded the sample data');
  }
}

/**
 * What a cluster primary does once before forking servers on PostgreSQL: makes the keys,
 * applies the migrations and the import opt-in or revoke, and seeds an empty database.
 */
export async function prepareDatabase(
  options: ServerOptions & { databaseUrl: string },
): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true });
  await ensureKeys(dataDir);
  const db = await openPostgres(options.databaseUrl, 1);
  try {
    await bringUpToDate(db, options, log);
  } finally {
    await db.close();
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const maxRows = options.maxRows ?? 1000;
  const maxBodyBytes = options.maxBodyBytes ?? 5 * 1024 * 1024;
  const dataDir = path.resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true });

  const verifier = await createKeyVerifier(dataDir);
  let lock: FolderLock | null = null;
  let db: Database;
  if (options.databaseUrl) {
    db = await openPostgres(options.databaseUrl, options.maxConnections);
  } else {
    lock = await lockDataFolder(dataDir);
    try {
      db = await openPglite(path.join(dataDir, 'pglite'));
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  let schema: SchemaCache;
  try {
    if (!options.databasePrepared) await bringUpToDate(db, options, log);
    schema = await db.transaction((query) => readSchema(query));
  } catch (error) {
    await db.close().catch(() => undefined);
    await lock?.release();
    throw error;
  }

  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : null;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);

  function cors(request: http.IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    if (!origin || !(loopbackOrigin.test(origin) || allowedOrigins.has(origin))) return {};
    return {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': corsHeaders,
      'access-control-expose-headers': exposedHeaders,
      'access-control-max-age': '600',
      vary: 'Origin',
    };
  }

  async function send(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    answer: RestResponse,
  ): Promise<void> {
    const headers: Record<string, string> = { ...cors(request), ...answer.headers };
    let body: Buffer | null = answer.body === null ? null : Buffer.from(answer.body, 'utf8');
    // Small answers are not worth compressing on a local network; large reads are.
    if (body && body.length > 8192) {
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      // gzip level 1 for answers made per request: JSON shrinks about as well as at higher
      // levels, and in-line it costs ~0.1 ms for a 1000-row page where the thread pool round
      // trip cost several times that. Only very large answers go to the pool.
      if (encoding) {
        body =
          body.length > 256 * 1024
            ? await compress(body, 'gzip')
            : gzipSync(body, { level: 1, memLevel: 7, windowBits: 13 });
        headers['content-encoding'] = 'gzip';
      }
      headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
    }
    if (body) headers['content-length'] = String(body.length);
    response.writeHead(answer.status, headers);
    response.end(request.method === 'HEAD' ? undefined : (body ?? undefined));
  }

  function errorAnswer(error: ApiError, extra: Record<string, string> = {}): RestResponse {
    return {
      status: error.status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...extra },
      body: JSON.stringify(error.toJSON()),
    };
  }

  async function handleApi(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    let role: ApiRole = 'anon';
    try {
      const apikey = typeof request.headers.apikey === 'string' ? request.headers.apikey : null;
      const authorization = bearer(request.headers.authorization);
      if (!apikey && !authorization) {
        throw new ApiError(
          401,
          'PGRST301',
          'No API key found in request',
          null,
          'No `apikey` request header or url param was found.',
        );
      }
      const fromKey = apikey ? await verifier.verify(apikey) : null;
      const fromAuthorization = authorization ? await verifier.verify(authorization) : null;
      if ((apikey && !fromKey) || (authorization && !fromAuthorization)) {
        throw new ApiError(
          401,
          'PGRST301',
          'Invalid API key or JWT',
          null,
          'Use the anon key or the service key of this server.',
        );
      }
      const identity = fromAuthorization ?? fromKey;
      if (!identity) throw new ApiError(401, 'PGRST301', 'Invalid API key or JWT');
      role = identity.role;

      const method = request.method ?? 'GET';
      let body: unknown = undefined;
      if (!['GET', 'HEAD', 'DELETE'].includes(method)) {
        const raw = await readBody(request, maxBodyBytes);
        if (raw.length > 0) {
          try {
            body = JSON.parse(raw.toString('utf8')) as unknown;
          } catch {
            throw new ApiError(
              400,
              'PGRST102',
              'Empty or invalid json',
              'The request body is not valid JSON',
            );
          }
        }
      }
      const headers: RestRequest['headers'] = {};
      for (const name of ['accept', 'prefer', 'range', 'accept-profile', 'content-profile']) {
        const value = request.headers[name];
        headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const restRequest: RestRequest = {
        method,
        resource: url.pathname.slice('/rest/v1/'.length),
        params: url.searchParams,
        headers,
        body,
      };
      checkProfile(restRequest);
      const claims = JSON.stringify(identity.claims);
      // Row-level security decides from the settings on: the request runs as its key's role.
      const answer = await db.transaction(
        (query) => handleRest(restRequest, { schema, maxRows }, query),
        { role, 'request.jwt.claims': claims, statement_timeout: '15s' },
      );
      await send(request, response, answer);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        const tooLarge = new ApiError(
          413,
          'PGRST413',
          'Payload Too Large',
          `The request body is larger than ${maxBodyBytes} bytes`,
        );
        await send(request, response, errorAnswer(tooLarge, { connection: 'close' }));
        request.resume();
        return;
      }
      const apiError = toApiError(error, role === 'anon');
      if (apiError.status >= 500)
        log(
          `[server] ${request.method ?? ''} ${url.pathname} failed: ${(error as Error).message ?? String(error)}`,
        );
      await send(request, response, errorAnswer(apiError));
    }
  }

  let inFlight = 0;
  let closing = false;
  const idle: Array<() => void> = [];

  const server = http.createServer((request, response) => {
    inFlight++;
    if (options.workerId) response.setHeader('x-quorvi-worker', options.workerId);
    setSecurityHeaders(response, request.url);
    response.on('close', () => {
      inFlight--;
      if (inFlight === 0) idle.splice(0).forEach((resolve) => resolve());
    });
    void (async () => {
      let url: URL;
      try {
        url = new URL(request.url ?? '/', 'http://localhost');
      } catch {
        response.writeHead(400).end();
        return;
      }
      try {
        if (closing) response.setHeader('connection', 'close');
        if (url.pathname.startsWith('/rest/')) {
          if (request.method === 'OPTIONS') {
            response.writeHead(204, cors(request));
            response.end();
          } else if (url.pathname.startsWith('/rest/v1/')) {
            await handleApi(request, response, url);
          } else {
            await send(
              request,
              response,
              errorAnswer(new ApiError(404, 'PGRST125', 'Invalid path specified in request URL')),
            );
          }
        } else if (serveStatic && (request.method === 'GET' || request.method === 'HEAD')) {
          await serveStatic(request, response, url.pathname);
        } else {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          response.end('Not found');
        }
      } catch (error) {
        log(`[server] request failed: ${(error as Error).message ?? String(error)}`);
        if (!response.headersSent) {
          response.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
          response.end(
            JSON.stringify(new ApiError(500, 'PGRSTX00', 'Internal server error').toJSON()),
          );
        } else {
          response.destroy();
        }
      }
    })();
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8787, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await db.close().catch(() => undefined);
    await lock?.release();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${address.port}`,
    anonKey: verifier.keys.anonKey,
    serviceKey: verifier.keys.serviceKey,
    close() {
      closed ??= (async () => {
        closing = true;
        // Stop accepting, let requests in flight finish, then drop idle keep-alive sockets.
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        if (inFlight > 0) {
          await Promise.race([
            new Promise<void>((resolve) => idle.push(resolve)),
            new Promise<void>((resolve) => setTimeout(resolve, 10_000).unref()),
          ]);
        }
        server.closeAllConnections();
        await stopped;
        await db.close();
        await lock?.release();
      })();
      return closed;
    },
  };
}
