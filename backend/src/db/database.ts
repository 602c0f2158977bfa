import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
// pg's own conversion of bound values (arrays, dates, objects) into their text form.
import pgUtils from 'pg/lib/utils';
import { PgliteThread } from './pglite-thread';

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
  /**
   * Runs `opening`, then the statements in order, in one transaction that commits unless one of them
   * fails; nothing after a failure runs, and the first failure is the error. All of it in one round
   * trip on PostgreSQL and one message to PGlite's thread.
   */
  batch(statements: Statement[], opening?: Statement): Promise<QueryResult<Record<string, unknown>>[]>;
  /** Calls cb with the payload of every NOTIFY on the channel; returns the way to stop. */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The parts of pg's connection an implicit transaction writes with. */
interface PgProtocolConnection {
  stream: { cork?(): void; uncork?(): void };
  /** Statements pg knows this connection to have prepared, by name. */
  parsedStatements: Record<string, string>;
  on(event: 'parseComplete', cb: () => void): void;
  off(event: 'parseComplete', cb: () => void): void;
  parse(m: { text: string; name: string; types: number[] }): void;
  bind(m: { portal: string; statement: string; values: (string | null)[]; binary: boolean }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

function transactionAborted(): Error {
  return Object.assign(
    new Error('current transaction is aborted, commands ignored until end of transaction block'),
    { code: '25P02' },
  );
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  constructor(private readonly thread: PgliteThread) {}

  query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.thread.ask<QueryResult<T>>('query', { sql, params });
  }

  async exec(sql: string): Promise<void> {
    await this.thread.ask('exec', { sql });
  }

  session<T>(fn: (s: Session) => Promise<T>): Promise<T> {
    // PGlite has a single connection already.
    return fn(this);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, opening?: Statement): Promise<T> {
    // Begun with its first statement: the opening and that statement go to the database thread in
    // one message with the begin, and the commit in one more. Statements are sent one at a time.
    let tx: number | undefined;
    let aborted = false;
    let chain: Promise<unknown> = Promise.resolve();
    const run = async <R>(sql: string, params: unknown[]): Promise<QueryResult<R>> => {
      if (tx !== undefined) return this.thread.ask<QueryResult<R>>('query', { sql, params, tx });
      // A failed start has already rolled the transaction back: as on PostgreSQL, nothing more runs.
      if (aborted) throw transactionAborted();
      try {
        const begun = await this.thread.ask<{ tx: number; first: QueryResult<R> }>('begin', {
          opening,
          sql,
          params,
        });
        tx = begun.tx;
        return begun.first;
      } catch (e) {
        aborted = true;
        throw e;
      }
    };
    const query = <R>(sql: string, params: unknown[] = []) => {
      const next = chain.then(() => run<R>(sql, params));
      chain = next.catch(() => undefined);
      return next;
    };
    let result: T;
    try {
      result = await fn({ query });
      await chain;
    } catch (e) {
      await chain;
      if (tx !== undefined) await this.thread.ask('end', { tx, commit: false }).catch(() => undefined);
      throw e;
    }
    // No statement ran: there is nothing to commit (the opening only sets this transaction's settings).
    if (tx !== undefined) await this.thread.ask('end', { tx, commit: true });
    return result;
  }

  batch(statements: Statement[], opening?: Statement) {
    return this.thread.ask<QueryResult<Record<string, unknown>>[]>('batch', { opening, statements });
  }

  listen(channel: string, cb: (payload: string) => void) {
    return this.thread.listen(channel, cb);
  }

  /** The whole database as a tarball, to start other in-memory databases from. */
  async image(): Promise<Blob> {
    return new Blob([await this.thread.ask<ArrayBuffer>('image')]);
  }

  close() {
    return this.thread.close();
  }
}

/**
 * Statements sent at once with a single Sync at the end: PostgreSQL runs them in one implicit
 * transaction, committed at the Sync unless one fails (then nothing after it runs and all of it is
 * rolled back), so no begin and commit travel with them. pg gathers each statement's result.
 */
// Statements a connection keeps prepared, by a name made from their text: PostgreSQL then parses and
// plans each of them once, not on every request. At most this many of ours on one connection; a
// statement past them goes unnamed, so no caller can make a connection keep more.
const PREPARED_PER_CONNECTION = 200;
const preparedCount = new WeakMap<object, number>();

function preparedName(text: string): string {
  return `s_${crypto.createHash('sha256').update(text).digest('base64url').slice(0, 32)}`;
}

interface Wire {
  /** The name it is prepared under, if any. */
  name: string | undefined;
  text: string;
  values: (string | null)[];
}

/**
 * Statements sent at once with a single Sync at the end: PostgreSQL runs them in one implicit
 * transaction, committed at the Sync unless one fails (then nothing after it runs and all of it is
 * rolled back), so no begin and commit travel with them. pg gathers each statement's result.
 */
class ImplicitTransaction extends pg.Query {
  /** The names of the statements parsed by this query, in order, "" for an unnamed one. */
  readonly parsing: { name: string; text: string }[] = [];

  constructor(
    private readonly statements: Wire[],
    callback: (err: Error | null, res: pg.QueryResult | pg.QueryResult[]) => void,
  ) {
    super({ text: statements.map((s) => s.text).join(';\n') }, undefined, callback as never);
  }

  // pg calls this to write the query (a property in pg's own types).
  submit = (conn: pg.Connection): null => {
    const connection = conn as unknown as PgProtocolConnection;
    const parsed = connection.parsedStatements;
    connection.stream.cork?.();
    try {
      // Parsed by this query already, ahead of PostgreSQL's answer: the same statement twice.
      const here = new Map<string, string>();
      for (const s of this.statements) {
        let name = s.name ?? '';
        const known = name === '' ? undefined : (parsed[name] ?? here.get(name));
        if (known !== s.text) {
          const count = preparedCount.get(connection) ?? 0;
          // Unknown here (or known for another text): prepared now while there is room, else unnamed.
          if (known !== undefined || count >= PREPARED_PER_CONNECTION) name = '';
          connection.parse({ text: s.text, name, types: [] });
          this.parsing.push({ name, text: s.text });
          if (name !== '') here.set(name, s.text);
        }
        connection.bind({ portal: '', statement: name, values: s.values, binary: false });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  };
}

/** Notes each statement this query has parsed once PostgreSQL confirms it, in order. */
function trackParses(connection: PgProtocolConnection, query: ImplicitTransaction): () => void {
  const onParsed = () => {
    const done = query.parsing.shift();
    if (!done || done.name === '') return;
    connection.parsedStatements[done.name] = done.text;
    preparedCount.set(connection, (preparedCount.get(connection) ?? 0) + 1);
  };
  connection.on('parseComplete', onParsed);
  return () => connection.off('parseComplete', onParsed);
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

  async batch(statements: Statement[], opening?: Statement) {
    const all = opening ? [opening, ...statements] : statements;
    // Values made wire-ready first: nothing is written unless all of it can be.
    const prepared = all.map((s): Wire => {
      if (typeof s.text !== 'string' || !Array.isArray(s.values))
        throw new Error('A statement of the transaction cannot be sent');
      return {
        name: s.name ?? preparedName(s.text),
        text: s.text,
        values: s.values.map((v) => pgUtils.prepareValue(v) as string | null),
      };
    });
    const client = await this.pool.connect();
    const connection = (client as unknown as { connection: PgProtocolConnection }).connection;
    let broken: Error | undefined;
    let untrack: (() => void) | undefined;
    try {
      const results = await new Promise<pg.QueryResult | pg.QueryResult[]>((resolve, reject) => {
        const query = new ImplicitTransaction(prepared, (err, res) => (err ? reject(err) : resolve(res)));
        untrack = trackParses(connection, query);
        void client.query(query);
      }).catch((e: Error & { code?: unknown }) => {
        // No answer from the server at all: the connection is not fit to go back to the pool.
        if (typeof e.code !== 'string') broken = e;
        throw e;
      });
      const list = Array.isArray(results) ? results : [results];
      if (list.length !== all.length) throw new Error('The transaction was not answered in full');
      return list.slice(opening ? 1 : 0).map((r) => ({
        rows: r.rows as Record<string, unknown>[],
        rowCount: r.rowCount ?? r.rows.length,
      }));
    } finally {
      untrack?.();
      client.release(broken);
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
  pgliteSharedBuffers?: string;
}): Promise<Database> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, pipeline: true });
    pool.on('error', () => undefined);
    return new PostgresDatabase(pool, opts.databaseUrl);
  }
  // PGlite runs on a thread of its own, so that a long statement holds up no other request.
  if (opts.dataDir === ':memory:') {
    const image = opts.image ? await opts.image.arrayBuffer() : undefined;
    return new PgliteDatabase(await PgliteThread.start({ image, sharedBuffers: opts.pgliteSharedBuffers }));
  }
  const dir = path.join(opts.dataDir, 'pgdata');
  fs.mkdirSync(dir, { recursive: true });
  return new PgliteDatabase(
    await PgliteThread.start({ dataDir: dir, sharedBuffers: opts.pgliteSharedBuffers }),
  );
}
