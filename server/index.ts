// The local backend's life cycle: opens the database (PGlite in its own thread, or a
// PostgreSQL pool), the keys and the data folder lock, listens, and closes in order. How a
// request is handled lives in http/ (routes, authentication, policy) and rest/ (the protocol,
// see PROTOCOL.md). Never logs a key, the secret or a request body.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { openPostgres } from './db';
import {
  bringUpToDate,
  postgresEngine,
  type BringUpOptions,
  type Engine,
  type EngineLimits,
} from './engine';
import { createApiHandler } from './http/api';
import { limitConnections } from './http/connections';
import { createSendBudget } from './http/sendBudget';
import { answerSender, corsPolicy, hostCheck, isLoopbackHost } from './http/policy';
import { writeRateLimiter } from './http/writeRate';
import { route } from './http/routes';
import { createKeyVerifier, ensureKeys } from './keys';
import { lockDataFolder, makePrivateFolder, makePrivateTree, type FolderLock } from './lock';
import { openPgliteEngine } from './pglite-thread';
import { createFairQueue } from './queue';
import { defaultRestLimits, type RestLimits } from './rest';
import { readSchema } from './schema';
import { setSecurityHeaders } from './securityHeaders';
import { createStaticHandler } from './static';

export { importWritesByDefault, isLoopbackHost } from './http/policy';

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
  /** Open connections from one client address; 200 unless told (each worker counts its own). */
  maxConnectionsPerClient?: number;
  /** Connections from one address that have not finished their headers; 50 unless told. */
  maxSlowConnectionsPerClient?: number;
  /** Bytes of answers one client address may have waiting to be sent; 32 MiB unless told. */
  maxPendingBytesPerClient?: number;
  /** Bytes of answers waiting to be sent to all clients; 256 MiB unless told. */
  maxPendingBytes?: number;
  /** API requests one client address may have waiting or running; 128 unless told (a browser has at most 6 at once per server; other clients more). */
  maxQueuedPerClient?: number;
  /** API requests waiting or running for all clients together; 1000 unless told. */
  maxQueued?: number;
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
  /**
   * Open client connections at most; 1000 unless told. At the cap a newcomer takes the place
   * of the oldest connection that has not finished its headers or is idle, else it is closed.
   */
  maxClientConnections?: number;
  /**
   * Host names (or addresses) besides loopback ones that requests may name in their Host
   * header. Others are refused, so a page of another site cannot reach the API through a
   * name that it points at this machine (DNS rebinding).
   */
  allowedHosts?: string[];
  /**
   * Writes a second each client address gets (0: no limit). Unset: none on loopback, 20
   * beyond it, where every device of the network can reach the server.
   */
  writeRatePerSecond?: number;
  /** Writes an address may make at once after a quiet spell; 200 unless told. */
  writeBurst?: number;
  /**
   * This process's share of the write rate and burst (1 unless told): the workers of a
   * cluster each take part of one address's connections, so each holds part of its limit.
   */
  writeRateShare?: number;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  close(): Promise<void>;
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

/**
 * The database behind the API: a PostgreSQL pool when a URL is given, else PGlite in the
 * data folder, which is locked first (two processes on one folder corrupt it).
 */
async function openEngine(
  options: ServerOptions,
  dataDir: string,
  limits: EngineLimits,
  log: (line: string) => void,
): Promise<{ engine: Engine; lock: FolderLock | null }> {
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl, options.maxConnections);
    try {
      if (!options.databasePrepared) await bringUpToDate(db, bringUpOptions(options), log);
      const schema = await db.transaction((query) => readSchema(query));
      return { engine: postgresEngine(db, schema, limits), lock: null };
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }
  const lock = await lockDataFolder(dataDir);
  try {
    const engine = await openPgliteEngine({
      dir: path.join(dataDir, 'pglite'),
      bringUp: bringUpOptions(options),
      limits,
      log,
    });
    // Files made before the folder was private (older versions) become private too.
    await makePrivateTree(dataDir);
    return { engine, lock };
  } catch (error) {
    await lock.release();
    throw error;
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
  const { engine, lock } = await openEngine(options, dataDir, limits, log);

  let inFlight = 0;
  let closing = false;
  const idle: Array<() => void> = [];

  const host = options.host ?? '127.0.0.1';
  const cors = corsPolicy(options.allowedOrigins ?? []);
  const budget = createSendBudget({
    perClient: options.maxPendingBytesPerClient ?? 32 * 1024 * 1024,
    total: options.maxPendingBytes ?? 256 * 1024 * 1024,
  });
  const send = answerSender(cors, budget);
  const share = options.writeRateShare ?? 1;
  const writeRatePerSecond = options.writeRatePerSecond ?? (isLoopbackHost(host) ? 0 : 20);
  const limiter = writeRateLimiter({
    perSecond: writeRatePerSecond * share,
    burst: Math.max(1, Math.round((options.writeBurst ?? 200) * share)),
  });
  const routes = {
    hostAllowed: hostCheck(host, options.allowedHosts ?? []),
    cors,
    send,
    handleApi: createApiHandler({
      verifier,
      engine,
      budget,
      queue: createFairQueue({
        // PGlite runs one request at a time; four handed ahead keep its thread busy (one at a
        // time cost 43% of its throughput in the backend bench), and a newcomer waits for four
        // requests of others at most. PostgreSQL: one per pooled connection.
        concurrency: options.databaseUrl ? (options.maxConnections ?? 10) : 4,
        maxPerClient: options.maxQueuedPerClient ?? 128,
        maxTotal: options.maxQueued ?? 1000,
      }),
      requestTimeoutMs,
      maxBodyBytes,
      maxClientRows: { ...defaultRestLimits, ...options.restLimits }.maxClientWriteRows,
      send,
      log,
      writeRate: limiter && { limiter, perSecond: writeRatePerSecond },
    }),
    serveStatic: options.staticDir ? createStaticHandler(options.staticDir) : null,
    closing: () => closing,
    log,
  };

  const headersTimeoutMs = options.headersTimeoutMs ?? 10_000;
  const idleTimeoutMs = Math.max(options.idleTimeoutMs ?? 30_000, 1);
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
      // A request waiting for its answer is not idle: it gets its answer or a 503 within its
      // time limit, never a reset by the idle timer. Idle again once answered (before 'finish',
      // where Node sets the shorter keep-alive timer on a kept connection).
      request.socket.setTimeout(0);
      response.once('prefinish', () => request.socket.setTimeout(idleTimeoutMs));
      if (options.workerId) response.setHeader('x-quorvi-worker', options.workerId);
      setSecurityHeaders(response, request.url);
      response.on('close', () => {
        inFlight--;
        if (inFlight === 0) idle.splice(0).forEach((resolve) => resolve());
      });
      void route(routes, request, response);
    },
  );
  const maxTotal = options.maxClientConnections ?? 1000;
  const maxPerClient = Math.min(maxTotal, options.maxConnectionsPerClient ?? 200);
  limitConnections(server, {
    maxTotal,
    maxPerClient,
    maxSlowPerClient: Math.min(maxPerClient, options.maxSlowConnectionsPerClient ?? 50),
  });
  // No traffic either way for this long: the client has gone idle (or never spoke).
  server.setTimeout(idleTimeoutMs, (socket) => socket.destroy());
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return;
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // A deep accept queue: a flood of connections from one client must not fill it, or a
      // newcomer's connection is dropped by the system and retried only a second later.
      server.listen({ port: options.port ?? 8787, host, backlog: 4096 }, () => {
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
