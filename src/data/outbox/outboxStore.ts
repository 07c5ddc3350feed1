// The device store of waiting answers: in IndexedDB, one entry per answer (a write costs the
// same with 3 or 3,000 waiting), in its own database so clearing the catalogue cache never
// touches it; and the same store in memory for tests and tools.
import { createStore, del, get, promisifyRequest, setMany, type UseStore } from 'idb-keyval';
import { isPendingAnswer, outboxKey, type PendingAnswer } from './pendingAnswer';

/** Where an earlier version kept the whole waiting list under one key (moved once on start). */
export const LEGACY_OUTBOX_KEY = 'quorvi_answer_outbox';
/** Its own database: never cleared with the catalogue cache. */
export const OUTBOX_DATABASE = 'quorvi-outbox';
export const OUTBOX_STORE = 'answers';

/** The device store of waiting answers, one entry per answer, in the order they were given. */
export interface OutboxStore {
  /** Stores the answers in one write; resolves once it is durable, rejects when it failed. */
  put(answers: PendingAnswer[]): Promise<void>;
  /** Up to `limit` waiting answers, oldest first. */
  list(limit: number): Promise<PendingAnswer[]>;
  count(): Promise<number>;
  remove(answer: PendingAnswer): Promise<void>;
}

export function memoryOutboxStore(initial: PendingAnswer[] = []): OutboxStore {
  const entries = new Map(initial.map((answer) => [outboxKey(answer), answer]));
  const sorted = () => [...entries.keys()].sort().map((key) => entries.get(key)!);
  return {
    put: (answers) => {
      for (const answer of answers) entries.set(outboxKey(answer), answer);
      return Promise.resolve();
    },
    list: (limit) => Promise.resolve(sorted().slice(0, limit)),
    count: () => Promise.resolve(entries.size),
    remove: (answer) => {
      entries.delete(outboxKey(answer));
      return Promise.resolve();
    },
  };
}

/**
 * The outbox in its own IndexedDB database. The first use moves a waiting list left by an
 * earlier version (one key in the catalogue database) into it.
 */
export function deviceOutboxStore(
  databaseName = OUTBOX_DATABASE,
  legacy: { databaseName: string; storeName: string } | null = {
    databaseName: 'quorvi',
    storeName: 'cache',
  },
): OutboxStore {
  let store: UseStore | null = null;
  const target = (): UseStore => (store ??= createStore(databaseName, OUTBOX_STORE));
  let moved: Promise<void> | null = null;
  const moveLegacy = () =>
    (moved ??= (async () => {
      if (!legacy) return;
      const old = createStore(legacy.databaseName, legacy.storeName);
      const list: unknown = await get(LEGACY_OUTBOX_KEY, old);
      if (Array.isArray(list) && list.length > 0) {
        const answers = list.filter(isPendingAnswer);
        await setMany(
          answers.map((answer) => [outboxKey(answer), answer]),
          target(),
        );
      }
      if (list !== undefined) await del(LEGACY_OUTBOX_KEY, old);
    })().catch(() => {
      moved = null;
    }));
  return {
    async put(answers) {
      await setMany(
        answers.map((answer) => [outboxKey(answer), answer]),
        target(),
      );
    },
    async list(limit) {
      await moveLegacy();
      const values = await target()('readonly', (objects) =>
        promisifyRequest(objects.getAll(null, limit)),
      );
      return (values as unknown[]).filter(isPendingAnswer);
    },
    async count() {
      await moveLegacy();
      return target()('readonly', (objects) => promisifyRequest(objects.count()));
    },
    async remove(answer) {
      await del(outboxKey(answer), target());
    },
  };
}
