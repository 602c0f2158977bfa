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
const ROLE_LIST = CALLER_ROLES.map((r) => `'${r}'`).join(', ');
const VISIBILITY_FUNCTION = `
create or replace function realtime.visible_to(target oid, pk jsonb, callers jsonb)
returns table (caller int, row_json text, same_as int, error_code text, error_message text)
language plpgsql volatile security invoker
as $fn$
declare
  rel text;
  key_cols text;
  key_match text;
  key_values text[];
  query text;
  entry jsonb;
  n int;
  r text;
  found_row text;
  original_role text := current_setting('role');
  -- Roles whose view of the table cannot depend on their claims, and the first answer for each.
  open_roles text[];
  first_answer jsonb := '{}';
begin
  select format('%I.%I', ns.nspname, c.relname) into rel
    from pg_catalog.pg_class c join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
    where c.oid = target and c.relkind in ('r', 'p');
  select string_agg(format('k.%I::text', a.attname), ', ' order by u.ord),
         string_agg(format('t.%I = $1[%s]::%s', a.attname, u.ord, format_type(a.atttypid, null)), ' and ')
    into key_cols, key_match
    from pg_catalog.pg_index i
    cross join lateral unnest(i.indkey::int2[]) with ordinality as u(attnum, ord)
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = u.attnum
    where i.indrelid = target and i.indisprimary;
  if rel is null or key_match is null then
    raise exception 'realtime.visible_to: % is not a table with a primary key', target;
  end if;
  -- The key in its columns' own text forms, typed by the table's row type; bound, never spliced.
  execute format('select array[%s] from jsonb_populate_record(null::%s, $1) k', key_cols, rel)
    into key_values using pk;
  query := format('select to_json(t)::text from %s t where %s', rel, key_match);

  -- Without row security, or when a policy lets the role read every row and no restrictive policy
  -- applies to it, the role's claims change nothing: one read answers for all its callers.
  select array_agg(ro.rolname) into open_roles
    from pg_catalog.pg_roles ro, pg_catalog.pg_class c
    where c.oid = target and ro.rolname in (${ROLE_LIST})
      and (not c.relrowsecurity or ro.rolbypassrls or (
        exists (select 1 from pg_catalog.pg_policy p
          where p.polrelid = target and p.polpermissive and p.polcmd in ('r', '*')
            and (0 = any (p.polroles) or exists (select 1 from unnest(p.polroles) pr
              where pg_has_role(ro.oid, pr, 'USAGE')))
            and pg_get_expr(p.polqual, p.polrelid) = 'true')
        and not exists (select 1 from pg_catalog.pg_policy p
          where p.polrelid = target and not p.polpermissive and p.polcmd in ('r', '*')
            and (0 = any (p.polroles) or exists (select 1 from unnest(p.polroles) pr
              where pg_has_role(ro.oid, pr, 'USAGE'))))));

  for entry, n in select e.value, (e.ord - 1)::int
      from jsonb_array_elements(callers) with ordinality as e(value, ord) loop
    r := entry->>'role';
    if r = any (open_roles) and first_answer ? r then
      if first_answer->r->>'row' is not null then
        caller := n;
        row_json := null;
        same_as := (first_answer->r->>'caller')::int;
        error_code := null;
        error_message := null;
        return next;
      end if;
      continue;
    end if;
    begin
      if r is null or r not in (${ROLE_LIST}) then
        raise exception 'unknown role' using errcode = '22023';
      end if;
      perform set_config('request.jwt.claims', entry->>'claims', true),
        set_config('request.jwt.claim.sub', coalesce(entry->>'sub', ''), true),
        set_config('request.jwt.claim.role', r, true),
        set_config('request.jwt.claim.email', coalesce(entry->>'email', ''), true);
      perform set_config('role', r, true);
      execute query into found_row using key_values;
      perform set_config('role', original_role, true);
      if r = any (open_roles) then
        first_answer := first_answer || jsonb_build_object(r, jsonb_build_object('caller', n, 'row', found_row));
      end if;
      if found_row is not null then
        caller := n;
        row_json := found_row;
        same_as := null;
        error_code := null;
        error_message := null;
        return next;
      end if;
    exception when others then
      -- Leaving the block has already put the role back.
      caller := n;
      row_json := null;
      same_as := null;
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
    // Dropped first: a newer server may have changed what it returns.
    await tx.query('drop function if exists realtime.visible_to(oid, jsonb, jsonb)');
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

// A channel keeps its Caller until its token changes: its key is worked out once.
const keys = new WeakMap<Caller, string>();

/** Callers with the same key get the same answer from every access rule: they are checked once. */
export function callerKey(caller: Caller): string {
  let key = keys.get(caller);
  if (key === undefined) {
    const claims = Object.fromEntries(
      Object.entries(caller.claims).filter(([name]) => !PER_TOKEN_CLAIMS.has(name)),
    );
    key = canonical([caller.role, caller.userId ?? null, claims]);
    keys.set(caller, key);
  }
  return key;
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
    same_as: number | null;
    error_code: string | null;
    error_message: string | null;
  }>('select caller, row_json, same_as, error_code, error_message from realtime.visible_to($1::oid, $2::jsonb, $3::jsonb)', [
    info.oid,
    JSON.stringify(pk),
    JSON.stringify(list),
  ]);
  const verdicts: CallerVerdict[] = callers.map(() => ({}));
  for (const r of rows) {
    const v = verdicts[r.caller];
    if (!v) continue;
    if (r.row_json !== null) v.row = r.row_json;
    else if (r.same_as !== null) v.row = verdicts[r.same_as]?.row;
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
