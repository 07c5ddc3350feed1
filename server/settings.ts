// The local server's settings from the environment, shared by `npm start` and server/main.ts.
// Reads and checks them once; says so on the console when a setting opens the server wider.

import { importWritesByDefault, isLoopbackHost, type ServerOptions } from './index';
import type { RestLimits } from './rest';

export function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

export function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number`);
  return number;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function optionalInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  option: keyof ServerOptions,
): Partial<ServerOptions> {
  const value = env[name];
  if (value === undefined || value.trim() === '') return {};
  const number = integer(value, 0, name);
  if (number < 1) throw new Error(`${name} must be at least 1`);
  return { [option]: number };
}

/** The settings that reach beyond one machine's loopback, for the ready lines and warnings. */
export function networkSettings(
  env: NodeJS.ProcessEnv,
  warn: (line: string) => void,
): Pick<ServerOptions, 'host' | 'allowImportWrites' | 'allowedHosts' | 'allowedOrigins'> {
  const host = env.HOST?.trim() || '127.0.0.1';
  const loopback = isLoopbackHost(host);
  const explicit = env.QUORVI_ALLOW_IMPORT?.trim() ? flag(env.QUORVI_ALLOW_IMPORT, false) : null;
  const allowImportWrites = explicit ?? importWritesByDefault(host);
  if (!loopback && explicit === null) {
    warn(
      `[server] HOST=${host} listens beyond this machine: the public key may not write the ` +
        'question bank, so the import screen is refused. Use `npm run import`, or set ' +
        'QUORVI_ALLOW_IMPORT=1 to let anyone who can reach the server replace it.',
    );
  } else if (!loopback && allowImportWrites) {
    warn(
      `[server] QUORVI_ALLOW_IMPORT=1 with HOST=${host}: anyone who can reach this server ` +
        'can rewrite the question bank with the public key.',
    );
  }
  return {
    host,
    allowImportWrites,
    allowedHosts: list(env.QUORVI_ALLOWED_HOSTS),
    allowedOrigins: list(env.QUORVI_ALLOWED_ORIGINS),
  };
}

/**
 * The write rate per client address: QUORVI_WRITE_RATE writes a second (0 turns it off;
 * unset, the server's default: off on loopback, on beyond it) and QUORVI_WRITE_BURST.
 */
function writeRateSettings(env: NodeJS.ProcessEnv): Partial<ServerOptions> {
  const rate = env.QUORVI_WRITE_RATE;
  return {
    ...(rate === undefined || rate.trim() === ''
      ? {}
      : { writeRatePerSecond: integer(rate, 0, 'QUORVI_WRITE_RATE') }),
    ...optionalInteger(env, 'QUORVI_WRITE_BURST', 'writeBurst'),
  };
}

/** Caps on what one request may ask of the database; each unset one keeps the default. */
function restLimitSettings(env: NodeJS.ProcessEnv): Partial<ServerOptions> {
  const limits: Partial<RestLimits> = {};
  for (const [name, limit] of [['QUORVI_MAX_ANSWER_BYTES', 'maxAnswerBytes']] as const) {
    const value = env[name];
    if (value === undefined || value.trim() === '') continue;
    const number = integer(value, 0, name);
    if (number < 1) throw new Error(`${name} must be at least 1`);
    limits[limit] = number;
  }
  return Object.keys(limits).length > 0 ? { restLimits: limits } : {};
}

/** Time limits, the connection cap and the request caps; each unset one keeps the default. */
export function limitSettings(env: NodeJS.ProcessEnv): Partial<ServerOptions> {
  return {
    ...restLimitSettings(env),
    ...writeRateSettings(env),
    ...optionalInteger(env, 'QUORVI_REQUEST_TIMEOUT_MS', 'requestTimeoutMs'),
    ...optionalInteger(env, 'QUORVI_HEADERS_TIMEOUT_MS', 'headersTimeoutMs'),
    ...optionalInteger(env, 'QUORVI_RECEIVE_TIMEOUT_MS', 'receiveTimeoutMs'),
    ...optionalInteger(env, 'QUORVI_IDLE_TIMEOUT_MS', 'idleTimeoutMs'),
    ...optionalInteger(env, 'QUORVI_KEEPALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs'),
    ...optionalInteger(env, 'QUORVI_MAX_CONNECTIONS', 'maxClientConnections'),
    ...optionalInteger(env, 'QUORVI_MAX_CONNECTIONS_PER_CLIENT', 'maxConnectionsPerClient'),
    ...optionalInteger(
      env,
      'QUORVI_MAX_SLOW_CONNECTIONS_PER_CLIENT',
      'maxSlowConnectionsPerClient',
    ),
    ...optionalInteger(env, 'QUORVI_MAX_QUEUED_PER_CLIENT', 'maxQueuedPerClient'),
    ...optionalInteger(env, 'QUORVI_MAX_QUEUED', 'maxQueued'),
    ...optionalInteger(env, 'QUORVI_MAX_PENDING_BYTES_PER_CLIENT', 'maxPendingBytesPerClient'),
    ...optionalInteger(env, 'QUORVI_MAX_PENDING_BYTES', 'maxPendingBytes'),
  };
}
