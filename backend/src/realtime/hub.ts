import type { BackendContext } from '../context';
import { asCaller, type Caller } from '../db/caller';
import { attachCaptureTriggers, findTable, type TableInfo } from './catalog';
import { conditionsSql, quoteIdent, type FilterCondition } from './filters';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** What the capture trigger tells us: which row of which table changed, by primary key. */
export interface ChangeNotice {
  schema: string;
  table: string;
  type: ChangeType;
  pk: Record<string, unknown>;
  commit_timestamp: string;
}

/** One postgres_changes subscription of a channel, as agreed at join. */
export interface Binding {
  id: number;
  event: '*' | ChangeType;
  /** A schema name, or '*' for all. */
  schema: string;
  /** Absent: every published table of the schema. */
  table?: string;
  conditions: FilterCondition[];
  select?: string[];
}

/** Where a subscription's changes go: the channel on one socket. */
export interface ChangeSink {
  /** Sends one postgres_changes payload; false when the channel can take no more. */
  send(payload: Record<string, unknown>): boolean;
  /** Ends the channel with a system error, as the hosted service does. */
  shutdown(message: string): void;
}

// Beyond this many changes waiting for one channel its client is not keeping up; it resubscribes and
// reads afresh instead.
const MAX_QUEUED = 5000;

function isChangeNotice(value: unknown): value is ChangeNotice {
  const v = value as ChangeNotice;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.schema === 'string' &&
    typeof v.table === 'string' &&
    (v.type === 'INSERT' || v.type === 'UPDATE' || v.type === 'DELETE') &&
    typeof v.pk === 'object' &&
    v.pk !== null
  );
}

export function bindingMatches(b: Binding, change: ChangeNotice): boolean {
  return (
    (b.schema === '*' || b.schema === change.schema) &&
    (b.table === undefined || b.table === change.table) &&
    (b.event === '*' || b.event === change.type)
  );
}

function keyValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function expiredSecondsAgo(caller: Caller): number | undefined {
  const exp = caller.claims.exp;
  if (typeof exp !== 'number') return undefined;
  const now = Math.floor(Date.now() / 1000);
  return now >= exp ? now - exp : undefined;
}

function pick(record: Record<string, unknown>, columns: string[] | undefined) {
  if (!columns) return record;
  return Object.fromEntries(columns.filter((c) => c in record).map((c) => [c, record[c]]));
}

/**
 * One channel's postgres_changes subscriptions. Changes are queued and delivered one at a time, so
 * the channel sees them in commit order, and a slow channel holds up only itself.
 */
export class Subscription {
  private queue: ChangeNotice[] = [];
  private running?: Promise<void>;
  private closed = false;

  constructor(
    private readonly hub: ChangeHub,
    readonly bindings: Binding[],
    /** Whose rules decide what this channel sees; replaced when the client sends a new token. */
    public caller: Caller,
    private readonly sink: ChangeSink,
  ) {}

  wants(change: ChangeNotice): boolean {
    return this.bindings.some((b) => bindingMatches(b, change));
  }

  enqueue(change: ChangeNotice) {
    if (this.closed) return;
    if (this.queue.length >= MAX_QUEUED) {
      this.close();
      this.sink.shutdown('Too many changes waiting for this channel');
      return;
    }
    this.queue.push(change);
    this.running ??= this.drain();
  }

  close() {
    this.closed = true;
    this.queue = [];
    this.hub.remove(this);
  }

  /** Resolves once the change in hand, if any, is finished. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async drain() {
    try {
      while (!this.closed && this.queue.length > 0) {
        const change = this.queue.shift()!;
        try {
          await this.deliver(change);
        } catch (e) {
          this.hub.log(
            `realtime: delivery failed for ${change.schema}.${change.table}: ${(e as Error).message}`,
          );
        }
      }
    } finally {
      this.running = undefined;
    }
  }

  private async deliver(change: ChangeNotice) {
    const bindings = this.bindings.filter((b) => bindingMatches(b, change));
    if (bindings.length === 0) return;
    const ago = expiredSecondsAgo(this.caller);
    if (ago !== undefined) {
      this.close();
      this.sink.shutdown(`Token has expired ${ago} seconds ago`);
      return;
    }
    const info = await this.hub.table(change.schema, change.table);
    if (!info || info.primaryKey.length === 0) return;
    const caller = this.caller;
    const found =
      change.type === 'DELETE'
        ? await this.hub.deletedRow(info, change, bindings, caller)
        : await this.hub.readBack(info, change, bindings, caller);
    if (!found || this.closed) return;

    // Bindings that ask for different columns get their own message.
    const groups = new Map<string, Binding[]>();
    bindings.forEach((b, i) => {
      if (!found.matches[i]) return;
      const key = b.select ? JSON.stringify(b.select) : '';
      groups.set(key, [...(groups.get(key) ?? []), b]);
    });
    for (const group of groups.values()) {
      const select = group[0].select;
      const columns = select ? info.columns.filter((c) => select.includes(c.name)) : info.columns;
      const data: Record<string, unknown> = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commit_timestamp,
        eventType: change.type,
        type: change.type,
        columns,
        errors: null,
      };
      if (found.record) data.record = pick(found.record, select);
      if (change.type !== 'INSERT') data.old_record = pick(change.pk, select);
      if (!this.sink.send({ ids: group.map((b) => b.id), data })) return;
    }
  }
}

interface Found {
  record?: Record<string, unknown>;
  /** Per binding: whether its filter holds. */
  matches: boolean[];
}

/**
 * The change feed: capture triggers on the published tables notify us of each change; every
 * subscription whose bindings name that table gets it, read back under its own caller's rules.
 */
export class ChangeHub {
  private subscriptions = new Set<Subscription>();
  private tables = new Map<string, TableInfo>();
  private stopListening?: () => Promise<void>;
  private stopped = false;

  constructor(private readonly ctx: BackendContext) {}

  log(line: string) {
    this.ctx.log(line);
  }

  async start() {
    for (const info of await attachCaptureTriggers(this.ctx.db, (l) => this.log(l))) {
      this.tables.set(`${info.schema}.${info.table}`, info);
    }
    this.stopListening = await this.ctx.db.listen('realtime_changes', (payload) => this.onNotice(payload));
  }

  /** Makes sure a published table found at join carries the capture trigger (published after start). */
  async ensureCaptured(info: TableInfo) {
    const key = `${info.schema}.${info.table}`;
    if (!this.tables.has(key)) {
      for (const t of await attachCaptureTriggers(this.ctx.db, (l) => this.log(l))) {
        this.tables.set(`${t.schema}.${t.table}`, t);
      }
    }
    this.tables.set(key, info);
  }

  async table(schema: string, table: string): Promise<TableInfo | undefined> {
    const key = `${schema}.${table}`;
    let info = this.tables.get(key);
    if (!info) {
      info = await findTable(this.ctx.db, schema, table);
      if (info) this.tables.set(key, info);
    }
    return info;
  }

  subscribe(bindings: Binding[], caller: Caller, sink: ChangeSink): Subscription {
    const sub = new Subscription(this, bindings, caller, sink);
    if (!this.stopped) this.subscriptions.add(sub);
    return sub;
  }

  remove(sub: Subscription) {
    this.subscriptions.delete(sub);
  }

  private onNotice(payload: string) {
    let change: unknown;
    try {
      change = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isChangeNotice(change)) return;
    for (const sub of this.subscriptions) {
      if (sub.wants(change)) sub.enqueue(change);
    }
  }

  /** The row as the caller may see it now, with each binding's filter; undefined when hidden. */
  async readBack(
    info: TableInfo,
    change: ChangeNotice,
    bindings: Binding[],
    caller: Caller,
  ): Promise<Found | undefined> {
    const params: unknown[] = [];
    const where = info.primaryKey.map((col) => {
      params.push(keyValue(change.pk[col]));
      return `t.${quoteIdent(col)} = $${params.length}`;
    });
    const tests = bindings.map((b, i) => `${conditionsSql(b.conditions, params)} as m${i}`);
    const sql = `select to_json(t)::text as row, ${tests.join(', ')}
      from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} t where ${where.join(' and ')}`;
    try {
      const { rows } = await asCaller(this.ctx.db, caller, (tx) =>
        tx.query<Record<string, unknown>>(sql, params),
      );
      const row = rows[0];
      if (!row) return undefined;
      return {
        record: JSON.parse(row.row as string) as Record<string, unknown>,
        matches: bindings.map((_, i) => row[`m${i}`] === true),
      };
    } catch (e) {
      // A role without the privilege to read the table simply sees nothing of it.
      if ((e as { code?: string }).code !== '42501') {
        this.log(`realtime: read-back of ${info.schema}.${info.table} failed: ${(e as Error).message}`);
      }
      return undefined;
    }
  }

  /**
   * A deleted row is gone, so no access rule can be checked: like the hosted service, every subscriber
   * whose role may read the table hears of it, with the primary key only. Filters can test only the
   * primary key; conditions on other columns are passed over.
   */
  async deletedRow(
    info: TableInfo,
    change: ChangeNotice,
    bindings: Binding[],
    caller: Caller,
  ): Promise<Found | undefined> {
    const params: unknown[] = [caller.role, info.oid, JSON.stringify(change.pk)];
    const tests = bindings.map((b, i) => {
      const keyOnly = b.conditions.filter((c) => info.primaryKey.includes(c.column));
      return `${conditionsSql(keyOnly, params)} as m${i}`;
    });
    const sql = `select has_table_privilege($1, $2::oid, 'SELECT') as allowed, ${tests.join(', ')}
      from jsonb_populate_record(null::${quoteIdent(info.schema)}.${quoteIdent(info.table)}, $3::jsonb) t`;
    const { rows } = await this.ctx.db.query<Record<string, unknown>>(sql, params);
    const row = rows[0];
    if (!row || row.allowed !== true) return undefined;
    return { matches: bindings.map((_, i) => row[`m${i}`] === true) };
  }

  async stop() {
    this.stopped = true;
    await this.stopListening?.();
    const subs = [...this.subscriptions];
    subs.forEach((s) => s.close());
    await Promise.all(subs.map((s) => s.settled()));
  }
}
