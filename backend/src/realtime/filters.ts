/**
 * The `filter` of a postgres_changes subscription: `column=op.value` conditions joined by commas
 * (all must hold), each optionally negated with `not.`. Values are PostgREST-style: double quotes
 * protect commas and parentheses, `in.(a,b)` lists them. The operators are the hosted service's:
 * plain comparisons, each as cheap as reading the value, so no filter can be made to run long.
 */

import { splitTopLevel, type ListSyntax } from '../db/filter-lists';

export const FILTER_OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export interface FilterCondition {
  column: string;
  op: FilterOperator;
  negate: boolean;
  /** One value; a list for `in`. */
  value: string | string[];
  /**
   * The values as the column's own JSON form gives them (for `eq`, `neq` and `in` on a column whose
   * equality is exactly that of its JSON form), set at join; then the test runs here, not in SQL.
   */
  json?: unknown[];
}

export class FilterError extends Error {}

// The hosted service takes at most 100 values in an `in` filter.
const MAX_IN_VALUES = 100;

// Conditions and in-lists nest in parentheses only, and a stray ")" does not hold later commas back.
const CONDITION_LIST: ListSyntax = { opening: '(', closing: ')', floorAtZero: true };

function splitConditions(text: string): string[] {
  const { parts, openQuote } = splitTopLevel(text, CONDITION_LIST);
  if (openQuote) throw new FilterError('unterminated quoted value');
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseCondition(text: string): FilterCondition {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`"${text}" is not of the form column=operator.value`);
  const column = text.slice(0, eq);
  let rest = text.slice(eq + 1);
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOperator;
  if (dot < 0 || !FILTER_OPERATORS.includes(op)) {
    const named = dot < 0 ? '' : `the operator "${rest.slice(0, dot)}" is not supported: `;
    throw new FilterError(
      `"${text}": ${named}filters take one of the operators ${FILTER_OPERATORS.join(', ')}`,
    );
  }
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`"${text}": in needs a (list)`);
    const inner = raw.slice(1, -1);
    const items = inner.trim() === '' ? [] : splitConditions(inner).map(unquote);
    if (items.length > MAX_IN_VALUES) {
      throw new FilterError(`"${column}": an in filter takes at most ${MAX_IN_VALUES} values`);
    }
    return { column, op, negate, value: items };
  }
  return { column, op, negate, value: unquote(raw) };
}

/** Parses a filter; an empty or absent filter is no condition at all. */
export function parseFilter(filter: string | undefined | null): FilterCondition[] {
  if (filter === undefined || filter === null || filter.trim() === '') return [];
  if (filter.length > 4096) throw new FilterError('filter is too long');
  const parts = splitConditions(filter);
  if (parts.length > 32) throw new FilterError('too many filter conditions');
  return parts.map(parseCondition);
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

const COMPARISONS: Record<Exclude<FilterOperator, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/**
 * SQL for the conditions on the row alias `t`: column names must be the catalog's own (checked by
 * the caller); every value goes into `params` and is referenced by number, so Postgres types it
 * from the column. NULL counts as no match.
 */
export function conditionsSql(conditions: FilterCondition[], params: unknown[]): string {
  if (conditions.length === 0) return 'true';
  const parts = conditions.map((c) => {
    const col = `t.${quoteIdent(c.column)}`;
    let expr: string;
    if (c.op === 'in') {
      const list = c.value as string[];
      if (list.length === 0) expr = 'false';
      else {
        const refs = list.map((v) => {
          params.push(v);
          return `$${params.length}`;
        });
        expr = `${col} in (${refs.join(', ')})`;
      }
    } else {
      params.push(c.value);
      expr = `${col} ${COMPARISONS[c.op]} $${params.length}`;
    }
    return c.negate ? `not (${expr})` : `(${expr})`;
  });
  return `coalesce(${parts.join(' and ')}, false)`;
}

/** How many values a filter's conditions carry (an `in` list counts each of its values). */
export function valueCount(conditions: FilterCondition[]): number {
  return conditions.reduce((n, c) => n + (Array.isArray(c.value) ? c.value.length : 1), 0);
}

/** Whether all conditions can be tested on the row's JSON form (`json` set on each). */
export function testableHere(conditions: FilterCondition[]): boolean {
  return conditions.length > 0 && conditions.every((c) => c.json !== undefined);
}

/**
 * The filter on a row in its JSON form, as `conditionsSql` would answer: every condition must hold,
 * and a null value holds for nothing (nor does its negation). Undefined when the row holds a number
 * too large to compare exactly: then SQL decides.
 */
export function testOnRow(conditions: FilterCondition[], row: Record<string, unknown>): boolean | undefined {
  for (const c of conditions) {
    const values = c.json;
    if (!values) return undefined;
    const v = row[c.column];
    if (typeof v === 'number' && !Number.isSafeInteger(v)) return undefined;
    let holds: boolean | null;
    if (c.op === 'in' && values.length === 0) holds = false;
    else if (v === null || v === undefined) holds = null;
    else if (c.op === 'neq') holds = values[0] !== v;
    else holds = values.includes(v);
    if (holds !== null && c.negate) holds = !holds;
    if (holds !== true) return false;
  }
  return true;
}
