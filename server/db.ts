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

export interface Database {
  kind: 'pglite' | 'postgres';
  /** Runs fn inside one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (query: Query, script: Script) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function openPglite(dataDir: string): Promise<Database> {
  const db = await PGlite.create(dataDir);
  return {
    kind: 'pglite',
    // PGlite is one connection: its transaction() holds an exclusive lock, so requests queue.
    transaction: (fn) =>
      db.transaction(async (tx) =>
        fn(
          async (sql, params) => {
            const result = await tx.query<Record<string, unknown>>(sql, params ?? []);
            return { rows: result.rows };
          },
          async (sql) => {
            await tx.exec(sql);
          },
        ),
      ),
    close: () => db.close(),
  };
}

export async function openPostgres(databaseUrl: string, maxConnections = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: maxConnections });
  // A broken idle connection must not take the process down.
  pool.on('error', () => undefined);
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    transaction: async (fn) => {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        const result = await fn(
          async (sql, params) => {
            const answer = await client.query<Record<string, unknown>>(sql, params ?? []);
            return { rows: answer.rows };
          },
          async (sql) => {
            await client.query(sql);
          },
        );
        await client.query('commit');
        return result;
      } catch (error) {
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
