// The local server's signing secret and the two API keys derived from it. The secret lives
// in the data folder (mode 600), is made at first start and is never printed or logged.

import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

const secretFileName = 'jwt-secret';
const issuer = 'quorvi-local';
const roles: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

async function readOrCreateSecret(dataDir: string): Promise<Uint8Array> {
  const file = path.join(dataDir, secretFileName);
  try {
    const text = (await readFile(file, 'utf8')).trim();
    if (text.length >= 43) return Buffer.from(text, 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // The folder holds the secret and the database: private to this user from the start.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  const secret = randomBytes(48);
  try {
    // wx: when two processes race at first start, the first file wins and the other reads it.
    await writeFile(file, secret.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return Buffer.from((await readFile(file, 'utf8')).trim(), 'base64url');
  }
  await chmod(file, 0o600);
  return secret;
}

// Keys carry no time claims, so the same secret always yields the same keys: a build that
// baked in the anon key keeps working across restarts.
function sign(secret: Uint8Array, role: ApiRole): Promise<string> {
  return (
    new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer)
      // A plain copy: the signer checks the key's type against this realm's Uint8Array, which
      // a Buffer made elsewhere (a browser-like test environment) does not pass.
      .sign(new Uint8Array(secret))
  );
}

export interface KeyPair {
  anonKey: string;
  serviceKey: string;
}

export async function ensureKeys(dataDir: string): Promise<KeyPair> {
  const secret = await readOrCreateSecret(dataDir);
  return { anonKey: await sign(secret, 'anon'), serviceKey: await sign(secret, 'service_role') };
}

export interface KeyVerifier {
  keys: KeyPair;
  /** The role of a valid token, or null for a missing, forged or foreign one. */
  verify(token: string): Promise<{ role: ApiRole; claims: Record<string, unknown> } | null>;
}

/** `now` is the clock that token expiry is judged by (tests pass their own). */
export async function createKeyVerifier(
  dataDir: string,
  options: { now?: () => Date } = {},
): Promise<KeyVerifier> {
  const now = options.now ?? (() => new Date());
  const secret = await readOrCreateSecret(dataDir);
  const keys = {
    anonKey: await sign(secret, 'anon'),
    serviceKey: await sign(secret, 'service_role'),
  };
  // Verified tokens are remembered: clients send the same key with every request.
  const known = new Map<string, { role: ApiRole; claims: Record<string, unknown> }>();
  return {
    keys,
    async verify(token) {
      const remembered = known.get(token);
      if (remembered) return remembered;
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          issuer,
          currentDate: now(),
        });
        const role = payload.role;
        if (typeof role !== 'string' || !roles.includes(role as ApiRole)) return null;
        const identity = { role: role as ApiRole, claims: { ...payload } };
        // Keys here carry no expiry; a token with one is verified each time.
        if (payload.exp === undefined && known.size < 100) known.set(token, identity);
        return identity;
      } catch {
        return null;
      }
    },
  };
}
