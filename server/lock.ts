// One process per PGlite data folder: two openers would corrupt it. The lock file names its
// owner (pid and a token of this boot); a lock whose owner no longer runs is taken over
// atomically, so two starters racing for a stale lock cannot both win. Also keeps the data
// folder private to its user.

import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export class DataFolderInUseError extends Error {}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates the folder (and its parents) private to this user, and makes it so if it exists. */
export async function makePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
}

/** Folders 700 and files 600 below folder: nothing in the data folder is for other users. */
export async function makePrivateTree(folder: string): Promise<void> {
  await chmod(folder, 0o700);
  const entries = await readdir(folder, { withFileTypes: true });
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) await makePrivateTree(full);
    else if (entry.isFile()) await chmod(full, 0o600).catch(() => undefined);
  }
}

export interface FolderLock {
  release(): Promise<void>;
}

// This boot of this process: a lock naming our pid with another token was left by an earlier
// boot (a restarted container is pid 1 again), so it is stale.
const bootToken = randomBytes(8).toString('hex');
const heldHere = new Set<string>();

interface Owner {
  pid: number;
  token: string;
}

function parseOwner(text: string): Owner | null {
  const [pid = '', token = ''] = text.trim().split(/\s+/);
  const number = Number.parseInt(pid, 10);
  return Number.isInteger(number) && number > 0 ? { pid: number, token } : null;
}

function ownerIsAlive(owner: Owner | null): boolean {
  if (!owner) return false;
  if (owner.pid === process.pid) return owner.token === bootToken;
  return isRunning(owner.pid);
}

export async function lockDataFolder(dataDir: string): Promise<FolderLock> {
  const file = path.join(dataDir, 'server.lock');
  if (heldHere.has(file)) {
    throw new DataFolderInUseError(`The data folder ${dataDir} is already open in this process.`);
  }
  const mine = `${process.pid} ${bootToken}\n`;
  const unique = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  // The lock appears whole or not at all: written beside it, then linked into place (link
  // fails when the name exists, like an exclusive create).
  await writeFile(unique, mine, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        await link(unique, file);
        heldHere.add(file);
        return {
          release: async () => {
            heldHere.delete(file);
            const owner = await readFile(file, 'utf8').catch(() => '');
            if (owner === mine) await rm(file, { force: true });
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const seen = await readFile(file, 'utf8').catch(() => null);
      if (seen === null) continue;
      const owner = parseOwner(seen);
      if (ownerIsAlive(owner)) {
        throw new DataFolderInUseError(
          `The data folder ${dataDir} is in use by another Quorvi server (process ${owner?.pid}). ` +
            'Stop it first, or start this one with another QUORVI_DATA_DIR.',
        );
      }
      // Stale. Rename is atomic: of two starters only one moves the file away. If what it
      // moved is not the stale lock it read (another starter took over in between), it puts
      // that lock back and looks again.
      const aside = `${unique}.stale`;
      try {
        await rename(file, aside);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      const moved = await readFile(aside, 'utf8').catch(() => null);
      if (moved !== seen) {
        await link(aside, file).catch(() => undefined);
      }
      await rm(aside, { force: true });
    }
    throw new DataFolderInUseError(`Could not lock the data folder ${dataDir}.`);
  } finally {
    await rm(unique, { force: true });
  }
}
