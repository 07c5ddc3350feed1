// Reading a request body: capped in bytes while it arrives (not after), parsed as JSON and
// refused when nested deeper than any request of the app needs.

import type http from 'node:http';
import { ApiError } from '../errors';
import { checkContentType } from '../rest/negotiate';

export const maxJsonDepth = 32;

export class BodyTooLarge extends Error {}
/** The client went away in the middle of sending: its fault, not the server's. */
export class ClientGone extends Error {}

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

/** The JSON body of a request that may carry one; undefined when it is empty. */
export async function readJsonBody(
  request: http.IncomingMessage,
  method: string,
  maxBodyBytes: number,
): Promise<unknown> {
  if (['GET', 'HEAD', 'DELETE'].includes(method)) return undefined;
  const raw = await readBody(request, maxBodyBytes);
  if (raw.length === 0) return undefined;
  // Read in full first, so that the connection stays usable after the refusal.
  checkContentType(request.headers['content-type']);
  let body: unknown;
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
  return body;
}
