import type { Database } from '../db/database';

export interface ColumnInfo {
  name: string;
  /** The type as Postgres writes it (format_type), for casts of bound values. */
  type: string;
}

export interface TableInfo {
  name: string;
  /** Columns in their declared order. */
  columns: ColumnInfo[];
  byName: Map<string, ColumnInfo>;
  primaryKey: string[];
}

interface CatalogRow {
  table_name: string;
  column_name: string | null;
  column_type: string | null;
  primary_key: string[] | null;
}

// Tables, views and their columns in schema public; the only names a REST request may reach.
const CATALOG_SQL = `
  select c.relname as table_name,
         a.attname as column_name,
         format_type(a.atttypid, null) as column_type,
         (select array_agg(k.attname::text order by array_position(i.indkey::int2[], k.attnum))
            from pg_index i
            join pg_attribute k on k.attrelid = i.indrelid and k.attnum = any (i.indkey)
           where i.indrelid = c.oid and i.indisprimary) as primary_key
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
   order by c.relname, a.attnum`;

/**
 * The schema cache: what tables and columns exist, read from pg_catalog. A name not found makes it
 * read the catalog again once, so tables made after start (later migrations, tests) are found.
 */
export class Catalog {
  private tables = new Map<string, TableInfo>();
  private loading: Promise<void> | undefined;
  private loaded = false;

  constructor(private readonly db: Database) {}

  /** Reads the catalog again; callers arriving meanwhile share the one read. */
  refresh(): Promise<void> {
    if (!this.loading) {
      this.loading = this.load().finally(() => {
        this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async load() {
    const { rows } = await this.db.query<CatalogRow>(CATALOG_SQL);
    const tables = new Map<string, TableInfo>();
    for (const row of rows) {
      let t = tables.get(row.table_name);
      if (!t) {
        t = { name: row.table_name, columns: [], byName: new Map(), primaryKey: row.primary_key ?? [] };
        tables.set(row.table_name, t);
      }
      if (row.column_name !== null && row.column_type !== null) {
        const col = { name: row.column_name, type: row.column_type };
        t.columns.push(col);
        t.byName.set(col.name, col);
      }
    }
    this.tables = tables;
    this.loaded = true;
  }

  /**
   * The table, with all the named columns present; reads the catalog again when the table or one
   * of the columns is missing. Undefined when the table does not exist.
   */
  async table(name: string, columns: Iterable<string> = []): Promise<TableInfo | undefined> {
    if (!this.loaded) await this.refresh();
    const wanted = [...columns];
    const complete = (t: TableInfo | undefined) => t && wanted.every((c) => t.byName.has(c));
    let t = this.tables.get(name);
    if (!complete(t)) {
      await this.refresh();
      t = this.tables.get(name);
    }
    return t;
  }

  /** The known table whose name is closest to a mistyped one, for the error's hint. */
  closest(name: string): string | undefined {
    let best: string | undefined;
    let bestDistance = Infinity;
    for (const candidate of this.tables.keys()) {
      const d = editDistance(name.toLowerCase(), candidate.toLowerCase());
      if (d < bestDistance) {
        best = candidate;
        bestDistance = d;
      }
    }
    return best !== undefined && bestDistance <= Math.max(2, Math.floor(name.length / 3)) ? best : undefined;
  }
}

function editDistance(a: string, b: string): number {
  if (a.length > 64 || b.length > 64) return Infinity;
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length];
}
