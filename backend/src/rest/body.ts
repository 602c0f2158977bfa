import type { BodySource } from '../http/incoming';
import { jsonNestsDeeperThan } from '../json-depth';
import { invalidJson, RestError } from './errors';

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Decodes whole texts only (no streaming), so one serves every request.
const utf8 = new TextDecoder('utf-8', { fatal: true });

// Past this much, a body is no longer read through but cut off.
const DRAIN_FACTOR = 8;

/**
 * Reads a JSON request body of at most `limit` bytes. A larger one is still read through (so the
 * client gets the 413 rather than a reset connection), but never kept.
 */
export async function readJsonBody(body: BodySource, limit: number, maxDepth: number): Promise<unknown> {
  const declared = Number(body.header('content-length'));
  let over = Number.isFinite(declared) && declared > limit;
  const chunks: Uint8Array[] = [];
  let size = 0;
  await body.read((chunk) => {
    size += chunk.byteLength;
    if (size > limit) over = true;
    if (!over) chunks.push(chunk);
    return size <= limit * DRAIN_FACTOR;
  });
  if (over) {
    throw new RestError(
      413,
      null,
      'Payload too large',
      `The request body is larger than the limit of ${limit} bytes`,
    );
  }
  const contentType = body.header('content-type');
  if (contentType && !/^application\/json\s*(;|$)/i.test(contentType)) {
    throw new RestError(415, 'PGRST107', `None of these media types are available: ${contentType}`);
  }
  let text: string;
  try {
    text = utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
  } catch {
    throw invalidJson('The body is not UTF-8 text');
  }
  if (text.trim() === '') throw invalidJson();
  if (jsonNestsDeeperThan(text, maxDepth)) {
    throw new RestError(
      400,
      'PGRST102',
      'The JSON body nests too deeply',
      `Arrays and objects may nest at most ${maxDepth} deep`,
    );
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw invalidJson(e instanceof Error ? e.message : null);
  }
}

/** Rows inserted by one statement: the columns they set, and the rows as a JSON array. */
export interface InsertGroup {
  columns: string[];
  rowsJson: string;
}

/**
 * The statements an insert body needs. Columns are `columns` when given (other keys are ignored),
 * else the keys of the rows, which must then all have the same keys. Absent keys are null, or with
 * missing=default the column's default: rows are then grouped, in order, by the keys they have.
 */
export function insertGroups(
  body: unknown,
  columns: string[] | undefined,
  missingDefault: boolean,
  maxRows: number,
): InsertGroup[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) {
    throw new RestError(400, 'PGRST102', 'Expected a JSON object or an array of JSON objects');
  }
  if (rows.length > maxRows) {
    throw new RestError(
      413,
      'PGRST102',
      'Too many rows in one insert',
      `One request may insert at most ${maxRows} rows; this one has ${rows.length}`,
      'Split the rows over several requests',
    );
  }
  if (rows.length === 0) return [];
  let cols = columns;
  if (!cols) {
    cols = Object.keys(rows[0]);
    const key = [...cols].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  const all = [...new Set(cols)];
  if (!missingDefault) return [{ columns: all, rowsJson: JSON.stringify(rows) }];
  const groups: { columns: string[]; rows: JsonObject[] }[] = [];
  for (const row of rows) {
    const present = all.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
    const last = groups[groups.length - 1];
    if (last && last.columns.join('\u0000') === present.join('\u0000')) last.rows.push(row);
    else groups.push({ columns: present, rows: [row] });
  }
  return groups.map((g) => ({ columns: g.columns, rowsJson: JSON.stringify(g.rows) }));
}

/** The columns an update body sets (limited to `columns` when given) and the body as JSON. */
export function updateColumns(
  body: unknown,
  columns: string[] | undefined,
): { columns: string[]; rowJson: string } {
  if (!isObject(body)) throw new RestError(400, 'PGRST102', 'Expected a JSON object to update the rows with');
  const keys = Object.keys(body);
  const cols = columns ? [...new Set(columns)].filter((c) => keys.includes(c)) : keys;
  return { columns: cols, rowJson: JSON.stringify(body) };
}
