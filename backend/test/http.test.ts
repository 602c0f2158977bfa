/*
 * Checks two output paths: JSON answers gzipped according to their size and what the client
 * accepts, and log lines gathered into one write. The compression cases go through a small Hono
 * app in memory, with no port opened. The log cases give LineWriter a function that records its
 * chunks in place of a real output.
 */
import zlib from 'node:zlib';
import { Hono } from 'hono';
import { compressJson } from '../src/http/compress';
import { LineWriter } from '../src/http/line-writer';

function appAnswering(body: string, type = 'application/json') {
  const app = new Hono();
  app.use('*', compressJson({ threshold: 1000, level: 1, largeAt: 20_000, largeLevel: 4 }));
  app.get('/', (c) => c.body(body, 200, { 'Content-Type': type }));
  return app;
}

describe('answer compression', () => {
  // Against the limits set in appAnswering, `small` (8 bytes) stays under the threshold of 1,000,
  // `big` (2,981) passes it, and `huge` (31,781) also passes `largeAt`.
  const big = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i, name: `listing ${i}` })));
  const small = JSON.stringify({ id: 1 });
  const huge = JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ id: i, name: `listing ${i}` })));

  test.each<[string, string, string | undefined, string, boolean]>([
    ['a large answer for a gzip client', big, 'gzip, deflate', 'application/json', true],
    ['a very large answer, gzipped on the thread pool', huge, 'gzip', 'application/json', true],
    ['a small answer', small, 'gzip', 'application/json', false],
    ['a client that takes no gzip', big, 'identity', 'application/json', false],
    ['a client that refuses gzip outright', big, 'gzip;q=0, deflate', 'application/json', false],
    ['a client that names no encoding', big, undefined, 'application/json', false],
    ['an answer that is no JSON', big, 'gzip', 'text/plain', false],
  ])('%s', async (_case, body, accept, type, zipped) => {
    const res = await appAnswering(body, type).request('/', {
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-encoding')).toBe(zipped ? 'gzip' : null);
    if (zipped) expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect((zipped ? zlib.gunzipSync(bytes) : bytes).toString()).toBe(body);
    // Expected on uncompressed JSON too: a shared cache must know that the answer depends on this
    // header, or it could hand gzip to a client that takes none.
    if (type.includes('json')) expect(res.headers.get('vary')).toContain('Accept-Encoding');
  });
});

describe('log lines', () => {
  test('every line arrives, in order, after the turn that wrote it, in one write', async () => {
    const chunks: string[] = [];
    const writer = new LineWriter((chunk) => chunks.push(chunk));
    const lines = Array.from({ length: 500 }, (_, i) => `GET /rest/v1/posts 200 ${i}ms`);
    for (const line of lines) writer.write(line);
    // Nothing goes out during the writing turn itself; the chunk appears once control has returned
    // to the event loop.
    expect(chunks).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(chunks).toEqual([lines.join('\n')]);
  });

  test('past its bound it drops lines and says how many', async () => {
    const chunks: string[] = [];
    const writer = new LineWriter((chunk) => chunks.push(chunk), 100);
    for (let i = 0; i < 20; i++) writer.write(`line number ${i}`);
    await new Promise((r) => setImmediate(r));
    const written = chunks.join('\n').split('\n');
    expect(written.slice(0, 6)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `line number ${i}`));
    // The notice is the last line, so `written.length - 1` lines were kept. If seven were kept, it
    // must report 13 dropped.
    expect(written[written.length - 1]).toBe(
      `(${20 - (written.length - 1)} log lines dropped: the log could not keep up)`,
    );
  });
});
