// Kept in one file past 400 lines: the cases share one large seeded server per backend kind;
// split files would each seed 3,000 questions again.
// What the local backend withstands beyond single hostile requests: the import opt-in and
// unfiltered writes, a heavy query next to light ones, requests past their time limit,
// slow and idle connections, foreign Host names, and a private data folder.

import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { networkSettings } from './settings';
import { eventually } from './test/eventually';
import { describeEachBackend, startTestBackend, type TestBackend } from './test/harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = path.join(repoRoot, 'server', 'test', 'fixtures');

function headersFor(key: string): Record<string, string> {
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

async function api(
  server: TestBackend,
  key: string,
  resource: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
): Promise<{ status: number; body: unknown; ms: number }> {
  const started = performance.now();
  const response = await fetch(`${server.url}/rest/v1/${resource}`, {
    method: init.method ?? 'GET',
    headers: { ...headersFor(key), ...(init.prefer ? { prefer: init.prefer } : {}) },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as unknown),
    ms: performance.now() - started,
  };
}

/** A bank large enough that its heaviest allowed read takes real work. */
async function seedLargeBank(server: TestBackend, questions: number): Promise<void> {
  const post = async (table: string, rows: unknown[]) => {
    const answer = await api(server, server.serviceKey, table, { method: 'POST', body: rows });
    if (answer.status !== 201) throw new Error(`seeding ${table}: ${JSON.stringify(answer.body)}`);
  };
  await post(
    'categories',
    Array.from({ length: 25 }, (_, n) => ({ id: n + 1, name_it: `Capitolo ${n + 1}` })),
  );
  for (let start = 1; start <= questions; start += 500) {
    const ids = Array.from({ length: Math.min(500, questions - start + 1) }, (_, n) => start + n);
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

// The heaviest read the caps allow on this schema: every chapter, its questions, and theirs.
const worstAllowed = 'categories?select=*,questions(*,question_translations(*))';

let answersCompleted = 0;

/** A GET on a connection of its own from `localAddress`; notes in which turn its answer was complete. */
function orderedGet(
  server: TestBackend,
  urlPath: string,
  localAddress: string,
): Promise<{ status: number; body: string; completedAs: number }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: hostname,
        port: Number(port),
        path: urlPath,
        localAddress,
        agent: false,
        headers: { apikey: server.anonKey },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, completedAs: ++answersCompleted }),
        );
      },
    );
    request.on('error', reject);
  });
}

const heavyFrom = (server: TestBackend, localAddress: string) =>
  orderedGet(server, `/rest/v1/${worstAllowed}`, localAddress);

describe('network settings', () => {
  it.each([
    ['loopback, nothing set', { HOST: '127.0.0.1' }, true, null],
    ['localhost, nothing set', { HOST: 'localhost' }, true, null],
    ['no HOST at all', {}, true, null],
    ['every interface, nothing set', { HOST: '0.0.0.0' }, false, /QUORVI_ALLOW_IMPORT=1/],
    ['a LAN address, nothing set', { HOST: '192.168.1.20' }, false, /npm run import/],
    [
      'every interface, opted in',
      { HOST: '0.0.0.0', QUORVI_ALLOW_IMPORT: '1' },
      true,
      /anyone who can reach/,
    ],
    ['loopback, opted out', { HOST: '127.0.0.1', QUORVI_ALLOW_IMPORT: '0' }, false, null],
  ] as const)('%s: import opt-in %s', (_, env, expected, warning) => {
    const lines: string[] = [];
    const settings = networkSettings(env, (line) => lines.push(line));
    expect(settings.allowImportWrites).toBe(expected);
    if (warning) expect(lines.join('\n')).toMatch(warning);
    else expect(lines).toEqual([]);
  });

  it('reads the allowed hosts and origins as lists', () => {
    const settings = networkSettings(
      {
        QUORVI_ALLOWED_HOSTS: 'quorvi.lan, 192.168.1.20',
        QUORVI_ALLOWED_ORIGINS: 'http://quorvi.lan:8787',
      },
      () => undefined,
    );
    expect(settings.allowedHosts).toEqual(['quorvi.lan', '192.168.1.20']);
    expect(settings.allowedOrigins).toEqual(['http://quorvi.lan:8787']);
  });
});

describeEachBackend('import opt-in and unfiltered writes', (name) => {
  it.each([
    ['with the opt-in', true],
    ['without the opt-in', false],
  ])('%s', async (_, allowImportWrites) => {
    const server = await startTestBackend(name, {
      seedSampleData: true,
      sampleDataDir: fixtures,
      allowImportWrites,
    });
    try {
      const bank = async () =>
        (await api(server, server.serviceKey, 'questions?select=id,answer&order=id')).body;
      const before = await bank();

      // The shape of the first request of the in-app import, and of a one-row change.
      const upsert = await api(server, server.anonKey, 'categories?on_conflict=id', {
        method: 'POST',
        body: [{ id: 1, name_it: 'Definizioni' }],
        prefer: 'resolution=merge-duplicates',
      });
      const one = await api(server, server.anonKey, 'questions?id=eq.1', {
        method: 'PATCH',
        body: { answer: 1 },
      });
      if (allowImportWrites) {
        expect(upsert.status).toBe(201);
        expect(one.status).toBe(204);
      } else {
        for (const refused of [upsert, one]) {
          expect(refused.status).toBe(401);
          expect(refused.body).toMatchObject({ code: '42501' });
        }
      }

      for (const [method, table] of [
        ['PATCH', 'questions'],
        ['PATCH', 'categories'],
        ['DELETE', 'user_answers'],
      ]) {
        const everything = await api(server, server.anonKey, table ?? '', {
          method: method ?? 'PATCH',
          ...(method === 'PATCH'
            ? { body: table === 'questions' ? { answer: 0 } : { image_url: 'x' } }
            : {}),
        });
        expect(everything.status).toBe(400);
        expect(everything.body).toMatchObject({ code: '21000' });
      }
      expect(await bank()).toEqual(before);

      // The service role (the import tool) may still change a whole table.
      const all = await api(server, server.serviceKey, 'hints', {
        method: 'PATCH',
        body: { description: 'rivista' },
      });
      expect(all.status).toBe(204);
    } finally {
      await server.close();
    }
  });
});

describeEachBackend('request caps and time limits', (name) => {
  let server: TestBackend;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = path.join(repoRoot, '.test-data', `static-${name}-${process.pid}`);
    await mkdir(staticDir, { recursive: true });
    await copyFile(path.join(repoRoot, 'public', 'logo.png'), path.join(staticDir, 'logo.png'));
    server = await startTestBackend(name, { staticDir });
    await seedLargeBank(server, 3000);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });

  it('answers a static file and a one-row read of another client before the heavy reads queued ahead of it', async () => {
    // Two of the heaviest allowed reads from one client, then a light read and the logo from
    // another: the light read takes its turn before the second heavy one, the logo never waits.
    const heavy = [heavyFrom(server, '127.0.0.2'), heavyFrom(server, '127.0.0.2')];
    const logo = orderedGet(server, '/logo.png', '127.0.0.1');
    const oneRow = orderedGet(server, '/rest/v1/questions?select=id&id=eq.7', '127.0.0.1');
    const [first, second] = await Promise.all(heavy);
    const [logoAnswer, oneRowAnswer] = await Promise.all([logo, oneRow]);
    expect(first?.status).toBe(200);
    expect(JSON.parse(second?.body ?? '[]')).toHaveLength(25);
    expect(logoAnswer.status).toBe(200);
    expect(oneRowAnswer).toMatchObject({ status: 200, body: '[{"id":7}]' });
    expect(logoAnswer.completedAs).toBeLessThan(second?.completedAs ?? 0);
    expect(oneRowAnswer.completedAs).toBeLessThan(second?.completedAs ?? 0);
  });

  it('refuses an embedded list longer than the row cap, naming the cap', async () => {
    const capped = await server.restart({ maxRows: 100 });
    server = capped;
    const answer = await api(server, server.anonKey, 'categories?select=id,questions(id)&id=eq.1');
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'PGRSTX11' });
    expect((answer.body as { message: string }).message).toContain('100');
    const fits = await api(
      server,
      server.anonKey,
      'questions?select=id,question_translations(language)&id=lte.100',
    );
    expect(fits.status).toBe(200);
    expect(fits.body).toHaveLength(100);
  });

  it('stops a request past its time limit with a 503, and answers the next one', async () => {
    // Long texts make the heaviest read take far longer in the database than a one-row read.
    const long = await api(server, server.serviceKey, 'question_translations?id=gt.0', {
      method: 'PATCH',
      body: { question_text: 'Un testo lungo. '.repeat(400) },
    });
    expect(long.status).toBe(204);
    // PostgreSQL cancels the statement; PGlite's thread is ended and the folder reopened.
    server = await server.restart({
      maxRows: 1000,
      requestTimeoutMs: name === 'pglite' ? 300 : 20,
      // This read is made to be slow, not to pass the answer size cap.
      restLimits: { maxAnswerBytes: 256 * 1024 * 1024 },
    });
    const slow = await api(server, server.anonKey, worstAllowed);
    console.info(`[measure] ${name}: stopped after ${slow.ms.toFixed(0)} ms`);
    expect(slow.body).toMatchObject({ code: '57014' });
    expect(slow.status).toBe(503);
    // While PGlite reopens, a light read waits past so small a limit and is answered 503 as
    // it should; once open, it is answered. A database left broken would fail every one.
    const after = await eventually(
      () => api(server, server.anonKey, 'questions?select=id&id=eq.7'),
      (answer) => answer.status !== 503,
    );
    console.info(`[measure] ${name}: read after the stopped request ${after.ms.toFixed(0)} ms`);
    expect(after).toMatchObject({ status: 200, body: [{ id: 7 }] });
    // Nothing the stopped request touched is lost: the bank is whole.
    const count = await fetch(`${server.url}/rest/v1/questions?select=id&limit=1`, {
      headers: { apikey: server.anonKey, prefer: 'count=exact' },
    });
    expect(count.headers.get('content-range')).toBe('0-0/3000');
  });
});

/** Opens a raw connection; resolves how long it stayed open, capped at limitMs. */
function openFor(
  url: string,
  limitMs: number,
  act: (socket: net.Socket) => void = () => undefined,
): Promise<{ closedAfterMs: number | null; received: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = performance.now();
    let received = '';
    const socket = net.connect(Number(port), hostname, () => act(socket));
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ closedAfterMs: null, received });
    }, limitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closedAfterMs: performance.now() - started, received });
    });
  });
}

function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let index = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || index >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text[index++] ?? '');
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

describeEachBackend('connection limits', (name) => {
  let server: TestBackend;
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startTestBackend(name, {
      seedSampleData: true,
      sampleDataDir: fixtures,
      headersTimeoutMs: 400,
      receiveTimeoutMs: 800,
      idleTimeoutMs: 500,
      keepAliveTimeoutMs: 300,
      maxClientConnections: 20,
      allowedHosts: ['quorvi.lan'],
      log: (line) => lines.push(line),
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['a client that never speaks', () => undefined],
    [
      'headers sent a byte at a time',
      (socket: net.Socket) =>
        trickle(
          socket,
          'GET /rest/v1/ HTTP/1.1\r\nhost: localhost\r\nx-slow: ' + 'a'.repeat(200),
          50,
        ),
    ],
    [
      'a body sent a byte at a time',
      (socket: net.Socket) => {
        socket.write(
          `POST /rest/v1/user_answers HTTP/1.1\r\nhost: localhost\r\napikey: ${server.anonKey}\r\n` +
            'content-type: application/json\r\ncontent-length: 400\r\n\r\n',
        );
        trickle(socket, '{"user_id":"' + 'a'.repeat(380), 50);
      },
    ],
  ])('closes %s within its limit', async (_, act) => {
    // Closed by the server: the client itself would give up only long after every limit.
    const { closedAfterMs } = await openFor(server.url, 5000, act);
    expect(closedAfterMs).not.toBeNull();
  });

  it('closes a kept-alive connection that goes idle after its answer', async () => {
    const { closedAfterMs, received } = await openFor(server.url, 5000, (socket) =>
      socket.write('GET /rest/v1/ HTTP/1.1\r\nhost: localhost\r\n\r\n'),
    );
    expect(received).toMatch(/^HTTP\/1\.1 401/);
    expect(closedAfterMs).not.toBeNull();
  });

  it('caps open connections, and serves again once the idle ones are closed', async () => {
    // Past the cap of 20, each newcomer takes the place of the oldest connection that has
    // not spoken: the first ten close while the twenty newest are still open.
    const closedOrder: number[] = [];
    const idle = Array.from({ length: 30 }, (_, index) =>
      openFor(server.url, 5000).then((result) => {
        closedOrder.push(index);
        return result;
      }),
    );
    const results = await Promise.all(idle);
    expect(closedOrder.slice(0, 10).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 10 }, (_, index) => index),
    );
    // The rest go when their idle limit ends, closed by the server.
    expect(results.every((result) => result.closedAfterMs !== null)).toBe(true);
    const answer = await api(server, server.anonKey, 'categories?select=id&order=id');
    expect(answer).toMatchObject({ status: 200, body: [{ id: 1 }, { id: 2 }, { id: 3 }] });
  });

  it.each([
    ['a foreign name', 'evil.example', 403],
    ['a foreign name with a port', 'evil.example:80', 403],
    ['a configured name', 'quorvi.lan:8787', 401],
    ['localhost', 'localhost', 401],
    ['an IPv6 loopback', '[::1]:9', 401],
  ])('answers a Host header of %s (%s) with %i', async (_, host, status) => {
    const { received } = await openFor(server.url, 3000, (socket) =>
      socket.write(`GET /rest/v1/questions HTTP/1.1\r\nhost: ${host}\r\nconnection: close\r\n\r\n`),
    );
    expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    if (status === 403) expect(received).toContain('"code":"PGRSTX05"');
  });

  it('does not log a client that leaves in the middle of its upload as a server failure', async () => {
    lines.length = 0;
    for (let n = 0; n < 5; n++) {
      await openFor(server.url, 150, (socket) =>
        socket.write(
          `POST /rest/v1/user_answers HTTP/1.1\r\nhost: localhost\r\napikey: ${server.anonKey}\r\n` +
            'content-type: application/json\r\ncontent-length: 1000\r\n\r\n{"user_id":',
        ),
      );
    }
    // Answered after the server has seen those uploads end (their connections closed first).
    const answer = await api(server, server.anonKey, 'categories?select=id&id=eq.1');
    expect(answer.status).toBe(200);
    expect(lines).toEqual([]);
  });
});

describe('data folder', () => {
  it('is private to its user: the folder and those in it 700, files 600', async () => {
    const server = await startTestBackend('pglite');
    try {
      await api(server, server.anonKey, 'categories?select=id');
      const wrong: string[] = [];
      const walk = async (folder: string): Promise<void> => {
        if (((await stat(folder)).mode & 0o777) !== 0o700) wrong.push(folder);
        for (const entry of await readdir(folder, { withFileTypes: true })) {
          const full = path.join(folder, entry.name);
          if (entry.isDirectory()) await walk(full);
          else if (entry.isFile() && ((await stat(full)).mode & 0o077) !== 0) wrong.push(full);
        }
      };
      await walk(server.dataDir);
      expect(wrong).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
