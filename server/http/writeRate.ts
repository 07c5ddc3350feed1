// A write rate per client address: a bucket of `burst` writes that refills at `perSecond`.
// Beyond loopback every device of a network can reach the server, and the public key alone
// wrote some 20,000 answers a second (half a gigabyte of data folder in ten seconds); a
// learner answers a question every few seconds and a device sends its held answers in a
// few requests, so a limit far above that stops only a flood.

import { ApiError } from '../errors';

export interface WriteRateOptions {
  /** Writes a second each address gets back; 0 turns the limit off. */
  perSecond: number;
  /** Writes an address may make at once after a quiet spell. */
  burst: number;
  /** Milliseconds on a monotonic clock; performance.now unless told. */
  now?: () => number;
  /** Addresses remembered at most; the quietest are forgotten first. */
  maxAddresses?: number;
}

export interface WriteRateLimiter {
  /** Takes one write for the address: 0 when allowed, else the milliseconds to wait. */
  take(address: string): number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export function writeRateLimiter(options: WriteRateOptions): WriteRateLimiter | null {
  if (options.perSecond <= 0) return null;
  const { perSecond } = options;
  const burst = Math.max(1, options.burst);
  const now = options.now ?? (() => performance.now());
  const maxAddresses = options.maxAddresses ?? 10_000;
  // In order of last use, so the first entries are the quietest.
  const buckets = new Map<string, Bucket>();

  return {
    take(address) {
      const time = now();
      const bucket = buckets.get(address);
      let tokens = burst;
      if (bucket) {
        tokens = Math.min(burst, bucket.tokens + ((time - bucket.at) * perSecond) / 1000);
        buckets.delete(address);
      } else {
        // The least recently used go first: an address quiet for long has a full bucket.
        for (const address of buckets.keys()) {
          if (buckets.size < maxAddresses) break;
          buckets.delete(address);
        }
      }
      if (tokens >= 1) {
        buckets.set(address, { tokens: tokens - 1, at: time });
        return 0;
      }
      buckets.set(address, { tokens, at: time });
      return Math.ceil(((1 - tokens) * 1000) / perSecond);
    },
  };
}

export function writeRateRefusal(waitMs: number, perSecond: number): ApiError {
  return new ApiError(
    429,
    'PGRSTX33',
    'Too many writes from this address',
    `At most ${perSecond} writes a second are accepted from one address`,
    `Retry after ${Math.max(1, Math.ceil(waitMs / 1000))} s`,
  );
}
