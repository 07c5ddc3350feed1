// One process per PGlite data folder: two openers would corrupt it. The lock file holds the
// owner's pid; a lock left by a process that no longer runs is taken over.

import { readFile, rm, writeFile } from 'node:fs/promises';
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

export interface FolderLock {
  release(): Promise<void>;
}

export async function lockDataFolder(dataDir: string): Promise<FolderLock> {
  const file = path.join(dataDir, 'server.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await writeFile(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      return {
        release: async () => {
          const owner = await readFile(file, 'utf8').catch(() => '');
          if (Number.parseInt(owner, 10) === process.pid) await rm(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isRunning(owner)) {
      throw new DataFolderInUseError(
        `The data folder ${dataDir} is in use by another Quorvi server (process ${owner}). ` +
          'Stop it first, or start this one with another QUORVI_DATA_DIR.',
      );
    }
    if (owner === process.pid) {
      throw new DataFolderInUseError(`The data folder ${dataDir} is already open in this process.`);
    }
    // Stale lock of a process that has gone: remove it and try again.
    await rm(file, { force: true });
  }
  throw new DataFolderInUseError(`Could not lock the data folder ${dataDir}.`);
}
