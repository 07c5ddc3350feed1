// Kept in one file past 400 lines: every case shares one server per backend kind and the raw
// socket helpers that speak to it.
// What one client may ask of the server, so that it cannot take it from the others: the size
// of one answer, counted while the database builds it, its share of the database's turns and of
// the server's connections.

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { jsonCounter, maxClientTokens, topLevelCounter } from './http/body';
import { eventually } from './test/eventually';
import { describeEachBackend, startTestBackend, type TestBackend } from './test/harness';

async function call(
  server: TestBackend,
  key: string,
  resource: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/rest/v1/${resource}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: key,
      'content-type': 'application/json',
      ...(init.prefer ? { prefer: init.prefer } : {}),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** 150 questions of about 4 KB each: 600 KB in one read of them all. */
async function seedLongQuestions(server: TestBackend): Promise<void> {
  const seeded = await call(server, server.serviceKey, 'categories', {
    method: 'POST',
    body: [{ id: 1, name_it: 'Capitolo 1' }],
  });
  if (seeded.status !== 201) throw new Error(`seeding: ${seeded.status}`);
  const questions = await call(server, server.serviceKey, 'questions', {
    method: 'POST',
    body: Array.from({ length: 150 }, (_, n) => ({
      id: n + 1,
      category_id: 1,
      question_text: `Domanda ${n + 1} `.padEnd(4000, '.'),
      answer: 1,
    })),
  });
  if (questions.status !== 201) throw new Error(`seeding: ${questions.status}`);
}

describeEachBackend('answer size cap', (name) => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend(name, { restLimits: { maxAnswerBytes: 200_000 } });
    await seedLongQuestions(server);
  });
  afterAll(() => server?.close());

  it.each([
    ['a read', 'GET', 'questions?select=question_text&id=lte.150', undefined],
    [
      'the rows a write returns',
      'PATCH',
      'questions?select=question_text&id=lte.150',
      { answer: 0 },
    ],
  ])(
    'refuses %s past the cap with a 400 naming it, and keeps serving',
    async (_case, method, resource, body) => {
      const refused = await call(server, server.serviceKey, resource, {
        method,
        body,
        ...(method === 'GET' ? {} : { prefer: 'return=representation' }),
      });
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({
        code: 'PGRSTX20',
        message: 'The answer is larger than 200000 bytes',
      });
      // A refused write is rolled back whole.
      const kept = await call(server, server.anonKey, 'questions?select=answer&id=eq.150');
      expect(kept.body).toEqual([{ answer: 1 }]);
      const fits = await call(
        server,
        server.anonKey,
        'questions?select=id,question_text&id=lte.40',
      );
      expect(fits.status).toBe(200);
      expect(fits.body).toHaveLength(40);
    },
  );
});

/** Sends `requests` pipelined on one connection from `localAddress`; gives each answer's status. */
function pipelined(
  server: TestBackend,
  requests: string[],
  { localAddress = '127.0.0.1', hangUp = false } = {},
): Promise<Array<{ status: number; retryAfter: string | null; code: string | null }>> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve) => {
    let received = '';
    const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () => {
      socket.write(requests.join(''));
    });
    let seen = 0;
    socket.on('data', (chunk) => {
      const text = chunk.toString();
      received += text;
      // The first answer shows the server has the requests: hang up on the rest.
      if (hangUp) socket.destroy();
      // Answers follow each other with no line break between a body and the next status line.
      seen += text.match(/HTTP\/1\.1 \d{3} /g)?.length ?? 0;
      if (seen >= requests.length) socket.end();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const parts = received
        .split(/(?=HTTP\/1\.1 \d{3} )/)
        .filter((part) => part.startsWith('HTTP'));
      resolve(
        parts.map((part) => ({
          status: Number(/^HTTP\/1\.1 (\d+)/.exec(part)?.[1]),
          retryAfter: /^retry-after: (.+?)\r$/im.exec(part)?.[1] ?? null,
          code: /"code":"([^"]+)"/.exec(part)?.[1] ?? null,
        })),
      );
    });
  });
}

function rawRequest(server: TestBackend, method: string, resource: string, body?: unknown) {
  const text = body === undefined ? '' : JSON.stringify(body);
  return (
    `${method} /rest/v1/${resource} HTTP/1.1\r\nhost: 127.0.0.1\r\napikey: ${server.anonKey}\r\n` +
    `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(text)}\r\n\r\n${text}`
  );
}

describeEachBackend('queues in front of the database', (name) => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend(name, { maxQueuedPerClient: 120 });
    await seedLongQuestions(server);
  });
  afterAll(() => server?.close());

  it('refuses a burst past one client’s bound with 503 and Retry-After, and serves another client meanwhile', async () => {
    const burst = pipelined(
      server,
      Array.from({ length: 300 }, () => rawRequest(server, 'GET', 'questions?select=id,answer')),
    );
    const other = await pipelined(
      server,
      [rawRequest(server, 'GET', 'questions?select=id&id=eq.7')],
      {
        localAddress: '127.0.0.2',
      },
    );
    const answers = await burst;
    expect(other).toEqual([{ status: 200, retryAfter: null, code: null }]);
    expect(answers).toHaveLength(300);
    const refused = answers.filter((answer) => answer.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    expect(
      new Set(refused.map((answer) => `${answer.status} ${answer.code} ${answer.retryAfter}`)),
    ).toEqual(new Set(['503 PGRSTX21 1']));
  });

  it('drops the waiting requests of a client that hung up: they never run', async () => {
    const user = `anon_gone${Date.now().toString(36)}`;
    const writes = Array.from({ length: 10 }, () =>
      rawRequest(server, 'POST', 'rpc/record_answer', {
        p_answer_id: randomUUID(),
        p_user_id: user,
        p_question_id: 1,
        p_is_correct: true,
        p_session_type: 'exam',
      }),
    );
    // Far more reads ahead of them than run before the hang-up is seen (PostgreSQL runs ten at
    // once, and sees the hang-up when it next writes an answer).
    const reads = Array.from({ length: 100 }, () =>
      rawRequest(server, 'GET', 'questions?select=*'),
    );
    await pipelined(server, [...reads, ...writes], { hangUp: true });
    // Once a later request of another client has its answer, every earlier job has run or
    // been dropped: the turns are fair, and this one came last.
    await pipelined(server, [rawRequest(server, 'GET', 'questions?select=*')], {
      localAddress: '127.0.0.2',
    });
    const recorded = await call(
      server,
      server.anonKey,
      `user_answers?select=id&user_id=eq.${user}`,
    );
    expect(recorded.body).toEqual([]);
  });
});

/** Opens a connection from `localAddress` that starts a request and never finishes its headers. */
function slowConnection(server: TestBackend, localAddress: string) {
  const { hostname, port } = new URL(server.url);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  socket.on('error', () => undefined);
  socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nhost: 127.0.0.1\r\n'));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, closed };
}

function oneRowRead(server: TestBackend): Promise<number> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: hostname,
        port: Number(port),
        path: '/rest/v1/categories?select=id&limit=1',
        headers: { apikey: server.anonKey },
        agent: false,
        localAddress: '127.0.0.1',
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
  });
}

describeEachBackend('connections per client address', (name) => {
  let server: TestBackend;
  const open: Array<ReturnType<typeof slowConnection>> = [];
  beforeAll(async () => {
    server = await startTestBackend(name, {
      maxClientConnections: 60,
      maxConnectionsPerClient: 20,
      maxSlowConnectionsPerClient: 10,
    });
  });
  afterEach(() => {
    for (const connection of open.splice(0)) connection.socket.destroy();
  });
  afterAll(() => server?.close());

  it('keeps one address to its share of slow connections, so another client gets in', async () => {
    const attack = Array.from({ length: 70 }, () => slowConnection(server, '127.0.0.2'));
    open.push(...attack);
    // Past its ten slow connections, every further one of that address is closed at once.
    let closed = 0;
    await new Promise<void>((resolve) => {
      for (const connection of attack) {
        void connection.closed.then(() => {
          if (++closed === 60) resolve();
        });
      }
    });
    expect(await oneRowRead(server)).toBe(200);
  });

  it('near the cap, lets a newcomer in in place of the oldest connection without headers', async () => {
    const addresses = [
      '127.0.0.3',
      '127.0.0.4',
      '127.0.0.5',
      '127.0.0.6',
      '127.0.0.7',
      '127.0.0.8',
    ];
    const attack = addresses.flatMap((address) =>
      Array.from({ length: 10 }, () => slowConnection(server, address)),
    );
    open.push(...attack);
    await Promise.all(
      attack.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))),
    );
    expect(await oneRowRead(server)).toBe(200);
    // The oldest slow one made room.
    await attack[0]?.closed;
  });
});

describe('rows counted while a body arrives', () => {
  const count = (...chunks: string[]) => {
    const counter = topLevelCounter();
    let rows = 0;
    for (const chunk of chunks) rows = counter(Buffer.from(chunk));
    return rows;
  };

  it.each([
    [['[]'], 0],
    [['[{}]'], 1],
    [['[{},{}, {} ]'], 3],
    [['["a,b",{"x":[1,2,{"y":"]"}]},3]'], 3],
    [['["\\"],[", 1]'], 2],
    [['{"rows":[1,2,3]}'], 0],
    [['[{"a":1},', '{"b":"x', ',y"},{', '}]'], 3],
    [['["\\', '"", 2]'], 2],
  ])('%j holds %i rows', (chunks, rows) => {
    expect(count(...chunks)).toBe(rows);
  });
});

describe('values counted while a body arrives', () => {
  it.each([
    ['[]', 1],
    ['{"a":1}', 3],
    ['[1,2,3]', 3],
    ['{"rows":[{"a":"x,y:z"},{"b":[1,2]}]}', 14],
    ['"just a string"', 1],
  ])('%s counts %i tokens', (body, tokens) => {
    expect(jsonCounter()(Buffer.from(body)).tokens).toBe(tokens);
  });
});

describeEachBackend('bodies refused while they arrive', (name) => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend(name);
  });
  afterAll(() => server?.close());

  /** Announces a 4.8 MB body, sends only its start, and gives the server's answer. */
  const answerToPartialBody = (path: string, start: string) => {
    const { hostname, port } = new URL(server.url);
    return new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), hostname, () => {
        socket.write(
          `POST /rest/v1/${path} HTTP/1.1\r\nhost: 127.0.0.1\r\napikey: ${server.anonKey}\r\n` +
            `content-type: application/json\r\ncontent-length: 4800000\r\n\r\n${start}`,
        );
      });
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString();
        if (received.includes('\r\n\r\n') && received.includes('}')) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(received));
    });
  };

  it.each([
    // A few hundred bytes of rows, and no more until the answer comes.
    ['a batch past 100 rows', 'user_answers', `[${'{},'.repeat(150)}`, 'at most 100 rows'],
    // One row whose values pass the bound in the first chunk.
    [
      'one row of millions of values',
      'rpc/record_answer',
      `{"p_user_id":[${'0,'.repeat(maxClientTokens + 10)}`,
      'JSON values',
    ],
  ])(
    'refuses a client key’s %s before the rest of the body is sent',
    async (_, path, start, says) => {
      const answer = await answerToPartialBody(path, start);
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer).toContain('"code":"PGRSTX15"');
      expect(answer).toContain(says);
    },
  );

  it('leaves the service key’s larger batches to the database', async () => {
    const rows = Array.from({ length: 150 }, (_, n) => ({ id: 1000 + n, title: `t${n}` }));
    const answer = await call(server, server.serviceKey, 'hints', { method: 'POST', body: rows });
    expect(answer.status).toBe(201);
  });
});

describeEachBackend('answers waiting to be read', (name) => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend(name, {
      maxPendingBytesPerClient: 1024 * 1024,
      restLimits: { maxAnswerBytes: 64 * 1024 * 1024 },
    });
    await call(server, server.serviceKey, 'categories', {
      method: 'POST',
      body: [{ id: 1, name_it: 'Capitolo 1' }],
    });
    // 1000 questions of 20 KB: one read of them all is 20 MB, far more than a socket buffers.
    for (let start = 1; start <= 1000; start += 100) {
      const seeded = await call(server, server.serviceKey, 'questions', {
        method: 'POST',
        body: Array.from({ length: 100 }, (_, n) => ({
          id: start + n,
          category_id: 1,
          question_text: 'x'.repeat(20_000),
          answer: 1,
        })),
      });
      if (seeded.status !== 201) throw new Error(`seeding: ${seeded.status}`);
    }
  });
  afterAll(() => server?.close());

  it('refuses a client’s further requests while its unread answers pass its budget, and serves others', async () => {
    const { hostname, port } = new URL(server.url);
    const reader = net.connect({ host: hostname, port: Number(port), localAddress: '127.0.0.1' });
    reader.on('error', () => undefined);
    reader.write(
      `GET /rest/v1/questions?select=* HTTP/1.1\r\nhost: 127.0.0.1\r\napikey: ${server.anonKey}\r\n\r\n`,
    );
    // The answer has started: from here the client stops reading.
    await new Promise((resolve) => reader.once('data', resolve));
    reader.pause();
    try {
      const same = await pipelined(server, [
        rawRequest(server, 'GET', 'questions?select=id&id=eq.7'),
      ]);
      expect(same).toEqual([{ status: 503, retryAfter: '1', code: 'PGRSTX23' }]);
      const other = await pipelined(
        server,
        [rawRequest(server, 'GET', 'questions?select=id&id=eq.7')],
        {
          localAddress: '127.0.0.2',
        },
      );
      expect(other).toEqual([{ status: 200, retryAfter: null, code: null }]);
    } finally {
      reader.destroy();
    }
    // Once the unread answer is gone, the client is served again.
    const again = await eventually(
      () => pipelined(server, [rawRequest(server, 'GET', 'questions?select=id&id=eq.7')]),
      (answers) => answers[0]?.status === 200,
    );
    expect(again[0]?.status).toBe(200);
  });
});
