// The database behind the local server: PGlite in a folder, or a PostgreSQL server by URL.
// Owns connections and transactions; never builds SQL from request input.

import { PGlite } from '@electric-sql/pglite';
import type { Writable } from 'node:stream';
import pg from 'pg';

export interface QueryResult {
  rows: Array<Record<string, unknown>>;
}

export type Query = (sql: string, params?: unknown[]) => Promise<QueryResult>;
/** Runs a script of several statements without parameters (migrations, seeding). */
export type Script = (sql: string) => Promise<void>;

/**
 * Transaction-local settings applied right after BEGIN, before fn's first query: the role and
 * the claims of a verified key. Names come from the server's code; values are never request
 * text (on PGlite they are sent as quoted literals).
 */
export type Settings = Record<string, string>;

const settingsSql = (settings: Settings, value: (text: string, index: number) => string) =>
  'select ' +
  Object.entries(settings)
    .map(
      ([name, text], index) =>
        `set_config(${value(name, 2 * index)}, ${value(text, 2 * index + 1)}, true)`,
    )
    .join(', ');

export interface Database {
  kind: 'pglite' | 'postgres';
  /** Runs fn inside one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (query: Query, script: Script) => Promise<T>, settings?: Settings): Promise<T>;
  /**
   * Runs fn on one connection outside any transaction: each statement commits on its own
   * unless fn opens a transaction itself. For the statements that refuse to run inside one
   * (CREATE INDEX CONCURRENTLY) and for locks held across several transactions.
   */
  session<T>(fn: (query: Query, script: Script) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function openPglite(dataDir: string): Promise<Database> {
  const db = await PGlite.create(dataDir);
  return {
    kind: 'pglite',
    // PGlite is one connection: its transaction() holds an exclusive lock, so requests queue.
    transaction: (fn, settings) =>
      db.transaction(async (tx) => {
        // As one simple-protocol statement with quoted literals: PGlite's extended protocol
        // costs several calls into the engine per statement, about 0.1 ms on each request.
        if (settings) await tx.exec(settingsSql(settings, (text) => pg.escapeLiteral(text)));
        return fn(
          async (sql, params) => {
            const result = await tx.query<Record<string, unknown>>(sql, params ?? []);
            return { rows: result.rows };
          },
          async (sql) => {
            await tx.exec(sql);
          },
        );
      }),
    // One connection already: statements outside transaction() run on it one at a time.
    session: (fn) =>
      fn(
        async (sql, params) => {
          const result = await db.query<Record<string, unknown>>(sql, params ?? []);
          return { rows: result.rows };
        },
        async (sql) => {
          await db.exec(sql);
        },
      ),
    close: () => db.close(),
  };
}

export async function openPostgres(databaseUrl: string, maxConnections = 10): Promise<Database> {
  // Pipeline mode: BEGIN, the settings and the first query go out together, one round trip
  // instead of three. Each still has its own Sync, so their answers stay apart.
  // jit off for the whole connection: compiling a plan took 1.5 to 2 s on the heaviest read
  // the API allows, which runs in 0.2 s interpreted; the API's queries are all short.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: maxConnections,
    pipeline: true,
    options: '-c jit=off',
  });
  // A broken idle connection must not take the process down.
  pool.on('error', () => undefined);
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    transaction: async (fn, settings) => {
      const client = await pool.connect();
      let broken = false;
      // BEGIN, the settings and the first query leave as one write: each write to a socket is
      // a system call and a wake-up of the database, and they were a fifth of this thread's
      // work on a one-answer request. Uncorked once fn has sent its first query.
      const socket = (client as unknown as { connection?: { stream?: Partial<Writable> } })
        .connection?.stream;
      socket?.cork?.();
      // Not awaited here: the first query waits for it, so a failed BEGIN or setting is its error.
      let opening: Promise<unknown> | null = Promise.all([
        client.query('begin'),
        settings
          ? client.query(
              settingsSql(settings, (_text, index) => `$${index + 1}`),
              Object.entries(settings).flat(),
            )
          : null,
      ]);
      const opened = async (): Promise<void> => {
        const pending = opening;
        opening = null;
        await pending;
      };
      let corked = Boolean(socket?.cork);
      const uncork = () => {
        if (corked) socket?.uncork?.();
        corked = false;
      };
      try {
        const running = fn(
          async (sql, params) => {
            const answer = client.query<Record<string, unknown>>(sql, params ?? []);
            if (opening) await Promise.all([opened(), answer]);
            return { rows: (await answer).rows };
          },
          async (sql) => {
            uncork();
            await opened();
            await client.query(sql);
          },
        );
        uncork();
        const result = await running;
        await opened();
        await client.query('commit');
        return result;
      } catch (error) {
        try {
          await opened().catch(() => undefined);
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        uncork();
        client.release(broken);
      }
    },
    session: async (fn) => {
      const client = await pool.connect();
      let broken = false;
      try {
        return await fn(
          async (sql, params) => ({
            rows: (await client.query<Record<string, unknown>>(sql, params ?? [])).rows,
          }),
          async (sql) => {
            await client.query(sql);
          },
        );
      } catch (error) {
        // A transaction fn left open must not reach the next user of this connection.
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
