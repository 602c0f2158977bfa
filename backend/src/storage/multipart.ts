/** The headers of one part of a multipart/form-data body that an upload needs. */
export interface PartHeaders {
  name: string;
  /** Present on file parts. */
  filename?: string;
  contentType?: string;
}

export type MultipartEvent =
  | { kind: 'part'; headers: PartHeaders }
  | { kind: 'data'; bytes: Buffer }
  | { kind: 'end' }
  | { kind: 'done' };

export class MultipartError extends Error {}

/** Largest header block of one part. */
const MAX_HEADER_BYTES = 8 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data content type, or undefined when it is not one. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

function parseHeaders(block: string): PartHeaders {
  const headers: PartHeaders = { name: '' };
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('A part header line is malformed');
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-type') headers.contentType = value;
    if (key === 'content-disposition') {
      const param = (p: string) =>
        new RegExp(`;\\s*${p}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i')
          .exec(value)
          ?.slice(1)
          .find((v) => v !== undefined);
      headers.name = param('name') ?? '';
      const filename = param('filename');
      if (filename !== undefined) headers.filename = filename;
    }
  }
  return headers;
}

/**
 * A streaming multipart/form-data reader: bytes go in as they arrive, events come out, and part
 * bodies are handed on in pieces, so a file part is never held whole in memory.
 */
export class MultipartParser {
  private readonly delimiter: Buffer;
  // The leading CRLF lets the first delimiter match like every later one.
  private buffer: Buffer = Buffer.from(CRLF);
  private state: 'preamble' | 'delimiter' | 'headers' | 'body' | 'done' = 'preamble';

  constructor(boundary: string) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  get done() {
    return this.state === 'done';
  }

  push(chunk: Uint8Array): MultipartEvent[] {
    if (this.state === 'done') return []; // the epilogue is ignored
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : Buffer.from(chunk);
    const events: MultipartEvent[] = [];
    for (;;) {
      if (this.state === 'preamble') {
        const at = this.buffer.indexOf(this.delimiter);
        if (at < 0) {
          this.keepTail();
          return events;
        }
        this.buffer = this.buffer.subarray(at + this.delimiter.length);
        this.state = 'delimiter';
      } else if (this.state === 'delimiter') {
        // After a delimiter: "--" closes the body; else optional padding, then CRLF opens a part.
        if (this.buffer.length < 2) return events;
        if (this.buffer[0] === 0x2d && this.buffer[1] === 0x2d) {
          this.state = 'done';
          this.buffer = Buffer.alloc(0);
          events.push({ kind: 'done' });
          return events;
        }
        let i = 0;
        while (i < this.buffer.length && (this.buffer[i] === 0x20 || this.buffer[i] === 0x09)) i++;
        if (i > 64) throw new MultipartError('The multipart body is malformed');
        if (this.buffer.length < i + 2) return events;
        if (this.buffer[i] !== 0x0d || this.buffer[i + 1] !== 0x0a)
          throw new MultipartError('The multipart body is malformed');
        this.buffer = this.buffer.subarray(i + 2);
        this.state = 'headers';
      } else if (this.state === 'headers') {
        let block: string;
        if (this.buffer.length >= 2 && this.buffer[0] === 0x0d && this.buffer[1] === 0x0a) {
          block = '';
          this.buffer = this.buffer.subarray(2);
        } else {
          const at = this.buffer.indexOf(HEADER_END);
          if (at < 0) {
            if (this.buffer.length > MAX_HEADER_BYTES)
              throw new MultipartError('A part has too many header bytes');
            return events;
          }
          if (at > MAX_HEADER_BYTES) throw new MultipartError('A part has too many header bytes');
          block = this.buffer.subarray(0, at).toString('utf8');
          this.buffer = this.buffer.subarray(at + HEADER_END.length);
        }
        events.push({ kind: 'part', headers: block ? parseHeaders(block) : { name: '' } });
        this.state = 'body';
      } else if (this.state === 'body') {
        const at = this.buffer.indexOf(this.delimiter);
        if (at < 0) {
          // Everything but a tail that could be the start of the next delimiter.
          const safe = this.buffer.length - (this.delimiter.length - 1);
          if (safe > 0) {
            events.push({ kind: 'data', bytes: Buffer.from(this.buffer.subarray(0, safe)) });
            this.buffer = this.buffer.subarray(safe);
          }
          return events;
        }
        if (at > 0) events.push({ kind: 'data', bytes: Buffer.from(this.buffer.subarray(0, at)) });
        events.push({ kind: 'end' });
        this.buffer = this.buffer.subarray(at + this.delimiter.length);
        this.state = 'delimiter';
      } else {
        return events;
      }
    }
  }

  private keepTail() {
    const keep = this.delimiter.length - 1;
    if (this.buffer.length > keep) this.buffer = Buffer.from(this.buffer.subarray(this.buffer.length - keep));
  }
}
