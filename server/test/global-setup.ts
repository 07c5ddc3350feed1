// Starts a throw-away PostgreSQL server for the integration tests (initdb into a temp folder,
// loopback only) and hands its URL to the test workers; stops it and removes the folder after.
// When no PostgreSQL binaries are found the URL is empty and the harness skips that leg.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { freePort } from '../freePort';

/**
 * Finds PostgreSQL binaries, creates a cluster in a temp folder, starts it and polls until it
 * answers a query. The default export ties this to the test run: it passes the URL on through
 * provide and an environment variable, and returns the function that ends the server. The order of
 * the steps matters: the folder changes owner before initdb writes into it, and initdb must finish
 * before postgres starts on the result.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export const postgresUrlVariable = 'QUORVI_TEST_POSTGRES_URL';

/**
 * Tries PATH, then pg_config, then the versioned system folders. A folder counts only when it
 * holds both initdb and postgres, because both are later run from the one folder returned.
 */
function findBinDir(): string | null {
  const hasBoth = (dir: string) =>
    existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'));
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // A PATH entry may hold just a link to the binary, so the link is followed and the folder of
    // the real file is returned.
    if (dir && hasBoth(dir)) return path.dirname(realpathSync(path.join(dir, 'postgres')));
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (hasBoth(dir)) return dir;
  } catch {
    // no pg_config: try the Debian layout below
  }
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Versions compare as numbers, highest first; compared as text, 9 would come ahead of 16.
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = path.join(root, version, 'bin');
      if (hasBoth(dir)) return dir;
    }
  }
  return null;
}

interface SystemUser {
  uid: number;
  gid: number;
  name: string;
}

// PostgreSQL refuses to run as root: then it runs as the postgres system user.
function serviceUser(): SystemUser | null {
  // Where getuid does not exist, as on Windows, the optional call gives undefined, which counts as
  // not root.
  if (process.getuid?.() !== 0) return null;
  const lookup = (): SystemUser | null => {
    try {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      return { uid, gid, name: 'postgres' };
    } catch {
      return null;
    }
  };
  const existing = lookup();
  if (existing) return existing;
  // Reached only as root when the lookup found no postgres user. If useradd fails, its error ends
  // the setup.
  execFileSync('useradd', [
    '--system',
    '--no-create-home',
    '--shell',
    '/usr/sbin/nologin',
    'postgres',
  ]);
  return lookup();
}

// setpriv execs in place, so signals reach postgres itself; runuser is the fallback.
function command(user: SystemUser | null, binary: string, args: string[]): [string, string[]] {
  if (!user) return [binary, args];
  try {
    // This call only tests that setpriv can be run; a throw selects the fallback.
    execFileSync('setpriv', ['--version'], { stdio: 'ignore' });
    return [
      'setpriv',
      [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', binary, ...args],
    ];
  } catch {
    return ['runuser', ['-u', user.name, '--', binary, ...args]];
  }
}

async function waitUntilReady(
  url: string,
  server: ChildProcess,
  logs: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A server that has already exited cannot become ready, so this reports its log at once
    // instead of using up the 30 seconds.
    if (server.exitCode !== null) throw new Error(`PostgreSQL exited early:\n${logs()}`);
    // A pg client cannot connect a second time, so each attempt makes its own.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start:\n${logs()}`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

export interface TemporaryPostgres {
  url: string;
  stop(): Promise<void>;
}

/** A PostgreSQL server in a temp folder on a free loopback port; null without binaries. */
export async function startTemporaryPostgres(): Promise<TemporaryPostgres | null> {
  const binDir = findBinDir();
  if (!binDir) return null;
  const user = serviceUser();
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorvi-pg-'));
  const dataDir = path.join(root, 'data');
  // mkdtemp gives access to the creating user alone, so without this change of owner initdb could
  // not create the data folder inside.
  if (user) chownSync(root, user.uid, user.gid);

  const [initdb, initArgs] = command(user, path.join(binDir, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  execFileSync(initdb, initArgs, { stdio: 'pipe' });

  const port = await freePort();
  // The cluster is deleted on stop, so nothing depends on its data surviving a crash and the
  // durability settings can be off. The Unix socket goes into root, which the server's user owns.
  const [postgres, serverArgs] = command(user, path.join(binDir, 'postgres'), [
    '-D',
    dataDir,
    '-k',
    root,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=200',
  ]);
  let output = '';
  const server = spawn(postgres, serverArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  // Keeps the last 4000 characters for error messages. Reading both pipes also stops the server
  // from blocking on a full one.
  server.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  server.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));

  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (server.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      // After 10 seconds without it, SIGKILL follows.
      const exited = new Promise((resolve) => server.once('exit', resolve));
      // SIGINT: PostgreSQL's fast shutdown.
      server.kill('SIGINT');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(url, server, () => output);
  } catch (error) {
    // The caller has not received stop yet, so a failed start must end the process and remove the
    // folder here.
    await stop();
    throw error;
  }
  return { url, stop };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startTemporaryPostgres();
  if (!postgres) {
    console.warn('[integration] PostgreSQL binaries not found: the PostgreSQL leg is skipped');
    project.provide('postgresUrl', '');
    return () => Promise.resolve();
  }
  // The harness reads this variable when its inject call throws.
  process.env[postgresUrlVariable] = postgres.url;
  project.provide('postgresUrl', postgres.url);
  return postgres.stop;
}
