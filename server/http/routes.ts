// Where a request goes: the Host check first, then /rest/v1/ to the API (OPTIONS answered
// for CORS), GET and HEAD of anything else to the built app, and 404 for the rest.

import type http from 'node:http';
import { ApiError } from '../errors';
import type { createStaticHandler } from '../static';
import type { ApiHandler } from './api';
import { errorAnswer, hostRefused, type CorsPolicy, type SendAnswer } from './policy';

export interface RouteOptions {
  hostAllowed: (value: string | undefined) => boolean;
  cors: CorsPolicy;
  send: SendAnswer;
  handleApi: ApiHandler;
  serveStatic: ReturnType<typeof createStaticHandler> | null;
  /** True once the server is closing: answers then ask the client to drop the connection. */
  closing: () => boolean;
  log: (line: string) => void;
}

export async function route(
  { hostAllowed, cors, send, handleApi, serveStatic, closing, log }: RouteOptions,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(request.url ?? '/', 'http://localhost');
  } catch {
    response.writeHead(400).end();
    return;
  }
  try {
    if (closing()) response.setHeader('connection', 'close');
    if (!hostAllowed(request.headers.host)) {
      await send(request, response, errorAnswer(hostRefused()));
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
      response.end(JSON.stringify(new ApiError(500, 'PGRSTX00', 'Internal server error').toJSON()));
    } else {
      response.destroy();
    }
  }
}
