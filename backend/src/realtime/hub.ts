import type { BackendContext } from '../context';
import type { Caller } from '../db/caller';
import type { Queryable } from '../db/database';
import { attachCaptureTriggers, TableCatalog, type TableInfo } from './catalog';
import { quoteIdent, testableHere, testOnRow, type FilterCondition } from './filters';
import {
  callerKey,
  installVisibilityCheck,
  readBackFor,
  relationName,
  SCHEMA_CHANNEL,
  testFilters,
} from './visibility';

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
   * Sends one postgres_changes payload, as JSON text; `sent` is called once it has left for the
   * socket (or can't). False when the channel can take no more.
   */
  send(payload: string, sent: () => void): boolean;
  /** Ends the channel with a system error, as the hosted service does. */
  shutdown(message: string): void;
  /** Tells the client that changes were lost, so that it joins again and reads afresh. */
  reread(message: string): void;
}

// Postgres names hold no NUL, so the pair is told apart; made for every notice, so kept cheap.
function tableKey(schema: string, table: string) {
  return `${schema}\u0000${table}`;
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
  /** Which of the change's distinct rows the record is (callers may see one row differently). */
  id?: number;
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

  deliver(change: ChangeNotice, info: TableInfo, bindings: Binding[], found: Found, bodies: Bodies) {
    if (this.closed) return;
    // Bindings that ask for different columns get their own message.
    const groups = new Map<string, Binding[]>();
    bindings.forEach((b, i) => {
      if (!found.matches[i]) return;
      const key = b.select ? JSON.stringify(b.select) : '';
      groups.set(key, [...(groups.get(key) ?? []), b]);
    });
    for (const [key, group] of groups) {
      // Callers who see the row alike share its body: the same record object.
      const bodyKey = `${key}\u0000${found.record ? found.id : ''}`;
      let body = bodies.get(bodyKey);
      if (body === undefined) {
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
        body = JSON.stringify(data);
        bodies.set(bodyKey, body);
      }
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
      if (!this.sink.send(`{"ids":${JSON.stringify(group.map((b) => b.id))},"data":${body}}`, sent)) {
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

// A binding's filter keeps its text form for as long as it lives: no change pays for making it again.
const filterKeys = new WeakMap<FilterCondition[], string>();

function filterKey(conditions: FilterCondition[]): string {
  let key = filterKeys.get(conditions);
  if (key === undefined) filterKeys.set(conditions, (key = JSON.stringify(conditions)));
  return key;
}

/** Each distinct filter once, and per target and binding the index of its filter (-1: none). */
function distinctFilters(targets: Target[], conditionsOf: (b: Binding) => FilterCondition[]) {
  const index = new Map<string, number>();
  const filters: FilterCondition[][] = [];
  const slots = targets.map((t) =>
    t.bindings.map((b) => {
      const conditions = conditionsOf(b);
      if (conditions.length === 0) return -1;
      const key = filterKey(conditions);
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
 * Each distinct filter on one row: those of plain equality on exactly comparable columns here, on the
 * row's JSON; the others in SQL, by `inSql` (all of them at once). The work is per distinct filter,
 * however many bindings share one.
 */
async function testAll(
  filters: FilterCondition[][],
  row: Record<string, unknown>,
  inSql: (filters: FilterCondition[][]) => Promise<boolean[] | undefined>,
): Promise<boolean[]> {
  const answers: boolean[] = [];
  const rest: number[] = [];
  filters.forEach((f, i) => {
    const here = testableHere(f) ? testOnRow(f, row) : undefined;
    if (here === undefined) rest.push(i);
    else answers[i] = here;
  });
  if (rest.length > 0) {
    const tested = (await inSql(rest.map((i) => filters[i]))) ?? [];
    rest.forEach((i, j) => (answers[i] = tested[j] === true));
  }
  return answers;
}

/** A change's message body, made once per change and columns and shared by every channel sent it. */
type Bodies = Map<string, string>;

/**
 * The change feed: capture triggers on the published tables notify us of each change; the changes
 * are taken one at a time, in commit order, and each is read back once for all the subscriptions
 * that want it, under each distinct caller's rules, in one transaction.
 */
export class ChangeHub {
  // Subscriptions by the tables their bindings name ('*' for any), so that a change is put only to
  // those that may want it.
  private byTable = new Map<string, Set<Subscription>>();
  private count = 0;
  // Tables known to carry the capture trigger; forgotten when the schema changes.
  private captured = new Set<string>();
  readonly catalog: TableCatalog;
  private pending: { change: ChangeNotice; subs: Subscription[] }[] = [];
  private draining?: Promise<void>;
  private stopListening: (() => Promise<void>)[] = [];
  private stopped = false;

  constructor(private readonly ctx: BackendContext) {
    this.catalog = new TableCatalog(ctx.db, 5_000);
  }

  log(line: string) {
    this.ctx.log(line);
  }

  async start() {
    const announced = await installVisibilityCheck(this.ctx.db);
    if (!announced) this.log('realtime: schema changes are not announced here; table facts are kept 5 s');
    // Announced changes clear the cache at once; the time limit covers notices lost meanwhile.
    this.catalog.ttlMs = announced ? 60_000 : 5_000;
    this.stopListening.push(
      await this.ctx.db.listen(SCHEMA_CHANNEL, () => {
        this.catalog.clear();
        this.captured.clear();
      }),
    );
    for (const info of await attachCaptureTriggers(this.ctx.db, (l) => this.log(l))) {
      this.captured.add(tableKey(info.schema, info.table));
    }
    this.stopListening.push(
      await this.ctx.db.listen('realtime_changes', (payload) => this.onNotice(payload)),
    );
  }

  /** Makes sure a published table found at join carries the capture trigger (published after start). */
  async ensureCaptured(info: TableInfo) {
    if (this.captured.has(tableKey(info.schema, info.table))) return;
    for (const t of await attachCaptureTriggers(this.ctx.db, (l) => this.log(l))) {
      this.captured.add(tableKey(t.schema, t.table));
    }
  }

  table(schema: string, table: string): Promise<TableInfo | undefined> {
    return this.catalog.find(schema, table);
  }

  /** Subscriptions open in this process. */
  get size() {
    return this.count;
  }

  subscribe(bindings: Binding[], caller: Caller, sink: ChangeSink): Subscription {
    const sub = new Subscription(this, bindings, caller, sink, this.ctx.config.realtimeMaxQueuedChanges);
    if (this.stopped) return sub;
    this.count++;
    for (const key of new Set(bindings.map((b) => tableKey(b.schema, b.table ?? '*')))) {
      let subs = this.byTable.get(key);
      if (!subs) this.byTable.set(key, (subs = new Set()));
      subs.add(sub);
    }
    return sub;
  }

  remove(sub: Subscription) {
    let removed = false;
    for (const key of new Set(sub.bindings.map((b) => tableKey(b.schema, b.table ?? '*')))) {
      const subs = this.byTable.get(key);
      if (subs?.delete(sub)) removed = true;
      if (subs?.size === 0) this.byTable.delete(key);
    }
    if (removed) this.count--;
  }

  private onNotice(payload: string) {
    // Every write to a published table is announced: with nobody subscribed here, nothing to read.
    if (this.byTable.size === 0) return;
    let change: unknown;
    try {
      change = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isChangeNotice(change)) return;
    // Those subscribed now hear of it, even if they change their token before it is read back.
    const subs: Subscription[] = [];
    const keys = new Set([
      tableKey(change.schema, change.table),
      tableKey(change.schema, '*'),
      tableKey('*', change.table),
      tableKey('*', '*'),
    ]);
    for (const key of keys) {
      for (const sub of this.byTable.get(key) ?? []) {
        if (sub.wants(change)) subs.push(sub);
      }
    }
    if (subs.length === 0) return;
    // A subscription under two of the keys is put the change once.
    this.pending.push({ change, subs: keys.size > 1 ? [...new Set(subs)] : subs });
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
    const bodies: Bodies = new Map();
    targets.forEach((t, i) => {
      const f = found[i];
      if (f) t.sub.deliver(change, info, t.bindings, f, bodies);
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
      // Sent together, answered in one round trip on PostgreSQL (the pool's connections pipeline):
      // one snapshot for every caller and filter (PGlite has no one else writing meanwhile); as
      // asCaller sets them, the JSON form of times and the limit on the rules' work; and the filters
      // tried on the row as the server reads it.
      const [, settings, heard] = await Promise.all([
        this.ctx.db.kind === 'postgres'
          ? tx.query('set transaction isolation level repeatable read')
          : undefined,
        tx.query<{ open: string[] }>(
          `select set_config('TimeZone', 'UTC', true), set_config('statement_timeout', '15s', true),
             to_json(realtime.claims_free_roles($1::regclass::oid)) as open`,
          [relationName(info)],
        ),
        this.mayHear(tx, info, change, targets),
      ]);
      const open = new Set(settings.rows[0].open);

      // Who is asked: each distinct caller once, or one caller for a role whose claims don't matter.
      const groups = new Map<string, number>();
      const callers: Caller[] = [];
      const groupOf = targets.map((t, i) => {
        if (!heard[i]) return -1;
        const key = open.has(t.caller.role) ? t.caller.role : callerKey(t.caller);
        let g = groups.get(key);
        if (g === undefined) {
          g = callers.length;
          callers.push(t.caller);
          groups.set(key, g);
        }
        return g;
      });
      // Nobody left to ask when no filter passed: no read at all.
      const verdicts = callers.length > 0 ? await readBackFor(tx, info, change.pk, callers) : [];
      const problems = new Set(verdicts.flatMap((v) => (v.problem ? [v.problem] : [])));
      for (const p of problems) this.log(`realtime: read-back of ${info.schema}.${info.table} failed: ${p}`);

      // Callers who may see the row nearly always see the same JSON: its filters are tested together.
      const seenAs = new Map<string, number[]>();
      targets.forEach((_, i) => {
        if (groupOf[i] < 0) return;
        const row = verdicts[groupOf[i]].row;
        if (row !== undefined) seenAs.set(row, [...(seenAs.get(row) ?? []), i]);
      });
      const found: (Found | undefined)[] = targets.map(() => undefined);
      let id = 0;
      for (const [row, indexes] of seenAs) {
        const seers = indexes.map((i) => targets[i]);
        const { filters, matchesOf } = distinctFilters(seers, (b) => b.conditions);
        const record = JSON.parse(row) as Record<string, unknown>;
        const from = `jsonb_populate_record(null::${relationSql(info)}, $1::jsonb) t`;
        const tested = await testAll(filters, record, (rest) => this.testSafely(tx, info, from, [row], rest));
        const matches = matchesOf(tested);
        const rowId = id++;
        indexes.forEach((i, j) => {
          found[i] = { record, id: rowId, matches: matches[j] };
        });
      }
      return found;
    });
  }

  /**
   * Per target, whether any of its bindings may pass its filter: equality filters tested here are
   * tried on the row as the server reads it, in the same snapshot as the callers' reads, so that only
   * callers whose filter holds are read back (a change in one room costs a read for that room's
   * subscribers, not for everyone's). Nothing is sent on this: the row still goes only to a caller who
   * reads it, and it is the same row they read, so the answer is the one their own read would give.
   */
  private async mayHear(tx: Queryable, info: TableInfo, change: ChangeNotice, targets: Target[]) {
    const everyone = targets.map(() => true);
    const testable = (b: Binding) => testableHere(b.conditions);
    if (!targets.some((t) => t.bindings.every(testable))) return everyone;
    const key = info.primaryKey.map(quoteIdent);
    const { rows } = await tx.query<{ row: string }>(
      `select to_json(t.*)::text as row from ${relationSql(info)} t
         where (${key.map((k) => `t.${k}`).join(', ')}) =
           (select ${key.map((k) => `k.${k}`).join(', ')} from jsonb_populate_record(null::${relationSql(info)}, $1::jsonb) k)`,
      [JSON.stringify(change.pk)],
    );
    // Gone already, or hidden from the server's own user: every caller is asked, as before.
    if (!rows[0]) return everyone;
    const row = JSON.parse(rows[0].row) as Record<string, unknown>;
    const tested = new Map<string, boolean>();
    const passes = (b: Binding) => {
      if (!testable(b)) return true;
      const k = filterKey(b.conditions);
      let answer = tested.get(k);
      if (answer === undefined) tested.set(k, (answer = testOnRow(b.conditions, row) !== false));
      return answer;
    };
    return targets.map((t) => t.bindings.some(passes));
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
      const pk = JSON.stringify(change.pk);
      tested = await testAll(filters, change.pk, (rest) => testFilters(this.ctx.db, from, [pk], rest));
    }
    const matches = matchesOf(tested);
    return targets.map((t, i) => (allowed.has(t.caller.role) ? { matches: matches[i] } : undefined));
  }

  async stop() {
    this.stopped = true;
    await Promise.all(this.stopListening.map((stop) => stop()));
    [...this.byTable.values()].flatMap((subs) => [...subs]).forEach((s) => s.close());
    this.pending = [];
    await this.draining;
  }
}
