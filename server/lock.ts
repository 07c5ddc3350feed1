// One process per PGlite data folder: two openers would corrupt it. The lock is a file that
// is created whole and never renamed or replaced while its owner lives: a take-over creates
// the next generation's file beside a stale one. Also keeps the data folder private to its user.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chmod, link, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export class DataFolderInUseError extends Error {}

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

/** Who holds a lock: a process, a token of that process's run and the machine's boot. */
export interface LockOwner {
  pid: number;
  token: string;
  /** The machine's boot id where the system has one; '' where it has none. */
  boot: string;
}

export interface LockOptions {
  /** Who this opener is; this process unless told (tests play several processes). */
  self?: LockOwner;
  /** Whether a process runs; kill(pid, 0) unless told. */
  isRunning?: (pid: number) => boolean;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function machineBoot(): string {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return '';
  }
}

// This run of this process: a lock naming our pid with another token was left by an earlier
// run (a restarted container is pid 1 again), so it is stale.
const thisProcess: LockOwner = {
  pid: process.pid,
  token: randomBytes(8).toString('hex'),
  boot: machineBoot(),
};
const heldHere = new Set<string>();

export function formatOwner(owner: LockOwner): string {
  return `${owner.pid} ${owner.token} ${owner.boot}\n`;
}

export function parseOwner(text: string): LockOwner | null {
  const [pid = '', token = '', boot = ''] = text.trim().split(/\s+/);
  const number = Number(pid);
  return /^\d+$/.test(pid) && Number.isSafeInteger(number) && number > 0
    ? { pid: number, token, boot }
    : null;
}

/**
 * Whether the lock's owner still runs. Unreadable owners, owners from an earlier boot of the
 * machine and earlier runs under our own pid are gone; any other running pid counts as the
 * owner (a reused pid keeps the folder locked: the safe side, and the message names the pid).
 */
export function ownerIsAlive(
  owner: LockOwner | null,
  self: LockOwner,
  isRunning: (pid: number) => boolean,
): boolean {
  if (!owner) return false;
  if (owner.boot !== '' && self.boot !== '' && owner.boot !== self.boot) return false;
  if (owner.pid === self.pid) return owner.token === self.token;
  return isRunning(owner.pid);
}

// server.lock is the first generation (and what earlier versions wrote); server.lock.N the
// later ones. The highest generation present is the lock; lower ones are stale leftovers.
const lockName = /^server\.lock(?:\.(\d{1,9}))?$/;

async function generations(dataDir: string): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir(dataDir)) {
    const match = lockName.exec(name);
    if (match) found.push(match[1] === undefined ? 0 : Number(match[1]));
  }
  return found.sort((a, b) => b - a);
}

const fileOf = (dataDir: string, generation: number) =>
  path.join(dataDir, generation === 0 ? 'server.lock' : `server.lock.${generation}`);

/**
 * Opens the folder for this process alone, or throws DataFolderInUseError. Safe against any
 * number of starters at once: a file is created whole by linking a private file to a name
 * that must not exist (atomic, fails if it does), and only ever on the generation after one
 * whose owner is gone. Whoever links generation N+1 saw N stale; a live owner's file is never
 * moved, so a starter either finds it or links a lower generation, sees the higher one after
 * linking and steps back.
 */
export async function lockDataFolder(
  dataDir: string,
  options: LockOptions = {},
): Promise<FolderLock> {
  const self = options.self ?? thisProcess;
  const isRunning = options.isRunning ?? processRuns;
  const heldKey = `${dataDir}\0${self.pid}\0${self.token}`;
  if (heldHere.has(heldKey)) {
    throw new DataFolderInUseError(`The data folder ${dataDir} is already open in this process.`);
  }
  const mine = formatOwner(self);
  const draft = path.join(
    dataDir,
    `server.lock.draft-${self.pid}-${randomBytes(6).toString('hex')}`,
  );
  await writeFile(draft, mine, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 50; attempt++) {
      const [top] = await generations(dataDir);
      if (top !== undefined) {
        const seen = await readFile(fileOf(dataDir, top), 'utf8').catch(() => null);
        // Gone between the listing and the read: released or cleared; look again.
        if (seen === null) continue;
        const owner = parseOwner(seen);
        if (ownerIsAlive(owner, self, isRunning)) {
          throw new DataFolderInUseError(
            `The data folder ${dataDir} is in use by another Quorvi server (process ${owner?.pid}). ` +
              'Stop it first, or start this one with another QUORVI_DATA_DIR.',
          );
        }
      }
      const generation = top === undefined ? 0 : top + 1;
      const file = fileOf(dataDir, generation);
      try {
        await link(draft, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      // A starter that listed before a later generation appeared (and after its file was
      // cleared) can link a lower one: the highest decides, so it steps back.
      const [highest = generation] = await generations(dataDir);
      if (highest > generation) {
        await rm(file, { force: true });
        continue;
      }
      heldHere.add(heldKey);
      await clearLeftovers(dataDir, generation, self, isRunning);
      return {
        release: async () => {
          heldHere.delete(heldKey);
          const owner = await readFile(file, 'utf8').catch(() => '');
          if (owner === mine) await rm(file, { force: true });
        },
      };
    }
    throw new DataFolderInUseError(`Could not lock the data folder ${dataDir}.`);
  } finally {
    await rm(draft, { force: true });
  }
}

/** Lower generations and drafts of starters that no longer run: nobody reads them again. */
async function clearLeftovers(
  dataDir: string,
  held: number,
  self: LockOwner,
  isRunning: (pid: number) => boolean,
): Promise<void> {
  for (const name of await readdir(dataDir)) {
    const match = lockName.exec(name);
    const generation = match ? (match[1] === undefined ? 0 : Number(match[1])) : null;
    const draftOf = /^server\.lock\.draft-(\d+)-/.exec(name)?.[1];
    const stale =
      (generation !== null && generation < held) ||
      (draftOf !== undefined && Number(draftOf) !== self.pid && !isRunning(Number(draftOf)));
    if (stale) await rm(path.join(dataDir, name), { force: true }).catch(() => undefined);
  }
}
