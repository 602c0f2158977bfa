import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { backoffDelay } from './backoff';
import { deviceCache, type DeviceCache } from './device-cache';
import { onReadable, type ReadableRows } from './readable-hints';
import { emitReconnectHint, onReconnectHint } from './reconnect-hints';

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

interface Latest<T> {
  value?: { value: T };
  error?: { error: unknown };
}

/**
 * A stream of values shared by its listeners. It starts when the first listener comes and stops when
 * the last one leaves; a listener that joins later gets the latest value at once, then the error that
 * followed it, if any. Errors do not end a stream: a live list recovers and delivers again.
 */
export class LiveStream<T> {
  private listeners = new Set<StreamListener<T>>();
  private stop: (() => void) | undefined;
  private last: Latest<T> = {};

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
    else {
      if (this.last.value) deliver(own, { kind: 'next', value: this.last.value.value });
      if (this.last.error && this.listeners.has(own))
        deliver(own, { kind: 'error', error: this.last.error.error });
    }
    return () => {
      if (!this.listeners.delete(own) || this.listeners.size > 0) return;
      const stop = this.stop;
      this.stop = undefined;
      this.last = {};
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
    if (event.kind === 'next') this.last = { value: { value: event.value } };
    else this.last = { ...this.last, error: { error: event.error } };
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) deliver(listener, event);
    }
  }

  private finish(end: () => void) {
    const listeners = [...this.listeners];
    this.listeners.clear();
    if (this.stop === end) this.stop = undefined;
    this.last = {};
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
  /**
   * Keep the last rows delivered on the device under this name, and deliver them at once at the next
   * start, before the first read answers (a start without a connection shows the last list).
   */
  cacheKey?: string;
  /** Where those rows are kept; the app's device cache unless a test hands in another. */
  cache?: DeviceCache;
  /** Rows kept on the device at most (the newest, in the list's order). */
  cacheRows?: number;
  /** The waits between attempts to recover; 1 s doubling to 30 s, with jitter. */
  retryDelay?: (attempt: number) => number;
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

/** Delivered after rows kept on the device when the first read has not answered soon after them. */
export class NotLiveYetError extends Error {
  constructor() {
    super('Showing the rows kept on the device; the live list has not answered yet');
    this.name = 'NotLiveYetError';
  }
}

let channelSeq = 0;

// Rows from the device cache stand alone this long before the stream calls them stale.
const CACHE_GRACE_MS = 2500;
// Saves to the device wait for a quiet moment, so a burst of changes makes one write.
const CACHE_SAVE_DELAY_MS = 1000;

/**
 * The whole current list of a table's matching rows, delivered again after every change.
 *
 * On each (re)subscription of the change feed (the first one, and again after a lost connection) all
 * matching rows are read; changes arriving during the read are held and applied on top of it, so
 * none is lost. Inserts add, updates replace by primary key (or add), deletes remove; an updated row
 * that no longer matches the filters leaves the list.
 *
 * It never gives up while someone listens: a feed that drops or a read that fails is delivered as an
 * error (the last rows stay the latest value), then tried again after a backoff, at once when the
 * device says the connection is back, until a read succeeds on a running feed.
 */
export function liveTable(options: LiveTableOptions): LiveStream<Row[]> {
  const { client, table, primaryKey, orderBy, cacheKey } = options;
  const schema = options.schema ?? 'public';
  const eq = Object.entries(options.eq ?? {});
  const contains = Object.entries(options.contains ?? {});
  const pageSize = options.pageSize ?? 1000;
  const retryDelay = options.retryDelay ?? ((attempt: number) => backoffDelay(attempt));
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
    // Whether the current channel is joined, and how many attempts to recover have failed in a row.
    let joined = false;
    let attempt = 0;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let delivered = false;
    const cache = cacheKey ? (options.cache ?? deviceCache) : undefined;
    let cacheTimer: ReturnType<typeof setTimeout> | undefined;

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

    let saved = false;
    const saveLater = () => {
      if (!cache || !cacheKey) return;
      if (cacheTimer) clearTimeout(cacheTimer);
      // The first list is kept at once: the connection may be gone before any quiet moment.
      if (!saved) {
        saved = true;
        void cache.write(cacheKey, rows.slice(0, options.cacheRows ?? 200));
        return;
      }
      cacheTimer = setTimeout(() => {
        cacheTimer = undefined;
        void cache.write(cacheKey, rows.slice(0, options.cacheRows ?? 200));
      }, CACHE_SAVE_DELAY_MS);
    };

    const publish = () => {
      if (orderBy) rows = sortRows(rows, orderBy);
      delivered = true;
      failing = false;
      sink.next(rows);
      saveLater();
    };

    // Set from a failure until the next delivery: one error tells the listeners, repeats add nothing.
    let failing = false;
    const fail = (error: unknown) => {
      if (closed) return;
      if (!failing) sink.error(error);
      failing = true;
      scheduleRetry();
    };

    const scheduleRetry = () => {
      if (closed || retryTimer) return;
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        attempt++;
        recover();
      }, retryDelay(attempt));
    };

    /** A read again on a joined feed; a new channel otherwise. */
    const recover = () => {
      if (closed) return;
      if (retryTimer) {
        clearTimeout(retryTimer);
        retryTimer = undefined;
      }
      if (joined) void refresh();
      else openChannel();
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
        fail(e);
        return;
      }
      if (closed || seq !== readSeq) return;
      rows = fresh.filter(matches);
      const changes = held;
      held = null;
      ready = true;
      attempt = 0;
      const recovered = failing;
      for (const change of changes) apply(change);
      publish();
      // This one got through after a failure: the others waiting out a backoff need not wait longer.
      if (recovered) emitReconnectHint();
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
    let channel: RealtimeChannel | undefined;

    const openChannel = () => {
      if (channel) void client.removeChannel(channel).catch(() => undefined);
      joined = false;
      const topic = `live-${schema}-${table}-${++channelSeq}-${Date.now().toString(36)}`;
      // `wait` holds SUBSCRIBED until the server's feed is really running, so the read that follows
      // it cannot miss a change.
      const own: RealtimeChannel = client.channel(topic, {
        config: { postgres_changes_options: { wait: true } },
      });
      channel = own;
      own.on<Row>(
        'postgres_changes',
        { event: '*', schema, table, ...(feedFilter ? { filter: feedFilter } : {}) },
        (change) => channel === own && onChange(change),
      );
      own.subscribe((status, err) => {
        if (closed || channel !== own) return;
        if (status === 'SUBSCRIBED') {
          joined = true;
          if (retryTimer) {
            clearTimeout(retryTimer);
            retryTimer = undefined;
          }
          void refresh();
          return;
        }
        // The feed is down: changes until the next SUBSCRIBED are missed, and that read covers them.
        joined = false;
        readSeq++;
        held = null;
        ready = false;
        if (status === 'CHANNEL_ERROR') {
          fail(
            new LiveFeedError(`Live feed of ${table} failed: ${err?.message ?? 'channel error'}`, status, {
              cause: err,
            }),
          );
        } else if (status === 'TIMED_OUT') {
          fail(new LiveFeedError(`Live feed of ${table} timed out`, status));
        } else if (status === 'CLOSED') {
          fail(new LiveFeedError(`Live feed of ${table} was closed`, status));
        }
      });
    };

    const stopHints = onReconnectHint(() => {
      if (!closed && (!ready || !joined)) recover();
    });

    // Rows that the access rules let this user read again arrive by no change: they are read on
    // their own (a seller's listings, not the whole list) and added where missing.
    const topUp = async (extra: ReadableRows) => {
      const filters = new Map<string, FilterValue>(eq);
      for (const [column, value] of Object.entries(extra)) {
        const own = filters.get(column);
        if (own !== undefined && !sameValue(own, value)) return;
        filters.set(column, value);
      }
      if (closed || !ready) return;
      let found: Row[];
      try {
        found = await readAll({
          client,
          schema,
          table,
          primaryKey,
          orderBy,
          eq: [...filters],
          contains,
          pageSize,
        });
      } catch {
        return; // The next full read after any gap brings them.
      }
      if (closed) return;
      const missing = found
        .filter(matches)
        .filter((row) => !rows.some((r) => sameValue(r[primaryKey], row[primaryKey])));
      if (missing.length === 0) return;
      const changes = missing.map(
        (row) =>
          ({ eventType: 'INSERT', new: row, old: {} }) as unknown as RealtimePostgresChangesPayload<Row>,
      );
      if (held) held.push(...changes);
      else if (ready) {
        for (const change of changes) apply(change);
        publish();
      }
    };
    const stopReadable = onReadable(table, (extra) => void topUp(extra));

    let stopGrace: () => void = () => undefined;
    if (cache && cacheKey) {
      void cache.read<Row[]>(cacheKey).then((kept) => {
        if (closed || delivered || !Array.isArray(kept) || kept.length === 0) return;
        rows = kept;
        sink.next(kept);
        // Kept rows that the live list does not soon replace are shown as what they are: old.
        const grace = setTimeout(() => {
          if (!closed && !delivered && !failing) {
            failing = true;
            sink.error(new NotLiveYetError());
          }
        }, CACHE_GRACE_MS);
        stopGrace = () => clearTimeout(grace);
      });
    }

    openChannel();

    return () => {
      closed = true;
      stopHints();
      stopReadable();
      stopGrace();
      if (retryTimer) clearTimeout(retryTimer);
      if (cacheTimer) {
        // Whatever was last shown is kept even when the screen closes within the quiet moment.
        clearTimeout(cacheTimer);
        if (cache && cacheKey && delivered)
          void cache.write(cacheKey, rows.slice(0, options.cacheRows ?? 200));
      }
      if (channel) void client.removeChannel(channel).catch(() => undefined);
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
