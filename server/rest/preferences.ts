// The Prefer header: each token this server honours, for the kinds of request it applies to.
// Any other token, or one that does not apply to the request, is refused by name: PostgREST
// would ignore it (unless handling=strict), and a client would get another write than it
// asked for.

import { ApiError } from '../errors';
import type { RestRequest } from './types';

export type RequestKind = 'read' | 'insert' | 'update' | 'delete' | 'rpc';

export interface Preferences {
  representation: boolean;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
  /** Enforced only together with handling=strict, as PostgREST does. */
  maxAffected: number | null;
  /** The tokens honoured, for the Preference-Applied header. */
  applied: string[];
}

const writes: readonly RequestKind[] = ['insert', 'update', 'delete'];
const every: readonly RequestKind[] = ['read', 'insert', 'update', 'delete', 'rpc'];

/** Each honoured token: its values and the kinds of request it applies to. */
const honoured: Record<string, { values: RegExp; kinds: readonly RequestKind[] }> = {
  return: { values: /^(minimal|representation)$/, kinds: writes },
  count: { values: /^(exact|planned|estimated)$/, kinds: ['read', ...writes] },
  resolution: { values: /^(merge-duplicates|ignore-duplicates)$/, kinds: ['insert'] },
  missing: { values: /^(default|null)$/, kinds: ['insert', 'update'] },
  tx: { values: /^(commit|rollback)$/, kinds: every },
  handling: { values: /^(lenient|strict)$/, kinds: every },
  'max-affected': { values: /^\d{1,9}$/, kinds: ['update', 'delete'] },
};

function refused(token: string, why: string): ApiError {
  return new ApiError(400, 'PGRST122', `Preference not supported here: ${token}`, why);
}

const kindNames: Record<RequestKind, string> = {
  read: 'a read',
  insert: 'an insert',
  update: 'an update',
  delete: 'a delete',
  rpc: 'a function call',
};

export function readPreferences(request: RestRequest, kind: RequestKind): Preferences {
  const given = new Map<string, string>();
  for (const part of (request.headers.prefer ?? '').split(',')) {
    const token = part.trim();
    if (token === '') continue;
    const equals = token.indexOf('=');
    const name = (equals < 0 ? token : token.slice(0, equals)).trim();
    const value = equals < 0 ? '' : token.slice(equals + 1).trim();
    const rule = honoured[name];
    if (!rule) {
      throw refused(token, `This server honours only: ${Object.keys(honoured).join(', ')}`);
    }
    if (!rule.values.test(value)) throw refused(token, `Unknown value for ${name}`);
    if (!rule.kinds.includes(kind)) {
      throw refused(token, `${name} does not apply to ${kindNames[kind]}`);
    }
    const earlier = given.get(name);
    if (earlier !== undefined && earlier !== value) {
      throw refused(token, `${name} is given twice with different values`);
    }
    given.set(name, value);
  }
  const strict = given.get('handling') === 'strict';
  const maxAffected = given.has('max-affected') ? Number(given.get('max-affected')) : null;
  if (maxAffected !== null && !strict) {
    throw refused(
      `max-affected=${maxAffected}`,
      'max-affected is enforced only together with handling=strict',
    );
  }
  const resolution = given.get('resolution');
  return {
    representation: given.get('return') === 'representation',
    count: given.has('count'),
    resolution:
      resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' ? resolution : null,
    missingDefault: given.get('missing') === 'default',
    rollback: given.get('tx') === 'rollback',
    maxAffected,
    applied: [...given].map(([name, value]) => `${name}=${value}`),
  };
}

/** Refuses an answer that changed more rows than max-affected allows; the write rolls back. */
export function checkAffected(preferences: Preferences, rows: number): void {
  if (preferences.maxAffected === null || rows <= preferences.maxAffected) return;
  throw new ApiError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );
}
