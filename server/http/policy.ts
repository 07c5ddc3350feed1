// What the HTTP layer allows and how it answers: the Host check against DNS rebinding, CORS
// for the server's own and the configured origins, and compression of large answers.

import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import { errorResponse } from '../engine';
import { ApiError } from '../errors';
import type { RestResponse } from '../rest';
import { chooseEncoding, compress } from '../static';
import type { SendBudget } from './sendBudget';

const corsHeaders =
  'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, range-unit, x-client-info, x-supabase-api-version, accept-encoding';
const exposedHeaders =
  'content-range, content-location, content-profile, preference-applied, x-total-count';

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

/**
 * Which Host headers a server listening on `host` answers: loopback names, the listening
 * name, the configured extras and, on every interface, the machine's own addresses.
 */
export function hostCheck(
  host: string,
  extraHosts: readonly string[],
): (value: string | undefined) => boolean {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const allowedHosts = new Set(
    [...extraHosts, ...(wildcard ? [] : [host])].map((name) =>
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
  return (value) => {
    // HTTP/1.0 clients may send none; browsers always do.
    if (value === undefined) return true;
    const match = /^(\[[^\]]*\]|[^:]*)(?::\d*)?$/.exec(value.trim());
    if (!match) return false;
    const name = (match[1] ?? '').toLowerCase().replace(/^\[(.*)\]$/, '$1');
    return isLoopbackHost(name) || allowedHosts.has(name);
  };
}

export function hostRefused(): ApiError {
  return new ApiError(
    403,
    'PGRSTX05',
    'This server does not answer to that host name',
    null,
    'Add the name to QUORVI_ALLOWED_HOSTS to reach the server by it',
  );
}

export type CorsPolicy = (request: http.IncomingMessage) => Record<string, string>;

/**
 * CORS headers for the server's own origin (the scheme-less host and port the request was
 * sent to, already checked against the allowed hosts) and the configured origins; none for
 * any other, loopback pages on other ports included: any local program can open one.
 */
export function corsPolicy(extraOrigins: readonly string[]): CorsPolicy {
  const allowedOrigins = new Set(extraOrigins);
  return (request) => {
    const origin = request.headers.origin;
    if (!origin) return {};
    const own = /^https?:\/\/(.+)$/.exec(origin)?.[1]?.toLowerCase();
    const host = request.headers.host?.trim().toLowerCase();
    if (!allowedOrigins.has(origin) && (own === undefined || own !== host)) return {};
    return {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': corsHeaders,
      'access-control-expose-headers': exposedHeaders,
      'access-control-max-age': '600',
      vary: 'Origin',
    };
  };
}

export type SendAnswer = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
  answer: RestResponse,
) => Promise<void>;

/** Writes an API answer with its CORS headers, compressed when large and the client accepts. */
export function answerSender(cors: CorsPolicy, budget: SendBudget | null = null): SendAnswer {
  return async (request, response, answer) => {
    const headers: Record<string, string> = { ...cors(request), ...answer.headers };
    let body: Buffer | null = answer.body === null ? null : Buffer.from(answer.body, 'utf8');
    // Small answers are not worth compressing on a local network; large reads are.
    if (body && body.length > 8192) {
      // gzip only: brotli costs several times more per answer made per request.
      const encoding = chooseEncoding(request.headers['accept-encoding'], ['gzip']);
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
    if (body && request.method !== 'HEAD') {
      budget?.hold(request.socket.remoteAddress ?? '', body.length, response);
    }
    response.writeHead(answer.status, headers);
    response.end(request.method === 'HEAD' ? undefined : (body ?? undefined));
  };
}

export function errorAnswer(error: ApiError, extra: Record<string, string> = {}): RestResponse {
  const answer = errorResponse(error);
  return { ...answer, headers: { ...answer.headers, ...extra } };
}
