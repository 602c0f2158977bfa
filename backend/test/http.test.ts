/*
 * Calls the answer encoder and the log writer directly, without a server. The encoder takes a
 * request's method and accepted encodings, a status, headers and a body; it returns the bytes or
 * text to send and changes the headers object it was given, so both are checked. The log writer
 * collects lines and passes them on later through a callback, which the tests replace with an
 * array.
 */
import zlib from 'node:zlib';
import { encodeAnswer } from '../src/http/compress';
import { LineWriter } from '../src/http/line-writer';

/**
 * The three bodies fall on different sides of these bounds: small has 8 characters, big 2,981 and
 * huge 31,781, against 1,000 and 20,000.
 */
const options = { threshold: 1000, level: 1, largeAt: 20_000, largeLevel: 4 };

describe('answer compression', () => {
  const big = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i, name: `listing ${i}` })));
  const small = JSON.stringify({ id: 1 });
  const huge = JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ id: i, name: `listing ${i}` })));

  // Columns: case, body, Accept-Encoding, content type, and whether gzip is expected. In
  // "gzip;q=0" the name is present but the zero weight forbids it, so a plain search for "gzip"
  // would get this row wrong.
  test.each<[string, string, string | undefined, string, boolean]>([
    ['a large answer for a gzip client', big, 'gzip, deflate', 'application/json', true],
    ['a very large answer, gzipped on the thread pool', huge, 'gzip', 'application/json', true],
    ['a small answer', small, 'gzip', 'application/json', false],
    ['a client that takes no gzip', big, 'identity', 'application/json', false],
    ['a client that refuses gzip outright', big, 'gzip;q=0, deflate', 'application/json', false],
    ['a client that names no encoding', big, undefined, 'application/json', false],
    ['an answer that is no JSON', big, 'gzip', 'text/plain', false],
  ])('%s', async (_case, body, accept, type, zipped) => {
    // Twice: the second time the gzip is the one remembered from the first.
    for (let i = 0; i < 2; i++) {
      const headers: Record<string, string> = { 'Content-Type': type };
      const sent = await encodeAnswer({ method: 'GET', acceptEncoding: accept }, 200, headers, body, options);
      const bytes = Buffer.isBuffer(sent) ? sent : Buffer.from(sent ?? '');
      expect(headers['Content-Encoding']).toBe(zipped ? 'gzip' : undefined);
      expect((zipped ? zlib.gunzipSync(bytes) : bytes).toString()).toBe(body);
      // Vary is expected on JSON even when it goes out plain, since another client could get the
      // same answer gzipped and a cache must keep the two apart.
      expect(headers.Vary).toBe(type.includes('json') ? 'Accept-Encoding' : undefined);
    }
  });

  test.each([
    ['HEAD', 200],
    ['GET', 206],
  ])('a %s answer of status %d goes as it is, whatever the client takes', async (method, status) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A HEAD answer has no body to send, and a 206 holds a byte range, so neither is encoded; the
    // very same string comes back.
    expect(await encodeAnswer({ method, acceptEncoding: 'gzip' }, status, headers, big, options)).toBe(big);
    expect(headers['Content-Encoding']).toBeUndefined();
  });

  test('answers remembered side by side are each sent as their own gzip', async () => {
    const a = JSON.stringify({ rows: 'a'.repeat(2000) });
    const b = JSON.stringify({ rows: 'b'.repeat(2000) });
    // Both bodies have the same length, and each returns after the other was sent, so an answer
    // remembered under too weak a key would come back as the wrong one.
    for (const body of [a, b, a, b]) {
      const sent = await encodeAnswer(
        { method: 'GET', acceptEncoding: 'gzip' },
        200,
        { 'Content-Type': 'application/json' },
        body,
        options,
      );
      expect(zlib.gunzipSync(sent as Buffer).toString()).toBe(body);
    }
  });
});

describe('log lines', () => {
  test('every line arrives, in order, after the turn that wrote it, in one write', async () => {
    const chunks: string[] = [];
    const writer = new LineWriter((chunk) => chunks.push(chunk));
    const lines = Array.from({ length: 500 }, (_, i) => `GET /rest/v1/posts 200 ${i}ms`);
    for (const line of lines) writer.write(line);
    // Still empty here: write only collects, and nothing reaches the callback within the same
    // turn.
    expect(chunks).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(chunks).toEqual([lines.join('\n')]);
  });

  test('past its bound it drops lines and says how many', async () => {
    const chunks: string[] = [];
    // The second argument is the bound. The six lines expected first have 13 characters each, 78
    // together, and so fit under 100.
    const writer = new LineWriter((chunk) => chunks.push(chunk), 100);
    for (let i = 0; i < 20; i++) writer.write(`line number ${i}`);
    await new Promise((r) => setImmediate(r));
    const written = chunks.join('\n').split('\n');
    expect(written.slice(0, 6)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `line number ${i}`));
    // The last entry is the notice, so the entries before it are the lines kept: with 7 kept there
    // are 8 entries, and the notice must say 13 dropped.
    expect(written[written.length - 1]).toBe(
      `(${20 - (written.length - 1)} log lines dropped: the log could not keep up)`,
    );
  });
});
