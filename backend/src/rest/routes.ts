import { Hono, type Context } from 'hono';
import { callerOf, type BackendContext, type CallerResult } from '../context';
import { encodeAnswer, type AnswerHeaders } from '../http/compress';
import { CORS_ANSWER_HEADERS, withCorsHeaders } from '../http/cors';
import { requestBody, requestHeader } from '../http/incoming';
import { asCaller, statementsAsCaller, type Caller } from '../db/caller';
import type { Queryable } from '../db/database';
import { readJsonBody, insertGroups, updateColumns } from './body';
import { Catalog, type TableInfo } from './catalog';
import {
  columnNotFound,
  payloadColumnNotFound,
  RestError,
  singularityError,
  tableNotFound,
  toRestError,
} from './errors';
import {
  filterColumns,
  parseAccept,
  parsePrefer,
  parseQuery,
  type ParsedQuery,
  type Preferences,
  type Representation,
} from './parse';
import {
  countStatement,
  deleteStatement,
  insertStatement,
  readStatement,
  updateStatement,
  type Shape,
  type Statement,
  type StatementRow,
} from './sql';

const ANON: Caller = { role: 'anon', claims: {}, userId: undefined };
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

/** What one request asks, once its headers and query string are read. */
interface TableRequest {
  method: Method;
  caller: Caller;
  table: TableInfo;
  query: ParsedQuery;
  prefs: Preferences;
  rep: Representation;
}

/** What a request answers on success. */
interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** The gateway's answers when the project key or the bearer token is missing or wrong. */
function callerProblem(result: Extract<CallerResult, { ok: false }>): RestError | Answer {
  switch (result.problem) {
    case 'missing_apikey':
      return answerJson(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    case 'invalid_apikey':
      return answerJson(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    case 'expired_jwt':
      return new RestError(401, 'PGRST303', 'JWT expired', null, null, {
        'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
      });
    default:
      return new RestError(401, 'PGRST301', 'Invalid JWT', null, null, {
        'WWW-Authenticate': 'Bearer error="invalid_token", error_description="Invalid JWT"',
      });
  }
}

function answerJson(status: number, body: unknown): Answer {
  return { status, body: JSON.stringify(body), headers: { 'Content-Type': JSON_TYPE } };
}

/** Only schema public is served; the client names it in Accept-Profile or Content-Profile. */
function checkProfile(c: Context, method: Method) {
  const header = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = requestHeader(c, header);
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const of = total === undefined ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${of}` : `*/${of}`;
}

/** The body of an answer: the JSON array, or its one element for a singular request. */
function shapeBody(body: string, singular: boolean): string {
  if (!singular) return body;
  const text = body.trim();
  // json_agg of exactly one row: "[" element "]".
  return text.slice(1, -1).trim();
}

/** Joins the JSON arrays answered by several statements into one. */
function joinArrays(bodies: string[]): string {
  const inner = bodies.map((b) => b.trim().slice(1, -1).trim()).filter((b) => b !== '');
  return `[${inner.join(', ')}]`;
}

/** Carries a change's answer out of the transaction it rolls back. */
class RolledBack extends Error {
  constructor(readonly result: { rows: number; body: string | null }) {
    super('rolled back');
  }
}

async function run(tx: Queryable, s: Statement): Promise<StatementRow> {
  const { rows } = await tx.query<StatementRow>(s.text, s.values);
  return rows[0];
}

export function restRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const catalog = new Catalog(ctx.db);

  /** The table, with every named column checked against the catalog. */
  async function lookup(name: string, query: ParsedQuery, payload: string[] = []): Promise<TableInfo> {
    const named = [
      ...query.select.flatMap((s) => (s.kind === 'column' ? [s.column] : [])),
      ...filterColumns(query.filters),
      ...query.order.map((o) => o.column),
      ...(query.onConflict ?? []),
    ];
    const t = await catalog.table(name, [...named, ...payload]);
    if (!t) throw tableNotFound(name, catalog.closest(name));
    const missing = named.find((n) => !t.byName.has(n));
    if (missing !== undefined) throw columnNotFound(t.name, missing);
    const missingPayload = payload.find((n) => !t.byName.has(n));
    if (missingPayload !== undefined) throw payloadColumnNotFound(t.name, missingPayload);
    return t;
  }

  function shapeFor(r: TableRequest, withBody: boolean): Shape {
    return { select: r.query.select, order: r.query.order, stripNulls: r.rep.stripNulls, withBody };
  }

  async function read(r: TableRequest): Promise<Answer> {
    const withBody = r.method === 'GET';
    const offset = r.query.offset ?? 0;
    // A read is known in full beforehand: it goes with the caller's settings and the commit at once.
    const statements = [readStatement(r.table, r.query, shapeFor(r, withBody))];
    if (r.prefs.count) statements.push(countStatement(r.table, r.query.filters));
    const results = await statementsAsCaller(ctx.db, r.caller, statements);
    const row = results[0].rows[0] as unknown as StatementRow;
    const total = r.prefs.count ? Number((results[1].rows[0] as { total: string }).total) : undefined;
    const rows = Number(row.rows);
    if (r.rep.singular && rows !== 1) throw singularityError(rows);
    if (total !== undefined && offset > total) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      );
    }
    const partial = total !== undefined && rows < total;
    return {
      status: partial ? 206 : 200,
      body: withBody && row.body !== null ? shapeBody(row.body, r.rep.singular) : null,
      headers: {
        'Content-Type': r.rep.singular ? OBJECT_TYPE : JSON_TYPE,
        'Content-Range': contentRange(offset, rows, total),
      },
    };
  }

  /** Runs the statements of one change in one transaction and answers its rows. */
  async function change(r: TableRequest, statements: Statement[], status: { body: number; none: number }) {
    const representation = r.prefs.return === 'representation';
    // Nothing to check after the statements before committing: all of it goes in one round trip.
    const unchecked =
      !r.rep.singular &&
      !(r.prefs.handling === 'strict' && r.prefs.maxAffected !== undefined) &&
      r.prefs.tx !== 'rollback';
    const outcome = unchecked
      ? statementsAsCaller(ctx.db, r.caller, statements).then((results) => {
          const rows = results.map((res) => res.rows[0] as unknown as StatementRow);
          const bodies = rows.flatMap((row) => (row.body === null ? [] : [row.body]));
          return {
            rows: rows.reduce((sum, row) => sum + Number(row.rows), 0),
            body: representation ? joinArrays(bodies) : null,
          };
        })
      : asCaller(ctx.db, r.caller, async (tx) => {
          let rows = 0;
          const bodies: string[] = [];
          for (const s of statements) {
            const row = await run(tx, s);
            rows += Number(row.rows);
            if (row.body !== null) bodies.push(row.body);
          }
          // Throwing here rolls the change back, as PostgREST does.
          if (r.rep.singular && rows !== 1) throw singularityError(rows);
          if (
            r.prefs.handling === 'strict' &&
            r.prefs.maxAffected !== undefined &&
            rows > r.prefs.maxAffected
          ) {
            throw new RestError(
              400,
              'PGRST124',
              'Query result exceeds max-affected preference constraint',
              `The query affects ${rows} rows`,
            );
          }
          const result = { rows, body: representation ? joinArrays(bodies) : null };
          // Prefer: tx=rollback answers as if the change were made, and keeps nothing.
          if (r.prefs.tx === 'rollback') throw new RolledBack(result);
          return result;
        });
    const result = await outcome.catch((e: unknown) => {
      if (e instanceof RolledBack) return e.result;
      throw e;
    });
    const headers: Record<string, string> = {
      'Content-Range':
        r.method === 'POST'
          ? `*/${r.prefs.count ? result.rows : '*'}`
          : contentRange(0, result.rows, r.prefs.count ? result.rows : undefined),
    };
    if (r.prefs.applied.length > 0) headers['Preference-Applied'] = r.prefs.applied.join(', ');
    if (result.body === null) return { status: status.none, body: null, headers };
    headers['Content-Type'] = r.rep.singular ? OBJECT_TYPE : JSON_TYPE;
    return { status: status.body, body: shapeBody(result.body, r.rep.singular), headers };
  }

  async function insert(c: Context, base: Omit<TableRequest, 'table'>, tableName: string): Promise<Answer> {
    const body = await readJsonBody(requestBody(c), ctx.config.maxBodyBytes, ctx.config.maxJsonDepth);
    const groups = insertGroups(
      body,
      base.query.columns,
      base.prefs.missing === 'default',
      ctx.config.maxRowsPerInsert,
    );
    const columns = [...new Set(groups.flatMap((g) => g.columns))];
    const table = await lookup(tableName, base.query, [...(base.query.columns ?? []), ...columns]);
    const r: TableRequest = { ...base, table };
    let onConflict: { columns: string[]; merge: boolean } | undefined;
    if (r.prefs.resolution) {
      const target = r.query.onConflict ?? table.primaryKey;
      if (target.length === 0) {
        throw new RestError(
          400,
          '42P10',
          `There is no primary key on '${table.name}' to resolve conflicts on`,
          null,
          'Name the unique columns with on_conflict',
        );
      }
      onConflict = { columns: target, merge: r.prefs.resolution === 'merge-duplicates' };
    }
    const shape = shapeFor(r, r.prefs.return === 'representation');
    const statements = groups.map((g) =>
      insertStatement(table, { columns: g.columns, rowsJson: g.rowsJson, onConflict }, shape),
    );
    return change(r, statements, { body: 201, none: 201 });
  }

  function requireFilters(r: { query: ParsedQuery }, verb: 'UPDATE' | 'DELETE') {
    // Hosted projects refuse these (pg-safeupdate): one missing filter must not empty a table.
    if (r.query.filters.length === 0) {
      throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
    }
    if (r.query.limit !== undefined || r.query.offset !== undefined) {
      throw new RestError(400, 'PGRST100', `limit and offset are not supported on ${verb.toLowerCase()}s`);
    }
  }

  async function update(c: Context, base: Omit<TableRequest, 'table'>, tableName: string): Promise<Answer> {
    requireFilters(base, 'UPDATE');
    const body = await readJsonBody(requestBody(c), ctx.config.maxBodyBytes, ctx.config.maxJsonDepth);
    const { columns, rowJson } = updateColumns(body, base.query.columns);
    const table = await lookup(tableName, base.query, [...(base.query.columns ?? []), ...columns]);
    const r: TableRequest = { ...base, table };
    // Nothing to set: a no-op, as PostgREST answers an empty object.
    const statements =
      columns.length === 0
        ? []
        : [
            updateStatement(
              table,
              { columns, rowJson, filters: r.query.filters },
              shapeFor(r, r.prefs.return === 'representation'),
            ),
          ];
    return change(r, statements, { body: 200, none: 204 });
  }

  async function remove(base: Omit<TableRequest, 'table'>, tableName: string): Promise<Answer> {
    requireFilters(base, 'DELETE');
    const table = await lookup(tableName, base.query);
    const r: TableRequest = { ...base, table };
    const statement = deleteStatement(
      table,
      r.query.filters,
      shapeFor(r, r.prefs.return === 'representation'),
    );
    return change(r, [statement], { body: 200, none: 204 });
  }

  async function handle(c: Context): Promise<Response> {
    const method = c.req.method as Method;
    const url = new URL(c.req.url);
    let caller = ANON;
    let answer: Answer;
    try {
      const who = callerOf(
        ctx.keys,
        requestHeader(c, 'apikey') ?? url.searchParams.get('apikey'),
        requestHeader(c, 'authorization'),
      );
      if (!who.ok) {
        const problem = callerProblem(who);
        if (problem instanceof RestError) throw problem;
        return respond(c, problem);
      }
      caller = who.caller;
      checkProfile(c, method);
      const tableName = c.req.param('table') ?? '';
      const query = parseQuery(url.searchParams, tableName, {
        maxLength: ctx.config.maxPatternLength,
        maxWildcards: ctx.config.maxPatternWildcards,
      });
      const rep = parseAccept(requestHeader(c, 'accept'));
      const defaultReturn = method === 'GET' || method === 'HEAD' ? 'representation' : 'minimal';
      const prefs = parsePrefer(requestHeader(c, 'prefer'), defaultReturn);
      const base = { method, caller, query, prefs, rep };
      switch (method) {
        case 'GET':
        case 'HEAD':
          answer = await read({ ...base, table: await lookup(tableName, query) });
          break;
        case 'POST':
          answer = await insert(c, base, tableName);
          break;
        case 'PATCH':
          answer = await update(c, base, tableName);
          break;
        case 'DELETE':
          answer = await remove(base, tableName);
          break;
      }
    } catch (e) {
      const err = toRestError(e, caller, ctx.log);
      answer = {
        status: err.status,
        body: JSON.stringify(err.body),
        headers: { 'Content-Type': JSON_TYPE, ...err.headers },
      };
    }
    return respond(c, answer);
  }

  /**
   * The answer as sent, gzipped here for a client that takes it. Its headers stay a plain object,
   * CORS's among them, which the node adapter writes as they are.
   */
  function respond(c: Context, a: Answer): Response | Promise<Response> {
    const headers: AnswerHeaders = { ...a.headers, ...CORS_ANSWER_HEADERS };
    // A body refused as too large may still be partly on the wire: the connection ends with the answer.
    if (a.status === 413) headers.Connection = 'close';
    const req = { method: c.req.method, acceptEncoding: requestHeader(c, 'accept-encoding') };
    const send = (encoded: string | Buffer | null) => {
      let body = encoded;
      if (body === null && req.method !== 'HEAD' && a.status !== 204) {
        // An empty text, not no body: the adapter writes a text as it is but builds a whole web
        // Response for no body, whose headers (its own default type among them) it then reads back.
        body = '';
        headers['Content-Type'] ??= 'text/plain; charset=UTF-8';
      }
      return withCorsHeaders(new Response(body as BodyInit | null, { status: a.status, headers }));
    };
    const encoded = encodeAnswer(req, a.status, headers, a.body);
    // Most answers are ready at once: no promise for them.
    return encoded instanceof Promise ? encoded.then(send) : send(encoded);
  }

  app.on(['GET', 'POST', 'PATCH', 'DELETE'], '/:table', handle);
  app.post('/rpc/:fn', (c) =>
    respond(
      c,
      answerJson(404, {
        code: 'PGRST202',
        message: `Could not find the function public.${c.req.param('fn')} in the schema cache`,
        details: null,
        hint: 'This server exposes tables only',
      }),
    ),
  );
  app.on(['PUT'], '/:table', (c) =>
    respond(
      c,
      answerJson(405, {
        code: null,
        message: 'PUT is not supported here: upsert with POST and Prefer: resolution=merge-duplicates',
        details: null,
        hint: null,
      }),
    ),
  );
  app.all('*', (c) => respond(c, answerJson(404, { message: 'no Route matched with those values' })));
  return app;
}
