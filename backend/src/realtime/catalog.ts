import type { Database } from '../db/database';
import { quoteIdent, quoteLiteral } from './filters';

export const PUBLICATION = 'supabase_realtime';
const TRIGGER = 'realtime_capture';
// Servers sharing one PostgreSQL database attach their triggers one at a time.
const ATTACH_LOCK = 54322;

export interface ColumnInfo {
  name: string;
  /** The type's own name as the hosted change feed reports it (`uuid`, `text`, `_text`, `bool`...). */
  type: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  oid: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  published: boolean;
  /**
   * Columns whose equality is exactly that of their JSON form (whole numbers, booleans, uuids, texts
   * of a deterministic collation, dates and times without a zone), by their type's name.
   */
  exact: Record<string, ExactType>;
}

/** The types whose values are equal exactly when their JSON forms are. */
export const EXACT_TYPES = [
  'int2',
  'int4',
  'int8',
  'bool',
  'uuid',
  'text',
  'varchar',
  'date',
  'timestamp',
] as const;
export type ExactType = (typeof EXACT_TYPES)[number];

interface TableRow {
  schema: string;
  table: string;
  oid: string;
  columns: ColumnInfo[] | string;
  pk: string[] | string;
  published: boolean;
  exact: Record<string, ExactType> | string;
  trigger_args: string | null;
}

const json = <T>(value: T | string): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value);

const TABLE_SELECT = `
  select n.nspname as schema, c.relname as "table", c.oid::text as oid,
    coalesce((select json_agg(json_build_object('name', a.attname, 'type', ty.typname) order by a.attnum)
      from pg_attribute a join pg_type ty on ty.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns,
    coalesce((select json_agg(a.attname order by k.ord)
      from pg_index i cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
      where i.indrelid = c.oid and i.indisprimary), '[]'::json) as pk,
    exists(select 1 from pg_publication_tables p
      where p.pubname = '${PUBLICATION}' and p.schemaname = n.nspname and p.tablename = c.relname) as published,
    coalesce((select json_object_agg(a.attname, ty.typname)
      from pg_attribute a join pg_type ty on ty.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        and ty.typnamespace = 'pg_catalog'::regnamespace
        and ty.typname in (${EXACT_TYPES.map((t) => `'${t}'`).join(', ')})
        and (a.attcollation = 0 or exists(select 1 from pg_collation co
          where co.oid = a.attcollation and co.collisdeterministic))), '{}'::json) as exact,
    (select encode(tg.tgargs, 'escape') from pg_trigger tg
      where tg.tgrelid = c.oid and tg.tgname = '${TRIGGER}'
        and tg.tgfoid = 'realtime.capture_change()'::regprocedure) as trigger_args
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where c.relkind in ('r', 'p')`;

function toInfo(r: TableRow): TableInfo {
  return {
    schema: r.schema,
    table: r.table,
    oid: r.oid,
    columns: json(r.columns),
    primaryKey: json(r.pk),
    published: r.published,
    exact: json(r.exact),
  };
}

/** One table of the catalog, by schema and name as the subscriber gave them (bound, never spliced). */
export async function findTable(db: Database, schema: string, table: string): Promise<TableInfo | undefined> {
  const { rows } = await db.query<TableRow>(`${TABLE_SELECT} and n.nspname = $1 and c.relname = $2`, [
    schema,
    table,
  ]);
  return rows[0] ? toInfo(rows[0]) : undefined;
}

/** The published tables of one schema, or of every schema for '*'. */
export async function publishedTables(db: Database, schema: string): Promise<TableInfo[]> {
  const { rows } = await db.query<TableRow>(
    `${TABLE_SELECT} and ($1 = '*' or n.nspname = $1) and exists(select 1 from pg_publication_tables p
       where p.pubname = '${PUBLICATION}' and p.schemaname = n.nspname and p.tablename = c.relname)`,
    [schema],
  );
  return rows.map(toInfo);
}

// Names asked for that are not tables are remembered too, up to a bound: a client naming endless
// made-up tables gets no catalog query per name, only a cache emptied now and then.
const MAX_CACHED = 1000;

/**
 * Tables and columns as joins and the change feed need them, read from the catalog once and kept
 * until the schema changes (the hub clears it on the schema notice) or `ttlMs` passes, whichever
 * comes first: the time limit covers notices lost while the listener was reconnecting.
 */
export class TableCatalog {
  private tables = new Map<string, { info?: TableInfo; at: number }>();
  private schemas = new Map<string, { infos: TableInfo[]; at: number }>();
  // A read that was under way when the schema changed may be stale: it is not kept.
  private generation = 0;

  constructor(
    private readonly db: Database,
    public ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private fresh(at: number) {
    return this.now() - at < this.ttlMs;
  }

  async find(schema: string, table: string): Promise<TableInfo | undefined> {
    const key = JSON.stringify([schema, table]);
    const hit = this.tables.get(key);
    if (hit && this.fresh(hit.at)) return hit.info;
    const [at, generation] = [this.now(), this.generation];
    const info = await findTable(this.db, schema, table);
    if (generation !== this.generation) return info;
    if (this.tables.size >= MAX_CACHED) this.tables.clear();
    this.tables.set(key, { info, at });
    return info;
  }

  async published(schema: string): Promise<TableInfo[]> {
    const hit = this.schemas.get(schema);
    if (hit && this.fresh(hit.at)) return hit.infos;
    const [at, generation] = [this.now(), this.generation];
    const infos = await publishedTables(this.db, schema);
    if (generation !== this.generation) return infos;
    if (this.schemas.size >= MAX_CACHED) this.schemas.clear();
    this.schemas.set(schema, { infos, at });
    return infos;
  }

  clear() {
    this.generation++;
    this.tables.clear();
    this.schemas.clear();
  }
}

/** tgargs as encode(..., 'escape') shows it: each argument followed by a NUL byte. */
function expectedArgs(pk: string[]): string {
  return pk.map((c) => `${c.replace(/\\/g, '\\\\')}\\000`).join('');
}

/**
 * The local stand-in for the hosted WAL reader: a row trigger on every published table that notifies
 * the server of each change with the row's primary key, and none left on tables taken out of the
 * publication. Tables without a primary key cannot be read back and are skipped. Returns the tables
 * that carry the trigger.
 */
export async function attachCaptureTriggers(db: Database, log: (line: string) => void): Promise<TableInfo[]> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [ATTACH_LOCK]);
    const { rows } = await tx.query<TableRow>(
      `${TABLE_SELECT} and (exists(select 1 from pg_publication_tables p
         where p.pubname = '${PUBLICATION}' and p.schemaname = n.nspname and p.tablename = c.relname)
       or exists(select 1 from pg_trigger tg where tg.tgrelid = c.oid and tg.tgname = '${TRIGGER}'
         and tg.tgfoid = 'realtime.capture_change()'::regprocedure))`,
    );
    const attached: TableInfo[] = [];
    for (const row of rows) {
      const info = toInfo(row);
      const target = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
      if (!info.published || info.primaryKey.length === 0) {
        if (row.trigger_args !== null) await tx.query(`drop trigger if exists ${TRIGGER} on ${target}`);
        if (info.published)
          log(`realtime: ${info.schema}.${info.table} has no primary key; changes not streamed`);
        continue;
      }
      if (row.trigger_args !== expectedArgs(info.primaryKey)) {
        // Names come from the catalog, quoted; nothing here is outside input.
        await tx.query(
          `create or replace trigger ${TRIGGER} after insert or update or delete on ${target}
           for each row execute function realtime.capture_change(${info.primaryKey.map(quoteLiteral).join(', ')})`,
        );
      }
      attached.push(info);
    }
    return attached;
  });
}
