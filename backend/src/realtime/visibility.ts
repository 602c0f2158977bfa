import crypto from 'node:crypto';
import type { Database, Queryable } from '../db/database';
import { CALLER_ROLES, isCallerRole, type Caller } from '../db/caller';
import type { TableInfo } from './catalog';
import { conditionsSql, quoteIdent, type FilterCondition } from './filters';

// Servers sharing one PostgreSQL database lay the functions down one at a time.
const INSTALL_LOCK = 54323;

/**
 * One change read back for many callers in one statement, as the hosted WAL reader does: for each
 * caller in turn, set their claims and role, read the row by its key (so the table's own privileges
 * and row-level security decide), and report the row's JSON or the error. The roles come from a fixed
 * list; the table and its key columns come from the catalog; the key's values travel in a setting,
 * never in SQL text. The read is a prepared statement per table and connection, so Postgres plans it
 * once per role instead of once per caller; a plan made for one role is made again for another.
 *
 * SECURITY INVOKER, and callable by the server's own user only: in anyone else's hands the role switch
 * would let them become any of the three roles. No search_path of its own either, so that policies
 * and the functions they call resolve names exactly as they do for REST requests.
 */
const ROLE_LIST = CALLER_ROLES.map((r) => `'${r}'`).join(', ');
const VISIBILITY_FUNCTION = `
create function realtime.visible_to(target oid, pk jsonb, callers jsonb)
returns table (caller int, row_json text, error_code text, error_message text)
language plpgsql volatile security invoker
as $fn$
declare
  rel text;
  key_match text;
  query text;
  stmt text;
  run_stmt text;
  entry jsonb;
  n int;
  r text;
  found_row text;
  original_role text := current_setting('role');
begin
  select format('%I.%I', ns.nspname, c.relname) into rel
    from pg_catalog.pg_class c join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
    where c.oid = target and c.relkind in ('r', 'p');
  select string_agg(format('t.%1$I = k.%1$I', a.attname), ' and ') into key_match
    from pg_catalog.pg_index i
    cross join lateral unnest(i.indkey::int2[]) as u(attnum)
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = u.attnum
    where i.indrelid = target and i.indisprimary;
  if rel is null or key_match is null then
    raise exception 'realtime.visible_to: % is not a table with a primary key', target;
  end if;
  query := format(
    'select to_json(t.*)::text from %s t, jsonb_populate_record(null::%s, current_setting(%L)::jsonb) k where %s',
    rel, rel, 'realtime.change_key', key_match);
  -- Named after its text too: a renamed table, or another one under the old name, gets its own.
  stmt := format('realtime_visible_%s_%s', target, left(md5(query), 16));
  if not exists (select 1 from pg_catalog.pg_prepared_statements p where p.name = stmt) then
    execute format('prepare %I as %s', stmt, query);
  end if;
  run_stmt := format('execute %I', stmt);
  perform set_config('realtime.change_key', pk::text, true);

  for entry, n in select e.value, (e.ord - 1)::int
      from jsonb_array_elements(callers) with ordinality as e(value, ord) loop
    r := entry->>'role';
    begin
      if r is null or r not in (${ROLE_LIST}) then
        raise exception 'unknown role' using errcode = '22023';
      end if;
      perform set_config('request.jwt.claims', entry->>'claims', true),
        set_config('request.jwt.claim.sub', coalesce(entry->>'sub', ''), true),
        set_config('request.jwt.claim.role', r, true),
        set_config('request.jwt.claim.email', coalesce(entry->>'email', ''), true);
      perform set_config('role', r, true);
      execute run_stmt into found_row;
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

/**
 * The roles whose view of a table cannot depend on their claims: no row security for them, or a
 * policy that lets them read every row and no restrictive policy. One read answers for all their
 * callers. Asked afresh for every change, so a policy added while the server runs counts at once.
 */
const CLAIMS_FREE_FUNCTION = `
create function realtime.claims_free_roles(target oid) returns text[]
language sql stable security invoker
as $fn$
  select coalesce(array_agg(ro.rolname::text), '{}')
    from pg_catalog.pg_roles ro, pg_catalog.pg_class c
    where c.oid = target and ro.rolname in (${ROLE_LIST})
      and (not c.relrowsecurity or ro.rolbypassrls or (
        exists (select 1 from pg_catalog.pg_policy p
          where p.polrelid = target and p.polpermissive and p.polcmd in ('r', '*')
            and (0 = any (p.polroles) or exists (select 1 from unnest(p.polroles) pr
              where pg_catalog.pg_has_role(ro.oid, pr, 'USAGE')))
            and pg_catalog.pg_get_expr(p.polqual, p.polrelid) = 'true')
        and not exists (select 1 from pg_catalog.pg_policy p
          where p.polrelid = target and not p.polpermissive and p.polcmd in ('r', '*')
            and (0 = any (p.polroles) or exists (select 1 from unnest(p.polroles) pr
              where pg_catalog.pg_has_role(ro.oid, pr, 'USAGE'))))))
$fn$`;

/** The channel on which every change of the schema is announced: the catalog's cache is cleared. */
export const SCHEMA_CHANNEL = 'realtime_schema';

const SCHEMA_NOTICE_FUNCTION = `
create function realtime.schema_changed() returns event_trigger
language plpgsql security invoker
as $fn$
begin
  perform pg_catalog.pg_notify('${SCHEMA_CHANNEL}', tg_tag);
end
$fn$`;

const FUNCTIONS = [
  ['realtime.visible_to(oid, jsonb, jsonb)', VISIBILITY_FUNCTION],
  ['realtime.claims_free_roles(oid)', CLAIMS_FREE_FUNCTION],
  ['realtime.schema_changed()', SCHEMA_NOTICE_FUNCTION],
];

/**
 * Lays down functions, each marked with a digest of its text: servers sharing a database leave an
 * unchanged one alone, rather than replacing it under each other's feet. Nobody but the server's own
 * user may run them.
 */
export async function layDownFunctions(tx: Queryable, functions: string[][]): Promise<void> {
  for (const [signature, definition] of functions) {
    const digest = `v:${crypto.createHash('sha256').update(definition).digest('hex').slice(0, 32)}`;
    const { rows } = await tx.query<{ note: string | null }>(
      `select obj_description(to_regprocedure($1), 'pg_proc') as note`,
      [signature],
    );
    if (rows[0]?.note === digest) continue;
    // Dropped first: another version may have returned something else. The event trigger on
    // schema_changed goes with it and is made again below.
    await tx.query(`drop function if exists ${signature} cascade`);
    await tx.query(definition);
    await tx.query(`revoke all on function ${signature} from public, ${CALLER_ROLES.join(', ')}`);
    await tx.query(`comment on function ${signature} is '${digest}'`);
  }
}

/**
 * Lays down the functions on our own database, and the event trigger that announces schema changes.
 * True when that trigger is there (making one takes a superuser); without it the table cache
 * only expires with time.
 */
export async function installVisibilityCheck(db: Database): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [INSTALL_LOCK]);
    await layDownFunctions(tx, FUNCTIONS);
    const { rows } = await tx.query(
      `select 1 from pg_catalog.pg_event_trigger where evtname = 'realtime_schema_changed'`,
    );
    if (rows.length > 0) return true;
    await tx.query('savepoint realtime_event_trigger');
    try {
      await tx.query(
        `create event trigger realtime_schema_changed on ddl_command_end
           execute function realtime.schema_changed()`,
      );
      await tx.query('release savepoint realtime_event_trigger');
      return true;
    } catch {
      await tx.query('rollback to savepoint realtime_event_trigger');
      return false;
    }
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
  // Callers of one role side by side: each change of role makes Postgres plan the read again.
  const rank = (i: number) => CALLER_ROLES.indexOf(callers[i].role);
  const order = callers.map((_, i) => i).sort((a, b) => rank(a) - rank(b) || a - b);
  const list = order.map((i) => {
    const c = callers[i];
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
  }>(
    `select caller, row_json, error_code, error_message
       from realtime.visible_to($1::regclass::oid, $2::jsonb, $3::jsonb)`,
    [relationName(info), JSON.stringify(pk), JSON.stringify(list)],
  );
  const verdicts: CallerVerdict[] = callers.map(() => ({}));
  for (const r of rows) {
    const v = verdicts[order[r.caller]];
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

/**
 * The table's quoted name, bound as a value and read back as regclass: a table made again under the
 * same name is found by what it is called now.
 */
export function relationName(info: TableInfo): string {
  return `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
}
