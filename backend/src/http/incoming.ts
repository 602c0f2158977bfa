import { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/**
 * The node request behind a Hono context, when the node adapter serves it. Reading headers and body
 * from it directly skips the web Request the adapter would otherwise build on first use: its headers
 * checked over again and its body turned into a web stream, which cost a small insert more than the
 * rest of the request.
 */
export function incomingOf(c: Context): IncomingMessage | undefined {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  return incoming instanceof IncomingMessage ? incoming : undefined;
}

const joined = new WeakMap<IncomingMessage, Map<string, string>>();

/** The request's headers by lower-case name, repeats joined with ", " as a web Request joins them. */
function headersOf(incoming: IncomingMessage): Map<string, string> {
  let headers = joined.get(incoming);
  if (headers) return headers;
  headers = new Map();
  const raw = incoming.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const known = headers.get(name);
    headers.set(name, known === undefined ? raw[i + 1] : `${known}, ${raw[i + 1]}`);
  }
  joined.set(incoming, headers);
  return headers;
}

/** A request header as c.req.header(name) gives it; `name` in lower case. */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = incomingOf(c);
  return incoming ? headersOf(incoming).get(name) : c.req.header(name);
}

/** A request body, read chunk by chunk; reading can stop early, the rest left unread. */
export interface BodySource {
  header(name: string): string | undefined;
  /** Calls `take` with each chunk until the body ends or `take` answers false. */
  read(take: (chunk: Uint8Array) => boolean): Promise<void>;
}

function nodeBody(incoming: IncomingMessage): BodySource {
  return {
    header: (name) => headersOf(incoming).get(name),
    read: (take) =>
      new Promise<void>((resolve, reject) => {
        const stop = () => {
          incoming.off('data', data);
          incoming.off('end', end);
          incoming.off('error', fail);
          incoming.off('close', closed);
        };
        const end = () => {
          stop();
          resolve();
        };
        const fail = (e: Error) => {
          stop();
          reject(e);
        };
        const closed = () => fail(new Error('The request was cut off'));
        const data = (chunk: Buffer) => {
          if (take(chunk)) return;
          // The rest stays unread: the adapter drains or closes it once the answer is sent.
          incoming.pause();
          end();
        };
        incoming.on('data', data);
        incoming.on('end', end);
        incoming.on('error', fail);
        incoming.on('close', closed);
      }),
  };
}

function webBody(req: Request): BodySource {
  return {
    header: (name) => req.headers.get(name) ?? undefined,
    async read(take) {
      if (!req.body) return;
      const reader = req.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (!take(value)) {
          await reader.cancel().catch(() => undefined);
          return;
        }
      }
    },
  };
}

/** The request's body, from the node request when there is one. */
export function requestBody(c: Context): BodySource {
  const incoming = incomingOf(c);
  return incoming ? nodeBody(incoming) : webBody(c.req.raw);
}
