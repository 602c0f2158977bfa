import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { resolveCaller, type BackendContext } from '../context';
import { Connection, type RealtimeShared } from './connection';
import { ChangeHub } from './hub';
import { socketLedger } from './ledger';
import { parseVsn } from './protocol';
import { logPath } from '../log-path';

const PATH = '/realtime/v1/websocket';

export interface RealtimeOptions {
  /** A socket that sends nothing, not even a heartbeat, for this long is closed. */
  idleTimeoutMs?: number;
}

function refuse(socket: Duplex, status: number, reason: string, message: string) {
  const body = JSON.stringify({ message });
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The realtime WebSocket at /realtime/v1/websocket: the project key is checked before the upgrade,
 * then each socket speaks the Phoenix channel protocol, with postgres_changes fed by the change hub.
 */
export async function attachRealtime(
  ctx: BackendContext,
  server: Server,
  options: RealtimeOptions = {},
): Promise<{ close(): Promise<void> }> {
  const idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
  const hub = new ChangeHub(ctx);
  await hub.start();
  const shared: RealtimeShared = { ctx, hub, topics: new Map() };
  // Sockets and bindings per client address: the connection's own address, as forwarding headers
  // are forged. Shared by every server process on one PostgreSQL database.
  const ledger = await socketLedger(
    ctx.db,
    {
      sockets: ctx.config.realtimeMaxSocketsPerAddress,
      bindings: ctx.config.realtimeMaxBindingsPerAddress,
    },
    (line) => ctx.log(line),
  );
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: ctx.config.maxBodyBytes,
    perMessageDeflate: false,
  });
  const connections = new Set<Connection>();

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    socket.on('error', () => undefined);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuse(socket, 400, 'Bad Request', 'Bad request');
    }
    // The path only: the query string carries the key.
    const logLine = (status: number) => ctx.log(`GET ${logPath(req.url ?? '/')} ${status}`);
    if (url.pathname.replace(/\/+$/, '') !== PATH) {
      logLine(404);
      return refuse(socket, 404, 'Not Found', 'no Route matched with those values');
    }
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) {
      logLine(400);
      return refuse(socket, 400, 'Bad Request', 'Unsupported serializer version');
    }
    const header = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : undefined);
    const result = await resolveCaller(ctx.keys, apikey, undefined);
    if (!result.ok || !apikey) {
      logLine(401);
      return refuse(socket, 401, 'Unauthorized', result.ok ? 'Invalid API key' : result.detail);
    }
    if (socket.destroyed) return;
    const address = req.socket.remoteAddress ?? 'unknown';
    // Counted from here: upgrades in flight count too.
    let place;
    try {
      place = await ledger.open(address);
    } catch (e) {
      ctx.log(`realtime: could not count a socket: ${(e as Error).message}`);
      logLine(503);
      return refuse(socket, 503, 'Service Unavailable', 'Realtime is not available right now');
    }
    if (!place) {
      logLine(429);
      return refuse(socket, 429, 'Too Many Requests', 'Too many connections from this address');
    }
    const counted = place;
    socket.once('close', () => counted.close());
    if (socket.destroyed) return counted.close();
    wss.handleUpgrade(req, socket, head, (ws) => {
      logLine(101);
      const connection = new Connection(shared, ws, vsn, apikey, idleTimeoutMs, counted);
      connections.add(connection);
      ws.on('close', () => {
        connections.delete(connection);
        counted.close();
      });
    });
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgrade(req, socket, head).catch(() => socket.destroy());
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const c of connections) c.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await hub.stop();
      await ledger.stop();
    },
  };
}
