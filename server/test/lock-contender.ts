// A process that contends for data folder locks on command, so a test can race several real
// processes many times without starting a server each time. Reads lines from stdin:
// "lock <folder>" answers "won" or "refused"; "release" lets go of the lock it holds.

import { createInterface } from 'node:readline';
import { DataFolderInUseError, lockDataFolder, type FolderLock } from '../lock';

let held: FolderLock | null = null;
const lines = createInterface({ input: process.stdin });

lines.on('line', (line) => {
  void (async () => {
    const [command, folder = ''] = line.split(' ');
    if (command === 'lock') {
      try {
        held = await lockDataFolder(folder);
        console.log('won');
      } catch (error) {
        console.log(error instanceof DataFolderInUseError ? 'refused' : `failed ${String(error)}`);
      }
    } else if (command === 'release') {
      await held?.release();
      held = null;
      console.log('released');
    }
  })();
});
lines.on('close', () => process.exit(0));
