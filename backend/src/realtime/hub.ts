import type { BackendContext } from '../context';
import type { Caller } from '../db/caller';
import type { Queryable } from '../db/database';
import { attachCaptureTriggers, findTable, type TableInfo } from './catalog';
import { quoteIdent, type FilterCondition } from './filters';
import { callerKey, installVisibilityCheck, readBackFor, relationName, testFilters } from './visibility';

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
  /**
   * Sends one postgres_changes payload; `sent` is called once it has left for the socket (or can't).
   * False when the channel can take no more.
   */
  send(payload: Record<string, unknown>, sent: () => void): boolean;
  /** Ends the channel with a system error, as the hosted service does. */
  shutdown(message: string): void;
  /** Tells the client that changes were lost, so that it joins again and reads afresh. */
  reread(message: string): void;
}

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

/** The table's name for SQL text; names come from the catalog. */
function relationSql(info: TableInfo): string {
  return `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
}

export function bindingMatches(b: Binding, change: ChangeNotice): boolean {
  return (
    (b.schema === '*' || b.schema === change.schema) &&
    (b.table === undefined || b.table === change.table) &&
    (b.event === '*' || b.event === change.type)
  );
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

/** Per binding: whether its filter holds; and the row, for inserts and updates. */
interface Found {
  record?: Record<string, unknown>;
  matches: boolean[];
}

/**
 * One channel's postgres_changes subscriptions. The hub hands it each change it wants, in commit
 * order, already checked against its caller's rules; sending never waits, so a slow socket holds up
 * nobody. A channel whose socket falls too far behind is told to read afresh (the client joins again)
 * and a client that stops reading altogether is dropped by its connection.
 */
export class Subscription {
  // Changes handed to the socket and not yet written out to it.
  private waiting = 0;
  closed = false;

  constructor(
    private readonly hub: ChangeHub,
    readonly bindings: Binding[],
    /** Whose rules decide what this channel sees; replaced when the client sends a new token. */
    public caller: Caller,
    private readonly sink: ChangeSink,
    private readonly maxQueued: number,
  ) {}

  wants(change: ChangeNotice): boolean {
    return !this.closed && this.bindings.some((b) => bindingMatches(b, change));
  }

  close() {
    this.closed = true;
    this.hub.remove(this);
  }

  /** The bindings that hear this change; none, and the channel ended, once the token has run out. */
  bindingsFor(change: ChangeNotice): Binding[] {
    if (this.closed) return [];
    const bindings = this.bindings.filter((b) => bindingMatches(b, change));
    if (bindings.length === 0) return bindings;
    const ago = expiredSecondsAgo(this.caller);
    if (ago !== undefined) {
      this.close();
      this.sink.shutdown(`Token has expired ${ago} seconds ago`);
      return [];
    }
    return bindings;
  }

  deliver(change: ChangeNotice, info: TableInfo, bindings: Binding[], found: Found) {
    if (this.closed) return;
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
      // Only changes this channel is really sent count against it: a flood of rows it may not see,
      // or that its filter passes over, costs it nothing.
      if (this.waiting >= this.maxQueued) {
        this.close();
        this.sink.reread('Too many changes waiting for this channel: reading again');
        return;
      }
      this.waiting++;
      let done = false;
      const sent = () => {
        if (done) return;
        done = true;
        this.waiting--;
      };
      if (!this.sink.send({ ids: group.map((b) => b.id), data }, sent)) {
        sent();
        return;
      }
    }
  }
}

/** One subscription's part in one change: who is asking, through which bindings. */
interface Target {
  sub: Subscription;
  bindings: Binding[];
  caller: Caller;
}

/** Each distinct filter once, and per target and binding the index of its filter (-1: none). */
function distinctFilters(targets: Target[], conditionsOf: (b: Binding) => FilterCondition[]) {
  const index = new Map<string, number>();
  const filters: FilterCondition[][] = [];
  const slots = targets.map((t) =>
    t.bindings.map((b) => {
      const conditions = conditionsOf(b);
      if (conditions.length === 0) return -1;
      const key = JSON.stringify(conditions);
      let i = index.get(key);
      if (i === undefined) {
        i = filters.length;
        filters.push(conditions);
        index.set(key, i);
      }
      return i;
    }),
  );
  const matchesOf = (tested: boolean[]) => slots.map((s) => s.map((i) => i < 0 || tested[i] === true));
  return { filters, matchesOf };
}

/**
 * The change feed: capture triggers on the published tables notify us of each change; the changes
 * are taken one at a time, in commit order, and each is read back once for all the subscriptions
 * that want it, under each distinct caller's rules, in one transaction.
 */
export class ChangeHub {
  private subscriptions = new Set<Subscription>();
  private tables = new Map<string, TableInfo>();
  private pending: { change: ChangeNotice; subs: Subscription[] }[] = [];
  private draining?: Promise<void>;
  private stopListening?: () => Promise<void>;
  private stopped = false;

  constructor(private readonly ctx: BackendContext) {}

  log(line: string) {
    this.ctx.log(line);
  }

  async start() {
    await installVisibilityCheck(this.ctx.db);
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
    const sub = new Subscription(this, bindings, caller, sink, this.ctx.config.realtimeMaxQueuedChanges);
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
    // Those subscribed now hear of it, even if they change their token before it is read back.
    const subs: Subscription[] = [];
    for (const sub of this.subscriptions) {
      if (sub.wants(change)) subs.push(sub);
    }
    if (subs.length === 0) return;
    this.pending.push({ change, subs });
    this.draining ??= this.drain();
  }

  private async drain() {
    try {
      while (!this.stopped && this.pending.length > 0) {
        const { change, subs } = this.pending.shift()!;
        try {
          await this.dispatch(change, subs);
        } catch (e) {
          this.log(`realtime: delivery failed for ${change.schema}.${change.table}: ${(e as Error).message}`);
        }
        // A long backlog must not hold the event loop: requests, and the socket writes that empty
        // the subscribers' queues, get their turn between changes.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    } finally {
      this.draining = undefined;
    }
  }

  private async dispatch(change: ChangeNotice, subs: Subscription[]) {
    const targets: Target[] = [];
    for (const sub of subs) {
      const bindings = sub.bindingsFor(change);
      if (bindings.length > 0) targets.push({ sub, bindings, caller: sub.caller });
    }
    if (targets.length === 0) return;
    const info = await this.table(change.schema, change.table);
    if (!info || info.primaryKey.length === 0) return;
    const found =
      change.type === 'DELETE'
        ? await this.deletedRow(info, change, targets)
        : await this.readBack(info, change, targets);
    targets.forEach((t, i) => {
      const f = found[i];
      if (f) t.sub.deliver(change, info, t.bindings, f);
    });
  }

  /**
   * The row as each target's caller may see it now, with each binding's filter; undefined where
   * hidden. Each distinct caller reads the row once under their own rules, and filters are tested
   * only on the row as its caller read it: no filter ever runs on a row its caller may not see, so
   * none can tell anything about one.
   */
  async readBack(info: TableInfo, change: ChangeNotice, targets: Target[]): Promise<(Found | undefined)[]> {
    return this.ctx.db.transaction(async (tx) => {
      // One snapshot for every caller and filter; PGlite has no one else writing meanwhile.
      if (this.ctx.db.kind === 'postgres') await tx.query('set transaction isolation level repeatable read');
      // As asCaller sets them: the JSON form of times and the limit on the rules' work.
      const { rows } = await tx.query<{ open: string[] }>(
        `select set_config('TimeZone', 'UTC', true), set_config('statement_timeout', '15s', true),
           to_json(realtime.claims_free_roles($1::regclass::oid)) as open`,
        [relationName(info)],
      );
      const open = new Set(rows[0].open);

      // Who is asked: each distinct caller once, or one caller for a role whose claims don't matter.
      const groups = new Map<string, number>();
      const callers: Caller[] = [];
      const groupOf = targets.map((t) => {
        const key = open.has(t.caller.role) ? t.caller.role : callerKey(t.caller);
        let g = groups.get(key);
        if (g === undefined) {
          g = callers.length;
          callers.push(t.caller);
          groups.set(key, g);
        }
        return g;
      });
      const verdicts = await readBackFor(tx, info, change.pk, callers);
      const problems = new Set(verdicts.flatMap((v) => (v.problem ? [v.problem] : [])));
      for (const p of problems) this.log(`realtime: read-back of ${info.schema}.${info.table} failed: ${p}`);

      // Callers who may see the row nearly always see the same JSON: its filters are tested together.
      const seenAs = new Map<string, number[]>();
      targets.forEach((_, i) => {
        const row = verdicts[groupOf[i]].row;
        if (row !== undefined) seenAs.set(row, [...(seenAs.get(row) ?? []), i]);
      });
      const found: (Found | undefined)[] = targets.map(() => undefined);
      for (const [row, indexes] of seenAs) {
        const seers = indexes.map((i) => targets[i]);
        const { filters, matchesOf } = distinctFilters(seers, (b) => b.conditions);
        let tested: boolean[] = [];
        if (filters.length > 0) {
          const from = `jsonb_populate_record(null::${relationSql(info)}, $1::jsonb) t`;
          tested = (await this.testSafely(tx, info, from, [row], filters)) ?? [];
        }
        const matches = matchesOf(tested);
        const record = JSON.parse(row) as Record<string, unknown>;
        indexes.forEach((i, j) => {
          found[i] = { record, matches: matches[j] };
        });
      }
      return found;
    });
  }

  /** The filters together; when that fails, one by one, so one failing filter silences no other. */
  private async testSafely(
    tx: Queryable,
    info: TableInfo,
    from: string,
    params: unknown[],
    filters: FilterCondition[][],
  ): Promise<boolean[] | undefined> {
    await tx.query('savepoint realtime_filters');
    try {
      const answers = await testFilters(tx, from, params, filters);
      await tx.query('release savepoint realtime_filters');
      return answers;
    } catch {
      await tx.query('rollback to savepoint realtime_filters');
      return this.testOneByOne(tx, info, from, params, filters);
    }
  }

  private async testOneByOne(
    tx: Queryable,
    info: TableInfo,
    from: string,
    params: unknown[],
    filters: FilterCondition[][],
  ): Promise<boolean[] | undefined> {
    const answers: boolean[] = [];
    for (const filter of filters) {
      await tx.query('savepoint realtime_filter');
      try {
        const answer = await testFilters(tx, from, params, [filter]);
        await tx.query('release savepoint realtime_filter');
        if (!answer) return undefined;
        answers.push(answer[0]);
      } catch (e) {
        await tx.query('rollback to savepoint realtime_filter');
        this.log(`realtime: a filter on ${info.schema}.${info.table} failed: ${(e as Error).message}`);
        answers.push(false);
      }
    }
    return answers;
  }

  /**
   * A deleted row is gone, so no access rule can be checked: like the hosted service, every subscriber
   * whose role may read the table hears of it, with the primary key only. Filters can test only the
   * primary key; conditions on other columns are passed over.
   */
  async deletedRow(info: TableInfo, change: ChangeNotice, targets: Target[]): Promise<(Found | undefined)[]> {
    const roles = [...new Set(targets.map((t) => t.caller.role))];
    const { rows } = await this.ctx.db.query<Record<string, unknown>>(
      `select ${roles.map((_, i) => `has_table_privilege($${i + 2}, $1::regclass, 'SELECT') as r${i}`).join(', ')}`,
      [relationName(info), ...roles],
    );
    const allowed = new Set(roles.filter((_, i) => rows[0]?.[`r${i}`] === true));
    const { filters, matchesOf } = distinctFilters(targets, (b) =>
      b.conditions.filter((c) => info.primaryKey.includes(c.column)),
    );
    let tested: boolean[] = [];
    if (filters.length > 0 && targets.some((t) => allowed.has(t.caller.role))) {
      const from = `jsonb_populate_record(null::${relationSql(info)}, $1::jsonb) t`;
      tested = (await testFilters(this.ctx.db, from, [JSON.stringify(change.pk)], filters)) ?? [];
    }
    const matches = matchesOf(tested);
    return targets.map((t, i) => (allowed.has(t.caller.role) ? { matches: matches[i] } : undefined));
  }

  async stop() {
    this.stopped = true;
    await this.stopListening?.();
    [...this.subscriptions].forEach((s) => s.close());
    this.pending = [];
    await this.draining;
  }
}
