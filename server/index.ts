// The local backend: one HTTP server that speaks the PostgREST subset of supabase-js at
// /rest/v1/ over PGlite or PostgreSQL, and serves the built app. Owns the database handle,
// the data folder lock and the keys; never logs a key, the secret or a request body.

import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { openPostgres } from './db';
import {
  bringUpToDate,
  errorResponse,
  postgresEngine,
  type ApiCall,
  type BringUpOptions,
  type Engine,
  type EngineLimits,
} from './engine';
import { ApiError, toApiError } from './errors';
import { createKeyVerifier, ensureKeys, type ApiRole } from './keys';
import { lockDataFolder, makePrivateFolder, makePrivateTree, type FolderLock } from './lock';
import { openPgliteEngine } from './pglite-thread';
import { checkProfile, type RestLimits, type RestRequest, type RestResponse } from './rest';
import { readSchema } from './schema';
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
  /** Longest time one API request may run in the database; 15 s unless told. */
  requestTimeoutMs?: number;
  /** Caps on select lists, embedding and answer batches; see RestLimits. */
  restLimits?: Partial<RestLimits>;
  /** Time for a client to send a request's headers; 10 s unless told. */
  headersTimeoutMs?: number;
  /** Time for a client to send a whole request, body included; 30 s unless told. */
  receiveTimeoutMs?: number;
  /** A connection with no traffic either way for this long is closed; 30 s unless told. */
  idleTimeoutMs?: number;
  /** How long a kept-alive connection waits for its next request; 5 s unless told. */
  keepAliveTimeoutMs?: number;
  /** Open client connections at most; further ones are closed at once. 1000 unless told. */
  maxClientConnections?: number;
  /**
   * Host names (or addresses) besides loopback ones that requests may name in their Host
   * header. Others are refused, so a page of another site cannot reach the API through a
   * name that it points at this machine (DNS rebinding).
   */
  allowedHosts?: string[];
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
const maxJsonDepth = 32;

class BodyTooLarge extends Error {}
/** The client went away in the middle of sending: its fault, not the server's. */
class ClientGone extends Error {}

/** True for an address or name that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1') return true;
  return net.isIPv4(name) && name.startsWith('127.');
}

/**
 * The local default of the import opt-in: on while only this machine can reach the server,
 * off when it listens beyond loopback (anyone who can reach it would hold the public key).
 */
export function importWritesByDefault(host: string): boolean {
  return isLoopbackHost(host);
}

function jsonDeeperThan(value: unknown, limit: number): boolean {
  // Iterative, so the check itself cannot overflow the stack.
  const stack: Array<{ value: unknown; depth: number }> = [{ value, depth: 1 }];
  while (stack.length > 0) {
    const { value: item, depth } = stack.pop() as { value: unknown; depth: number };
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) stack.push({ value: child, depth: depth + 1 });
  }
  return false;
}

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
    request.on('aborted', () => {
      failed = true;
      reject(new ClientGone());
    });
    request.on('error', () => {
      if (!failed) reject(new ClientGone());
      failed = true;
    });
  });
}

function bearer(value: string | undefined): string | null {
  if (!value) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match?.[1] ?? null;
}

function bringUpOptions(options: ServerOptions): BringUpOptions {
  return {
    allowImportWrites: options.allowImportWrites ?? false,
    seedSampleData: options.seedSampleData ?? false,
    ...(options.sampleDataDir ? { sampleDataDir: options.sampleDataDir } : {}),
  };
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
  await makePrivateFolder(dataDir);
  await ensureKeys(dataDir);
  const db = await openPostgres(options.databaseUrl, 1);
  try {
    await bringUpToDate(db, bringUpOptions(options), log);
  } finally {
    await db.close();
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const maxRows = options.maxRows ?? 1000;
  const maxBodyBytes = options.maxBodyBytes ?? 5 * 1024 * 1024;
  const requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
  const dataDir = path.resolve(options.dataDir);
  await makePrivateFolder(dataDir);

  const verifier = await createKeyVerifier(dataDir);
  const limits: EngineLimits = { ...options.restLimits, maxRows, requestTimeoutMs };
  let lock: FolderLock | null = null;
  let engine: Engine;
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl, options.maxConnections);
    try {
      if (!options.databasePrepared) await bringUpToDate(db, bringUpOptions(options), log);
      engine = postgresEngine(db, await db.transaction((query) => readSchema(query)), limits);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  } else {
    lock = await lockDataFolder(dataDir);
    try {
      engine = await openPgliteEngine({
        dir: path.join(dataDir, 'pglite'),
        bringUp: bringUpOptions(options),
        limits,
        log,
      });
      // Files made before the folder was private (older versions) become private too.
      await makePrivateTree(dataDir);
    } catch (error) {
      await lock.release();
      throw error;
    }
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
    const answer = errorResponse(error);
    return { ...answer, headers: { ...answer.headers, ...extra } };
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
          if (jsonDeeperThan(body, maxJsonDepth)) {
            throw new ApiError(
              400,
              'PGRSTX16',
              `The request body is nested deeper than ${maxJsonDepth} levels`,
            );
          }
        }
      }
      const headers: RestRequest['headers'] = {};
      for (const name of ['accept', 'prefer', 'range', 'accept-profile', 'content-profile']) {
        const value = request.headers[name];
        headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const call: ApiCall = {
        method,
        resource: url.pathname.slice('/rest/v1/'.length),
        search: url.search.slice(1),
        headers,
        body,
        role,
        claims: JSON.stringify(identity.claims),
      };
      checkProfile({ ...call, params: new URLSearchParams() });
      const answer = await engine.handle(call);
      if (answer.failure) log(`[server] ${method} ${url.pathname} failed: ${answer.failure}`);
      await send(request, response, answer.response);
    } catch (error) {
      if (error instanceof ClientGone || response.destroyed) {
        // Nobody is left to answer; a client leaving is not a server failure.
        response.destroy();
        return;
      }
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

  const host = options.host ?? '127.0.0.1';
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const allowedHosts = new Set(
    [...(options.allowedHosts ?? []), ...(wildcard ? [] : [host])].map((name) =>
      name
        .trim()
        .toLowerCase()
        .replace(/^\[(.*)\]$/, '$1'),
    ),
  );
  // Listening on every interface: the machine's own addresses are names it is reached by,
  // and no other site can make a browser send one of them as its Host.
  if (wildcard) {
    for (const addresses of Object.values(os.networkInterfaces())) {
      for (const address of addresses ?? []) allowedHosts.add(address.address.toLowerCase());
    }
  }

  function hostAllowed(value: string | undefined): boolean {
    // HTTP/1.0 clients may send none; browsers always do.
    if (value === undefined) return true;
    const match = /^(\[[^\]]*\]|[^:]*)(?::\d*)?$/.exec(value.trim());
    if (!match) return false;
    const name = (match[1] ?? '').toLowerCase().replace(/^\[(.*)\]$/, '$1');
    return isLoopbackHost(name) || allowedHosts.has(name);
  }

  let inFlight = 0;
  let closing = false;
  const idle: Array<() => void> = [];

  const headersTimeoutMs = options.headersTimeoutMs ?? 10_000;
  const receiveTimeoutMs = Math.max(options.receiveTimeoutMs ?? 30_000, headersTimeoutMs);
  const server = http.createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: receiveTimeoutMs,
      keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
      // How often slow headers and bodies are looked for: often enough for small limits.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, headersTimeoutMs / 4)),
    },
    (request, response) => {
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
          if (!hostAllowed(request.headers.host)) {
            await send(
              request,
              response,
              errorAnswer(
                new ApiError(
                  403,
                  'PGRSTX05',
                  'This server does not answer to that host name',
                  null,
                  'Add the name to QUORVI_ALLOWED_HOSTS to reach the server by it',
                ),
              ),
            );
            return;
          }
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
    },
  );
  server.maxConnections = options.maxClientConnections ?? 1000;
  // No traffic either way for this long: the client has gone idle (or never spoke).
  server.setTimeout(Math.max(options.idleTimeoutMs ?? 30_000, 1), (socket) => socket.destroy());
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return;
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8787, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await engine.close().catch(() => undefined);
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
        await engine.close();
        if (lock) {
          await makePrivateTree(dataDir).catch(() => undefined);
          await lock.release();
        }
      })();
      return closed;
    },
  };
}
