import http from 'node:http';
import { asCaller } from '../src/db/caller';
import { likeToRegex } from '../src/rest/sql';
import { startBackend } from '../src/server';
import { startTestBackend, type TestBackend, type TestUser } from './harness';

// What one request may cost the server: patterns, body nesting, rows per insert, oversized bodies.

let tb: TestBackend;
let seller: TestUser;

beforeAll(async () => {
  tb = await startTestBackend();
  seller = await tb.signUp({ full_name: 'Wanjiku Chebet', role: 'seller' });
  const { error } = await seller.client.from('posts').insert(
    Array.from({ length: 20 }, (_, i) => ({
      user_id: seller.id,
      product_name: `Maize ${i}`,
      description: 'a'.repeat(4999) + 'b',
      price: '100',
    })),
  );
  if (error) throw error;
}, 60000);

afterAll(async () => {
  await tb?.close();
});

async function get(path: string, token = seller.accessToken) {
  const res = await fetch(`${tb.url}/rest/v1/${path}`, {
    headers: { apikey: tb.backend.anonKey, Authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const own = () => `user_id=eq.${seller.id}`;

describe('patterns', () => {
  test.each([
    ['like', 'like.*' + '_a'.repeat(500) + 'b'],
    ['like, too many wildcards', 'like.*a*a*a*a*b'],
    ['ilike, too long', 'ilike.' + 'a'.repeat(65)],
    ['like with "_" wildcards', 'like.a_a_a_a_a_'],
    ['match with back-references', 'match.^(.+)(.+)\\2\\1$'],
    ['imatch with a back-reference', 'imatch.(a)\\1'],
    ['match, too long', 'match.' + 'a'.repeat(65)],
    ['match spelled out too long', 'match.a{33}'],
    ['match with a large repetition', 'match.(a{1,200})b'],
    ['match with nested repetitions', 'match.((a?){8}){8}b'],
    ['match with repetitions side by side', 'match.(a?){16}(a?){16}b'],
    ['match with a lookahead', 'match.a(?=.*b)'],
    ['imatch with a lookbehind', 'imatch.(?<!x)b'],
  ])('%s is refused with a 400', async (_, filter) => {
    const res = await get(`posts?select=id&${own()}&description=${encodeURIComponent(filter)}`);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'PGRST100', message: expect.stringContaining('too costly') });
    expect(res.body).toHaveProperty('details', expect.any(String));
    expect(res.body).toHaveProperty('hint');
  });

  test('like and ilike match exactly what Postgres LIKE matches', async () => {
    const texts = ['Maize', 'maize flour', 'a.b', 'a_b', '50%', 'x\ny', '(a)', 'a+b', '', 'ümlaut', 'A*B'];
    const patterns = [
      '*aize*',
      'M%',
      '%flour',
      'a.b',
      'a\\_b',
      'a_b',
      '50\\%',
      'x_y',
      'x%y',
      '(a)',
      'a+b',
      '%',
      '',
      '_mlaut',
      'a\\*b',
      '%[%',
      '^a',
    ];
    const { rows } = await tb.backend.context.db.query<{
      t: string;
      p: string;
      like: boolean;
      re: boolean;
      ilike: boolean;
      ire: boolean;
    }>(
      `select t, p, t like replace(p, '*', '%') as like, t ~ r as re, t ilike replace(p, '*', '%') as ilike, t ~* r as ire
         from unnest($1::text[]) t, unnest($2::text[], $3::text[]) as q(p, r)`,
      [texts, patterns, patterns.map(likeToRegex)],
    );
    const differ = rows.filter((r) => r.like !== r.re || r.ilike !== r.ire);
    expect(differ).toEqual([]);
    expect(rows.filter((r) => r.re).length).toBeGreaterThan(10);
  });

  test('a pattern inside a logic tree is checked too', async () => {
    const res = await get(`posts?select=id&${own()}&or=(description.like.*a*a*a*a*b,price.eq.1)`);
    expect(res.status).toBe(400);
  });

  test.each([
    ['like, at the limits', `like.*${'a'.repeat(58)}*b*`, 20],
    ['ilike', 'ilike.*AB', 20],
    ['like with an escaped wildcard', 'like.*\\_*', 0],
    ['match', 'match.a{3}b$', 20],
    ['match with repetitions side by side', 'match.(a?){8}a{16}(?:b|c)$', 20],
    ['a written-out match at its limit', `match.${'a'.repeat(31)}b`, 20],
    ['match with repetitions at the spelled-out limit', 'match.(a?){16}a{15}b', 20],
    ['match with a bracket holding a brace', 'match.[{]{0}a{2}', 20],
    ['imatch', 'imatch.^A+B$', 20],
  ])('%s is answered', async (_, filter, count) => {
    const res = await fetch(
      `${tb.url}/rest/v1/posts?select=id&${own()}&description=${encodeURIComponent(filter)}`,
      { headers: { apikey: tb.backend.anonKey, Authorization: `Bearer ${seller.accessToken}` } },
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveLength(count);
  });

  test('a sign-in is answered while the costliest allowed query runs', async () => {
    const costly = get(`posts?select=id&description=like.${encodeURIComponent(`*${'a'.repeat(58)}*c*`)}`);
    const anon = tb.anonClient();
    const signIn = anon.auth.signInWithPassword({ email: seller.email, password: seller.password });
    const [query, session] = await Promise.all([costly, signIn]);
    expect(query.status).toBe(200);
    expect(session.error).toBeNull();
  });
});

describe('bodies', () => {
  const post = (path: string, body: string) =>
    fetch(`${tb.url}/rest/v1/${path}`, {
      method: 'POST',
      headers: {
        apikey: tb.backend.anonKey,
        Authorization: `Bearer ${seller.accessToken}`,
        'Content-Type': 'application/json',
      },
      body,
    });

  test.each([
    ['a REST body', () => post('posts', '['.repeat(100_000) + ']'.repeat(100_000)), 'PGRST102'],
    [
      'a REST row with a deep value',
      () =>
        post(
          'posts',
          JSON.stringify({ user_id: seller.id, description: 'x' }).replace(
            '"x"',
            '['.repeat(40) + ']'.repeat(40),
          ),
        ),
      'PGRST102',
    ],
    [
      'sign-up metadata',
      () =>
        fetch(`${tb.url}/auth/v1/signup`, {
          method: 'POST',
          headers: { apikey: tb.backend.anonKey, 'Content-Type': 'application/json' },
          body: `{"email":"deep@example.test","password":"secret-pass-1","data":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`,
        }),
      'bad_json',
    ],
  ])('%s nested too deeply is a 400', async (_, send, code) => {
    const res = await send();
    expect(res.status).toBe(400);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.error_code ?? body.code).toBe(code);
  });

  test('strings holding brackets are not nesting', async () => {
    const res = await post(
      'posts',
      JSON.stringify({ user_id: seller.id, product_name: '[[[[', description: '{'.repeat(100) + '"\\"[' }),
    );
    expect(res.status).toBe(201);
  });

  test('an insert of more rows than the limit is refused and writes nothing', async () => {
    const rows = (n: number) =>
      JSON.stringify(Array.from({ length: n }, () => ({ user_id: seller.id, product_name: 'Bulk' })));
    const refused = await post('posts', rows(1001));
    expect(refused.status).toBe(413);
    expect(await refused.json()).toMatchObject({ message: 'Too many rows in one insert' });
    const { count } = await seller.client
      .from('posts')
      .select('id', { count: 'exact', head: true })
      .eq('product_name', 'Bulk')
      .eq('user_id', seller.id);
    expect(count).toBe(0);
    expect((await post('posts', rows(1000))).status).toBe(201);
  });

  test('a body that arrives in pieces, with repeated headers, is read whole', async () => {
    const body = JSON.stringify([
      { user_id: seller.id, product_name: 'Sent in pieces', location: 'Nandi Hills' },
    ]);
    const answer = await new Promise<{ status?: number; range?: string; body: string }>((resolve, reject) => {
      const req = http.request(
        new URL(`${tb.url}/rest/v1/posts?select=product_name,location`),
        {
          method: 'POST',
          headers: {
            apikey: tb.backend.anonKey,
            Authorization: `Bearer ${seller.accessToken}`,
            'Content-Type': 'application/json',
            // Two lines of one header are read as one, joined, as a web Request reads them.
            Prefer: ['return=representation', 'count=exact'],
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode,
              range: res.headers['content-range'],
              body: Buffer.concat(chunks).toString(),
            }),
          );
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, 20));
      setTimeout(() => req.end(body.slice(20)), 50);
    });
    expect(answer.status).toBe(201);
    expect(answer.range).toBe('*/1');
    expect(JSON.parse(answer.body)).toEqual([{ product_name: 'Sent in pieces', location: 'Nandi Hills' }]);
  });

  test('a 413 closes the connection', async () => {
    const big = JSON.stringify({ user_id: seller.id, description: 'x'.repeat(2 * 1024 * 1024) });
    const url = new URL(`${tb.url}/rest/v1/posts`);
    const answer = await new Promise<{ status?: number; connection?: string }>((resolve, reject) => {
      const req = http.request(
        url,
        {
          method: 'POST',
          agent: new http.Agent({ keepAlive: true }),
          headers: {
            apikey: tb.backend.anonKey,
            Authorization: `Bearer ${seller.accessToken}`,
            'Content-Type': 'application/json',
          },
        },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode, connection: res.headers.connection });
        },
      );
      req.on('error', reject);
      req.end(big);
    });
    expect(answer).toEqual({ status: 413, connection: 'close' });
  });
});

test('every statement of a caller runs under the statement timeout', async () => {
  const db = tb.backend.context.db;
  const seen = await asCaller(
    db,
    { role: 'authenticated', claims: { sub: seller.id }, userId: seller.id },
    async (tx) => {
      const settings: string[] = [];
      for (let i = 0; i < 3; i++) {
        await tx.query('select id from public.posts limit 1');
        const { rows } = await tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`);
        settings.push(rows[0].t);
      }
      return settings;
    },
  );
  expect(seen).toEqual(['15s', '15s', '15s']);
});

describe('the request log', () => {
  test.each([
    [
      'a forged line and a terminal escape',
      '/rest/v1/posts%0d%0aPOST%20/auth/v1/admin/users%20200%202ms%0d%0a%1b%5b2J',
      '/rest/v1/posts%0d%0aPOST%20/auth/v1/admin/users%20200%202ms%0d%0a%1b%5b2J',
    ],
    ['a query string with a key', '/rest/v1/posts?apikey=secret', '/rest/v1/posts'],
    ['an encoded right-to-left mark', '/rest/v1/posts%E2%80%AE', '/rest/v1/posts%E2%80%AE'],
  ])('%s: the path is logged as sent, percent-encoded', async (_, sent, logged) => {
    const backend = await startBackend({ dataDir: ':memory:', port: 0, logRequests: true });
    // Wherever the server writes its log, every line passes through the context's log.
    const lines: string[] = [];
    backend.context.log = (line) => lines.push(line);
    try {
      const status = await new Promise<number | undefined>((resolve, reject) => {
        const req = http.request(`${backend.url}${sent}`, { headers: { apikey: backend.anonKey } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        });
        req.on('error', reject);
        req.end();
      });
      const line = lines.find((l) => l.startsWith('GET '));
      expect(line).toBe(`GET ${logged} ${status} ${line?.split(' ').pop()}`);
      expect(line).toMatch(/^[\x20-\x7e]+$/);
    } finally {
      await backend.close();
    }
  });
});
