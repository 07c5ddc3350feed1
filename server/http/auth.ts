// Who a request is: the apikey header and the bearer token, each verified against this
// server's secret. A request with neither, or with one that does not verify, is refused.

import type http from 'node:http';
import { ApiError } from '../errors';
import type { ApiRole, KeyVerifier } from '../keys';

export interface Identity {
  role: ApiRole;
  claims: Record<string, unknown>;
}

function bearer(value: string | undefined): string | null {
  if (!value) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match?.[1] ?? null;
}

/** The identity of the bearer token if there is one, else of the apikey. */
export async function authenticate(
  headers: http.IncomingHttpHeaders,
  verifier: KeyVerifier,
): Promise<Identity> {
  const apikey = typeof headers.apikey === 'string' ? headers.apikey : null;
  const authorization = bearer(headers.authorization);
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
  return identity;
}
