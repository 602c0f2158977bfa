/**
 * Phoenix channel framing as realtime-js speaks it. Serializer 1.0.0 sends JSON objects; 2.0.0 sends
 * JSON arrays `[join_ref, ref, topic, event, payload]` and broadcasts from the client as binary frames.
 */

export type Vsn = '1.0.0' | '2.0.0';

export interface PhoenixMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** The serializer a socket asked for in its `vsn` query parameter; Phoenix's default when absent. */
export function parseVsn(value: string | null): Vsn | undefined {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return undefined;
}

function isRef(value: unknown): value is string | null | undefined {
  return value === null || value === undefined || typeof value === 'string';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function message(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown) {
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string')
    return undefined;
  if (payload !== undefined && payload !== null && !isPlainObject(payload)) return undefined;
  return {
    joinRef: joinRef ?? null,
    ref: ref ?? null,
    topic,
    event,
    payload: (payload ?? {}) as Record<string, unknown>,
  } satisfies PhoenixMessage;
}

/** A text frame in either serializer's form; undefined for anything malformed. */
export function decodeText(text: string, vsn: Vsn): PhoenixMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return undefined;
    return message(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (!isPlainObject(parsed)) return undefined;
  return message(parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload);
}

const USER_BROADCAST_PUSH = 3;
const JSON_ENCODING = 1;

/**
 * A binary user broadcast push (kind 3): a header of lengths, the refs, topic, user event and
 * metadata, then the user payload. JSON payloads are parsed; binary ones are carried as bytes.
 */
export function decodeBinary(data: Buffer): PhoenixMessage | undefined {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) return undefined;
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  let offset = 7;
  const parts: string[] = [];
  for (const length of lengths) {
    if (offset + length > data.length) return undefined;
    parts.push(data.subarray(offset, offset + length).toString('utf8'));
    offset += length;
  }
  const [joinRef, ref, topic, userEvent] = parts;
  const body = data.subarray(offset);
  let userPayload: unknown = body;
  if (encoding === JSON_ENCODING) {
    try {
      userPayload = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
    } catch {
      return undefined;
    }
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event: userEvent, payload: userPayload },
  };
}

/** A message whose payload is JSON text already, as a change's is: made once for all its channels. */
export interface RawPhoenixMessage extends Omit<PhoenixMessage, 'payload'> {
  rawPayload: string;
}

export function encode(msg: PhoenixMessage | RawPhoenixMessage, vsn: Vsn): string {
  if ('rawPayload' in msg) {
    const j = JSON.stringify;
    if (vsn === '2.0.0')
      return `[${j(msg.joinRef)},${j(msg.ref)},${j(msg.topic)},${j(msg.event)},${msg.rawPayload}]`;
    return `{"join_ref":${j(msg.joinRef)},"ref":${j(msg.ref)},"topic":${j(msg.topic)},"event":${j(msg.event)},"payload":${msg.rawPayload}}`;
  }
  if (vsn === '2.0.0') return JSON.stringify([msg.joinRef, msg.ref, msg.topic, msg.event, msg.payload]);
  return JSON.stringify({
    join_ref: msg.joinRef,
    ref: msg.ref,
    topic: msg.topic,
    event: msg.event,
    payload: msg.payload,
  });
}

const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;

/** A broadcast with a binary user payload, as the 2.0.0 serializer reads it (kind 4). */
export function encodeBinaryBroadcast(topic: string, userEvent: string, body: Buffer): Buffer | undefined {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(userEvent, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) return undefined;
  const header = Buffer.from([USER_BROADCAST, topicBytes.length, eventBytes.length, 0, BINARY_ENCODING]);
  return Buffer.concat([header, topicBytes, eventBytes, body]);
}
