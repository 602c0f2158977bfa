import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

/** Anything that runs one statement with bound values. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** A statement with bound values; a name makes it a prepared statement kept on each connection. */
export interface Statement {
  name?: string;
  text: string;
  values: unknown[];
}

/** One connection: statements and scripts run on it in order. */
export interface Session extends Queryable {
  /** Runs a script of several statements, without values. Only for our own SQL files. */
  exec(sql: string): Promise<void>;
}

/** The database the server runs on: embedded PGlite or a PostgreSQL server. */
export interface Database extends Session {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn on one connection held for it alone (session-level locks, settings). */
  session<T>(fn: (s: Session) => Promise<T>): Promise<T>;
  /**
   * Runs fn inside one transaction; rolled back when fn throws. `opening`, when given, runs first,
   * before any statement of fn; on PostgreSQL it travels with fn's first statement.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opening?: Statement): Promise<T>;
  /** Calls cb with the payload of every NOTIFY on the channel; returns the way to stop. */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

// PGlite reports 0 affected rows for a select: count the rows it returned then.
function pgliteCount(r: { rows: unknown[]; affectedRows?: number }): number {
  return Math.max(r.affectedRows ?? 0, r.rows.length);
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  constructor(private readonly pg: PGlite) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pg.query<T>(sql, params);
    return { rows: r.rows, rowCount: pgliteCount(r) };
  }

  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }

  session<T>(fn: (s: Session) => Promise<T>): Promise<T> {
    // PGlite has a single connection already.
    return fn(this);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, opening?: Statement): Promise<T> {
    return this.pg.transaction(async (tx) => {
      if (opening) await tx.query(opening.text, opening.values);
      return fn({
        async query<R>(sql: string, params: unknown[] = []) {
          const r = await tx.query<R>(sql, params);
          return { rows: r.rows, rowCount: pgliteCount(r) };
        },
      });
    });
  }

  async listen(channel: string, cb: (payload: string) => void) {
    const stop = await this.pg.listen(channel, cb);
    return async () => {
      await stop();
    };
  }

  /** The whole database as a tarball, to start other in-memory databases from. */
  async image(): Promise<Blob> {
    return this.pg.dumpDataDir('none');
  }

  async close() {
    await this.pg.close();
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private listeners: pg.Client[] = [];
  private closed = false;
  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pool.query(sql, params);
    return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async session<T>(fn: (s: Session) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await fn({
        async query<R>(sql: string, params: unknown[] = []) {
          const r = await client.query(sql, params);
          return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
        },
        async exec(sql: string) {
          await client.query(sql);
        },
      });
    } finally {
      client.release();
    }
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, opening?: Statement): Promise<T> {
    const client = await this.pool.connect();
    try {
      // The pool's connections are pipelined: begin and the opening are written at once and answered
      // together with fn's first statement, one round trip in all. Nothing of fn runs unless they
      // succeed: an error in them aborts the transaction, and is the one reported.
      const pending: Promise<unknown>[] = [client.query('begin')];
      if (opening) pending.push(client.query(opening));
      for (const p of pending) p.catch(() => undefined);
      const settled = async () => {
        if (pending.length > 0) await Promise.all(pending.splice(0));
      };
      const result = await fn({
        async query<R>(sql: string, params: unknown[] = []) {
          const q = client.query(sql, params);
          try {
            await settled();
          } catch (e) {
            q.catch(() => undefined);
            throw e;
          }
          const r = await q;
          return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
        },
      });
      await settled();
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, cb: (payload: string) => void) {
    let stopped = false;
    let client: pg.Client | undefined;
    const retry = () => {
      if (!stopped && !this.closed) setTimeout(() => void connect().catch(retry), 1000);
    };
    const connect = async (): Promise<void> => {
      const c = new pg.Client({ connectionString: this.url });
      c.on('notification', (n) => {
        if (n.channel === channel) cb(n.payload ?? '');
      });
      // A dropped connection must neither crash the server nor end the feed: connect again.
      c.on('error', () => undefined);
      c.on('end', () => {
        this.listeners = this.listeners.filter((l) => l !== c);
        // A failed first connect is retried by its own catch.
        if (client === c) retry();
      });
      await c.connect();
      // The channel is our own constant, never outside input.
      await c.query(`listen ${pg.escapeIdentifier(channel)}`);
      client = c;
      this.listeners.push(c);
    };
    await connect();
    return async () => {
      stopped = true;
      this.listeners = this.listeners.filter((c) => c !== client);
      await client?.end().catch(() => undefined);
    };
  }

  async close() {
    this.closed = true;
    await Promise.all(this.listeners.map((c) => c.end().catch(() => undefined)));
    await this.pool.end();
  }
}

export function isPglite(db: Database): db is PgliteDatabase {
  return db instanceof PgliteDatabase;
}

/** `image` starts an in-memory database from a tarball made by `image()` instead of from nothing. */
export async function openDatabase(opts: {
  dataDir: string;
  databaseUrl?: string;
  image?: Blob;
}): Promise<Database> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, pipeline: true });
    pool.on('error', () => undefined);
    return new PostgresDatabase(pool, opts.databaseUrl);
  }
  if (opts.dataDir === ':memory:') {
    return new PgliteDatabase(await PGlite.create(opts.image ? { loadDataDir: opts.image } : {}));
  }
  const dir = path.join(opts.dataDir, 'pgdata');
  fs.mkdirSync(dir, { recursive: true });
  return new PgliteDatabase(await PGlite.create(dir));
}
