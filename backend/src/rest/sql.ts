import type { ColumnInfo, TableInfo } from './catalog';
import type { Condition, Filter, OrderTerm, SelectItem } from './parse';

/** One statement: its text and its bound values, all sent as text. */
export interface Statement {
  text: string;
  values: string[];
}

/** The row every built statement answers: the JSON text (null without a body) and the row count. */
export interface StatementRow {
  body: string | null;
  rows: string;
}

class Params {
  readonly values: string[] = [];
  bind(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Quotes a name for SQL. Names of tables and columns always come from the catalog. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function tableRef(t: TableInfo): string {
  return `"public".${ident(t.name)}`;
}

function column(t: TableInfo, name: string): ColumnInfo {
  const c = t.byName.get(name);
  // Routes check every name against the catalog first; this is the last line of defence.
  if (!c) throw new Error(`unchecked column ${name}`);
  return c;
}

/** A bound value read as text and cast to the column's type, so Postgres parses it as it would a literal. */
function typed(p: Params, value: string, col: ColumnInfo): string {
  return `${p.bind(value)}::text::${col.type}`;
}

const COMPARISONS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

/**
 * A LIKE pattern (PostgREST's "*" standing for "%") as an anchored regular expression with the same
 * matches: "%" and "*" any run of characters, "_" any one, a backslash makes the next one plain.
 */
export function likeToRegex(pattern: string): string {
  let out = '';
  // As PostgREST does: every "*" becomes "%" first, an escaped one too.
  const chars = [...pattern.replace(/\*/g, '%')];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '%') out += '.*';
    else if (ch === '_') out += '.';
    else if (ch === '\\') {
      // A trailing backslash is an error for LIKE; as a plain character it can only fail to match.
      const next = chars[++i] ?? '\\';
      out += plain(next);
    } else out += plain(ch);
  }
  return `^${out}$`;
}

function plain(ch: string): string {
  return /[\\^$.|?*+()[\]{}]/.test(ch) ? `\\${ch}` : ch;
}

function conditionSql(p: Params, t: TableInfo, f: Condition): string {
  const col = column(t, f.column);
  const c = ident(col.name);
  let sql: string;
  switch (f.operator) {
    case 'in':
      sql = f.values.length === 0 ? 'false' : `${c} in (${f.values.map((v) => typed(p, v, col)).join(', ')})`;
      break;
    case 'is':
      sql = `${c} is ${f.value === 'not_null' ? 'not null' : f.value}`;
      break;
    case 'like':
    case 'ilike':
      // The same match, run as a regular expression: Postgres's LIKE retries the rest of the pattern
      // at every position after a wildcard, so its time grows with text length times pattern length,
      // while the regular expression engine reads each text once.
      sql = `${c}::text ${f.operator === 'like' ? '~' : '~*'} ${p.bind(likeToRegex(f.value))}::text`;
      break;
    case 'match':
    case 'imatch':
      sql = `${c}::text ${f.operator === 'match' ? '~' : '~*'} ${p.bind(f.value)}::text`;
      break;
    case 'isdistinct':
      sql = `${c} is distinct from ${typed(p, f.value, col)}`;
      break;
    default:
      sql = `${c} ${COMPARISONS[f.operator]} ${typed(p, f.value, col)}`;
  }
  return f.negated ? `not (${sql})` : sql;
}

function filterSql(p: Params, t: TableInfo, f: Filter): string {
  if (f.kind === 'condition') return conditionSql(p, t, f);
  const joined = f.children.map((child) => filterSql(p, t, child)).join(` ${f.operator} `);
  return f.negated ? `not (${joined})` : `(${joined})`;
}

function whereSql(p: Params, t: TableInfo, filters: Filter[]): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => filterSql(p, t, f)).join(' and ')}`;
}

function orderSql(t: TableInfo, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${ident(column(t, o.column).name)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function selectList(t: TableInfo, items: SelectItem[]): string {
  return items
    .map((item) => {
      if (item.kind === 'all') return '*';
      const name = ident(column(t, item.column).name);
      // An alias is only the key of the answer's objects; quoting makes any text safe there.
      return item.alias !== undefined ? `${name} as ${ident(item.alias)}` : name;
    })
    .join(', ');
}

export interface Shape {
  select: SelectItem[];
  order: OrderTerm[];
  stripNulls: boolean;
  /** Null gives no body: the rows are only counted (return=minimal, HEAD). */
  withBody: boolean;
}

function aggregate(shape: Shape): string {
  if (!shape.withBody) return 'null::text';
  const agg = `coalesce(json_agg(pgrst_t.*), '[]')`;
  return `${shape.stripNulls ? `json_strip_nulls(${agg})` : agg}::text`;
}

export function readStatement(
  t: TableInfo,
  q: { select: SelectItem[]; filters: Filter[]; order: OrderTerm[]; limit?: number; offset?: number },
  shape: Shape,
): Statement {
  const p = new Params();
  const where = whereSql(p, t, q.filters);
  const limit = q.limit !== undefined ? ` limit ${p.bind(String(q.limit))}::text::bigint` : '';
  const offset = q.offset !== undefined ? ` offset ${p.bind(String(q.offset))}::text::bigint` : '';
  const text =
    `select ${aggregate(shape)} as body, count(*)::text as rows from (` +
    `select ${selectList(t, q.select)} from ${tableRef(t)}${where}${orderSql(t, q.order)}${limit}${offset}` +
    `) pgrst_t`;
  return { text, values: p.values };
}

/** All matching rows, for Prefer: count=exact. */
export function countStatement(t: TableInfo, filters: Filter[]): Statement {
  const p = new Params();
  return {
    text: `select count(*)::text as total from ${tableRef(t)}${whereSql(p, t, filters)}`,
    values: p.values,
  };
}

/** Wraps a data-changing statement: its returned rows become the answer, as a read's would. */
function mutation(p: Params, t: TableInfo, change: string, shape: Shape): Statement {
  const returning = shape.withBody ? selectList(t, shape.select) : '1';
  const source = shape.withBody ? `(select * from pgrst_source${orderSql(t, shape.order)})` : 'pgrst_source';
  const text =
    `with pgrst_source as (${change} returning ${returning}) ` +
    `select ${aggregate(shape)} as body, count(*)::text as rows from ${source} pgrst_t`;
  return { text, values: p.values };
}

export interface InsertOptions {
  /** The columns written, in order; the rest take their defaults. */
  columns: string[];
  /** A JSON array of objects: the rows. */
  rowsJson: string;
  /** Upsert: resolve conflicts on these columns. */
  onConflict?: { columns: string[]; merge: boolean };
}

/**
 * Insert (or upsert) of rows given as JSON: Postgres itself reads each value into its column's type
 * (json_populate_recordset), as PostgREST does.
 */
export function insertStatement(t: TableInfo, opts: InsertOptions, shape: Shape): Statement {
  const p = new Params();
  const cols = opts.columns.map((c) => ident(column(t, c).name));
  const list = cols.length > 0 ? ` (${cols.join(', ')})` : '';
  let change =
    `insert into ${tableRef(t)}${list} select ${cols.map((c) => `pgrst_body.${c}`).join(', ')} ` +
    `from json_populate_recordset(null::${tableRef(t)}, ${p.bind(opts.rowsJson)}::text::json) pgrst_body`;
  if (opts.onConflict) {
    const target = opts.onConflict.columns.map((c) => ident(column(t, c).name)).join(', ');
    change +=
      opts.onConflict.merge && cols.length > 0
        ? ` on conflict (${target}) do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`
        : ` on conflict (${target}) do nothing`;
  }
  return mutation(p, t, change, shape);
}

/** Update of the matching rows with the columns of one JSON object. */
export function updateStatement(
  t: TableInfo,
  opts: { columns: string[]; rowJson: string; filters: Filter[] },
  shape: Shape,
): Statement {
  const p = new Params();
  const body = p.bind(opts.rowJson);
  const sets = opts.columns.map((name) => {
    const c = ident(column(t, name).name);
    return `${c} = (select pgrst_body.${c} from json_populate_record(null::${tableRef(t)}, ${body}::text::json) pgrst_body)`;
  });
  const change = `update ${tableRef(t)} set ${sets.join(', ')}${whereSql(p, t, opts.filters)}`;
  return mutation(p, t, change, shape);
}

export function deleteStatement(t: TableInfo, filters: Filter[], shape: Shape): Statement {
  const p = new Params();
  return mutation(p, t, `delete from ${tableRef(t)}${whereSql(p, t, filters)}`, shape);
}
