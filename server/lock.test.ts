// The data folder lock: who counts as its owner, and that any number of starters racing for a
// stale lock leave exactly one holder and never move a live holder's lock.

import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import {
  DataFolderInUseError,
  formatOwner,
  lockDataFolder,
  ownerIsAlive,
  parseOwner,
  type LockOwner,
} from './lock';
import { makeTempDir } from './test/harness';

/**
 * The boot id is filled in, so the boot comparison in ownerIsAlive applies to every row that names
 * a boot too.
 */
const self: LockOwner = { pid: 4242, token: 'run-b', boot: 'boot-2' };
/**
 * Our own pid 4242 is listed as running, so the restarted container row can only come out false
 * through its token: ownerIsAlive settles that pid by token and never asks isRunning.
 */
const running = new Set([4242, 5000]);
const isRunning = (pid: number) => running.has(pid);

describe('lock owner', () => {
  // Each row takes one route through parseOwner and ownerIsAlive. '5000 run-x boot-1' fails on the
  // boot before its running pid is looked at, while a bare '5000' parses with an empty boot, skips
  // that check and is judged by isRunning alone. '-1' and the empty text fail the digits-only
  // test, parse to null and count as gone.
  it.each([
    ['another running process', '5000 run-x boot-2', true],
    ['a process that no longer runs', '6000 run-x boot-2', false],
    ['this run of this process', '4242 run-b boot-2', true],
    ['an earlier run under our pid (a restarted container)', '4242 run-a boot-2', false],
    ['a running pid from an earlier boot of the machine', '5000 run-x boot-1', false],
    ['a running pid written by a version without a boot id', '5000', true],
    ['a pid that no longer runs, without a token', '6000', false],
    ['an unreadable owner', 'not a pid', false],
    ['an empty file', '', false],
    ['a negative pid', '-1 run-x boot-2', false],
  ])('%s: alive = %s', (_case, text, alive) => {
    expect(ownerIsAlive(parseOwner(text), self, isRunning)).toBe(alive);
  });

  it('reads back what it writes', () => {
    expect(parseOwner(formatOwner(self))).toEqual(self);
  });
});

/**
 * The prefix also matches drafts (server.lock.draft-...), so a draft left behind shows up in the
 * counts below. Sorting is needed because readdir promises no order.
 */
async function lockFiles(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name.startsWith('server.lock')).sort();
}

describe('lock races in one process, each starter playing its own process', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await makeTempDir('lock');
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Three routes to a dead owner: a pid outside the alive set, a boot other than the starters'
  // boot-2, and text that parses to null.
  const stale: Array<[string, string]> = [
    ['a process that no longer runs', '999999 run-gone boot-2\n'],
    ['an earlier boot of the machine', '4000 run-old boot-1\n'],
    ['an unreadable file', 'garbage'],
  ];

  it.each([5, 10])(
    'leaves exactly one holder of %i starters on a stale lock, thirty times over',
    async (count) => {
      // The folder is shared by all thirty trials, so each has to end with no lock file in it; a
      // live holder's file left over would make every starter of the next trial refuse.
      for (let trial = 0; trial < 30; trial++) {
        // The texts take turns: trial 4 gives 4 % 3 = 1, the earlier boot. The index stays within
        // 0 to 2, so the fallback only satisfies the type checker.
        const [, text] = stale[trial % stale.length] ?? stale[0]!;
        await writeFile(path.join(folder, 'server.lock'), text);
        // Distinct pids and tokens keep the starters apart in heldHere, whose key holds both. With
        // a shared identity the losers could be refused as already open in this process, without
        // racing on the files.
        const starters = Array.from({ length: count }, (_, index) => ({
          pid: 100_000 + index,
          token: `run-${trial}-${index}`,
          boot: 'boot-2',
        }));
        // Losers count as running too, so a file linked by any starter is a live owner's file to
        // the others.
        const alive = new Set(starters.map((starter) => starter.pid));
        // allSettled waits for the losers as well, and with them for the finally blocks that
        // remove their drafts; the folder is listed only after that.
        const outcomes = await Promise.allSettled(
          starters.map((starter) =>
            lockDataFolder(folder, { self: starter, isRunning: (pid) => alive.has(pid) }),
          ),
        );
        const holders = outcomes.flatMap((outcome) =>
          outcome.status === 'fulfilled' ? [outcome.value] : [],
        );
        const refusals = outcomes.flatMap((outcome) =>
          outcome.status === 'rejected' ? [outcome.reason as unknown] : [],
        );
        expect(holders).toHaveLength(1);
        // A file system error that escaped lockDataFolder would also be a rejection, so the class
        // is checked as well as the count.
        expect(refusals.every((reason) => reason instanceof DataFolderInUseError)).toBe(true);
        // What is left is the holder's file alone: the stale one and every draft are gone.
        const files = await lockFiles(folder);
        expect(files).toHaveLength(1);
        // The stale pids, 999999 and 4000, lie outside the starters' range from 100000, so a pid
        // found in alive shows that the remaining file was written in this trial.
        const owner = parseOwner(await readFile(path.join(folder, files[0] ?? ''), 'utf8'));
        expect(owner && alive.has(owner.pid)).toBe(true);
        await holders[0]?.release();
        expect(await lockFiles(folder)).toEqual([]);
      }
    },
  );

  it('never moves a live holder’s lock, however many start against it', async () => {
    const holder = { pid: 200_000, token: 'run-holder', boot: 'boot-2' };
    // The holder's isRunning reads this same set, which grows as the starters are created below.
    const alive = new Set([holder.pid]);
    const lock = await lockDataFolder(folder, { self: holder, isRunning: (pid) => alive.has(pid) });
    const before = await lockFiles(folder);
    const starters = Array.from({ length: 10 }, (_, index) => {
      alive.add(200_001 + index);
      return { pid: 200_001 + index, token: `run-${index}`, boot: 'boot-2' };
    });
    const outcomes = await Promise.allSettled(
      starters.map((starter) =>
        lockDataFolder(folder, { self: starter, isRunning: (pid) => alive.has(pid) }),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual(starters.map(() => 'rejected'));
    // Equal lists mean that no starter left a draft or a later generation beside the holder's
    // file.
    expect(await lockFiles(folder)).toEqual(before);
    expect(await readFile(path.join(folder, before[0] ?? ''), 'utf8')).toBe(formatOwner(holder));
    await lock.release();
  });

  it('refuses a second opening by the same process', async () => {
    // Without options both calls use the real pid and token, so the second one stops at heldHere,
    // before it writes a draft or reads the lock file.
    const lock = await lockDataFolder(folder);
    await expect(lockDataFolder(folder)).rejects.toThrow(/already open in this process/);
    await lock.release();
  });
});

/** A real process that locks and releases on command (server/test/lock-contender.ts). */
function contender() {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'test', 'lock-contender.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Lines and requests can come in either order. A line with nobody waiting is kept in answers, a
  // request with no line yet is kept in waiters, and both are served oldest first.
  const answers: string[] = [];
  const waiters: Array<(line: string) => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const waiter = waiters.shift();
    if (waiter) waiter(line);
    else answers.push(line);
  });
  const next = () =>
    new Promise<string>((resolve) => {
      const line = answers.shift();
      if (line !== undefined) resolve(line);
      else waiters.push(resolve);
    });
  return {
    // Replies are matched to commands by order alone, so each command must produce exactly one
    // line.
    ask: (command: string) => {
      child.stdin!.write(`${command}\n`);
      return next();
    },
    // The exit listener is attached before stdin is closed, so the exit cannot be missed.
    end: () => new Promise((resolve) => child.once('exit', resolve).stdin!.end()),
  };
}

describe('lock races between real processes', () => {
  it('leaves exactly one holder of ten processes on the lock of one that was killed', async () => {
    const folder = await makeTempDir('lock-processes');
    const contenders = Array.from({ length: 10 }, contender);
    try {
      for (let trial = 0; trial < 10; trial++) {
        // An empty program supplies a pid that really existed. Its exit is awaited so that the pid
        // is no longer running when the contenders test it.
        const gone = spawn(process.execPath, ['-e', '0']);
        await new Promise((resolve) => gone.once('exit', resolve));
        // Only the pid is written, without token or boot, so whether the process runs is all that
        // decides.
        await writeFile(path.join(folder, 'server.lock'), `${gone.pid}\n`);
        const outcomes = await Promise.all(contenders.map((one) => one.ask(`lock ${folder}`)));
        expect(outcomes.filter((outcome) => outcome === 'won')).toHaveLength(1);
        expect(outcomes.filter((outcome) => outcome !== 'won')).toEqual(
          Array.from({ length: 9 }, () => 'refused'),
        );
        // Promise.all keeps the order of contenders, so the index of 'won' is the winner's. It
        // must release before the next trial, or its later generation would outrank the newly
        // written server.lock and all ten would be refused.
        const winner = contenders[outcomes.indexOf('won')];
        expect(await winner?.ask('release')).toBe('released');
      }
    } finally {
      // Runs after a failed expectation too, so no child process outlives the test, and the folder
      // goes only once they have all exited.
      await Promise.all(contenders.map((one) => one.end()));
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
