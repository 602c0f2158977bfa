import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import type { BackendContext } from '../context';
import { resolveCaller } from '../context';
import type { Caller } from '../db/caller';
import { findTable, publishedTables, type TableInfo } from './catalog';
import { conditionsSql, FilterError, parseFilter, quoteIdent } from './filters';
import type { Binding, ChangeHub, ChangeType, Subscription } from './hub';
import { jsonNestsDeeperThan } from '../json-depth';
import {
  decodeBinary,
  decodeText,
  encode,
  encodeBinaryBroadcast,
  type PhoenixMessage,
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

  constructor(
    private readonly shared: RealtimeShared,
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly apikey: string,
    private readonly idleTimeoutMs: number,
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
  send(msg: PhoenixMessage, sent?: () => void): boolean {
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
    try {
      ({ bindings, echoes } = await this.bindings(config.postgres_changes));
    } catch (e) {
      if (!(e instanceof JoinError || e instanceof FilterError)) throw e;
      return this.reply(msg, 'error', {
        reason: `RealtimeDisabledForConfiguration: Unable to subscribe to changes with given parameters: ${e.message}`,
      });
    }
    if (this.closed) return;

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
    if (bindings.length > 0) {
      channel.subscription = this.shared.hub.subscribe(bindings, auth.caller, {
        send: (data, sent) => channel.push('postgres_changes', data, null, sent),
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

  /** Checks each requested subscription against the catalog; refuses the join on the first bad one. */
  private async bindings(requested: unknown) {
    if (requested === undefined || requested === null) return { bindings: [], echoes: [] };
    if (!Array.isArray(requested)) throw new JoinError('postgres_changes must be a list');
    const max = this.ctx.config.realtimeMaxBindingsPerChannel;
    if (requested.length > max) throw new JoinError(`a channel takes at most ${max} postgres_changes`);
    const taken = new Set<number>();
    const bindings: Binding[] = [];
    const echoes: Record<string, unknown>[] = [];
    for (const entry of requested) {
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
      if (table && schema !== '*') {
        const info = await this.publishedTable(schema, table);
        const names = new Set(info.columns.map((c) => c.name));
        for (const c of conditions) {
          if (!names.has(c.column)) throw new JoinError(`invalid column for filter ${c.column}`);
        }
        for (const c of select ?? []) {
          if (!names.has(c)) throw new JoinError(`invalid column for select ${c}`);
        }
        await this.checkValues(info, conditions, filter ?? '');
      } else {
        for (const info of await publishedTables(this.ctx.db, schema))
          await this.shared.hub.ensureCaptured(info);
      }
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
    return { bindings, echoes };
  }

  private async publishedTable(schema: string, table: string): Promise<TableInfo> {
    const info = await findTable(this.ctx.db, schema, table);
    if (!info) throw new JoinError(`relation ${schema}.${table} does not exist`);
    if (!info.published)
      throw new JoinError(`${schema}.${table} is not in the supabase_realtime publication`);
    if (info.primaryKey.length === 0) throw new JoinError(`${schema}.${table} has no primary key`);
    await this.shared.hub.ensureCaptured(info);
    return info;
  }

  /** Lets Postgres type every filter value against its column once, before any change is tested. */
  private async checkValues(info: TableInfo, conditions: ReturnType<typeof parseFilter>, filter: string) {
    if (conditions.length === 0) return;
    const params: unknown[] = [];
    const test = conditionsSql(conditions, params);
    try {
      await this.ctx.db.query(
        `select 1 from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} t where false and ${test}`,
        params,
      );
    } catch (e) {
      throw new JoinError(`invalid filter ${filter}: ${(e as Error).message}`);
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
