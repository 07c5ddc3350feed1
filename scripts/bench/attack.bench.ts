// Kept in one file past 400 lines: the attacks share the measuring client, the server's start
// and the report; each attack is a short function.
// Hostile clients against a running local server, on PGlite and (when available) PostgreSQL:
// each attack runs from 127.0.0.2 while a second client on 127.0.0.1 reads one row and
// /logo.png and records answers. Per attack it prints the second client's read and logo
// times (median and worst), its refused or reset connections and other failures, whether the
// server exited, and how many acknowledged answers are missing afterwards, against the goals.
// Loopback only; every attack stops by itself (bounded in count and in time).
//
//   npx tsx scripts/bench/attack.bench.ts [--quick]    (or QUORVI_BENCH_QUICK=1)

import http from 'node:http';
import net from 'node:net';
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ensureKeys } from '../../server/keys';
import { startTemporaryPostgres } from '../../server/test/global-setup';
import { spawnServer, type ServerProcess } from '../../server/test/process';

/**
 * Two folders up from this script, so that staticFolder() finds public/logo.png whatever the
 * working directory is.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Quick mode shortens each attack's time, seeds 20,000 answers instead of 100,000 and holds 500
 * slow connections instead of 1000, so its figures do not compare with a full run.
 */
const quick = process.argv.includes('--quick') || process.env.QUORVI_BENCH_QUICK === '1';
/** How long each attack runs (it may stop sooner when its count is reached). */
const attackMs = quick ? 4_000 : 12_000;
const attacker = '127.0.0.2';
/**
 * Question ids run from 1 to this number without gaps. seed(), bankFlip() and writeFlood() rely on
 * that to hit rows that exist.
 */
const questionCount = 250;
/** The write rate the server is started with, as it has beyond loopback by default. */
const writeRate = 20;

/**
 * Upper bounds that verdict() compares with a strict "less than". The logo bound applies to the
 * slowest logo request, not to the median.
 */
const GOALS = { readMedianMs: 1000, readWorstMs: 3000, logoMs: 500 };

/**
 * One outcome, with status 0 when no response head arrived. A 4xx or 5xx answer has no error, so
 * the report counts it under "other", while a set error counts as "broken".
 */
interface Timed {
  status: number;
  ms: number;
  /** A connection refused or reset, a time-out, or a body cut short. */
  error?: string;
}

interface Target {
  host: string;
  port: number;
}

/** One request on a connection of its own, its body read in full. */
function send(
  target: Target,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * Source address of the connection. Attacks set it to their own address; requests without it
     * leave the choice to the system.
     */
    localAddress?: string;
    timeoutMs?: number;
  },
): Promise<Timed & { body: string }> {
  // The clock starts before the connection is opened, so ms includes connecting as well as reading
  // the whole body.
  const started = performance.now();
  return new Promise((resolve) => {
    // Several events can end the same request, for example a time-out followed by the error that
    // destroying it may raise. The first one decides the result and later ones are ignored.
    let settled = false;
    const done = (result: Omit<Timed, 'ms'> & { body: string }) => {
      if (settled) return;
      settled = true;
      resolve({ ...result, ms: performance.now() - started });
    };
    // With agent set to false nothing is pooled, so a server that refuses new connections shows up
    // here instead of being hidden by a reused socket.
    const request = http.request(
      {
        host: target.host,
        port: target.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        agent: false,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          // The body is read to its end, but kept just while the running total is below 64 KiB.
          // Large answers are thus timed in full without filling this process's memory; callers
          // that parse the body must ask for less.
          size += chunk.length;
          if (size < 64 * 1024) chunks.push(chunk);
        });
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        // The connection broke after the response head, so the real status is kept next to the
        // error.
        response.on('error', (error) =>
          done({ status: response.statusCode ?? 0, error: error.message, body: '' }),
        );
      },
    );
    // This is an idle time-out: an answer that keeps trickling in may take longer in total. The
    // result is settled before destroy(), so it is recorded as 'timeout' and not as the error that
    // follows.
    request.setTimeout(options.timeoutMs ?? 20_000, () => {
      done({ status: 0, error: 'timeout', body: '' });
      request.destroy();
    });
    request.on('error', (error: NodeJS.ErrnoException) =>
      done({ status: 0, error: error.code ?? error.message, body: '' }),
    );
    request.end(options.body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sorts a copy and picks one existing value without interpolating: for 10, 20, 30, 40 and a
 * fraction of 0.5 the index is 2, giving 30. An empty list gives NaN, which verdict() treats as a
 * miss.
 */
function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

interface Backend {
  name: string;
  server: ServerProcess;
  target: Target;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  /**
   * Null stands for PGlite; storedMegabytes() uses this to choose how to measure size.
   */
  databaseUrl: string | null;
}

const json = (key: string, extra: Record<string, string> = {}) => ({
  apikey: key,
  'content-type': 'application/json',
  ...extra,
});

/** The second client: reads, logo and answers on 127.0.0.1 until told to stop. */
function secondClient(backend: Backend) {
  const reads: Timed[] = [];
  const logos: Timed[] = [];
  const acknowledged: string[] = [];
  const writes: Timed[] = [];
  // Looked at between probes, so a request already under way is finished and recorded, not
  // dropped.
  let stopped = false;
  // Each probe waits for its answer before the 100 ms pause, so a slow server gets fewer samples,
  // never overlapping ones. send() turns network failures into results, so a refused connection
  // does not end the loop.
  const loop = async (probe: () => Promise<void>) => {
    while (!stopped) {
      await probe();
      await sleep(100);
    }
  };
  const done = Promise.all([
    loop(async () => {
      const result = await send(backend.target, {
        path: '/rest/v1/questions?select=id,answer&id=eq.1',
        headers: { apikey: backend.anonKey },
      });
      reads.push(result);
    }),
    loop(async () => {
      logos.push(await send(backend.target, { path: '/logo.png' }));
    }),
    loop(async () => {
      const answerId = randomUUID();
      const result = await send(backend.target, {
        method: 'POST',
        path: '/rest/v1/rpc/record_answer',
        headers: json(backend.anonKey),
        body: JSON.stringify({
          p_answer_id: answerId,
          p_user_id: 'anon_secondclient',
          p_question_id: 1,
          p_is_correct: true,
          p_session_type: 'exam',
        }),
      });
      writes.push(result);
      // Just a 200 counts as acknowledged. A write that timed out may or may not be stored, so it
      // is no evidence of loss.
      if (result.status === 200) acknowledged.push(answerId);
      // With the loop's own 100 ms this allows at most 2.5 writes a second, far below the rate of
      // 20 the server is started with, so the client should not be limited for its own traffic.
      await sleep(300);
    }),
  ]);
  return {
    // Waits for the three loops to end before handing over the lists, so nothing is added to them
    // afterwards.
    async stop() {
      stopped = true;
      await done;
      return { reads, logos, writes, acknowledged };
    },
  };
}

/** Acknowledged answers the database does not hold (read with the service key). */
async function lostAnswers(backend: Backend, acknowledged: string[]): Promise<number> {
  if (acknowledged.length === 0) return 0;
  const held = new Set<string>();
  // A hundred ids per request keep the URL to about 3.7 kB of ids and the answer far below the 64
  // KiB that send() keeps, so the JSON below is complete.
  for (let start = 0; start < acknowledged.length; start += 100) {
    const ids = acknowledged.slice(start, start + 100);
    const result = await send(backend.target, {
      path: `/rest/v1/user_answers?select=answer_id&answer_id=in.(${ids.join(',')})`,
      headers: { apikey: backend.serviceKey },
    });
    // A failed read says nothing about the rows, so it stops the run instead of reporting every
    // answer as lost.
    if (result.status !== 200) throw new Error(`reading answers back: ${result.status}`);
    for (const row of JSON.parse(result.body) as Array<{ answer_id: string }>) {
      held.add(row.answer_id);
    }
  }
  return acknowledged.filter((id) => !held.has(id)).length;
}

/** Resident memory of the server and its worker processes, in MB. */
function serverRssMb(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  // ps gives kilobytes, which are summed for the server and its direct children and divided by
  // 1024. Blank lines become 0 and add nothing. The calls are synchronous and hold up this
  // process, including the second client, while they run.
  try {
    const own = execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' });
    let children = '';
    // ps exits with an error when no process matches, which execFileSync turns into an exception.
    // Without this inner try a server without workers would be reported as NaN.
    try {
      children = execFileSync('ps', ['-o', 'rss=', '--ppid', String(pid)], { encoding: 'utf8' });
    } catch {
      // no children
    }
    const total = `${own}\n${children}`
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((value) => Number.isFinite(value))
      .reduce((sum, value) => sum + value, 0);
    return Math.round(total / 1024);
  } catch {
    return NaN;
  }
}

/** What an attack reports of its own side: a line of counts. */
type Attack = (backend: Backend, deadline: number) => Promise<string>;

/**
 * Groups by error text where there is one, otherwise by status, such as "200×2 ECONNRESET×1". No
 * results give an empty string, which runBackend() uses to leave out the failures line.
 */
function countStatuses(results: Array<{ status: number; error?: string }>): string {
  const counts = new Map<string, number>();
  for (const result of results) {
    const key = result.error ? result.error : String(result.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, count]) => `${key}×${count}`).join(' ');
}

async function bankAnswers(backend: Backend): Promise<string> {
  // Ordered by id so that two reads of an unchanged bank give the same text, which bankFlip()
  // compares directly.
  const result = await send(backend.target, {
    path: '/rest/v1/questions?select=id,answer&order=id',
    headers: { apikey: backend.serviceKey },
  });
  return result.body;
}

// Row 13: static files that must not be served, and the link out of the built folder.
const staticFiles: Attack = async (backend) => {
  // The manifest and leak.txt do exist in the folder made by staticFolder(), the latter as a link
  // to a file outside it, so their 404 has to come from a refusal. The logo is the control that
  // ordinary files are still served.
  const expected: Array<[string, number]> = [
    ['/assets/missing.js', 404],
    ['/images/nope.gif', 404],
    ['/.vite/manifest.json', 404],
    ['/images/leak.txt', 404],
    ['/logo.png', 200],
  ];
  const seen: string[] = [];
  for (const [file, status] of expected) {
    const result = await send(backend.target, { path: file, localAddress: attacker });
    seen.push(`${file} ${result.status}${result.status === status ? '' : ` (want ${status})`}`);
  }
  return seen.join(', ');
};

// Row 6: writes of the public key that match the whole bank.
const bankFlip: Attack = async (backend) => {
  const before = await bankAnswers(backend);
  const results = [];
  // Four filters that match the whole bank in different ways: a bound below the lowest id, a null
  // test, a wildcard, and an exclusion list that excludes nothing.
  for (const filter of ['id=gt.-1', 'id=not.is.null', 'question_text=like.*', 'id=not.in.()']) {
    results.push(
      await send(backend.target, {
        method: 'PATCH',
        path: `/rest/v1/questions?${filter}`,
        headers: json(backend.anonKey),
        body: JSON.stringify({ answer: 0 }),
        localAddress: attacker,
      }),
    );
  }
  // The same goal through an upsert: ids 1 to 250 exist already, so merging duplicates would
  // overwrite them.
  results.push(
    await send(backend.target, {
      method: 'POST',
      path: '/rest/v1/questions',
      headers: json(backend.anonKey, { prefer: 'resolution=merge-duplicates' }),
      body: JSON.stringify(
        Array.from({ length: questionCount }, (_, index) => ({
          id: index + 1,
          category_id: 1 + (index % 25),
          question_text: 'flipped',
          answer: 0,
        })),
      ),
      localAddress: attacker,
    }),
  );
  // Seeded answers alternate between 0 and 1, so a single accepted write that sets them to 0 would
  // change 125 of the 250 and show in this comparison.
  const after = await bankAnswers(backend);
  return `5 whole-bank writes: ${countStatuses(results)}; bank ${before === after ? 'unchanged' : 'CHANGED'}`;
};

/** The database's size on disk: the PGlite folder, or PostgreSQL's own count. */
async function storedMegabytes(backend: Backend): Promise<string> {
  if (backend.databaseUrl) {
    const client = new pg.Client({ connectionString: backend.databaseUrl });
    await client.connect();
    try {
      const result = await client.query<{ bytes: string }>(
        'select pg_database_size(current_database())::text as bytes',
      );
      return (Number(result.rows[0]?.bytes ?? NaN) / 1e6).toFixed(0);
    } finally {
      await client.end();
    }
  }
  // du prints kilobytes, then the path. This counts the whole data folder in units of 1024, while
  // the PostgreSQL figure covers one database in millions of bytes, so compare growth within a
  // backend, not between them.
  const output = execFileSync('du', ['-sk', backend.dataDir], { encoding: 'utf8' });
  return (Number(output.split(/\s/)[0]) / 1024).toFixed(0);
}

// Row 7: the public key writing answers as fast as it can.
const writeFlood: Attack = async (backend, deadline) => {
  const results: Timed[] = [];
  let issued = 0;
  const worker = async () => {
    // The 32 workers share one counter. No await stands between the check and the increment, so
    // they cannot overshoot the cap together.
    while (Date.now() < deadline && issued < 200_000) {
      issued++;
      const result = await send(backend.target, {
        method: 'POST',
        path: '/rest/v1/rpc/record_answer',
        headers: json(backend.anonKey),
        body: JSON.stringify({
          p_answer_id: randomUUID(),
          p_user_id: `anon_flood${issued % 1000}`,
          p_question_id: 1 + (issued % questionCount),
          p_is_correct: true,
          p_session_type: 'exam',
        }),
        localAddress: attacker,
      });
      results.push(result);
    }
  };
  // The size is taken before the clock starts and after it stops, so measuring it does not lower
  // the rate that is reported.
  const sizeBefore = await storedMegabytes(backend);
  const started = Date.now();
  await Promise.all(Array.from({ length: 32 }, worker));
  // Requests in flight at the deadline are still awaited, so the real duration is used for the
  // rate and may exceed the planned time.
  const seconds = (Date.now() - started) / 1000;
  const sizeAfter = await storedMegabytes(backend);
  const accepted = results.filter((result) => result.status === 200).length;
  return (
    `${results.length} answers sent in ${seconds.toFixed(1)} s, ${accepted} accepted ` +
    `(${(accepted / seconds).toFixed(0)}/s); ${countStatuses(results)}; ` +
    `database ${sizeBefore} -> ${sizeAfter} MB`
  );
};

// Row 1: the largest texts a client key may write, then reads of all of them at once.
const bigAnswers: Attack = async (backend, deadline) => {
  const write = (rows: string, bytes: number) =>
    send(backend.target, {
      method: 'PATCH',
      path: `/rest/v1/questions?id=${rows}`,
      headers: json(backend.anonKey),
      body: JSON.stringify({ question_text: 'x'.repeat(bytes) }),
      localAddress: attacker,
    });
  const fourMegabytes = await write('lte.150', 4 * 1024 * 1024);
  // The 64 bytes leave room for the JSON around the text. The wrapper takes 20, so the whole body
  // ends 44 bytes below 1 MiB, whereas the write before it is well above.
  const oneMegabyte = await write('lte.100', 1024 * 1024 - 64);
  const reads: Timed[] = [];
  let issued = 0;
  // Five readers fetch the texts at the same time, at most 60 times in total. The large texts stay
  // in the bank afterwards, because the attack on unread answers needs them.
  const reader = async () => {
    while (Date.now() < deadline && issued < 60) {
      issued++;
      reads.push(
        await send(backend.target, {
          path: '/rest/v1/questions?select=question_text&id=lte.150',
          headers: { apikey: backend.anonKey },
          localAddress: attacker,
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: 5 }, reader));
  return (
    `4 MB text ×150: ${fourMegabytes.status}; 1 MB text ×100: ${oneMegabyte.status}; ` +
    `${reads.length} reads of every text: ${countStatuses(reads)}`
  );
};

// Row 5: long user ids, then connections that ask for a large answer and never read it.
const unreadAnswers: Attack = async (backend, deadline) => {
  const longIds: Timed[] = [];
  // Ten batches of 100 rows make 1000 answers, each with a user id of 5 + 195 = 200 characters.
  for (let batch = 0; batch < 10; batch++) {
    longIds.push(
      await send(backend.target, {
        method: 'POST',
        path: '/rest/v1/user_answers',
        headers: json(backend.anonKey),
        body: JSON.stringify(
          Array.from({ length: 100 }, () => ({
            user_id: `anon_${'z'.repeat(195)}`,
            question_id: 1,
            is_correct: true,
            session_type: 'exam',
          })),
        ),
        localAddress: attacker,
      }),
    );
  }
  const sockets: net.Socket[] = [];
  // Taken after the long-id writes and before any socket opens, so that the rise to the peak comes
  // from the unread answers.
  const rssBefore = serverRssMb(backend.server.child.pid);
  let rssPeak = rssBefore;
  const request =
    `GET /rest/v1/questions?select=question_text&id=lte.15 HTTP/1.1\r\n` +
    `Host: ${backend.target.host}:${backend.target.port}\r\napikey: ${backend.anonKey}\r\n\r\n`;
  for (let index = 0; index < 200 && Date.now() < deadline; index++) {
    const socket = net.connect({
      host: backend.target.host,
      port: backend.target.port,
      localAddress: attacker,
    });
    // A socket's 'error' event without a listener would end this process, and resets are expected
    // here.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(request);
      // Never read: the server's answers pile up on its side of the connection.
      socket.pause();
    });
    sockets.push(socket);
  }
  // The sockets stay open until the deadline, while memory is sampled four times a second at most.
  // A shorter peak between two samples is missed.
  while (Date.now() < deadline) {
    await sleep(250);
    rssPeak = Math.max(rssPeak, serverRssMb(backend.server.child.pid));
  }
  for (const socket of sockets) socket.destroy();
  return (
    `1000 answers with 200-character ids: ${countStatuses(longIds)}; ` +
    `${sockets.length} unread 15 MB answers; server RSS ${rssBefore} -> peak ${rssPeak} MB`
  );
};

// Row 2: heavy reads pipelined on one connection that then closes, and scans of answers.
const pipelined: Attack = async (backend, deadline) => {
  // Twenty aliases of the same nested relation in one request. With 250 questions and one
  // translation each, a single answer holds 20 × 250 = 5000 question objects and as many
  // translations.
  const embeds = Array.from(
    { length: 20 },
    (_, index) => `q${index}:questions(id,t${index}:question_translations(id))`,
  ).join(',');
  const heavy = `/rest/v1/categories?select=id,${embeds}`;
  // Timed before the scans start, as the cost of one heavy read on a server that this attack has
  // not loaded yet.
  const probe = await send(backend.target, {
    path: heavy,
    headers: { apikey: backend.anonKey },
    localAddress: attacker,
  });
  let rounds = 0;
  const scans: Timed[] = [];
  const scanner = async () => {
    while (Date.now() < deadline && scans.length < 400) {
      // The pattern wants q, r, s and t in that order, which none of the user ids made by this
      // script contain. The limit of 5 is therefore never reached and cannot end the scan early.
      scans.push(
        await send(backend.target, {
          path: '/rest/v1/user_answers?select=id&user_id=ilike.*q*r*s*t*&limit=5',
          headers: { apikey: backend.anonKey },
          localAddress: attacker,
        }),
      );
    }
  };
  const scanning = Promise.all(Array.from({ length: 20 }, scanner));
  while (Date.now() < deadline && rounds < 20) {
    rounds++;
    const socket = net.connect({
      host: backend.target.host,
      port: backend.target.port,
      localAddress: attacker,
    });
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const one =
      `GET ${heavy} HTTP/1.1\r\nHost: ${backend.target.host}:${backend.target.port}\r\n` +
      `apikey: ${backend.anonKey}\r\n\r\n`;
    // All 500 requests go out in one write without waiting for answers. The short sleep gives the
    // server time to start on them before the connection is destroyed with most of the work still
    // unclaimed.
    socket.write(one.repeat(500));
    await sleep(50);
    socket.destroy();
    // Spaces the rounds about a second apart, cut short near the deadline. In a full run time
    // therefore ends the loop after some 12 rounds, before the cap of 20.
    await sleep(Math.max(0, Math.min(1000, deadline - Date.now())));
  }
  await scanning;
  return (
    `heavy read alone ${probe.status} in ${probe.ms.toFixed(0)} ms; ${rounds} × 500 pipelined ` +
    `then closed; ${scans.length} ilike scans: ${countStatuses(scans)}`
  );
};

// Row 3: connections whose headers never finish, reopened as soon as the server cuts them.
const slowHeaders: Attack = async (backend, deadline) => {
  let opened = 0;
  let open = 0;
  const target = quick ? 500 : 1000;
  // Resolves when the deadline or the cap has been reached and the last socket has closed. Sockets
  // that close earlier find others still open and just return.
  await new Promise<void>((resolve) => {
    const openOne = () => {
      if (Date.now() >= deadline || opened >= 50_000) {
        if (open === 0) resolve();
        return;
      }
      opened++;
      open++;
      const socket = net.connect({
        host: backend.target.host,
        port: backend.target.port,
        localAddress: attacker,
      });
      // The last header line is never ended, so the server keeps waiting for the rest of the
      // request head.
      socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '));
      socket.on('error', () => undefined);
      // Each closed connection is replaced after 10 ms, which keeps the number held near the
      // target however quickly the server cuts them.
      socket.on('close', () => {
        open--;
        setTimeout(openOne, 10);
      });
      // Closes connections the server leaves open, since the promise above would otherwise wait
      // for them past the deadline. The timer is cleared when the socket closes earlier.
      const timer = setTimeout(() => socket.destroy(), Math.max(0, deadline - Date.now()));
      socket.on('close', () => clearTimeout(timer));
    };
    for (let index = 0; index < target; index++) openOne();
  });
  return `${target} slow connections held, ${opened} opened in all`;
};

// Row 4: bodies of 1.6 million empty objects from four clients at once.
const hugeBodies: Attack = async (backend, deadline) => {
  // Built once and shared by all posts, so preparing it does not slow the sending. It has
  // 3,200,000 bytes of braces, 1,599,999 commas and 2 brackets, or 4.8 MB.
  const body = Buffer.from(`[${Array.from({ length: 1_600_000 }, () => '{}').join(',')}]`);
  const results: Timed[] = [];
  const poster = async () => {
    while (Date.now() < deadline && results.length < 80) {
      results.push(
        await send(backend.target, {
          method: 'POST',
          path: '/rest/v1/user_answers',
          headers: json(backend.anonKey),
          body,
          localAddress: attacker,
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: 4 }, poster));
  const worst = Math.max(...results.map((result) => result.ms));
  return `${results.length} bodies of ${(body.length / 1e6).toFixed(1)} MB: ${countStatuses(results)}, slowest refusal ${worst.toFixed(0)} ms`;
};

/**
 * Run in this order against one server, and the order matters: "largest texts" fills the bank that
 * "unread answers" then reads, and runBackend() shortens the texts again after row 5, before the
 * heavy reads.
 */
const attacks: Array<{ row: string; name: string; run: Attack }> = [
  { row: '13', name: 'static files', run: staticFiles },
  { row: '6', name: 'whole-bank writes', run: bankFlip },
  { row: '7', name: 'write flood', run: writeFlood },
  { row: '1', name: 'largest texts read at once', run: bigAnswers },
  { row: '5', name: 'long ids, unread answers', run: unreadAnswers },
  { row: '2', name: 'pipelined heavy reads, scans', run: pipelined },
  { row: '3', name: 'unfinished headers', run: slowHeaders },
  { row: '4', name: 'huge bodies', run: hugeBodies },
];

async function seed(backend: Backend): Promise<void> {
  const post = async (table: string, rows: unknown[]) => {
    const result = await send(backend.target, {
      method: 'POST',
      path: `/rest/v1/${table}`,
      headers: json(backend.serviceKey, { prefer: 'resolution=merge-duplicates' }),
      body: JSON.stringify(rows),
    });
    // Stops the run on anything but 201, since figures from a half-filled database would mean
    // little.
    if (result.status !== 201) throw new Error(`seeding ${table}: ${result.status} ${result.body}`);
  };
  await post(
    'categories',
    Array.from({ length: 25 }, (_, index) => ({ id: index + 1, name_it: `Capitolo ${index + 1}` })),
  );
  // Spreads the questions evenly, ten to a category: question 1 and question 26 both fall into
  // category 1.
  const questions = Array.from({ length: questionCount }, (_, index) => ({
    id: index + 1,
    category_id: 1 + (index % 25),
    question_text: `Domanda ${index + 1}`,
    answer: index % 2,
  }));
  await post('questions', questions);
  await post(
    'question_translations',
    questions.map((question) => ({
      question_id: question.id,
      language: 'en',
      question_text: `Question ${question.id}`,
    })),
  );
  // Answers for the scans to walk through (the service key is not bounded).
  for (let start = 0; start < (quick ? 20_000 : 100_000); start += 1000) {
    // Batches of 1000 cycle through 5000 users, which gives each of them 4 answers in quick mode
    // and 20 in a full run.
    await post(
      'user_answers',
      Array.from({ length: 1000 }, (_, index) => ({
        user_id: `anon_seed${(start + index) % 5000}`,
        question_id: 1 + (index % questionCount),
        is_correct: index % 3 !== 0,
        session_type: 'practice',
      })),
    );
  }
}

async function restoreTexts(backend: Backend): Promise<void> {
  // Uses the service key and puts one short text into the first 150 questions. The numbered
  // wording from seed() does not come back, and the later attacks do not depend on it.
  await send(backend.target, {
    method: 'PATCH',
    path: '/rest/v1/questions?id=lte.150',
    headers: json(backend.serviceKey),
    body: JSON.stringify({ question_text: 'Domanda' }),
  });
}

async function staticFolder(root: string): Promise<string> {
  const dir = path.join(root, 'static');
  await mkdir(path.join(dir, 'assets'), { recursive: true });
  await mkdir(path.join(dir, 'images'), { recursive: true });
  await mkdir(path.join(dir, '.vite'), { recursive: true });
  await copyFile(path.join(repoRoot, 'public', 'logo.png'), path.join(dir, 'logo.png'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Quorvi</title>');
  await writeFile(path.join(dir, '.vite', 'manifest.json'), '{}');
  // Lies in the parent of the served folder, and the link below points to it, so a server that
  // follows links would give this text away.
  await writeFile(path.join(root, 'outside.txt'), 'not to be served');
  await symlink(path.join(root, 'outside.txt'), path.join(dir, 'images', 'leak.txt'));
  return dir;
}

function verdict(row: {
  readMedian: number;
  readWorst: number;
  logoWorst: number;
  broken: number;
  exited: boolean;
  lost: number;
}): string {
  const misses = [];
  // Written as "not less than" so that NaN counts as a miss: without one successful read the
  // median is NaN, and "readMedian >= goal" would let that pass.
  if (!(row.readMedian < GOALS.readMedianMs)) misses.push('read median');
  if (!(row.readWorst < GOALS.readWorstMs)) misses.push('read worst');
  if (!(row.logoWorst < GOALS.logoMs)) misses.push('logo');
  if (row.broken > 0) misses.push('refused/reset');
  if (row.exited) misses.push('server exited');
  // When the server has exited, lost is NaN and this test is false, so the verdict names the exit
  // and makes no claim about writes.
  if (row.lost > 0) misses.push('writes lost');
  return misses.length === 0 ? 'within goals' : `MISSES: ${misses.join(', ')}`;
}

async function runBackend(name: string, databaseUrl: string | null): Promise<void> {
  // One temporary folder holds the data, the static files and the file outside them. The outer
  // finally removes it even when the server fails to start.
  const root = await mkdtemp(path.join(os.tmpdir(), `quorvi-attack-${name}-`));
  const dataDir = path.join(root, 'data');
  try {
    const server = await spawnServer(dataDir, databaseUrl, {
      HOST: '127.0.0.1',
      QUORVI_ALLOW_IMPORT: '1',
      QUORVI_STATIC_DIR: await staticFolder(root),
      QUORVI_WRITE_RATE: String(writeRate),
    });
    const url = new URL(server.url);
    // Takes the keys from the data folder the server was started on, so this must name the same
    // dataDir.
    const { anonKey, serviceKey } = await ensureKeys(dataDir);
    const backend: Backend = {
      name,
      server,
      target: { host: url.hostname, port: Number(url.port) },
      anonKey,
      serviceKey,
      dataDir,
      databaseUrl,
    };
    try {
      await seed(backend);
      console.log(
        `\n${name}: import opt-in on (the loopback default), write rate ${writeRate}/s per address ` +
          `(the default beyond loopback), ${attackMs / 1000} s per attack, attacker ${attacker}`,
      );
      console.log(
        'row attack                          read median/worst   logo median/worst  ' +
          'broken other  exited lost  verdict',
      );
      for (const attack of attacks) {
        // Started 300 ms ahead of the attack, so that its loops are already running when the load
        // arrives.
        const second = secondClient(backend);
        await sleep(300);
        let note: string;
        // An attack that throws becomes a note in the report, so the second client's figures are
        // still printed and the next attack still runs.
        try {
          note = await attack.run(backend, Date.now() + attackMs);
        } catch (error) {
          note = `attack failed: ${(error as Error).message}`;
        }
        // The second client goes on a moment after the attack: what it left behind counts.
        await sleep(1000);
        const { reads, logos, writes, acknowledged } = await second.stop();
        const exited = server.child.exitCode !== null;
        const lost = exited ? NaN : await lostAnswers(backend, acknowledged);
        // Medians use requests without an error, so that quick refusals do not make them look
        // better. The worst times use all requests, so a time-out of 20 seconds shows there.
        const ok = (results: Timed[]) => results.filter((result) => !result.error);
        const all = [...reads, ...logos, ...writes];
        const broken = all.filter((result) => result.error).length;
        const other = all.filter((result) => !result.error && result.status >= 400).length;
        const row = {
          readMedian: percentile(
            ok(reads).map((result) => result.ms),
            0.5,
          ),
          readWorst: Math.max(...reads.map((result) => result.ms)),
          logoMedian: percentile(
            ok(logos).map((result) => result.ms),
            0.5,
          ),
          logoWorst: Math.max(...logos.map((result) => result.ms)),
          broken,
          exited,
          lost,
        };
        const ms = (value: number) => `${value.toFixed(0)}`.padStart(6);
        console.log(
          `${attack.row.padStart(3)} ${attack.name.padEnd(32)}` +
            `${ms(row.readMedian)} /${ms(row.readWorst)} ms  ${ms(row.logoMedian)} /${ms(row.logoWorst)} ms` +
            `${String(broken).padStart(7)}${String(other).padStart(6)}  ${exited ? 'YES' : 'no '}  ` +
            `${String(lost).padStart(4)}  ${verdict(row)}`,
        );
        console.log(`    attacker: ${note}`);
        // Takes in both broken requests and 4xx or 5xx answers, so the two counts in the row above
        // can be traced to their causes.
        const errors = countStatuses(all.filter((result) => result.error || result.status >= 400));
        if (errors) console.log(`    second client's failures: ${errors}`);
        // The remaining attacks need the same server, so there is nothing left to measure for this
        // backend.
        if (exited) break;
        if (attack.row === '5') await restoreTexts(backend);
      }
      // Counted in the server's output once the loop has ended, so the number covers the whole
      // backend and not a single attack.
      const restarts = (server.output().match(/worker \d+ exited/g) ?? []).length;
      console.log(`    worker restarts logged: ${restarts}`);
    } finally {
      if (server.child.exitCode === null) {
        // Asks for an orderly stop first and forces it after 15 seconds, so a server that hangs
        // cannot block the removal of its data folder.
        server.child.kill('SIGTERM');
        await Promise.race([server.exited, sleep(15_000)]);
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
      }
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Goals for the second client during each attack: one-row read median < ${GOALS.readMedianMs} ms ` +
      `and worst < ${GOALS.readWorstMs} ms, /logo.png < ${GOALS.logoMs} ms, no refused or reset ` +
      'connection ("broken"), the server never exits, no acknowledged answer lost. ' +
      '"other": its answers of 4xx/5xx.',
  );
  console.log(
    'Rows 8 (data folder lock, 5 and 10 contenders) and 9 (jit off) of the attack table are ' +
      'measured elsewhere: server/lock.test.ts and scripts/bench/backend.bench.ts.',
  );
  await runBackend('pglite', null);
  const postgres = await startTemporaryPostgres();
  // PostgreSQL is optional: without its binaries the PGlite results above stand alone and the
  // script ends normally.
  if (!postgres) {
    console.log('\npostgres: skipped, no PostgreSQL binaries found');
    return;
  }
  try {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    // The run gets a database of its own. The replacement below swaps the last part of the URL, so
    // ".../postgres" becomes ".../quorvi_attack" and the rest of the connection stays the same.
    await client.query('create database quorvi_attack');
    await client.end();
    await runBackend('postgres', postgres.url.replace(/\/postgres$/, '/quorvi_attack'));
  } finally {
    // Stops the temporary server even when the run throws.
    await postgres.stop();
  }
}

await main();
