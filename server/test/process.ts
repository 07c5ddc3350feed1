// The server as a child process (server/main.ts), as `npm start` runs it, and the load the
// process tests put on it.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureKeys } from '../keys';

/**
 * Two levels up from this file, so the relative path server/main.ts in the spawn arguments
 * resolves whatever directory the tests were started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  /**
   * A function rather than a string, because the text keeps growing after the start; each call
   * returns what both streams have printed so far.
   */
  output: () => string;
}

/**
 * Resolves once the child has printed its address and both seed rows are stored, so a caller can
 * send answers straight away. PORT 0 lets the system choose a free port, which is why the address
 * has to be read from the output. Entries in env are spread last and so override the settings
 * above them.
 */
export async function spawnServer(
  dataDir: string,
  databaseUrl: string | null,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUORVI_DATA_DIR: dataDir,
      PORT: '0',
      QUORVI_SEED: '0',
      QUORVI_STATIC_DIR: path.join(dataDir, 'no-static'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    // The error carries the output collected up to then, since the child's streams are piped and
    // would otherwise not be seen.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches the whole text so far, not just the chunk, because a line may arrive split over
      // several chunks.
      const match = /Quorvi is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the address appears fails the start at once instead of after the full minute.
    // After a successful start this rejection has no effect, as the promise is already settled.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  await ensureQuestion(url, (await ensureKeys(dataDir)).serviceKey);
  return { child, url, exited, output: () => output };
}

/** Answers must name a question of the bank: question 1 (chapter 1) is there for them. */
async function ensureQuestion(url: string, serviceKey: string): Promise<void> {
  const headers = {
    apikey: serviceKey,
    'content-type': 'application/json',
    prefer: 'resolution=merge-duplicates',
  };
  // The category goes first because the question row refers to it through category_id 1.
  for (const [table, row] of [
    ['categories', { id: 1, name_it: 'Capitolo 1' }],
    ['questions', { id: 1, category_id: 1, question_text: 'Domanda', answer: 1 }],
  ] as const) {
    const response = await fetch(`${url}/rest/v1/${table}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(row),
    });
    if (response.status !== 201) throw new Error(`seeding ${table}: ${response.status}`);
  }
}

/**
 * The user id of one write: a device id ("anon_" and lower-case letters and digits, as the
 * database requires) that names the run and the write.
 */
function answerUser(user: string, write: number | '*'): string {
  // User "anon_ab-1" with write 12 gives "anon_ab1x12"; with "*" it gives the pattern "anon_ab1x*"
  // that storedAnswers searches for.
  return `anon_${user.replace(/^anon_/, '').replace(/[^0-9a-z]/g, '')}x${write}`;
}

/** Writes answers from several clients until stopped or refused; returns the acknowledged ones. */
export function writeUntilStopped(
  url: string,
  anonKey: string,
  user: string,
  after: number,
  stop: () => void,
) {
  const acknowledged: number[] = [];
  let next = 0;
  let stopped = false;
  const writer = async () => {
    while (!stopped && next < 5000) {
      // Eight writers share this counter, but no await separates reading from incrementing, so no
      // number is handed out twice.
      const questionId = next++;
      try {
        // Each write is told apart by its user id: every answer names the one question.
        const response = await fetch(`${url}/rest/v1/rpc/record_answer`, {
          method: 'POST',
          headers: { apikey: anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({
            p_answer_id: randomUUID(),
            p_user_id: answerUser(user, questionId),
            p_question_id: 1,
            p_is_correct: true,
            p_session_type: 'exam',
          }),
        });
        if (response.status === 200) {
          // Numbers are recorded in the order the replies arrive, which may differ from the order
          // sent. The length grows by one per push, so stop is called at most once, on the reply
          // that reaches the threshold.
          acknowledged.push(questionId);
          if (acknowledged.length === after) stop();
        } else if (response.status >= 500) {
          // Ends the other writers too, each after its current request. A status below 500 other
          // than 200 is not recorded, and the writer goes on with the next number.
          stopped = true;
        }
      } catch {
        stopped = true;
      }
    }
  };
  const done = Promise.all(Array.from({ length: 8 }, writer)).then(() => acknowledged);
  return { done, acknowledged };
}

/**
 * Returns the write numbers found in the database, comparable with the acknowledged list. The
 * requested range of 10000 rows is above the 5000 writes one run can make.
 */
export async function storedAnswers(url: string, key: string, user: string): Promise<Set<number>> {
  const response = await fetch(
    `${url}/rest/v1/user_answers?select=user_id&user_id=like.${answerUser(user, '*')}&order=id`,
    {
      headers: { apikey: key, range: '0-9999' },
    },
  );
  const rows = (await response.json()) as Array<{ user_id: string }>;
  // Dropping the "*" leaves the fixed part of the id, so "anon_ab1x12" is cut to "12" and becomes
  // the number 12.
  const prefix = answerUser(user, '*').slice(0, -1);
  return new Set(rows.map((row) => Number(row.user_id.slice(prefix.length))));
}

/**
 * Resolves with the exit code, or null if the signal itself ended the process. A server that has
 * already exited gives its recorded code.
 */
export async function stop(server: ServerProcess): Promise<number | null> {
  server.child.kill('SIGTERM');
  return server.exited;
}
