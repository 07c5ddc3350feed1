// One load-generating process for the backend benchmark: `clients` concurrent HTTP callers
// for a fixed time, then one JSON line with the count. Several of these run side by side,
// so the client side does not cap what the server can do. Loopback only; bounded.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';

interface LoadSpec {
  url: string;
  anonKey: string;
  kind: 'read' | 'rpc';
  clients: number;
  durationMs: number;
  maxOperations: number;
  offset: number;
  questionCount: number;
}

const spec = JSON.parse(process.argv[2] ?? '{}') as LoadSpec;
const target = new URL(spec.url);
if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
  throw new Error('the load generator only targets this machine');
}
const agent = new Agent({ keepAlive: true, maxSockets: spec.clients });

function randomIds(seed: number): number[] {
  const ids = new Set<number>();
  let value = seed * 7919 + 1;
  while (ids.size < 30) {
    value = (value * 48271) % 2147483647;
    ids.add(1 + (value % spec.questionCount));
  }
  return [...ids];
}

function call(index: number): Promise<number> {
  const headers: Record<string, string> = {
    apikey: spec.anonKey,
    authorization: `Bearer ${spec.anonKey}`,
    'accept-encoding': 'gzip',
  };
  let path: string;
  let body: string | null = null;
  if (spec.kind === 'read') {
    path = `/rest/v1/questions?select=*,question_translations(language,question_text)&id=in.(${randomIds(index).join(',')})&type_code=eq.AB`;
  } else {
    // The app's own call: a new answer id each time, the question's chapter, the time given.
    const questionId = 1 + (index % spec.questionCount);
    path = '/rest/v1/rpc/record_answer';
    body = JSON.stringify({
      p_answer_id: randomUUID(),
      p_user_id: `anon_bench${index % 50}`,
      p_question_id: questionId,
      p_is_correct: index % 3 !== 0,
      p_session_type: 'exam',
      p_chapter_id: 1 + (questionId % 25),
      p_given_at: new Date().toISOString(),
    });
    headers['content-type'] = 'application/json';
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: body ? 'POST' : 'GET',
        headers,
        agent,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body ?? undefined);
  });
}

const expected = 200;
const deadline = Date.now() + spec.durationMs;
const started = Date.now();
let issued = 0;
let done = 0;
await Promise.all(
  Array.from({ length: spec.clients }, async () => {
    while (Date.now() < deadline && issued < spec.maxOperations) {
      const status = await call(spec.offset + issued++);
      if (status !== expected) throw new Error(`${spec.kind} failed: ${status}`);
      done++;
    }
  }),
);
agent.destroy();
console.log(JSON.stringify({ operations: done, ms: Date.now() - started }));
