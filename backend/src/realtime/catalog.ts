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
}

interface TableRow {
  schema: string;
  table: string;
  oid: string;
  columns: ColumnInfo[] | string;
  pk: string[] | string;
  published: boolean;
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
