// One request to /rest/v1/: authenticated, its body read and checked, handed to the engine
// as plain data, and answered. Client faults become 4xx; nothing here logs a key or a body.

import type http from 'node:http';
import { setMaxListeners } from 'node:events';
import type { Socket } from 'node:net';
import { errorResponse, type ApiAnswer, type ApiCall, type Engine } from '../engine';
import { ApiError, toApiError } from '../errors';
import type { ApiRole, KeyVerifier } from '../keys';
import { QueueRefusal, type FairQueue, type Refusal } from '../queue';
import { checkRequest, type RestRequest } from '../rest';
import { authenticate } from './auth';
import type { SendBudget } from './sendBudget';
import { BodyRefused, BodyTooLarge, ClientGone, readJsonBody } from './body';
import { errorAnswer, type SendAnswer } from './policy';
import { writeRateRefusal, type WriteRateLimiter } from './writeRate';

/** The request headers the PostgREST subset reads; no other header reaches it. */
const forwardedHeaders = ['accept', 'prefer', 'range', 'accept-profile', 'content-profile'];

export interface ApiHandlerOptions {
  verifier: KeyVerifier;
  engine: Engine;
  /** Where requests wait for the database, in turn per client address. */
  queue: FairQueue;
  /** Answers waiting to be sent, per client: past its budget a client's requests do not run. */
  budget: SendBudget;
  /** A request's whole time, from its arrival to its answer. */
  requestTimeoutMs: number;
  maxBodyBytes: number;
  /** Rows one write by a client key may carry: refused while the body arrives past it. */
  maxClientRows: number;
  send: SendAnswer;
  log: (line: string) => void;
  /** Writes per client address; null: no limit. The service key is never limited. */
  writeRate?: { limiter: WriteRateLimiter; perSecond: number } | null;
}

export type ApiHandler = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
) => Promise<void>;

/** What a client is, for taking turns: its address (several connections are one client). */
export function clientOf(request: http.IncomingMessage): string {
  return request.socket.remoteAddress ?? '';
}

// One signal per connection, raised when it closes: requests still waiting on it (pipelined
// ones included) are dropped, since nobody is left to read their answers.
const hangUps = new WeakMap<Socket, AbortSignal>();

function hangUpOf(socket: Socket): AbortSignal {
  let signal = hangUps.get(socket);
  if (!signal) {
    const controller = new AbortController();
    // One listener per request waiting on this connection, each removed when its turn comes
    // or it expires; the queue's per-client bound is what limits them, not Node's 10.
    setMaxListeners(0, controller.signal);
    if (socket.destroyed) controller.abort();
    else socket.once('close', () => controller.abort());
    signal = controller.signal;
    hangUps.set(socket, signal);
  }
  return signal;
}

function unread(): ApiAnswer {
  const refusal = errorResponse(
    new ApiError(
      503,
      'PGRSTX23',
      'Too many answers to this client are waiting to be read; read them, then try again',
      'A client may have a bounded amount of answers waiting to be sent',
    ),
  );
  return { response: { ...refusal, headers: { ...refusal.headers, 'retry-after': '1' } } };
}

function busy(reason: Refusal, requestTimeoutMs: number): ApiError {
  return reason === 'full'
    ? new ApiError(
        503,
        'PGRSTX21',
        'Too many requests are waiting; try again shortly',
        'A client may have a bounded number of requests waiting for the database',
      )
    : new ApiError(
        503,
        '57014',
        'canceling statement due to statement timeout',
        `The request waited and ran longer than ${requestTimeoutMs} ms`,
      );
}

export function createApiHandler({
  verifier,
  engine,
  queue,
  budget,
  requestTimeoutMs,
  maxBodyBytes,
  maxClientRows,
  send,
  log,
  writeRate = null,
}: ApiHandlerOptions): ApiHandler {
  return async (request, response, url) => {
    const deadline = Date.now() + requestTimeoutMs;
    let role: ApiRole = 'anon';
    try {
      const identity = await authenticate(request.headers, verifier);
      role = identity.role;
      const method = request.method ?? 'GET';
      if (writeRate && role !== 'service_role' && method !== 'GET' && method !== 'HEAD') {
        const waitMs = writeRate.limiter.take(request.socket.remoteAddress ?? '');
        if (waitMs > 0) {
          // The body is not read: the connection closes instead of taking it in for nothing.
          const refusal = writeRateRefusal(waitMs, writeRate.perSecond);
          await send(
            request,
            response,
            errorAnswer(refusal, {
              'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
              connection: 'close',
            }),
          );
          return;
        }
      }
      // A client key's batch is refused past its row bound as soon as the bound is passed,
      // before the rest of the body arrives or any of it is parsed.
      const body = await readJsonBody(
        request,
        method,
        maxBodyBytes,
        role === 'service_role' ? null : maxClientRows,
      );
      const headers: RestRequest['headers'] = {};
      for (const name of forwardedHeaders) {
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
        deadline,
      };
      checkRequest({ ...call, params: new URLSearchParams(call.search) });
      let answer;
      try {
        const client = clientOf(request);
        // Checked again when its turn comes: answers it has not read may have piled up since.
        answer = await queue.submit(client, deadline, hangUpOf(request.socket), () =>
          budget.over(client) ? Promise.resolve(unread()) : engine.handle(call),
        );
      } catch (error) {
        if (!(error instanceof QueueRefusal)) throw error;
        await send(
          request,
          response,
          errorAnswer(busy(error.reason, requestTimeoutMs), { 'retry-after': '1' }),
        );
        return;
      }
      if (answer.failure) log(`[server] ${method} ${url.pathname} failed: ${answer.failure}`);
      await send(request, response, answer.response);
    } catch (error) {
      if (error instanceof ClientGone || response.destroyed) {
        // Nobody is left to answer; a client leaving is not a server failure.
        response.destroy();
        return;
      }
      if (error instanceof BodyRefused) {
        await send(request, response, errorAnswer(error.error, { connection: 'close' }));
        request.resume();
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
  };
}
