import type { Database, Queryable } from '../db/database';
import { CALLER_ROLES, isCallerRole, type Caller } from '../db/caller';
import type { TableInfo } from './catalog';
import { conditionsSql, quoteIdent, type FilterCondition } from './filters';

// Servers sharing one PostgreSQL database lay the function down one at a time.
const INSTALL_LOCK = 54323;

/**
 * One change read back for many callers in one statement, as the hosted WAL reader does: for each
 * caller in turn, set their claims and role, read the row by its key (so the table's own privileges
 * and row-level security decide), and report the row's JSON or the error. The roles come from a fixed
 * list; the table and its key columns come from the catalog, so nothing outside decides any SQL text.
 *
 * SECURITY INVOKER, and callable by the server's own user only: in anyone else's hands the role switch
 * would let them become any of the three roles. No search_path of its own either, so that policies
 * and the functions they call resolve names exactly as they do for REST requests.
 */
const VISIBILITY_FUNCTION = `
create or replace function realtime.visible_to(target oid, pk jsonb, callers jsonb)
returns table (caller int, row_json text, error_code text, error_message text)
language plpgsql volatile security invoker
as $fn$
declare
  rel text;
  keys text;
  query text;
  entry jsonb;
  n int;
  found_row text;
  original_role text := current_setting('role');
begin
  select format('%I.%I', ns.nspname, c.relname) into rel
    from pg_catalog.pg_class c join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
    where c.oid = target and c.relkind in ('r', 'p');
  select string_agg(format('t.%1$I = k.%1$I', a.attname), ' and ') into keys
    from pg_catalog.pg_index i
    cross join lateral unnest(i.indkey::int2[]) as u(attnum)
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = u.attnum
    where i.indrelid = target and i.indisprimary;
  if rel is null or keys is null then
    raise exception 'realtime.visible_to: % is not a table with a primary key', target;
  end if;
  -- The key values are typed by the table's own row type; they are bound, never spliced.
  query := format('select to_json(t)::text from %s t, jsonb_populate_record(null::%s, $1) k where %s',
    rel, rel, keys);

  for entry, n in select e.value, (e.ord - 1)::int
      from jsonb_array_elements(callers) with ordinality as e(value, ord) loop
    begin
      if entry->>'role' is null or entry->>'role' not in (${CALLER_ROLES.map((r) => `'${r}'`).join(', ')}) then
        raise exception 'unknown role' using errcode = '22023';
      end if;
      perform set_config('request.jwt.claims', entry->>'claims', true);
      perform set_config('request.jwt.claim.sub', coalesce(entry->>'sub', ''), true);
      perform set_config('request.jwt.claim.role', entry->>'role', true);
      perform set_config('request.jwt.claim.email', coalesce(entry->>'email', ''), true);
      perform set_config('role', entry->>'role', true);
      execute query into found_row using pk;
      perform set_config('role', original_role, true);
      if found_row is not null then
        caller := n;
        row_json := found_row;
        error_code := null;
        error_message := null;
        return next;
      end if;
    exception when others then
      -- Leaving the block has already put the role back.
      caller := n;
      row_json := null;
      error_code := sqlstate;
      error_message := sqlerrm;
      return next;
    end;
  end loop;
  perform set_config('role', original_role, true);
end
$fn$`;

/** Lays down realtime.visible_to on our own database; nobody but the server's own user may run it. */
export async function installVisibilityCheck(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [INSTALL_LOCK]);
    await tx.query(VISIBILITY_FUNCTION);
    await tx.query(
      `revoke all on function realtime.visible_to(oid, jsonb, jsonb) from public, ${CALLER_ROLES.join(', ')}`,
    );
  });
}

/** Claims that differ between two tokens of one session, and never between what rules may see. */
const PER_TOKEN_CLAIMS = new Set(['exp', 'iat']);

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Callers with the same key get the same answer from every access rule: they are checked once. */
export function callerKey(caller: Caller): string {
  const claims = Object.fromEntries(
    Object.entries(caller.claims).filter(([name]) => !PER_TOKEN_CLAIMS.has(name)),
  );
  return canonical([caller.role, caller.userId ?? null, claims]);
}

export interface CallerVerdict {
  /** The row as this caller may read it (REST's JSON form), or undefined when hidden. */
  row?: string;
  /** Why the read failed, other than a missing privilege (which simply hides the row). */
  problem?: string;
}

/**
 * The row under each caller's rules, one statement for all of them; `tx` has TimeZone set as asCaller
 * sets it. Index i of the answer belongs to callers[i].
 */
export async function readBackFor(
  tx: Queryable,
  info: TableInfo,
  pk: Record<string, unknown>,
  callers: Caller[],
): Promise<CallerVerdict[]> {
  const list = callers.map((c) => {
    if (!isCallerRole(c.role)) throw new Error('Unknown role');
    return {
      role: c.role,
      claims: JSON.stringify(c.claims),
      sub: c.userId ?? '',
      email: String(c.claims.email ?? ''),
    };
  });
  const { rows } = await tx.query<{
    caller: number;
    row_json: string | null;
    error_code: string | null;
    error_message: string | null;
  }>('select caller, row_json, error_code, error_message from realtime.visible_to($1::oid, $2::jsonb, $3::jsonb)', [
    info.oid,
    JSON.stringify(pk),
    JSON.stringify(list),
  ]);
  const verdicts: CallerVerdict[] = callers.map(() => ({}));
  for (const r of rows) {
    const v = verdicts[r.caller];
    if (!v) continue;
    if (r.row_json !== null) v.row = r.row_json;
    // A role without the privilege to read the table simply sees nothing of it.
    else if (r.error_code !== '42501') v.problem = r.error_message ?? `error ${r.error_code}`;
  }
  return verdicts;
}

// Postgres takes at most 1664 columns in a select list and 65535 bound values.
const TESTS_PER_STATEMENT = 500;
const PARAMS_PER_STATEMENT = 30_000;

/**
 * Evaluates many filters on one row in as few statements as the limits allow. `from` is the row
 * source aliased `t`, using $1..$k of `baseParams`. Answers are per filter in the order given;
 * undefined for all when the source gave no row.
 */
export async function testFilters(
  q: Queryable,
  from: string,
  baseParams: unknown[],
  filters: FilterCondition[][],
): Promise<boolean[] | undefined> {
  const answers: boolean[] = [];
  let start = 0;
  // One statement even with no filters: it tells whether the row is there.
  do {
    const params = [...baseParams];
    const tests: string[] = [];
    let i = start;
    while (i < filters.length && tests.length < TESTS_PER_STATEMENT) {
      const before = params.length;
      const sql = conditionsSql(filters[i], params);
      if (tests.length > 0 && params.length > PARAMS_PER_STATEMENT) {
        params.length = before;
        break;
      }
      tests.push(`${sql} as m${tests.length}`);
      i++;
    }
    const { rows } = await q.query<Record<string, unknown>>(
      `select true as present${tests.map((t) => `, ${t}`).join('')} from ${from}`,
      params,
    );
    if (!rows[0]) return undefined;
    tests.forEach((_, j) => answers.push(rows[0][`m${j}`] === true));
    start = i;
  } while (start < filters.length);
  return answers;
}

/** `schema.table t where <key columns> = $1...`: the row by primary key, values bound. */
export function byKey(info: TableInfo, pk: Record<string, unknown>): { from: string; params: unknown[] } {
  const params: unknown[] = [];
  const where = info.primaryKey.map((col) => {
    params.push(typeof pk[col] === 'string' ? pk[col] : JSON.stringify(pk[col]));
    return `t.${quoteIdent(col)} = $${params.length}`;
  });
  return {
    from: `${quoteIdent(info.schema)}.${quoteIdent(info.table)} t where ${where.join(' and ')}`,
    params,
  };
}
