// Reading a request body: capped in bytes and (for client keys) in top-level rows and in
// values while it arrives, not after; parsed as JSON and refused when nested deeper than the app needs.

import type http from 'node:http';
import { ApiError } from '../errors';
import { checkContentType } from '../rest/negotiate';

export const maxJsonDepth = 32;

export class BodyTooLarge extends Error {}

/** A body refused while it arrives (before it is whole): answered, then the connection closed. */
export class BodyRefused extends Error {
  constructor(readonly error: ApiError) {
    super(error.message);
  }
}

/**
 * Scans a JSON body as its bytes arrive, without parsing it: a tiny scanner of strings,
 * escapes and nesting. After each chunk it gives the elements of a top-level array so far
 * (`rows`) and the structural tokens so far (`tokens`: every opened object, array and
 * string and every separator, a bound on the values JSON.parse would have to build).
 */
export function jsonCounter(): (chunk: Buffer) => { rows: number; tokens: number } {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let topIsArray: boolean | null = null;
  let elements = 0;
  let tokens = 0;
  let sawValue = false;
  return (chunk) => {
    for (const byte of chunk) {
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === 0x5c) escaped = true;
        else if (byte === 0x22) inString = false;
        continue;
      }
      if (byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09) continue;
      if (topIsArray === null) topIsArray = byte === 0x5b;
      if (topIsArray && depth === 1 && !sawValue && byte !== 0x5d) {
        sawValue = true;
        elements++;
      }
      if (byte === 0x22) {
        inString = true;
        tokens++;
      } else if (byte === 0x5b || byte === 0x7b) {
        depth++;
        tokens++;
      } else if (byte === 0x5d || byte === 0x7d) depth--;
      else if (byte === 0x2c || byte === 0x3a) {
        tokens++;
        if (depth === 1) sawValue = false;
      }
    }
    return { rows: elements, tokens };
  };
}

/** The elements of a top-level JSON array counted as its bytes arrive (0 for anything else). */
export function topLevelCounter(): (chunk: Buffer) => number {
  const counter = jsonCounter();
  return (chunk) => counter(chunk).rows;
}

/**
 * Tokens a client key's body may hold: a hundred import rows of translated questions take a
 * few thousand. Past it the body is refused as it arrives, so no request can make the HTTP
 * thread parse and walk millions of values (an element cap in place of parsing elsewhere).
 */
export const maxClientTokens = 50_000;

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

function readBody(
  request: http.IncomingMessage,
  limit: number,
  maxRows: number | null,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    const count = maxRows === null ? null : jsonCounter();
    let size = 0;
    let failed = false;
    const refuse = (message: string, details: string) => {
      failed = true;
      reject(
        new BodyRefused(
          new ApiError(
            400,
            'PGRSTX15',
            message,
            details,
            'Write in smaller batches, or with the service key',
          ),
        ),
      );
    };
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      const counted = count?.(chunk);
      if (maxRows !== null && counted && counted.rows > maxRows) {
        refuse(
          `A client key may write at most ${maxRows} rows in one request`,
          `The request carries more than ${maxRows} rows`,
        );
        return;
      }
      if (counted && counted.tokens > maxClientTokens) {
        refuse(
          `A client key's request may hold at most ${maxClientTokens} JSON values`,
          `The request carries more than ${maxClientTokens} values`,
        );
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
  /** Rows a top-level array may hold, counted while it arrives; null: not counted. */
  maxRows: number | null = null,
): Promise<unknown> {
  if (['GET', 'HEAD', 'DELETE'].includes(method)) return undefined;
  const raw = await readBody(request, maxBodyBytes, maxRows);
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
