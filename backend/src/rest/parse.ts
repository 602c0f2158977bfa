import { parseError, RestError } from './errors';
import { splitTopLevel, type ListSyntax } from '../db/filter-lists';

/** Filter operators this server answers. */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
] as const;
export type Operator = (typeof OPERATORS)[number];

/** Operators PostgREST knows that are not served here: a clear 400 rather than "failed to parse". */
const UNSUPPORTED_OPERATORS = ['fts', 'plfts', 'phfts', 'wfts', 'sl', 'sr', 'nxl', 'nxr', 'adj'];

export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

export type Condition =
  | { kind: 'condition'; column: string; negated: boolean; operator: 'in'; values: string[] }
  | { kind: 'condition'; column: string; negated: boolean; operator: 'is'; value: IsValue }
  | {
      kind: 'condition';
      column: string;
      negated: boolean;
      operator: Exclude<Operator, 'in' | 'is'>;
      value: string;
    };

export interface Logic {
  kind: 'logic';
  operator: 'and' | 'or';
  negated: boolean;
  children: Filter[];
}

export type Filter = Condition | Logic;

export type SelectItem = { kind: 'all' } | { kind: 'column'; column: string; alias?: string };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ParsedQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** `columns`: the body keys to insert. */
  columns?: string[];
  /** `on_conflict`: the unique columns an upsert resolves on. */
  onConflict?: string[];
}

/** Query keys that are not filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);

// A bare name: letters, digits, "_", "$" and spaces, in parts joined by single dashes (not "->").
const BARE_NAME = /^[\p{L}\p{N}_ $]+(?:-(?!>)[\p{L}\p{N}_ $]+)*/u;

/** Reads a column name (bare or in double quotes) at the start of text; returns it and its length. */
function readName(text: string): { name: string; length: number } | undefined {
  if (text.startsWith('"')) {
    const end = text.indexOf('"', 1);
    if (end <= 1) return undefined;
    return { name: text.slice(1, end), length: end + 1 };
  }
  const m = BARE_NAME.exec(text);
  if (!m) return undefined;
  return { name: m[0], length: m[0].length };
}

/** The lists of select, order, columns and on_conflict; an open quote is left to the item's parser. */
const QUERY_LIST: ListSyntax = { opening: '({', closing: ')}', floorAtZero: false };

function splitList(text: string): string[] {
  return splitTopLevel(text, QUERY_LIST).parts;
}

function notSupported(message: string, hint: string | null = null) {
  return new RestError(400, 'PGRST100', message, null, hint);
}

// ---- select ---------------------------------------------------------------------------------------

export function parseSelect(raw: string, table: string): SelectItem[] {
  if (raw === '') return [{ kind: 'all' }];
  const items: SelectItem[] = [];
  for (const part of splitList(raw)) {
    const fail = (details: string) => parseError(`"failed to parse select parameter (${raw})"`, details);
    if (part === '*') {
      items.push({ kind: 'all' });
      continue;
    }
    if (part === '') throw fail('empty item in the select list');
    if (part.startsWith('...')) throw embedError(table, part.slice(3));
    let rest = part;
    let alias: string | undefined;
    const first = readName(rest);
    if (first && rest[first.length] === ':' && rest[first.length + 1] !== ':') {
      alias = first.name;
      rest = rest.slice(first.length + 1);
    }
    const field = readName(rest);
    if (!field) throw fail(`unexpected "${rest.slice(0, 1) || 'end of input'}" in "${part}"`);
    const after = rest.slice(field.length);
    if (after === '') {
      items.push({ kind: 'column', column: field.name, alias });
      continue;
    }
    if (after.startsWith('(') || after.startsWith('!')) {
      if (field.name === 'count' && after === '()') throw aggregateError();
      throw embedError(table, field.name);
    }
    if (/^\.(count|sum|avg|min|max)\(\)/.test(after)) throw aggregateError();
    if (after.startsWith('->')) throw notSupported(`JSON paths are not supported in select: "${part}"`);
    if (after.startsWith('::')) throw notSupported(`Casts are not supported in select: "${part}"`);
    throw fail(`unexpected "${after.slice(0, 1)}" in "${part}"`);
  }
  return items;
}

function embedError(table: string, name: string) {
  const target = name.replace(/[(!].*$/, '');
  return new RestError(
    400,
    'PGRST200',
    `Could not embed '${target}' in '${table}': embedded resources are not supported by this server`,
    null,
    `Read '${target}' with a request of its own`,
  );
}

function aggregateError() {
  return new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

// ---- filters --------------------------------------------------------------------------------------

/** A cursor over one filter text, for values inside logic trees and in-lists. */
class Cursor {
  pos = 0;
  constructor(readonly text: string) {}
  get rest() {
    return this.text.slice(this.pos);
  }
  eat(s: string): boolean {
    if (this.text.startsWith(s, this.pos)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  peek() {
    return this.text[this.pos];
  }
  atEnd() {
    return this.pos >= this.text.length;
  }
}

/** A double-quoted value with backslash escapes; the cursor is on the opening quote. */
function readQuoted(c: Cursor, fail: (d: string) => RestError): string {
  c.pos++;
  let out = '';
  while (!c.atEnd()) {
    const ch = c.text[c.pos++];
    if (ch === '\\') {
      if (c.atEnd()) break;
      out += c.text[c.pos++];
    } else if (ch === '"') return out;
    else out += ch;
  }
  throw fail('unterminated quoted value');
}

/** "(a,b,"c,d")": the cursor is on "(". */
function readList(c: Cursor, fail: (d: string) => RestError): string[] {
  if (!c.eat('(')) throw fail('expecting "(" to start the list of values');
  const values: string[] = [];
  if (c.eat(')')) return values;
  for (;;) {
    let value = '';
    if (c.peek() === '"') value = readQuoted(c, fail);
    else {
      while (!c.atEnd() && c.peek() !== ',' && c.peek() !== ')') value += c.text[c.pos++];
    }
    values.push(value);
    if (c.eat(',')) continue;
    if (c.eat(')')) return values;
    throw fail('expecting "," or ")" in the list of values');
  }
}

/** A value inside a logic tree ends at "," or ")" unless quoted or in braces. */
function readTreeValue(c: Cursor, fail: (d: string) => RestError): string {
  if (c.peek() === '"') return readQuoted(c, fail);
  let value = '';
  let braces = 0;
  while (!c.atEnd()) {
    const ch = c.peek();
    if (braces === 0 && (ch === ',' || ch === ')')) break;
    if (ch === '{') braces++;
    if (ch === '}') braces--;
    value += ch;
    c.pos++;
  }
  return value;
}

/**
 * Reads "[not.]op.value" for a column. At the top level the value runs to the end; in a logic tree
 * it stops at the tree's "," or ")".
 */
function readCondition(
  column: string,
  c: Cursor,
  inTree: boolean,
  fail: (d: string) => RestError,
): Condition {
  const negated = c.eat('not.');
  const m = /^([a-z_]+)(\([^)]*\))?\./i.exec(c.rest);
  if (!m) {
    const word = /^[a-z_]+/i.exec(c.rest)?.[0];
    if (word && UNSUPPORTED_OPERATORS.includes(word)) throw unsupportedOperator(word);
    throw fail(
      `unexpected "${c.rest.slice(0, 1) || 'end of input'}" expecting "not" or an operator (${OPERATORS.join(', ')})`,
    );
  }
  const name = m[1];
  if (UNSUPPORTED_OPERATORS.includes(name)) throw unsupportedOperator(name);
  if (!(OPERATORS as readonly string[]).includes(name)) {
    throw fail(`unknown operator "${name}"; expecting one of ${OPERATORS.join(', ')}`);
  }
  if (m[2]) throw notSupported(`Operator modifiers are not supported: "${name}${m[2]}"`);
  c.pos += m[0].length;
  const operator = name as Operator;
  if (operator === 'in') {
    const values = readList(c, fail);
    return { kind: 'condition', column, negated, operator, values };
  }
  const value = inTree ? readTreeValue(c, fail) : c.rest;
  if (!inTree) c.pos = c.text.length;
  if (operator === 'is') {
    const v = value.toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(v)) {
      throw fail(`unexpected "${value}" expecting null, not_null, true, false or unknown`);
    }
    return { kind: 'condition', column, negated, operator, value: v as IsValue };
  }
  return { kind: 'condition', column, negated, operator, value };
}

function unsupportedOperator(name: string) {
  return notSupported(`The operator "${name}" is not supported by this server`);
}

/** A filter column: a plain column name; related tables and JSON paths are refused. */
function filterColumn(key: string, fail: (d: string) => RestError): string {
  const field = readName(key);
  if (!field) throw fail(`"${key}" is not a column name`);
  const after = key.slice(field.length);
  if (after === '') return field.name;
  if (after.startsWith('->')) throw notSupported(`JSON paths are not supported in filters: "${key}"`);
  if (after.startsWith('.')) {
    throw notSupported(
      `Filters on embedded resources are not supported: "${key}"`,
      'Filter on the columns of the table itself',
    );
  }
  throw fail(`"${key}" is not a column name`);
}

/** "(a.eq.1,and(b.gt.2,c.is.null))": the cursor is on "(". */
function readTree(c: Cursor, fail: (d: string) => RestError, depth: number): Filter[] {
  if (depth > 16) throw fail('logic trees nest too deeply');
  if (!c.eat('(')) throw fail('expecting "(" to start the logic tree');
  const children: Filter[] = [];
  for (;;) {
    const negated = c.eat('not.');
    const logic = /^(and|or)\(/.exec(c.rest);
    if (logic) {
      c.pos += logic[1].length;
      children.push({
        kind: 'logic',
        operator: logic[1] as 'and' | 'or',
        negated,
        children: readTree(c, fail, depth + 1),
      });
    } else {
      if (negated) c.pos -= 'not.'.length;
      const field = readName(c.rest);
      if (!field) throw fail(`unexpected "${c.peek() ?? 'end of input'}" expecting a column name`);
      c.pos += field.length;
      if (c.rest.startsWith('->')) throw notSupported('JSON paths are not supported in filters');
      if (!c.eat('.')) throw fail(`expecting "." after "${field.name}"`);
      children.push(readCondition(field.name, c, true, fail));
    }
    if (c.eat(',')) continue;
    if (c.eat(')')) return children;
    throw fail(`unexpected "${c.peek() ?? 'end of input'}" expecting "," or ")"`);
  }
}

export function parseFilter(key: string, raw: string): Filter {
  const fail = (details: string) => parseError(`"failed to parse filter (${raw})"`, details);
  const logic = /^(not\.)?(and|or)$/.exec(key);
  if (logic) {
    const treeFail = (details: string) => parseError(`"failed to parse logic tree (${raw})"`, details);
    const c = new Cursor(raw);
    const children = readTree(c, treeFail, 0);
    if (!c.atEnd()) throw treeFail(`unexpected "${c.peek()}" after the logic tree`);
    return { kind: 'logic', operator: logic[2] as 'and' | 'or', negated: !!logic[1], children };
  }
  const column = filterColumn(key, fail);
  const c = new Cursor(raw);
  const condition = readCondition(column, c, false, fail);
  if (!c.atEnd()) throw fail(`unexpected "${c.peek()}" after the list of values`);
  return condition;
}

// ---- order, columns, limits -----------------------------------------------------------------------

export function parseOrder(raw: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const part of splitList(raw)) {
    const fail = (details: string) => parseError(`"failed to parse order (${raw})"`, details);
    const field = readName(part);
    if (!field) throw fail(`unexpected "${part.slice(0, 1) || 'end of input'}" expecting a column name`);
    const rest = part.slice(field.length);
    if (rest.startsWith('('))
      throw notSupported(`Ordering by embedded resources is not supported: "${part}"`);
    if (rest.startsWith('->')) throw notSupported(`JSON paths are not supported in order: "${part}"`);
    const m = /^(?:\.(asc|desc))?(?:\.(nullsfirst|nullslast))?$/.exec(rest);
    if (!m) throw fail(`unexpected "${rest}" expecting ".asc", ".desc", ".nullsfirst" or ".nullslast"`);
    terms.push({
      column: field.name,
      descending: m[1] === 'desc',
      nulls: m[2] === 'nullsfirst' ? 'first' : m[2] === 'nullslast' ? 'last' : undefined,
    });
  }
  return terms;
}

/** `columns` and `on_conflict`: a list of column names, each bare or quoted. */
export function parseColumnList(param: string, raw: string): string[] {
  return splitList(raw).map((part) => {
    const field = readName(part);
    if (!field || field.length !== part.length) {
      throw parseError(`"failed to parse ${param} parameter (${raw})"`, `"${part}" is not a column name`);
    }
    return field.name;
  });
}

function parseCount(param: 'limit' | 'offset', raw: string): number {
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n)) {
    throw parseError(`"failed to parse ${param} parameter (${raw})"`, 'expecting a whole number of rows');
  }
  return n;
}

// ---- patterns -------------------------------------------------------------------------------------

/** What a like/ilike/match/imatch pattern may cost: on the embedded database no timeout can stop one. */
export interface PatternLimits {
  maxLength: number;
  maxWildcards: number;
}

export const DEFAULT_PATTERN_LIMITS: PatternLimits = { maxLength: 64, maxWildcards: 4 };

function tooCostly(operator: string, details: string) {
  return new RestError(
    400,
    'PGRST100',
    `"failed to parse filter (${operator})": the pattern is too costly`,
    details,
    'Use a shorter pattern with fewer wildcards',
  );
}

function checkPattern(operator: Operator, value: string, limits: PatternLimits) {
  const length = [...value].length;
  if (length > limits.maxLength) {
    throw tooCostly(
      operator,
      `Patterns are limited to ${limits.maxLength} characters; this one has ${length}`,
    );
  }
  if (operator === 'like' || operator === 'ilike') {
    // "*" stands for "%"; a backslash makes the next character a plain one.
    let wildcards = 0;
    for (let i = 0; i < value.length; i++) {
      if (value[i] === '\\') i++;
      else if (value[i] === '%' || value[i] === '*' || value[i] === '_') wildcards++;
    }
    if (wildcards > limits.maxWildcards) {
      throw tooCostly(
        operator,
        `Patterns are limited to ${limits.maxWildcards} wildcards (%, *, _); this one has ${wildcards}`,
      );
    }
    return;
  }
  // Back-references make matching exponential in the text's length.
  if (/\\[1-9]/.test(value)) {
    throw tooCostly(operator, 'Back-references (\\1 to \\9) are not allowed in regular expressions');
  }
  // A lookahead or lookbehind is matched afresh at every position of the text.
  if (/\(\?<?[=!]/.test(value)) {
    throw tooCostly(operator, 'Lookahead and lookbehind constraints are not allowed in regular expressions');
  }
  // Half the written length: every repeated part is a state the engine tracks at every character.
  const spelled = spelledOutLength(value);
  const most = Math.floor(limits.maxLength / 2);
  if (spelled > most) {
    throw tooCostly(
      operator,
      `With its repetitions spelled out, a regular expression is limited to ${most} characters; this one has ${spelled}`,
    );
  }
}

/**
 * How long a regular expression is with its bounded repetitions ("{n,m}") spelled out: the engine
 * copies the repeated part that many times, and nested bounds multiply, so a few characters can
 * stand for thousands of states, and its time on every text grows with them.
 */
export function spelledOutLength(re: string): number {
  // Per open group: its length so far, and the length of its last part (what a bound repeats).
  const frames = [{ total: 0, last: 0 }];
  const top = () => frames[frames.length - 1];
  const add = (size: number) => {
    top().total += size;
    top().last = size;
  };
  const bound = /^\{\s*(\d*)\s*(?:,\s*(\d*)\s*)?\}/;
  for (let i = 0; i < re.length; i++) {
    const ch = re[i];
    if (ch === '\\') {
      i++;
      add(1);
    } else if (ch === '[') {
      // A bracket expression: "]" right after "[" or "[^" is a member, not the end.
      let j = i + 1;
      if (re[j] === '^') j++;
      if (re[j] === ']') j++;
      while (j < re.length && re[j] !== ']') j++;
      i = j;
      add(1);
    } else if (ch === '(') {
      if (re.startsWith('?:', i + 1)) i += 2;
      frames.push({ total: 0, last: 0 });
    } else if (ch === ')' && frames.length > 1) {
      add(frames.pop()!.total);
    } else if (ch === '{' && bound.test(re.slice(i))) {
      const m = bound.exec(re.slice(i))!;
      const times = Math.max(Number(m[1] || 0), Number(m[2] || 0), 1);
      const frame = top();
      frame.total += frame.last * (times - 1);
      frame.last *= times;
      i += m[0].length - 1;
    } else if (ch === '|') {
      top().last = 0;
    } else if (ch !== '*' && ch !== '+' && ch !== '?') {
      add(1);
    }
  }
  while (frames.length > 1) add(frames.pop()!.total);
  return frames[0].total;
}

function checkPatterns(filters: Filter[], limits: PatternLimits) {
  for (const f of filters) {
    if (f.kind === 'logic') checkPatterns(f.children, limits);
    else if (
      f.operator === 'like' ||
      f.operator === 'ilike' ||
      f.operator === 'match' ||
      f.operator === 'imatch'
    )
      checkPattern(f.operator, f.value, limits);
  }
}

/** Reads the query string of a table request. */
export function parseQuery(
  params: URLSearchParams,
  table: string,
  limits: PatternLimits = DEFAULT_PATTERN_LIMITS,
): ParsedQuery {
  const query: ParsedQuery = { select: [{ kind: 'all' }], filters: [], order: [] };
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        query.select = parseSelect(value, table);
        break;
      case 'order':
        query.order = parseOrder(value);
        break;
      case 'limit':
        query.limit = parseCount('limit', value);
        break;
      case 'offset':
        query.offset = parseCount('offset', value);
        break;
      case 'columns':
        query.columns = parseColumnList('columns', value);
        break;
      case 'on_conflict':
        query.onConflict = parseColumnList('on_conflict', value);
        break;
      default:
        if (!RESERVED.has(key)) query.filters.push(parseFilter(key, value));
    }
  }
  checkPatterns(query.filters, limits);
  return query;
}

/** Every column a filter tree names. */
export function filterColumns(filters: Filter[]): string[] {
  return filters.flatMap((f) => (f.kind === 'logic' ? filterColumns(f.children) : [f.column]));
}

// ---- headers --------------------------------------------------------------------------------------

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing: 'default' | 'null';
  handling: 'lenient' | 'strict';
  maxAffected?: number;
  tx: 'commit' | 'rollback';
  /** The preferences honoured, for Preference-Applied. */
  applied: string[];
}

const PREFERENCE_VALUES: Record<string, RegExp> = {
  return: /^(minimal|representation|headers-only)$/,
  count: /^(exact|planned|estimated)$/,
  resolution: /^(merge-duplicates|ignore-duplicates)$/,
  missing: /^(default|null)$/,
  handling: /^(lenient|strict)$/,
  'max-affected': /^\d{1,15}$/,
  tx: /^(commit|rollback)$/,
  // Known and accepted, but with no effect here: answers are always in UTC.
  timezone: /^.+$/,
};

/**
 * Reads Prefer (the client may send several, joined with ","). The first value of a key wins, as in
 * PostgREST; unknown ones are ignored unless handling=strict.
 */
export function parsePrefer(header: string | undefined, defaultReturn: Preferences['return']): Preferences {
  const seen = new Map<string, string>();
  const invalid: string[] = [];
  for (const token of (header ?? '').split(',').map((t) => t.trim())) {
    if (token === '') continue;
    const eq = token.indexOf('=');
    const key = eq < 0 ? token : token.slice(0, eq);
    const value = eq < 0 ? '' : token.slice(eq + 1);
    const rule = PREFERENCE_VALUES[key];
    if (!rule || !rule.test(value)) {
      invalid.push(token);
      continue;
    }
    if (!seen.has(key)) seen.set(key, value);
  }
  const prefs: Preferences = {
    return: (seen.get('return') as Preferences['return']) ?? defaultReturn,
    count: seen.get('count') as Preferences['count'],
    resolution: seen.get('resolution') as Preferences['resolution'],
    missing: (seen.get('missing') as Preferences['missing']) ?? 'null',
    handling: (seen.get('handling') as Preferences['handling']) ?? 'lenient',
    maxAffected: seen.has('max-affected') ? Number(seen.get('max-affected')) : undefined,
    tx: (seen.get('tx') as Preferences['tx']) ?? 'commit',
    applied: [],
  };
  if (prefs.handling === 'strict' && invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  for (const key of ['return', 'count', 'resolution', 'missing', 'handling', 'tx']) {
    if (seen.has(key)) prefs.applied.push(`${key}=${seen.get(key)}`);
  }
  if (prefs.maxAffected !== undefined && prefs.handling === 'strict') {
    prefs.applied.push(`max-affected=${prefs.maxAffected}`);
  }
  return prefs;
}

export interface Representation {
  /** The client asked for one object (single()): any other number of rows is a 406. */
  singular: boolean;
  stripNulls: boolean;
}

const ARRAY_TYPES = ['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'];

/** Reads Accept: a JSON array (the default) or one JSON object. */
export function parseAccept(header: string | undefined): Representation {
  if (!header || header.trim() === '') return { singular: false, stripNulls: false };
  for (const entry of header.split(',')) {
    const [type, ...params] = entry.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { singular: true, stripNulls };
    }
    if (ARRAY_TYPES.includes(type)) return { singular: false, stripNulls };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${header}`);
}
