// Devices for the answer benchmark, in a process of their own: each runs the app's own
// recordAnswer (outbox, supabase-js, fetch) and sends its answers one after another, as a
// phone does. Several of these run side by side: on a phone each device's client work is its
// own, and one Node thread doing thirty devices' would measure that thread, not the server.
// Says "ready", starts on a line from its parent, then prints one JSON line: answers sent, the time taken and the devices' user ids. Loopback only;
// bounded in count and time.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { memoryOutboxStore } from '../../src/data/outbox/outboxStore';
import { createProgressTracker } from '../../src/data/progressTracker';
import { createHttpFetch } from './http-fetch';

export interface DeviceLoadSpec {
  url: string;
  anonKey: string;
  devices: number;
  maxAnswers: number;
  durationMs: number;
  /** Question ids cycle through 1..questions; a question's chapter is ((id - 1) % 25) + 1. */
  questions: number;
  /** First answer number of this process, so processes answer different questions. */
  offset: number;
  /** 'builtin': Node's own fetch; 'http': the small fetch over node:http (see http-fetch.ts). */
  fetch: 'builtin' | 'http';
}

export interface DeviceLoadResult {
  answers: number;
  ms: number;
  users: string[];
}

const spec = JSON.parse(process.argv[2] ?? '{}') as DeviceLoadSpec;
if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(spec.url).hostname)) {
  throw new Error('the device load only targets this machine');
}

function memoryPreferences() {
  const values = new Map<string, string>();
  return {
    read: (key: string) => values.get(key) ?? null,
    write: (key: string, value: string) => (values.set(key, value), true),
  };
}

const backend = createClient(spec.url, spec.anonKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  ...(spec.fetch === 'http' ? { global: { fetch: createHttpFetch(spec.devices) } } : {}),
}) as SupabaseClient;
const devices = Array.from({ length: spec.devices }, () =>
  createProgressTracker({
    backend,
    preferences: memoryPreferences(),
    outboxStore: memoryOutboxStore(),
  }),
);

// Ready, then wait for the word: the processes start their devices together.
console.log('ready');
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));

let issued = 0;
const started = performance.now();
const deadline = started + spec.durationMs;
await Promise.all(
  devices.map(async (device) => {
    while (issued < spec.maxAnswers && performance.now() < deadline) {
      const question = ((spec.offset + issued) % spec.questions) + 1;
      issued += 1;
      await device.recordAnswer(question, question % 3 !== 0, 'exam', ((question - 1) % 25) + 1);
    }
  }),
);
const result: DeviceLoadResult = {
  answers: issued,
  ms: performance.now() - started,
  users: devices.map((device) => device.getUserId()),
};
console.log(JSON.stringify(result));
