// The database behind the local server: PGlite in a folder, or a PostgreSQL server by URL.
// Owns connections and transactions; never builds SQL from request input.

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult {
  rows: Array<Record<string, unknown>>;
}

export type Query = (sql: string, params?: unknown[]) => Promise<QueryResult>;
/** Runs a script of several statements without parameters (migrations, seeding). */
export type Script = (sql: string) => Promise<void>;

/** A statement run right after BEGIN, before fn's first query (the request's role and claims). */
export interface Setup {
  sql: string;
  params: unknown[];
}

export interface Database {
  kind: 'pglite' | 'postgres';
  /** Runs fn inside one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (query: Query, script: Script) => Promise<T>, setup?: Setup): Promise<T>;
  close(): Promise<void>;
}

export async function openPglite(dataDir: string): Promise<Database> {
  const db = await PGlite.create(dataDir);
  return {
    kind: 'pglite',
    // PGlite is one connection: its transaction() holds an exclusive lock, so requests queue.
    transaction: (fn, setup) =>
      db.transaction(async (tx) => {
        if (setup) await tx.query(setup.sql, setup.params);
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
    close: () => db.close(),
  };
}

export async function openPostgres(databaseUrl: string, maxConnections = 10): Promise<Database> {
  // Pipeline mode: BEGIN, the setup and the first query go out together, one round trip
  // instead of three. Each still has its own Sync, so their answers stay apart.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: maxConnections, pipeline: true });
  // A broken idle connection must not take the process down.
  pool.on('error', () => undefined);
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    transaction: async (fn, setup) => {
      const client = await pool.connect();
      let broken = false;
      // Not awaited here: the first query waits for it, so a failed BEGIN or setup is its error.
      let opening: Promise<unknown> | null = Promise.all([
        client.query('begin'),
        setup ? client.query(setup.sql, setup.params) : null,
      ]);
      const opened = async (): Promise<void> => {
        const pending = opening;
        opening = null;
        await pending;
      };
      try {
        const result = await fn(
          async (sql, params) => {
            const answer = client.query<Record<string, unknown>>(sql, params ?? []);
            if (opening) await Promise.all([opened(), answer]);
            return { rows: (await answer).rows };
          },
          async (sql) => {
            await opened();
            await client.query(sql);
          },
        );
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
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
