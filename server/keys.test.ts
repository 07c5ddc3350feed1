// The key check remembers verified keys, since every request carries the same one; what it
// remembers must never let a token through that a fresh check would refuse.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKeyVerifier, type KeyVerifier } from './keys';

/**
 * The tests share one verifier, so what it remembers carries over from one test to the next.
 */
let dataDir: string;
let otherDir: string;
let verifier: KeyVerifier;
let secret: Uint8Array;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvi-keys-'));
  otherDir = await mkdtemp(path.join(os.tmpdir(), 'quorvi-keys-other-'));
  verifier = await createKeyVerifier(dataDir);
  // The verifier has to exist by now, because creating it writes this file when the folder has
  // none. Trimming drops the newline at the end.
  secret = new Uint8Array(
    Buffer.from((await readFile(path.join(dataDir, 'jwt-secret'), 'utf8')).trim(), 'base64url'),
  );
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
  await rm(otherDir, { recursive: true, force: true });
});

/**
 * Without `expiresAt` the token has no exp claim, which is what lets the verifier remember it. The
 * default `key` is read at each call, so it sees the secret that beforeAll sets.
 */
function token(claims: Record<string, unknown>, expiresAt?: number, key = secret) {
  const jwt = new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer('quorvi-local');
  if (expiresAt !== undefined) jwt.setExpirationTime(expiresAt);
  return jwt.sign(key);
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('key verifier', () => {
  it('gives the same role for a key on every request', async () => {
    for (let round = 0; round < 3; round++) {
      expect((await verifier.verify(verifier.keys.anonKey))?.role).toBe('anon');
      expect((await verifier.verify(verifier.keys.serviceKey))?.role).toBe('service_role');
    }
  });

  it('refuses a token with an expiry once it has passed, though it was accepted before', async () => {
    let clock = Date.now();
    const timed = await createKeyVerifier(dataDir, { now: () => new Date(clock) });
    const shortLived = await token({ role: 'service_role' }, Math.floor(clock / 1000) + 60);
    expect((await timed.verify(shortLived))?.role).toBe('service_role');
    expect((await timed.verify(shortLived))?.role).toBe('service_role');
    // The expiry lies 60 seconds after the clock's whole second: from 1000.5 s, exp is 1060 and
    // the clock now reads 1061.5. A remembered acceptance would still return the role here.
    clock += 61_000;
    expect(await timed.verify(shortLived)).toBeNull();
    expect(await timed.verify(shortLived)).toBeNull();
  });

  // Each row holds a function because the table is built before beforeAll has set the verifier and
  // the secret.
  it.each([
    ['expired', () => token({ role: 'service_role' }, nowSeconds() - 60)],
    ['an unknown role', () => token({ role: 'postgres' })],
    ['signed with another secret', () => token({ role: 'anon' }, undefined, new Uint8Array(48))],
    ['of another data folder', async () => (await createKeyVerifier(otherDir)).keys.serviceKey],
    [
      'tampered with',
      () => verifier.keys.anonKey.replace(/\.[^.]+\./, '.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.'),
    ],
  ])('refuses a token %s, also when it comes again', async (_label, make) => {
    const refused = await make();
    expect(await verifier.verify(refused)).toBeNull();
    expect(await verifier.verify(refused)).toBeNull();
    // A refusal does not disturb the keys that are valid.
    expect((await verifier.verify(verifier.keys.anonKey))?.role).toBe('anon');
  });

  it('keeps verifying past the number of tokens it remembers', async () => {
    // The memory takes 100 tokens and evicts none. After the earlier tests it holds both keys, so
    // devices 0 to 97 are added and 98 to 149 are verified afresh at each use.
    const many = await Promise.all(
      Array.from({ length: 150 }, (_, index) => token({ role: 'anon', device: index })),
    );
    for (const each of many)
      expect((await verifier.verify(each))?.claims.device).toBeTypeOf('number');
    for (const each of many.slice(0, 5)) expect((await verifier.verify(each))?.role).toBe('anon');
  });
});
