import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import type { BackendContext } from '../context';
import { resolveCaller } from '../context';
import type { Caller } from '../db/caller';
import type { TableInfo } from './catalog';
import {
  conditionsSql,
  FilterError,
  parseFilter,
  quoteIdent,
  valueCount,
  type FilterCondition,
} from './filters';
import type { Binding, ChangeHub, ChangeType, Subscription } from './hub';
import type { SocketPlace } from './ledger';
import { jsonNestsDeeperThan } from '../json-depth';
import {
  decodeBinary,
  decodeText,
  encode,
  encodeBinaryBroadcast,
  type PhoenixMessage,
  type RawPhoenixMessage,
  type Vsn,
} from './protocol';

// A client this far behind on reading is gone in all but name.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
// Timers can't wait longer than about 24 days; a far expiry is checked again hourly.
const MAX_EXPIRY_CHECK_MS = 3600 * 1000;

/** What every socket shares: the change hub and the channels joined per topic (for broadcast). */
export interface RealtimeShared {
  ctx: BackendContext;
  hub: ChangeHub;
  topics: Map<string, Set<Channel>>;
}

class JoinError extends Error {}
/** A join over one of the limits per socket or per address: refused as the hosted rate limits are. */
class LimitError extends Error {}

/** What a channel's postgres_changes hold of its socket's and its address's limits. */
interface Cost {
  bindings: number;
  values: number;
  bytes: number;
}

const NO_COST: Cost = { bindings: 0, values: 0, bytes: 0 };

// Postgres takes at most 1664 columns in a select list and 65535 bound values.
const CHECKS_PER_STATEMENT = 500;
const PARAMS_PER_STATEMENT = 30_000;

interface TokenProblem {
  code: string;
  message: string;
}

type Authorized = { ok: true; caller: Caller; exp: number } | { ok: false; problem: TokenProblem };

/** Verifies a token offered at join or in an `access_token` message, with the hosted service's texts. */
async function authorize(ctx: BackendContext, apikey: string, token: string): Promise<Authorized> {
  const malformed = { code: 'MalformedJWT', message: 'The token provided is not a valid JWT' };
  if (!/^[\w-]+\.[\w-]+\.[\w-]*$/.test(token)) return { ok: false, problem: malformed };
  const result = await resolveCaller(ctx.keys, apikey, `Bearer ${token}`);
  if (!result.ok) {
    if (result.problem === 'expired_jwt') {
      const exp = Number(decodeJwt(token).exp);
      const ago = Math.max(0, Math.floor(Date.now() / 1000) - exp);
      return {
        ok: false,
        problem: { code: 'InvalidJWTToken', message: `Token has expired ${ago} seconds ago` },
      };
    }
    try {
      decodeJwt(token);
    } catch {
      return { ok: false, problem: malformed };
    }
    return { ok: false, problem: { code: 'JwtSignatureError', message: 'Failed to validate JWT signature' } };
  }
  const exp = result.caller.claims.exp;
  if (typeof exp !== 'number') {
    return {
      ok: false,
      problem: { code: 'InvalidJWTToken', message: 'Fields `role` and `exp` are required in JWT' },
    };
  }
  return { ok: true, caller: result.caller, exp };
}

/** Timers of a socket or channel never keep the process alive by themselves. */
function unref(timer: ReturnType<typeof setTimeout>) {
  (timer as { unref?: () => void }).unref?.();
}

const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'];

/** A small stable number for a binding, as the hosted service hashes the subscription's parameters. */
function bindingId(params: unknown, taken: Set<number>): number {
  let h = 0x811c9dc5;
  for (const ch of JSON.stringify(params)) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  h %= 100_000_000;
  while (taken.has(h)) h = (h + 1) % 100_000_000;
  taken.add(h);
  return h;
}

function optionalString(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JoinError(`${name} must be a string`);
  return value;
}

/** One joined topic on one socket. */
export class Channel {
  subscription?: Subscription;
  /** Given back to the socket and the address when the channel goes. */
  cost: Cost = NO_COST;
  private expiryTimer?: ReturnType<typeof setTimeout>;
  closed = false;

  constructor(
    readonly connection: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    public token: string,
    public caller: Caller,
    private exp: number,
    readonly broadcastSelf: boolean,
    readonly broadcastAck: boolean,
  ) {
    this.watchExpiry();
  }

  get subTopic() {
    return this.topic.slice('realtime:'.length);
  }

  push(event: string, payload: Record<string, unknown>, ref: string | null = null, sent?: () => void) {
    return this.connection.send({ joinRef: this.joinRef, ref, topic: this.topic, event, payload }, sent);
  }

  /** A change, its payload JSON text already. */
  pushChange(rawPayload: string, sent: () => void) {
    return this.connection.send(
      { joinRef: this.joinRef, ref: null, topic: this.topic, event: 'postgres_changes', rawPayload },
      sent,
    );
  }

  setCaller(token: string, caller: Caller, exp: number) {
    this.token = token;
    this.caller = caller;
    this.exp = exp;
    if (this.subscription) this.subscription.caller = caller;
    this.watchExpiry();
  }

  private watchExpiry() {
    clearTimeout(this.expiryTimer);
    const wait = this.exp * 1000 - Date.now();
    this.expiryTimer = setTimeout(
      () => {
        if (Date.now() >= this.exp * 1000) this.shutdown('Token has expired 0 seconds ago');
        else this.watchExpiry();
      },
      Math.max(0, Math.min(wait, MAX_EXPIRY_CHECK_MS)),
    );
    unref(this.expiryTimer);
  }

  /** Ends the channel from our side: a system error, then phx_close, as the hosted service does. */
  shutdown(message: string) {
    if (this.closed) return;
    this.push('system', { extension: 'system', status: 'error', message, channel: this.subTopic });
    this.push('phx_close', {}, this.joinRef);
    this.connection.drop(this);
  }

  /**
   * Changes were lost on the way to this client: the channel ends with phx_error, on which the client
   * joins again by itself and, once subscribed, reads its rows afresh. Other channels go on as before.
   */
  reread(message: string) {
    if (this.closed) return;
    this.push('system', { extension: 'postgres_changes', status: 'error', message, channel: this.subTopic });
    this.push('phx_error', {}, this.joinRef);
    this.connection.drop(this);
  }

  /** Stops everything the channel holds; sends nothing. */
  release() {
    this.closed = true;
    clearTimeout(this.expiryTimer);
    this.subscription?.close();
  }
}

/** One client socket speaking the Phoenix channel protocol. */
export class Connection {
  private channels = new Map<string, Channel>();
  private inbound: Promise<void> = Promise.resolve();
  private idleTimer?: ReturnType<typeof setTimeout>;
  private closed = false;
  // What the channels of this socket hold together.
  private held: Cost = { ...NO_COST };

  constructor(
    private readonly shared: RealtimeShared,
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly apikey: string,
    private readonly idleTimeoutMs: number,
    private readonly place: SocketPlace,
  ) {
    this.touch();
    ws.on('message', (data, isBinary) => this.onFrame(data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    ws.on('close', () => this.onClose());
    ws.on('error', () => undefined);
  }

  private get ctx() {
    return this.shared.ctx;
  }

  /** No frame for a while, not even a heartbeat: the client is gone. */
  private touch() {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.ws.terminate(), this.idleTimeoutMs);
    unref(this.idleTimer);
  }

  private onFrame(data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean) {
    this.touch();
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const text = isBinary ? undefined : buf.toString('utf8');
    // A frame nested deeper than any message needs is dropped unread, as a malformed one is: its
    // payload would be relayed and encoded again for every peer.
    if (text !== undefined && jsonNestsDeeperThan(text, this.ctx.config.maxJsonDepth + 2)) return;
    const msg =
      text === undefined
        ? this.vsn === '2.0.0'
          ? decodeBinary(buf)
          : undefined
        : decodeText(text, this.vsn);
    if (!msg) return;
    // One message at a time, so a join is settled before the next message for its topic.
    this.inbound = this.inbound
      .then(() => this.handle(msg))
      .catch((e: unknown) => this.ctx.log(`realtime: message failed: ${(e as Error).message}`));
  }

  /** `sent` is called once the frame has been written out to the socket, or has failed. */
  send(msg: PhoenixMessage | RawPhoenixMessage, sent?: () => void): boolean {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return false;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return false;
    }
    this.ws.send(encode(msg, this.vsn), sent && (() => sent()));
    return true;
  }

  sendBinary(frame: Buffer) {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(frame, { binary: true });
  }

  private reply(msg: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send({
      joinRef: msg.joinRef,
      ref: msg.ref,
      topic: msg.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async handle(msg: PhoenixMessage) {
    if (this.closed) return;
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(msg, 'ok', {});
      return;
    }
    if (msg.event === 'phx_join') {
      // The client joins again by itself after a refusal, with a growing wait.
      if (!this.takeJoin()) {
        return this.reply(msg, 'error', {
          reason: 'ChannelRateLimitReached: Too many joins per second',
        });
      }
      try {
        return await this.join(msg);
      } catch (e) {
        this.ctx.log(`realtime: join failed: ${(e as Error).message}`);
        return this.reply(msg, 'error', { reason: 'UnknownErrorOnChannel: Unknown Error on Channel' });
      }
    }
    const channel = this.channels.get(msg.topic);
    if (!channel) {
      if (msg.event === 'phx_leave') this.reply(msg, 'ok', {});
      else this.reply(msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (msg.event) {
      case 'phx_leave':
        this.reply(msg, 'ok', {});
        channel.push('phx_close', {}, channel.joinRef);
        this.drop(channel);
        return;
      case 'access_token':
        return this.updateToken(channel, msg.payload.access_token);
      case 'broadcast':
        return this.broadcast(channel, msg);
      case 'presence':
        this.reply(msg, 'error', { reason: 'Presence is not available on the local server' });
        return;
      default:
        // The hosted service ignores events it does not know.
        return;
    }
  }

  private joinTimes: number[] = [];

  /** Counts a join against this socket's joins of the last second; false when over the limit. */
  private takeJoin(): boolean {
    const now = Date.now();
    while (this.joinTimes.length > 0 && now - this.joinTimes[0] >= 1000) this.joinTimes.shift();
    if (this.joinTimes.length >= this.ctx.config.realtimeMaxJoinsPerSecond) return false;
    this.joinTimes.push(now);
    return true;
  }

  private async join(msg: PhoenixMessage) {
    const { topic, payload } = msg;
    if (!topic.startsWith('realtime:')) return this.reply(msg, 'error', { reason: 'unmatched topic' });
    const subTopic = topic.slice('realtime:'.length);
    if (subTopic === '') {
      return this.reply(msg, 'error', { reason: 'TopicNameRequired: You must provide a topic name' });
    }
    // A second join of a topic replaces the first, as in Phoenix.
    const previous = this.channels.get(topic);
    if (previous) {
      previous.push('phx_close', {}, previous.joinRef);
      this.drop(previous);
    }
    if (this.channels.size >= this.ctx.config.realtimeMaxChannelsPerSocket) {
      return this.reply(msg, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
    }
    const config = (
      typeof payload.config === 'object' && payload.config !== null ? payload.config : {}
    ) as Record<string, unknown>;
    if (config.private === true) {
      // Private channels need authorization policies that this server does not keep.
      return this.reply(msg, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
      });
    }
    const offered = payload.access_token ?? payload.user_token;
    const token = typeof offered === 'string' && !offered.startsWith('sb_') ? offered : this.apikey;
    const auth = await authorize(this.ctx, this.apikey, token);
    if (!auth.ok)
      return this.reply(msg, 'error', { reason: `${auth.problem.code}: ${auth.problem.message}` });

    let bindings: Binding[];
    let echoes: Record<string, unknown>[];
    let cost: Cost;
    try {
      ({ bindings, echoes, cost } = await this.bindings(config.postgres_changes));
    } catch (e) {
      if (e instanceof LimitError)
        return this.reply(msg, 'error', { reason: `ChannelRateLimitReached: ${e.message}` });
      if (!(e instanceof JoinError || e instanceof FilterError)) throw e;
      return this.reply(msg, 'error', {
        reason: `RealtimeDisabledForConfiguration: Unable to subscribe to changes with given parameters: ${e.message}`,
      });
    }
    if (this.closed) return this.giveBack(cost);

    const broadcast = (
      typeof config.broadcast === 'object' && config.broadcast !== null ? config.broadcast : {}
    ) as {
      self?: unknown;
      ack?: unknown;
    };
    const channel = new Channel(
      this,
      topic,
      msg.joinRef ?? msg.ref,
      token,
      auth.caller,
      auth.exp,
      broadcast.self === true,
      broadcast.ack === true,
    );
    channel.cost = cost;
    if (bindings.length > 0) {
      channel.subscription = this.shared.hub.subscribe(bindings, auth.caller, {
        send: (data, sent) => channel.pushChange(data, sent),
        shutdown: (message) => channel.shutdown(message),
        reread: (message) => channel.reread(message),
      });
    }
    this.channels.set(topic, channel);
    let peers = this.shared.topics.get(topic);
    if (!peers) this.shared.topics.set(topic, (peers = new Set()));
    peers.add(channel);

    this.reply(msg, 'ok', { postgres_changes: echoes });
    if (bindings.length > 0) {
      channel.push('system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: subTopic,
      });
    }
    const presence = config.presence as { enabled?: unknown } | undefined;
    if (presence?.enabled === true) channel.push('presence_state', {});
  }

  /**
   * Checks each requested subscription, first in here (its form, and what it adds to the socket's and
   * the address's counts), then against the catalog as cached and, in one statement for all of them,
   * its filter values; refuses the join on the first bad one. What it returns is counted until the
   * channel goes.
   */
  private async bindings(requested: unknown) {
    if (requested === undefined || requested === null) return { bindings: [], echoes: [], cost: NO_COST };
    if (!Array.isArray(requested)) throw new JoinError('postgres_changes must be a list');
    const config = this.ctx.config;
    const max = config.realtimeMaxBindingsPerChannel;
    if (requested.length > max) throw new JoinError(`a channel takes at most ${max} postgres_changes`);
    const taken = new Set<number>();
    const parsed = requested.map((entry) => {
      if (typeof entry !== 'object' || entry === null)
        throw new JoinError('each postgres_changes must be an object');
      const e = entry as Record<string, unknown>;
      const event = optionalString(e.event, 'event');
      const schema = optionalString(e.schema, 'schema');
      const tableName = optionalString(e.table, 'table');
      const filter = optionalString(e.filter, 'filter');
      if (!event || !EVENTS.includes(event.toUpperCase())) {
        throw new JoinError(`event must be one of ${EVENTS.join(', ')}`);
      }
      if (!schema) throw new JoinError('schema is required');
      if (
        e.select !== undefined &&
        !(Array.isArray(e.select) && e.select.every((c) => typeof c === 'string'))
      ) {
        throw new JoinError('select must be a list of column names');
      }
      const select = e.select as string[] | undefined;
      const table = tableName === '*' ? undefined : tableName;
      const conditions = parseFilter(filter);
      if ((conditions.length > 0 || select) && (!table || schema === '*')) {
        throw new JoinError('a filter or select needs one schema and table');
      }
      return { event, schema, tableName, table, filter, select, conditions };
    });

    const cost: Cost = {
      bindings: parsed.length,
      values: parsed.reduce((n, p) => n + valueCount(p.conditions), 0),
      bytes: parsed.reduce((n, p) => n + (p.filter?.length ?? 0), 0),
    };
    if (this.held.bindings + cost.bindings > config.realtimeMaxBindingsPerSocket) {
      throw new LimitError(
        `Too many postgres_changes: a socket holds at most ${config.realtimeMaxBindingsPerSocket} over its channels`,
      );
    }
    if (this.held.values + cost.values > config.realtimeMaxFilterValuesPerSocket) {
      throw new LimitError(
        `Too many filter values: a socket holds at most ${config.realtimeMaxFilterValuesPerSocket} over its channels`,
      );
    }
    if (this.held.bytes + cost.bytes > config.realtimeMaxFilterBytesPerSocket) {
      throw new LimitError(
        `Filters too long: a socket holds at most ${config.realtimeMaxFilterBytesPerSocket} characters of filters`,
      );
    }
    if (cost.bindings > 0 && !(await this.place.reserve(cost.bindings))) {
      throw new LimitError('Too many postgres_changes from this address');
    }
    this.take(cost);
    try {
      const checked: { info: TableInfo; conditions: FilterCondition[]; filter: string }[] = [];
      for (const p of parsed) {
        if (p.table && p.schema !== '*') {
          const info = await this.publishedTable(p.schema, p.table);
          const names = new Set(info.columns.map((c) => c.name));
          for (const c of p.conditions) {
            if (!names.has(c.column)) throw new JoinError(`invalid column for filter ${c.column}`);
          }
          for (const c of p.select ?? []) {
            if (!names.has(c)) throw new JoinError(`invalid column for select ${c}`);
          }
          if (p.conditions.length > 0)
            checked.push({ info, conditions: p.conditions, filter: p.filter ?? '' });
        } else {
          for (const info of await this.shared.hub.catalog.published(p.schema))
            await this.shared.hub.ensureCaptured(info);
        }
      }
      await this.checkValues(checked);
      const bindings: Binding[] = [];
      const echoes: Record<string, unknown>[] = [];
      for (const { event, schema, tableName, table, filter, select, conditions } of parsed) {
        const id = bindingId([event, schema, tableName, filter, select], taken);
        bindings.push({
          id,
          event: event.toUpperCase() as '*' | ChangeType,
          schema,
          table,
          conditions,
          select,
        });
        // The client matches the answer to its own bindings field by field.
        echoes.push({ id, event, schema, table: tableName, filter, ...(select ? { select } : {}) });
      }
      return { bindings, echoes, cost };
    } catch (e) {
      this.giveBack(cost);
      throw e;
    }
  }

  private take(cost: Cost) {
    this.held.bindings += cost.bindings;
    this.held.values += cost.values;
    this.held.bytes += cost.bytes;
  }

  private giveBack(cost: Cost) {
    if (cost.bindings === 0 && cost.values === 0 && cost.bytes === 0) return;
    this.held.bindings -= cost.bindings;
    this.held.values -= cost.values;
    this.held.bytes -= cost.bytes;
    if (cost.bindings > 0) this.place.release(cost.bindings);
  }

  private async publishedTable(schema: string, table: string): Promise<TableInfo> {
    const info = await this.shared.hub.catalog.find(schema, table);
    if (!info) throw new JoinError(`relation ${schema}.${table} does not exist`);
    if (!info.published)
      throw new JoinError(`${schema}.${table} is not in the supabase_realtime publication`);
    if (info.primaryKey.length === 0) throw new JoinError(`${schema}.${table} has no primary key`);
    await this.shared.hub.ensureCaptured(info);
    return info;
  }

  /**
   * Lets Postgres type every filter value against its column before any change is tested, for all
   * the join's filters in one statement (a failing one is then found by halves). On the way it gives
   * the JSON form of each value compared for equality on an exactly comparable column, so that the
   * hub tests those filters on the row's JSON without asking the database.
   */
  private async checkValues(entries: { info: TableInfo; conditions: FilterCondition[]; filter: string }[]) {
    let start = 0;
    while (start < entries.length) {
      let end = start;
      let expressions = 0;
      let params = 0;
      while (end < entries.length) {
        const n = 1 + valueCount(entries[end].conditions);
        if (
          end > start &&
          (expressions + n > CHECKS_PER_STATEMENT || 2 * (params + n) > PARAMS_PER_STATEMENT)
        )
          break;
        expressions += n;
        params += n;
        end++;
      }
      await this.checkRange(entries.slice(start, end));
      start = end;
    }
  }

  private async checkRange(entries: { info: TableInfo; conditions: FilterCondition[]; filter: string }[]) {
    if (entries.length === 0) return;
    const params: unknown[] = [];
    const columns: string[] = [];
    const canonical: string[] = [];
    const typed: { condition: FilterCondition; values: string[] }[] = [];
    for (const { info, conditions } of entries) {
      const relation = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
      columns.push(`(select true from ${relation} t where false and ${conditionsSql(conditions, params)})`);
      for (const c of conditions) {
        const type = c.op === 'in' || c.op === 'eq' || c.op === 'neq' ? info.exact[c.column] : undefined;
        if (type === undefined) continue;
        const values = Array.isArray(c.value) ? c.value : [c.value];
        if (type === 'text' || type === 'varchar') {
          c.json = values;
          continue;
        }
        // The type's name comes from a fixed list, never from the client.
        for (const v of values) {
          params.push(v);
          canonical.push(`to_json($${params.length}::pg_catalog.${type})::text`);
        }
        typed.push({ condition: c, values });
      }
    }
    let row: Record<string, unknown>;
    try {
      const { rows } = await this.ctx.db.query<Record<string, unknown>>(
        `select ${[...columns, ...canonical].map((c, i) => `${c} as v${i}`).join(', ')}`,
        params,
      );
      row = rows[0];
    } catch (e) {
      if (entries.length === 1) {
        throw new JoinError(`invalid filter ${entries[0].filter}: ${(e as Error).message}`);
      }
      const half = Math.ceil(entries.length / 2);
      await this.checkRange(entries.slice(0, half));
      await this.checkRange(entries.slice(half));
      // Each half alone was sound: the statement failed for another reason.
      throw e;
    }
    let k = entries.length;
    for (const { condition, values } of typed) {
      const json = values.map(() => JSON.parse(String(row[`v${k++}`])) as unknown);
      // Numbers past 2^53 do not compare exactly here: SQL tests those.
      if (json.every((v) => typeof v !== 'number' || Number.isSafeInteger(v))) condition.json = json;
    }
  }

  private async updateToken(channel: Channel, offered: unknown) {
    if (typeof offered !== 'string' || offered === channel.token || offered.startsWith('sb_')) return;
    const auth = await authorize(this.ctx, this.apikey, offered);
    if (channel.closed) return;
    if (!auth.ok) return channel.shutdown(auth.problem.message);
    channel.setCaller(offered, auth.caller, auth.exp);
  }

  /** Public channels relay broadcasts to the topic's other members (and to the sender, if it asked). */
  private broadcast(channel: Channel, msg: PhoenixMessage) {
    const { event, payload } = msg.payload as { event?: unknown; payload?: unknown };
    if (typeof event === 'string') {
      for (const peer of this.shared.topics.get(channel.topic) ?? []) {
        if (peer === channel && !channel.broadcastSelf) continue;
        if (Buffer.isBuffer(payload)) {
          const frame = encodeBinaryBroadcast(peer.topic, event, payload);
          if (frame && peer.connection.vsn === '2.0.0') peer.connection.sendBinary(frame);
        } else {
          peer.push('broadcast', { type: 'broadcast', event, payload: payload ?? {} });
        }
      }
    }
    if (channel.broadcastAck && msg.ref) this.reply(msg, 'ok', {});
  }

  /** Forgets a channel: no more changes, no more broadcasts. */
  drop(channel: Channel) {
    if (!channel.closed) {
      this.giveBack(channel.cost);
      channel.cost = NO_COST;
    }
    channel.release();
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    const peers = this.shared.topics.get(channel.topic);
    peers?.delete(channel);
    if (peers?.size === 0) this.shared.topics.delete(channel.topic);
  }

  private onClose() {
    this.closed = true;
    clearTimeout(this.idleTimer);
    for (const channel of [...this.channels.values()]) this.drop(channel);
  }

  terminate() {
    this.ws.terminate();
    this.onClose();
  }
}
