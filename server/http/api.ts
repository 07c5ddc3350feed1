// One request to /rest/v1/: authenticated, its body read and checked, handed to the engine
// as plain data, and answered. Client faults become 4xx; nothing here logs a key or a body.

import type http from 'node:http';
import type { ApiCall, Engine } from '../engine';
import { ApiError, toApiError } from '../errors';
import type { ApiRole, KeyVerifier } from '../keys';
import { checkRequest, type RestRequest } from '../rest';
import { authenticate } from './auth';
import { BodyTooLarge, ClientGone, readJsonBody } from './body';
import { errorAnswer, type SendAnswer } from './policy';

/** The request headers the PostgREST subset reads; no other header reaches it. */
const forwardedHeaders = ['accept', 'prefer', 'range', 'accept-profile', 'content-profile'];

export interface ApiHandlerOptions {
  verifier: KeyVerifier;
  engine: Engine;
  maxBodyBytes: number;
  send: SendAnswer;
  log: (line: string) => void;
}

export type ApiHandler = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
) => Promise<void>;

export function createApiHandler({
  verifier,
  engine,
  maxBodyBytes,
  send,
  log,
}: ApiHandlerOptions): ApiHandler {
  return async (request, response, url) => {
    let role: ApiRole = 'anon';
    try {
      const identity = await authenticate(request.headers, verifier);
      role = identity.role;
      const method = request.method ?? 'GET';
      const body = await readJsonBody(request, method, maxBodyBytes);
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
      };
      checkRequest({ ...call, params: new URLSearchParams(call.search) });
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
  };
}
