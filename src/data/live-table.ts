import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

export type Row = Record<string, unknown>;

export interface StreamListener<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  done?: () => void;
}

interface Sink<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
}

type LastEvent<T> = { kind: 'next'; value: T } | { kind: 'error'; error: unknown };

/**
 * A stream of values shared by its listeners. It starts when the first listener comes and stops when
 * the last one leaves; a listener that joins later gets the latest value (or error) at once. Errors do
 * not end a stream: a live list may recover and deliver again.
 */
export class LiveStream<T> {
  private listeners = new Set<StreamListener<T>>();
  private stop: (() => void) | undefined;
  private last: LastEvent<T> | undefined;

  constructor(private readonly start: (sink: Sink<T>) => () => void) {}

  /** A stream that delivers the values, then ends. */
  static of<T>(...values: T[]): LiveStream<T> {
    return new LiveStream<T>((sink) => {
      let stopped = false;
      queueMicrotask(() => {
        for (const value of values) if (!stopped) sink.next(value);
        if (!stopped) sink.done();
      });
      return () => {
        stopped = true;
      };
    });
  }

  /** Returns the function that stops listening. */
  listen(listener: StreamListener<T>): () => void {
    const own = { ...listener };
    this.listeners.add(own);
    if (!this.stop) this.run();
    else if (this.last) deliver(own, this.last);
    return () => {
      if (!this.listeners.delete(own) || this.listeners.size > 0) return;
      const stop = this.stop;
      this.stop = undefined;
      this.last = undefined;
      stop?.();
    };
  }

  private run() {
    // Anything the source delivers after it was stopped is dropped.
    let live = true;
    let teardown: (() => void) | undefined;
    const end = () => {
      if (!live) return;
      live = false;
      teardown?.();
    };
    this.stop = end;
    teardown = this.start({
      next: (value) => live && this.emit({ kind: 'next', value }),
      error: (error) => live && this.emit({ kind: 'error', error }),
      done: () => {
        if (!live) return;
        end();
        this.finish(end);
      },
    });
    if (!live) teardown();
  }

  /** The same stream with each value turned by `fn`; a throw reaches the listeners as an error. */
  map<U>(fn: (value: T) => U): LiveStream<U> {
    return new LiveStream<U>((sink) =>
      this.listen({
        next: (value) => {
          let mapped: U;
          try {
            mapped = fn(value);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.next(mapped);
        },
        error: (e) => sink.error(e),
        done: () => sink.done(),
      }),
    );
  }

  private emit(event: LastEvent<T>) {
    this.last = event;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) deliver(listener, event);
    }
  }

  private finish(end: () => void) {
    const listeners = [...this.listeners];
    this.listeners.clear();
    if (this.stop === end) this.stop = undefined;
    this.last = undefined;
    for (const listener of listeners) listener.done?.();
  }
}

function deliver<T>(listener: StreamListener<T>, event: LastEvent<T>) {
  if (event.kind === 'next') listener.next?.(event.value);
  else listener.error?.(event.error);
}

export type FilterValue = string | number | boolean;

export interface LiveTableOptions {
  client: SupabaseClient;
  table: string;
  schema?: string;
  primaryKey: string;
  /**
   * Column equality filters. The change feed takes only one (the realtime protocol allows one), so
   * every row delivered is checked against all of them here.
   */
  eq?: Record<string, FilterValue>;
  /**
   * Array columns that must hold the value, as `participants` does a member: tested by the reads (so
   * they can use the column's index) and on every row delivered.
   */
  contains?: Record<string, string>;
  /** Sorted by this column, newest (largest) first, rows without a value last. */
  orderBy?: string;
  /** Rows per request of a full read. A hosted project caps every answer (1000 rows by default). */
  pageSize?: number;
}

/** Thrown into a stream when its change feed fails or is closed by the server. */
export class LiveFeedError extends Error {
  constructor(
    message: string,
    readonly status: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'LiveFeedError';
  }
}

let channelSeq = 0;

/**
 * The whole current list of a table's matching rows, delivered again after every change.
 *
 * On each (re)subscription of the change feed (the first one, and again after a lost connection) all
 * matching rows are read; changes arriving during the read are held and applied on top of it, so
 * none is lost. Inserts add, updates replace by primary key (or add), deletes remove; an updated row
 * that no longer matches the filters leaves the list.
 */
export function liveTable(options: LiveTableOptions): LiveStream<Row[]> {
  const { client, table, primaryKey, orderBy } = options;
  const schema = options.schema ?? 'public';
  const eq = Object.entries(options.eq ?? {});
  const contains = Object.entries(options.contains ?? {});
  const pageSize = options.pageSize ?? 1000;
  if (!client || typeof client.channel !== 'function') throw new Error('The backend client is not ready');
  if (!Number.isInteger(pageSize) || pageSize < 1)
    throw new RangeError('pageSize must be a whole number above 0');

  return new LiveStream<Row[]>((sink) => {
    let closed = false;
    let rows: Row[] = [];
    let ready = false;
    // Changes held while a read is running; null when none is.
    let held: RealtimePostgresChangesPayload<Row>[] | null = null;
    let readSeq = 0;

    const matches = (row: Row) =>
      eq.every(([column, value]) => sameValue(row[column], value)) &&
      contains.every(([column, value]) => {
        const list = row[column];
        return Array.isArray(list) && list.some((item) => sameValue(item, value));
      });

    const apply = (change: RealtimePostgresChangesPayload<Row>) => {
      if (change.eventType === 'DELETE') {
        const key = (change.old as Row | undefined)?.[primaryKey];
        if (key !== undefined && key !== null) rows = rows.filter((r) => !sameValue(r[primaryKey], key));
        return;
      }
      const row = change.new as Row;
      const key = row[primaryKey];
      const at = rows.findIndex((r) => sameValue(r[primaryKey], key));
      if (!matches(row)) {
        if (at >= 0) rows = rows.filter((_, i) => i !== at);
      } else if (at >= 0) {
        rows = rows.map((r, i) => (i === at ? row : r));
      } else {
        rows = [...rows, row];
      }
    };

    const publish = () => {
      if (orderBy) rows = sortRows(rows, orderBy);
      sink.next(rows);
    };

    const refresh = async () => {
      const seq = ++readSeq;
      held = [];
      let fresh: Row[];
      try {
        fresh = await readAll({ client, schema, table, primaryKey, orderBy, eq, contains, pageSize });
      } catch (e) {
        if (closed || seq !== readSeq) return;
        held = null;
        ready = false;
        sink.error(e);
        return;
      }
      if (closed || seq !== readSeq) return;
      rows = fresh.filter(matches);
      const changes = held;
      held = null;
      ready = true;
      for (const change of changes) apply(change);
      publish();
    };

    const onChange = (change: RealtimePostgresChangesPayload<Row>) => {
      if (closed) return;
      if (held) held.push(change);
      else if (ready) {
        apply(change);
        publish();
      }
    };

    const feedFilter = eq.length > 0 ? `${eq[0][0]}=eq.${eq[0][1]}` : undefined;
    const topic = `live-${schema}-${table}-${++channelSeq}-${Date.now().toString(36)}`;
    // `wait` holds SUBSCRIBED until the server's feed is really running, so the read that follows
    // it cannot miss a change.
    const channel: RealtimeChannel = client.channel(topic, {
      config: { postgres_changes_options: { wait: true } },
    });
    channel.on<Row>(
      'postgres_changes',
      { event: '*', schema, table, ...(feedFilter ? { filter: feedFilter } : {}) },
      onChange,
    );
    channel.subscribe((status, err) => {
      if (closed) return;
      if (status === 'SUBSCRIBED') {
        void refresh();
        return;
      }
      // The feed is down: changes until the next SUBSCRIBED are missed, and that read covers them.
      readSeq++;
      held = null;
      ready = false;
      if (status === 'CHANNEL_ERROR') {
        sink.error(
          new LiveFeedError(`Live feed of ${table} failed: ${err?.message ?? 'channel error'}`, status, {
            cause: err,
          }),
        );
      } else if (status === 'TIMED_OUT') {
        sink.error(new LiveFeedError(`Live feed of ${table} timed out`, status));
      } else if (status === 'CLOSED') {
        sink.error(new LiveFeedError(`Live feed of ${table} was closed`, status));
      }
    });

    return () => {
      closed = true;
      void client.removeChannel(channel).catch(() => undefined);
    };
  });
}

interface ReadPlan {
  client: SupabaseClient;
  schema: string;
  table: string;
  primaryKey: string;
  orderBy?: string;
  eq: [string, FilterValue][];
  contains: [string, string][];
  pageSize: number;
}

/**
 * All matching rows, newest first with empty values last. Pages follow one another by key (the last
 * row's order value and primary key), so rows deleted or added meanwhile shift nothing.
 */
async function readAll(plan: ReadPlan): Promise<Row[]> {
  const { client, schema, table, primaryKey, orderBy, eq, contains, pageSize } = plan;
  const all: Row[] = [];
  let after: Row | undefined;
  for (;;) {
    let query = client.schema(schema).from(table).select('*');
    for (const [column, value] of eq) query = query.eq(column, value);
    for (const [column, value] of contains) query = query.contains(column, [value]);
    if (after) {
      const key = quote(after[primaryKey]);
      const last = after[orderBy ?? ''];
      if (!orderBy) query = query.gt(primaryKey, after[primaryKey]);
      else if (last === null || last === undefined)
        query = query.is(orderBy, null).gt(primaryKey, after[primaryKey]);
      else
        query = query.or(
          `${orderBy}.lt.${quote(last)},${orderBy}.is.null,and(${orderBy}.eq.${quote(last)},${primaryKey}.gt.${key})`,
        );
    }
    if (orderBy) query = query.order(orderBy, { ascending: false, nullsFirst: false });
    const { data, error } = await query.order(primaryKey, { ascending: true }).limit(pageSize);
    if (error) throw error;
    const page = (data ?? []) as Row[];
    all.push(...page);
    if (page.length < pageSize) return all;
    after = page[page.length - 1];
  }
}

/** A value inside a PostgREST logic tree: double-quoted, so commas, dots and parentheses stay in. */
function quote(value: unknown): string {
  return `"${String(value).replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return a === b || String(a) === String(b);
}

/**
 * Descending by the column: numbers as numbers, texts as texts (ISO-8601 times of one form sort by
 * time), rows without a value last as in the read; values of different kinds count as equal.
 */
export function sortRows(rows: Row[], column: string): Row[] {
  return [...rows].sort((x, y) => compareDescending(x[column], y[column]));
}

function compareDescending(a: unknown, b: unknown): number {
  const aEmpty = a === null || a === undefined;
  const bEmpty = b === null || b === undefined;
  if (aEmpty || bEmpty) return aEmpty === bEmpty ? 0 : aEmpty ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return b - a;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? 1 : a > b ? -1 : 0;
  return 0;
}
