// The waiting room in front of the database: turns per client, bounds, deadlines counted from
// arrival, and jobs of clients that hung up. A clock the test moves; jobs the test finishes.

import { getEventListeners, setMaxListeners } from 'node:events';
import { createFairQueue, QueueRefusal } from './queue';

/**
 * A promise the test settles by hand. The executor runs at once, so finish already holds the real
 * resolver when it is returned.
 */
function deferred() {
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish };
}

function setUp(limits: { concurrency?: number; maxPerClient?: number; maxTotal?: number } = {}) {
  // The queue reads this variable as its clock, so time stands still until a test calls advance.
  let time = 0;
  const queue = createFairQueue(
    { concurrency: 1, maxPerClient: 10, maxTotal: 100, ...limits },
    () => time,
  );
  const started: string[] = [];
  const gates = new Map<string, ReturnType<typeof deferred>>();
  const submit = (
    client: string,
    name: string,
    deadline = 1000,
    signal: AbortSignal | null = null,
  ) =>
    queue.submit(client, deadline, signal, async () => {
      // Noted when the queue runs the job, not when it is submitted, so started holds the true
      // running order. The job then holds its place until its gate opens.
      started.push(name);
      const gate = deferred();
      gates.set(name, gate);
      await gate.done;
      return name;
    });
  const finish = async (name: string) => {
    // Finishing a job that has not started does nothing, so tests must finish jobs in the order
    // they run. The setImmediate lets pending promise callbacks run first, which gives the queue
    // time to start the next job.
    gates.get(name)?.finish();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { queue, started, submit, finish, advance: (ms: number) => (time += ms) };
}

/**
 * Turns a refusal into a plain value and handles the rejection from the start, so it cannot
 * surface as unhandled while the test goes on.
 */
const reasonOf = async (promise: Promise<unknown>) =>
  promise.then(
    () => 'ran',
    (error: unknown) => (error instanceof QueueRefusal ? error.reason : String(error)),
  );

describe('fair queue', () => {
  it('serves clients in turn: one with many jobs waits behind itself, not in front of others', async () => {
    const { started, submit, finish } = setUp();
    const jobs = ['a1', 'a2', 'a3', 'a4'].map((name) => submit('a', name));
    jobs.push(submit('b', 'b1'), submit('c', 'c1'));
    // a1 starts on arrival, before b and c are there. Client a is then first in line with a2, and
    // b1 and c1 get their turns before a3.
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3', 'a4']) await finish(name);
    await Promise.all(jobs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
  });

  it.each([
    ['one client', { maxPerClient: 3 }, ['a', 'a', 'a'], 'a'],
    ['all clients together', { maxTotal: 3 }, ['a', 'b', 'c'], 'd'],
  ])('refuses at once when %s has too many jobs', async (_case, limits, clients, next) => {
    const { submit, queue } = setUp(limits);
    // One job runs and two wait, so the running one counts towards the bound of 3 as well.
    clients.forEach((client, index) => void submit(client, `${client}${index}`));
    expect(await reasonOf(submit(next, 'over'))).toBe('full');
    // Another client still gets in while one is at its own bound.
    if ('maxPerClient' in limits) expect(queue.size().waiting + queue.size().running).toBe(3);
  });

  it('answers a job whose deadline passed while it waited without running it', async () => {
    const { started, submit, finish, advance } = setUp();
    const first = submit('a', 'a1', 1000);
    const late = reasonOf(submit('b', 'b1', 50));
    // At 100 b1 is past its 50, but a1 still holds the only place; b1 is refused once its turn
    // comes.
    advance(100);
    await finish('a1');
    expect(await first).toBe('a1');
    expect(await late).toBe('expired');
    expect(started).toEqual(['a1']);
  });

  it('drops the waiting jobs of a client that hung up, and frees their places', async () => {
    const { started, submit, finish, queue } = setUp({ maxPerClient: 3 });
    const hangUp = new AbortController();
    void submit('a', 'a1', 1000, hangUp.signal);
    void submit('a', 'a2', 1000, hangUp.signal);
    void submit('a', 'a3', 1000, hangUp.signal);
    hangUp.abort();
    expect(queue.size()).toEqual({ waiting: 0, running: 1 });
    // If a2 and a3 still held their places, this fourth job would exceed the bound of 3.
    const next = submit('a', 'a4');
    await finish('a1');
    await finish('a4');
    expect(await next).toBe('a4');
    expect(started).toEqual(['a1', 'a4']);
  });

  it('leaves no hang-up listener behind on a connection whose jobs ran or expired', async () => {
    const { submit, finish, advance } = setUp({ maxPerClient: 30 });
    const connection = new AbortController();
    // Node warns about a possible leak above ten listeners on one signal; 0 lifts that limit.
    setMaxListeners(0, connection.signal);
    const jobs = Array.from({ length: 12 }, (_, index) =>
      reasonOf(submit('a', `a${index}`, index < 6 ? 1000 : 50, connection.signal)),
    );
    // Twelve jobs minus a0, which runs already and has given up its listener.
    expect(getEventListeners(connection.signal, 'abort')).toHaveLength(11);
    advance(100);
    // Only a0 to a5 need finishing; a6 to a11 had 50 and expire without running.
    for (let index = 0; index < 6; index += 1) await finish(`a${index}`);
    expect(await Promise.all(jobs)).toEqual([
      ...Array<string>(6).fill('ran'),
      ...Array<string>(6).fill('expired'),
    ]);
    expect(getEventListeners(connection.signal, 'abort')).toHaveLength(0);
  });
});
