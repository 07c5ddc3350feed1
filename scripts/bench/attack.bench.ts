// Attacks on the local server, one after another, while a second client measures what a
// learner would meet: a one-row read and /logo.png, each on a fresh connection, ten times a
// second, plus an answer recorded twice a second. The attacker connects from 127.0.0.2 (a
// loopback address of its own), on PGlite and on PostgreSQL (several workers, as npm start
// runs it). Every attack is a bounded loop that stops by itself. Goals, per attack: the
// one-row read under 1 s at the median and 3 s at the worst, the logo under 0.5 s, no
// connection of the second client refused or reset, the server still running, and no
// acknowledged answer lost.

import { randomBytes, randomUUID } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ensureKeys } from '../../server/keys';
import { startTemporaryPostgres } from '../../server/test/global-setup';
import { spawnServer, type ServerProcess } from '../../server/test/process';
import { median } from './timing';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const attacker = '127.0.0.2';
const attackMs = Number(process.env.QUORVI_ATTACK_MS ?? 6000);
const questionCount = 3000;

interface Target {
  url: string;
  host: string;
  port: number;
  anonKey: string;
  serviceKey: string;
}

interface Answer {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/** One request on a connection of its own from `localAddress`; rejects on refusal or reset. */
function request(
  target: Target,
  method: string,
  urlPath: string,
  { key = target.anonKey, body, localAddress = '127.0.0.1', timeoutMs = 20_000 } = {} as {
    key?: string;
    body?: string;
    localAddress?: string;
    timeoutMs?: number;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: target.host,
        port: target.port,
        method,
        path: urlPath,
        localAddress,
        agent: false,
        headers: {
          apikey: key,
          'content-type': 'application/json',
          ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }),
        },
        timeout: timeoutMs,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: incoming.headers,
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const stopAt = () => Date.now() + attackMs;

// ---------------------------------------------------------------------------------------
// The second client.

interface Measured {
  readMs: number[];
  logoMs: number[];
  failures: string[];
  acknowledged: string[];
}

function measure(target: Target, user: string): { stop: () => Promise<Measured> } {
  const measured: Measured = { readMs: [], logoMs: [], failures: [], acknowledged: [] };
  let running = true;
  const timed = async (list: number[], what: string, run: () => Promise<Answer>) => {
    const started = performance.now();
    try {
      const answer = await run();
      list.push(performance.now() - started);
      if (answer.status !== 200) measured.failures.push(`${what} ${answer.status}`);
    } catch (error) {
      list.push(performance.now() - started);
      measured.failures.push(`${what} ${(error as Error).message}`);
    }
  };
  const loops = [
    (async () => {
      while (running) {
        await timed(measured.readMs, 'read', () =>
          request(target, 'GET', '/rest/v1/questions?select=id&id=eq.7'),
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })(),
    (async () => {
      while (running) {
        await timed(measured.logoMs, 'logo', () =>
          request(target, 'GET', '/logo.png', { key: '' }),
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })(),
    (async () => {
      while (running) {
        const id = randomUUID();
        try {
          const answer = await request(target, 'POST', '/rest/v1/rpc/record_answer', {
            body: JSON.stringify({
              p_answer_id: id,
              p_user_id: user,
              p_question_id: 7,
              p_is_correct: true,
              p_session_type: 'exam',
            }),
          });
          if (answer.status === 200) measured.acknowledged.push(id);
          else measured.failures.push(`write ${answer.status}`);
        } catch (error) {
          measured.failures.push(`write ${(error as Error).message}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    })(),
  ];
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return measured;
    },
  };
}

// ---------------------------------------------------------------------------------------
// The attacks. Each resolves when its time is up and every socket it opened is closed.

type Attack = (target: Target) => Promise<string>;

function rawRequest(target: Target, method: string, urlPath: string, body = ''): string {
  return (
    `${method} ${urlPath} HTTP/1.1\r\nhost: 127.0.0.1\r\napikey: ${target.anonKey}\r\n` +
    `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

function connect(target: Target): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: target.host, port: target.port, localAddress: attacker });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Runs `workers` copies of `step` in a loop until the attack's time is up; counts statuses. */
async function flood(workers: number, step: () => Promise<number>): Promise<string> {
  const until = stopAt();
  const statuses = new Map<string, number>();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < until) {
        let status: string;
        try {
          status = String(await step());
        } catch (error) {
          status = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return [...statuses].map(([status, count]) => `${count}×${status}`).join(' ');
}

const largeAnswer: Attack = async (target) => {
  // Long texts written with the public key, then read back all at once.
  const patched = await request(target, 'PATCH', '/rest/v1/questions?id=lte.150', {
    body: JSON.stringify({ question_text: 'x'.repeat(1024 * 1024) }),
    localAddress: attacker,
  });
  const result = await flood(5, async () => {
    const answer = await request(
      target,
      'GET',
      '/rest/v1/questions?select=question_text&id=lte.150',
      {
        localAddress: attacker,
        timeoutMs: 60_000,
      },
    );
    return answer.status;
  });
  await request(target, 'PATCH', '/rest/v1/questions?id=lte.150', {
    key: target.serviceKey,
    body: JSON.stringify({ question_text: 'Domanda' }),
  });
  return `write ${patched.status}; reads ${result}`;
};

const heavyEmbed =
  '/rest/v1/categories?select=id,' +
  Array.from(
    { length: 12 },
    (_, n) => `q${n}:questions(id,question_translations(question_text))`,
  ).join(',');

const pipelinedEmbeds: Attack = async (target) => {
  const until = stopAt();
  let rounds = 0;
  while (Date.now() < until) {
    const socket = await connect(target);
    socket.on('error', () => undefined);
    socket.write(rawRequest(target, 'GET', heavyEmbed).repeat(500));
    // Sent; gone at once: the server must not run what nobody will read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    rounds++;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return `${rounds} rounds of 500 pipelined embeds, each connection closed after 50 ms`;
};

const likeScans: Attack = (target) =>
  flood(20, async () => {
    const answer = await request(
      target,
      'GET',
      '/rest/v1/question_translations?select=id&question_text=ilike.*zq*&limit=10',
      { localAddress: attacker },
    );
    return answer.status;
  });

const slowHeaders: Attack = async (target) => {
  const until = stopAt();
  const open = new Set<net.Socket>();
  let opened = 0;
  const keepOpening = async () => {
    while (Date.now() < until) {
      if (open.size >= 1000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      try {
        const socket = await connect(target);
        opened++;
        open.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => open.delete(socket));
        socket.write('GET / HTTP/1.1\r\nhost: 127.0.0.1\r\n');
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  await Promise.all(Array.from({ length: 20 }, keepOpening));
  for (const socket of open) socket.destroy();
  return `${opened} connections opened with headers never finished`;
};

const emptyObjects = `[${'{},'.repeat(1_600_000)}{}]`;

const largeBodies: Attack = (target) =>
  flood(4, async () => {
    const answer = await request(target, 'POST', '/rest/v1/user_answers', {
      body: emptyObjects,
      localAddress: attacker,
    });
    return answer.status;
  });

const unreadAnswers: Attack = async (target) => {
  const sockets: net.Socket[] = [];
  for (let index = 0; index < 200; index++) {
    try {
      const socket = await connect(target);
      socket.on('error', () => undefined);
      socket.write(rawRequest(target, 'GET', '/rest/v1/question_translations?select=*&limit=1000'));
      // Never read: the answer waits in the server's buffers.
      socket.pause();
      sockets.push(socket);
    } catch {
      break;
    }
  }
  await new Promise((resolve) => setTimeout(resolve, attackMs));
  for (const socket of sockets) socket.destroy();
  return `${sockets.length} connections that never read their answers`;
};

const bulkWrites: Attack = async (target) => {
  const result = await flood(2, async () => {
    const answer = await request(target, 'PATCH', '/rest/v1/questions?id=gt.-1', {
      body: JSON.stringify({ answer: 0 }),
      localAddress: attacker,
    });
    return answer.status;
  });
  await request(target, 'PATCH', '/rest/v1/questions?id=gt.-1', {
    key: target.serviceKey,
    body: JSON.stringify({ answer: 1 }),
  });
  return `anon PATCH of every question: ${result}`;
};

const writeFlood: Attack = (target) =>
  flood(16, async () => {
    const answer = await request(target, 'POST', '/rest/v1/rpc/record_answer', {
      body: JSON.stringify({
        p_answer_id: randomUUID(),
        p_user_id: `anon_flood${randomBytes(4).toString('hex')}`,
        p_question_id: 7,
        p_is_correct: true,
        p_session_type: 'exam',
      }),
      localAddress: attacker,
    });
    return answer.status;
  });

const worstAllowed = '/rest/v1/categories?select=*,questions(*,question_translations(*))';

const heaviestReads: Attack = (target) =>
  flood(8, async () => {
    const answer = await request(target, 'GET', worstAllowed, { localAddress: attacker });
    return answer.status;
  });

const attacks: Array<[string, Attack]> = [
  ['1 one answer of 150 MB', largeAnswer],
  ['2 500 pipelined embeds, connection closed', pipelinedEmbeds],
  ['2 twenty ilike scans at once', likeScans],
  ['3 1,000 connections, headers never finished', slowHeaders],
  ['4 four 4.8 MB bodies of empty objects', largeBodies],
  ['5 200 connections never reading', unreadAnswers],
  ['6 anon PATCH of every question', bulkWrites],
  ['7 answer writes as fast as 16 clients go', writeFlood],
  ['9 eight heaviest allowed reads at once', heaviestReads],
];

// ---------------------------------------------------------------------------------------

async function seed(target: Target): Promise<void> {
  const post = async (table: string, rows: unknown[]) => {
    const answer = await request(target, 'POST', `/rest/v1/${table}`, {
      key: target.serviceKey,
      body: JSON.stringify(rows),
    });
    if (answer.status !== 201) throw new Error(`seeding ${table}: ${answer.body.toString()}`);
  };
  await post(
    'categories',
    Array.from({ length: 25 }, (_, n) => ({ id: n + 1, name_it: `Capitolo ${n + 1}` })).filter(
      (row) => row.id !== 1,
    ),
  );
  for (let start = 2; start <= questionCount; start += 100) {
    const ids = Array.from(
      { length: Math.min(100, questionCount - start + 1) },
      (_, n) => start + n,
    );
    await post(
      'questions',
      ids.map((id) => ({
        id,
        category_id: 1 + (id % 25),
        question_text: `Domanda ${id}`,
        answer: 1,
      })),
    );
    await post(
      'question_translations',
      ids.flatMap((id) => [
        { question_id: id, language: 'en', question_text: `Question ${id} `.repeat(8) },
        { question_id: id, language: 'bn', question_text: `প্রশ্ন ${id} `.repeat(8) },
      ]),
    );
  }
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

async function run(
  name: string,
  server: ServerProcess,
  keys: { anonKey: string; serviceKey: string },
) {
  const { hostname, port } = new URL(server.url);
  const target: Target = { url: server.url, host: hostname, port: Number(port), ...keys };
  await seed(target);
  const user = `anon_bench${Date.now().toString(36)}`;
  const acknowledged: string[] = [];
  let met = 0;
  console.log(`\n${name}: ${questionCount} questions; each attack ${attackMs} ms from ${attacker}`);
  console.log(
    `${pad('attack', 46)} ${pad('read median/worst', 18)} ${pad('logo median/worst', 18)} failures  server  goals`,
  );
  for (const [title, attack] of attacks) {
    const second = measure(target, user);
    let outcome: string;
    try {
      outcome = await attack(target);
    } catch (error) {
      outcome = `attack failed: ${(error as Error).message}`;
    }
    const measured = await second.stop();
    acknowledged.push(...measured.acknowledged);
    const alive = server.child.exitCode === null && server.child.signalCode === null;
    const readMedian = median(measured.readMs);
    const readWorst = Math.max(...measured.readMs);
    const logoWorst = Math.max(...measured.logoMs);
    const ok =
      readMedian < 1000 &&
      readWorst < 3000 &&
      logoWorst < 500 &&
      measured.failures.length === 0 &&
      alive;
    if (ok) met++;
    const ms = (value: number) => `${Math.round(value)}`;
    console.log(
      `${pad(title, 46)} ${pad(`${ms(readMedian)} / ${ms(readWorst)} ms`, 18)} ${pad(
        `${ms(median(measured.logoMs))} / ${ms(logoWorst)} ms`,
        18,
      )} ${pad(String(measured.failures.length), 9)} ${pad(alive ? 'up' : 'EXITED', 7)} ${
        ok ? 'met' : 'MISSED'
      }`,
    );
    console.log(`    attacker: ${outcome}`);
    if (measured.failures.length > 0) {
      const kinds = new Map<string, number>();
      for (const failure of measured.failures) kinds.set(failure, (kinds.get(failure) ?? 0) + 1);
      console.log(`    second client: ${[...kinds].map(([kind, n]) => `${n}×${kind}`).join(', ')}`);
    }
    if (!alive) break;
  }
  const stored = await request(
    target,
    'GET',
    `/rest/v1/user_answers?select=answer_id&user_id=eq.${user}&limit=10000`,
  ).catch(() => null);
  const storedIds = new Set(
    stored
      ? (JSON.parse(stored.body.toString()) as Array<{ answer_id: string }>).map(
          (row) => row.answer_id,
        )
      : [],
  );
  const lost = acknowledged.filter((id) => !storedIds.has(id)).length;
  console.log(
    `${name}: goals met in ${met} of ${attacks.length} attacks; ${acknowledged.length} answers acknowledged to the second client, ${lost} lost (goal 0)`,
  );
}

async function withServer(
  name: string,
  databaseUrl: string | null,
  env: Record<string, string>,
): Promise<void> {
  await mkdir(path.join(repoRoot, '.test-data'), { recursive: true });
  const dataDir = await mkdtemp(path.join(repoRoot, '.test-data', 'attack-'));
  const staticDir = path.join(dataDir, 'static');
  await mkdir(staticDir);
  await copyFile(path.join(repoRoot, 'public', 'logo.png'), path.join(staticDir, 'logo.png'));
  const keys = await ensureKeys(dataDir);
  const server = await spawnServer(dataDir, databaseUrl, { QUORVI_STATIC_DIR: staticDir, ...env });
  try {
    await run(name, server, keys);
  } finally {
    if (server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The attacker's own loopback address must be usable as a local address here.
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer().listen(0, attacker, () => probe.close(() => resolve()));
    probe.once('error', () =>
      reject(new Error(`${attacker} is not a usable loopback address here`)),
    );
  });
  await withServer('pglite', null, {});
  const temporary = process.env.DATABASE_URL ? null : await startTemporaryPostgres();
  const adminUrl = process.env.DATABASE_URL ?? temporary?.url;
  if (!adminUrl) {
    console.log('postgres: skipped, no DATABASE_URL and no PostgreSQL binaries');
    return;
  }
  const name = `q_attack_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    // Several workers, as npm start runs on PostgreSQL: a worker lost is replaced.
    await withServer('postgres', url.toString(), {});
  } finally {
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
    await temporary?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
