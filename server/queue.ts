// The waiting room in front of the database: one queue per client (its address), served in
// turn, so a client with many requests waits behind itself and not the others in front of
// it. Bounded per client and in total; a job whose client has gone is dropped, and one that
// has waited past its deadline is answered without running. Never touches the database.

export interface QueueLimits {
  /** Jobs that may run at once (the database's connections, or what keeps PGlite busy). */
  concurrency: number;
  /** Jobs one client may have waiting or running; past it, refused at once. */
  maxPerClient: number;
  /** Jobs waiting or running for every client together. */
  maxTotal: number;
}

export type Refusal = 'full' | 'expired';

interface Job<T> {
  client: string;
  deadline: number;
  run: () => Promise<T>;
  resolve: (value: T) => void;
  refuse: (reason: Refusal) => void;
  /** Called once the job leaves its line (started, expired or dropped). */
  leave: () => void;
}

export interface FairQueue {
  /**
   * Runs `run` when this client's turn comes, or refuses: 'full' at once when the client or
   * everyone has too much waiting, 'expired' when the deadline (ms since the epoch, from the
   * request's arrival) passes before it starts. `signal` aborting (the client hung up) drops
   * a job not yet started: it never runs and its promise never settles (nobody is left to
   * answer).
   */
  submit<T>(
    client: string,
    deadline: number,
    signal: AbortSignal | null,
    run: () => Promise<T>,
  ): Promise<T>;
  /** Waiting and running jobs, for tests and the bench. */
  size(): { waiting: number; running: number };
}

export class QueueRefusal extends Error {
  constructor(readonly reason: Refusal) {
    super(reason === 'full' ? 'too many requests waiting' : 'waited past the time limit');
  }
}

export function createFairQueue(limits: QueueLimits, now: () => number = Date.now): FairQueue {
  // Clients with waiting jobs, in the order they take turns; each with its own line.
  const lines = new Map<string, Array<Job<unknown>>>();
  const held = new Map<string, number>();
  let total = 0;
  let running = 0;
  let timer: NodeJS.Timeout | null = null;

  const release = (client: string) => {
    total--;
    const count = (held.get(client) ?? 1) - 1;
    if (count === 0) held.delete(client);
    else held.set(client, count);
  };

  function next(): Job<unknown> | null {
    for (const [client, line] of lines) {
      const job = line.shift();
      lines.delete(client);
      // Back of the turn order: the next client goes first next time.
      if (line.length > 0) lines.set(client, line);
      if (job) return job;
    }
    return null;
  }

  function expire(): void {
    const moment = now();
    let soonest = Infinity;
    for (const [client, line] of lines) {
      for (const job of line.filter((waiting) => waiting.deadline <= moment)) {
        line.splice(line.indexOf(job), 1);
        job.leave();
        release(job.client);
        job.refuse('expired');
      }
      if (line.length === 0) lines.delete(client);
      else soonest = Math.min(soonest, ...line.map((job) => job.deadline));
    }
    if (timer) clearTimeout(timer);
    timer = null;
    if (soonest !== Infinity) {
      timer = setTimeout(expire, Math.max(1, soonest - moment));
      timer.unref?.();
    }
  }

  function pump(): void {
    while (running < limits.concurrency) {
      const job = next();
      if (!job) break;
      job.leave();
      if (job.deadline <= now()) {
        release(job.client);
        job.refuse('expired');
        continue;
      }
      running++;
      void job
        .run()
        .then(job.resolve, (error: unknown) => {
          // run() answers its own failures; this is for one that throws all the same.
          job.refuse(error instanceof QueueRefusal ? error.reason : 'expired');
        })
        .finally(() => {
          running--;
          release(job.client);
          pump();
        });
    }
  }

  return {
    submit<T>(
      client: string,
      deadline: number,
      signal: AbortSignal | null,
      run: () => Promise<T>,
    ): Promise<T> {
      if (total >= limits.maxTotal || (held.get(client) ?? 0) >= limits.maxPerClient) {
        return Promise.reject(new QueueRefusal('full'));
      }
      return new Promise<T>((resolve, reject) => {
        const drop = () => {
          const waiting = lines.get(client);
          const index = waiting?.indexOf(job as Job<unknown>) ?? -1;
          if (!waiting || index < 0) return;
          waiting.splice(index, 1);
          if (waiting.length === 0) lines.delete(client);
          release(client);
        };
        const job: Job<T> = {
          client,
          deadline,
          run,
          resolve,
          refuse: (reason) => reject(new QueueRefusal(reason)),
          leave: () => signal?.removeEventListener('abort', drop),
        };
        if (signal?.aborted) return;
        total++;
        held.set(client, (held.get(client) ?? 0) + 1);
        const line = lines.get(client) ?? [];
        line.push(job as Job<unknown>);
        lines.set(client, line);
        signal?.addEventListener('abort', drop, { once: true });
        pump();
        if (lines.size > 0 && !timer) expire();
      });
    },
    size: () => ({ waiting: total - running, running }),
  };
}
