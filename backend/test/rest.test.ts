import { signJwt } from '../src/auth/keys';
import { startTestBackend, type TestBackend, type TestUser } from './harness';
import type { SupabaseClient } from '@supabase/supabase-js';

let tb: TestBackend;
let service: SupabaseClient;
let anon: SupabaseClient;
let seller: TestUser;
let buyer: TestUser;

interface PostRow {
  id: string;
  product_name: string;
  [key: string]: unknown;
}

// The seller's four listings: every read below is limited to this seller, so that suites sharing
// one PostgreSQL database never see each other's rows.
const LISTINGS = [
  {
    product_name: 'Maize',
    price: '100',
    category: 'Fresh Produce',
    description: null,
    location: 'Kapsabet',
    timestamp: '2025-03-01T09:00:00',
  },
  {
    product_name: 'Beans',
    price: '250',
    category: 'Fresh Produce',
    description: 'Rosecoco',
    location: 'Nandi Hills',
    timestamp: '2025-03-02T09:00:00',
  },
  {
    product_name: 'Dairy cow',
    price: '85000',
    category: 'Livestock',
    description: 'Friesian',
    location: 'Kapsabet',
    timestamp: '2025-03-03T09:00:00',
  },
  {
    product_name: 'Hoe, forged (steel)',
    price: '1200',
    category: 'Farm Tools',
    description: 'Say "jembe"',
    location: null,
    timestamp: null,
  },
];

/** A request made by hand, for what the client would never send. */
async function rest(
  path: string,
  init: {
    method?: string;
    token?: string;
    apikey?: string | null;
    headers?: Record<string, string>;
    body?: string;
  } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  const apikey = init.apikey === undefined ? tb.backend.anonKey : init.apikey;
  if (apikey !== null) headers.apikey = apikey;
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${tb.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body,
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body: body as Record<string, unknown> | null, headers: res.headers };
}

/** The seller's listings as the database holds them, to see that a refused request changed nothing. */
async function sellerRows(): Promise<PostRow[]> {
  const { data, error } = await service.from('posts').select().eq('user_id', seller.id).order('id');
  if (error) throw error;
  return data as PostRow[];
}

function names(rows: unknown): string[] {
  return (rows as PostRow[]).map((r) => r.product_name);
}

beforeAll(async () => {
  tb = await startTestBackend();
  service = tb.serviceClient();
  anon = tb.anonClient();
  seller = await tb.signUp({ full_name: 'Wanjiru Seller', role: 'seller' });
  buyer = await tb.signUp({ full_name: 'Kiprop Buyer', role: 'buyer' });
  const { error } = await seller.client
    .from('posts')
    .insert(LISTINGS.map((l) => ({ ...l, user_id: seller.id })));
  if (error) throw error;
});

afterAll(async () => {
  await tb?.close();
});

describe('reads', () => {
  test('all columns, named columns and renamed columns', async () => {
    const all = await anon.from('posts').select().eq('user_id', seller.id).eq('product_name', 'Beans');
    expect(all.error).toBeNull();
    expect(all.data).toEqual([
      expect.objectContaining({
        ...LISTINGS[1],
        user_id: seller.id,
        contact_phone: null,
        id: expect.any(String),
      }),
    ]);
    expect(Object.keys(all.data![0]).sort()).toEqual(
      [
        'id',
        'user_id',
        'product_name',
        'description',
        'price',
        'local_image_path',
        'category',
        'contact_phone',
        'contact_whatsapp',
        'location',
        'timestamp',
        'unit',
        'status',
        'still_selling_at',
        'under_review',
      ].sort(),
    );

    const named = await anon
      .from('posts')
      .select('category, price, title:product_name')
      .eq('user_id', seller.id)
      .eq('product_name', 'Beans');
    expect(named.data).toEqual([{ category: 'Fresh Produce', price: '250', title: 'Beans' }]);
  });

  test('a row has the same JSON form as Postgres gives it (the form realtime events carry)', async () => {
    const { data } = await anon
      .from('posts')
      .select()
      .eq('user_id', seller.id)
      .eq('product_name', 'Maize')
      .single();
    const { rows } = await tb.backend.context.db.query<{ row: string }>(
      'select to_json(p)::text as row from public.posts p where id = $1',
      [(data as PostRow).id],
    );
    expect(data).toEqual(JSON.parse(rows[0].row));
    expect((data as PostRow).timestamp).toBe('2025-03-01T09:00:00');
  });

  test.each<[string, (q: any) => any, string[]]>([
    ['eq', (q) => q.eq('category', 'Fresh Produce'), ['Maize', 'Beans']],
    ['neq', (q) => q.neq('category', 'Fresh Produce'), ['Dairy cow', 'Hoe, forged (steel)']],
    ['gt on a timestamp', (q) => q.gt('timestamp', '2025-03-01T09:00:00'), ['Beans', 'Dairy cow']],
    ['gte', (q) => q.gte('timestamp', '2025-03-01T09:00:00'), ['Maize', 'Beans', 'Dairy cow']],
    ['lt', (q) => q.lt('timestamp', '2025-03-03T09:00:00'), ['Maize', 'Beans']],
    ['lte', (q) => q.lte('timestamp', '2025-03-03T09:00:00'), ['Maize', 'Beans', 'Dairy cow']],
    [
      'in, with a value holding "," and "()"',
      (q) => q.in('product_name', ['Maize', 'Hoe, forged (steel)']),
      ['Maize', 'Hoe, forged (steel)'],
    ],
    ['in with no values matches nothing', (q) => q.in('product_name', []), []],
    ['not in', (q) => q.not('product_name', 'in', '(Maize,Beans)'), ['Dairy cow', 'Hoe, forged (steel)']],
    ['is null', (q) => q.is('timestamp', null), ['Hoe, forged (steel)']],
    ['not is null', (q) => q.not('timestamp', 'is', null), ['Maize', 'Beans', 'Dairy cow']],
    ['not eq leaves out nulls, as SQL does', (q) => q.not('location', 'eq', 'Kapsabet'), ['Beans']],
    [
      'isDistinct counts nulls as distinct',
      (q) => q.isDistinct('location', 'Kapsabet'),
      ['Beans', 'Hoe, forged (steel)'],
    ],
    ['eq on a value with quotes', (q) => q.eq('description', 'Say "jembe"'), ['Hoe, forged (steel)']],
    ['like with *', (q) => q.like('product_name', '*ea*'), ['Beans']],
    ['ilike', (q) => q.ilike('product_name', 'd*'), ['Dairy cow']],
    ['or', (q) => q.or('category.eq.Livestock,location.is.null'), ['Dairy cow', 'Hoe, forged (steel)']],
    ['several filters together', (q) => q.eq('location', 'Kapsabet').gt('price', '2'), ['Dairy cow']],
  ])('filter: %s', async (_name, filter, expected) => {
    const q = anon.from('posts').select('product_name').eq('user_id', seller.id);
    const { data, error } = await filter(q).order('product_name');
    expect(error).toBeNull();
    expect(names(data).sort()).toEqual([...expected].sort());
  });

  test('is true / is false on booleans', async () => {
    const { error } = await service.from('notifications').insert([
      { user_id: buyer.id, title: 'read', is_read: true },
      { user_id: buyer.id, title: 'unread', is_read: false },
    ]);
    expect(error).toBeNull();
    const unread = await buyer.client
      .from('notifications')
      .select('title')
      .eq('user_id', buyer.id)
      .is('is_read', false);
    expect(unread.data).toEqual([{ title: 'unread' }]);
    const read = await buyer.client
      .from('notifications')
      .select('title')
      .eq('user_id', buyer.id)
      .eq('is_read', true);
    expect(read.data).toEqual([{ title: 'read' }]);
    await service.from('notifications').delete().eq('user_id', buyer.id);
  });

  test.each<[string, (q: any) => any, string[]]>([
    [
      'descending, empty values last',
      (q) => q.order('timestamp', { ascending: false, nullsFirst: false }),
      ['Dairy cow', 'Beans', 'Maize', 'Hoe, forged (steel)'],
    ],
    [
      'descending, empty values first (the default)',
      (q) => q.order('timestamp', { ascending: false }),
      ['Hoe, forged (steel)', 'Dairy cow', 'Beans', 'Maize'],
    ],
    [
      'several columns',
      (q) => q.order('location', { nullsFirst: true }).order('price', { ascending: false }),
      ['Hoe, forged (steel)', 'Dairy cow', 'Maize', 'Beans'],
    ],
  ])('order: %s', async (_name, order, expected) => {
    const { data, error } = await order(anon.from('posts').select('product_name').eq('user_id', seller.id));
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  test('limit, offset and exact counts', async () => {
    const base = () =>
      anon
        .from('posts')
        .select('product_name', { count: 'exact' })
        .eq('user_id', seller.id)
        .order('timestamp', { nullsFirst: false });
    const first = await base().limit(2);
    expect(names(first.data)).toEqual(['Maize', 'Beans']);
    expect(first.count).toBe(4);
    expect(first.status).toBe(206);

    const page = await base().range(1, 2);
    expect(names(page.data)).toEqual(['Beans', 'Dairy cow']);

    const whole = await base();
    expect(whole.status).toBe(200);
    expect(whole.count).toBe(4);

    const beyond = await base().range(10, 12);
    expect(beyond.status).toBe(416);
    expect(beyond.error?.code).toBe('PGRST103');

    const head = await anon
      .from('posts')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', seller.id);
    expect(head.error).toBeNull();
    expect(head.data).toBeNull();
    expect(head.count).toBe(4);
  });

  test('single: exactly one row gives the object, none or several give 406 PGRST116', async () => {
    const one = await anon
      .from('posts')
      .select('price')
      .eq('user_id', seller.id)
      .eq('product_name', 'Maize')
      .single();
    expect(one.error).toBeNull();
    expect(one.data).toEqual({ price: '100' });

    const none = await anon
      .from('posts')
      .select()
      .eq('user_id', seller.id)
      .eq('product_name', 'Rice')
      .single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
    });

    const two = await anon
      .from('posts')
      .select()
      .eq('user_id', seller.id)
      .eq('location', 'Kapsabet')
      .single();
    expect(two.status).toBe(406);
    expect(two.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
  });

  test('maybeSingle: no row gives none, one row the object, two rows an error', async () => {
    const none = await buyer.client
      .from('users')
      .select('id, name')
      .eq('id', '00000000-0000-0000-0000-000000000000')
      .maybeSingle();
    expect(none).toMatchObject({ data: null, error: null, status: 200 });

    const own = await buyer.client.from('users').select('role').eq('id', buyer.id).maybeSingle();
    expect(own.data).toEqual({ role: 'buyer' });

    const two = await anon
      .from('posts')
      .select()
      .eq('user_id', seller.id)
      .eq('location', 'Kapsabet')
      .maybeSingle();
    expect(two.data).toBeNull();
    expect(two.error?.code).toBe('PGRST116');
  });

  test('answers are gzipped for clients that take it, and read back the same', async () => {
    const plain = await rest('market_insights?select=*', { headers: { 'accept-encoding': 'identity' } });
    const zipped = await rest('market_insights?select=*', { headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(zipped.body).toEqual(plain.body);
  });

  test('stripNulls leaves out empty columns', async () => {
    const { data } = await anon
      .from('posts')
      .select('product_name, description')
      .eq('user_id', seller.id)
      .eq('product_name', 'Maize')
      .stripNulls();
    expect(data).toEqual([{ product_name: 'Maize' }]);
  });
});

describe('writes', () => {
  test('insert answers 201 with no body, or the rows with select()', async () => {
    const minimal = await seller.client
      .from('posts')
      .insert({ user_id: seller.id, product_name: 'Sukuma wiki' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });

    const many = await seller.client
      .from('posts')
      .insert([
        { user_id: seller.id, product_name: 'Avocado', price: '20' },
        { user_id: seller.id, product_name: 'Tea leaves' },
      ])
      .select('product_name, price');
    expect(many.status).toBe(201);
    expect(many.data).toEqual([
      { product_name: 'Avocado', price: '20' },
      { product_name: 'Tea leaves', price: null },
    ]);

    const one = await seller.client
      .from('posts')
      .insert({ user_id: seller.id, product_name: 'Millet' })
      .select('id')
      .single();
    expect(one.data).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    await service
      .from('posts')
      .delete()
      .eq('user_id', seller.id)
      .in('product_name', ['Sukuma wiki', 'Avocado', 'Tea leaves', 'Millet']);
  });

  test('missing keys are null, or the column default with defaultToNull: false', async () => {
    const rows = [
      { user_id: buyer.id, title: 'first', is_read: true },
      { user_id: buyer.id, title: 'second' },
    ];
    // A missing is_read is null, which the column refuses.
    const nulls = await service.from('notifications').insert(rows);
    expect(nulls.status).toBe(400);
    expect(nulls.error?.code).toBe('23502');

    const defaults = await service
      .from('notifications')
      .insert(rows, { defaultToNull: false })
      .select('title, is_read, timestamp');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { title: 'first', is_read: true, timestamp: expect.any(String) },
      { title: 'second', is_read: false, timestamp: expect.any(String) },
    ]);
    await service.from('notifications').delete().eq('user_id', buyer.id);
  });

  test('upsert on the primary key replaces the given columns; ignoreDuplicates keeps the row', async () => {
    const id = [seller.id, buyer.id].sort().join('_');
    const room = (text: string, time: string) => ({
      id,
      participants: [buyer.id, seller.id],
      last_message: text,
      last_message_time: time,
      last_message_sender_name: 'Kiprop Buyer',
    });
    // The summary columns are the server's to write (clients may only open a room).
    const first = await service.from('chat_rooms').upsert(room('Hello', '2025-03-01T06:15:27.123456Z'));
    expect(first.error).toBeNull();
    const second = await service
      .from('chat_rooms')
      .upsert(room('Still there?', '2025-03-01T07:00:00.000Z'))
      .select();
    expect(second.data).toEqual([
      {
        ...room('Still there?', '2025-03-01T07:00:00+00:00'),
        participants: [buyer.id, seller.id],
        // The room's own columns the upsert did not name keep what the first insert gave them.
        post_id: null,
        created_at: expect.any(String),
      },
    ]);
    const ignored = await service
      .from('chat_rooms')
      .upsert(room('ignored', '2025-03-02T00:00:00Z'), { ignoreDuplicates: true })
      .select();
    expect(ignored.data).toEqual([]);
    const onConflict = await service
      .from('chat_rooms')
      .upsert(
        { id, participants: [buyer.id, seller.id], last_message: 'via on_conflict' },
        { onConflict: 'id' },
      )
      .select('last_message, last_message_time');
    expect(onConflict.data).toEqual([
      { last_message: 'via on_conflict', last_message_time: '2025-03-01T07:00:00+00:00' },
    ]);

    const holding = await buyer.client.from('chat_rooms').select('id').contains('participants', [seller.id]);
    expect(holding.data).toEqual([{ id }]);
  });

  test('update and delete act on the matching rows and succeed when none match', async () => {
    const inserted = await seller.client
      .from('posts')
      .insert([
        { user_id: seller.id, product_name: 'Sorghum', price: '60' },
        { user_id: seller.id, product_name: 'Cassava', price: '40' },
      ])
      .select('id');
    const [sorghum, cassava] = (inserted.data as { id: string }[]).map((r) => r.id);

    const updated = await seller.client
      .from('posts')
      .update({ price: '65', description: 'Red' })
      .eq('id', sorghum);
    expect(updated).toMatchObject({ status: 204, error: null, data: null });
    const back = await seller.client
      .from('posts')
      .update({ price: '70' })
      .eq('id', sorghum)
      .select('price, description');
    expect(back).toMatchObject({ status: 200, data: [{ price: '70', description: 'Red' }] });
    const { data: cassavaRow } = await anon.from('posts').select('price').eq('id', cassava).single();
    expect(cassavaRow).toEqual({ price: '40' });

    const noMatch = await seller.client
      .from('posts')
      .update({ price: '1' })
      .eq('id', '00000000-0000-0000-0000-000000000000');
    expect(noMatch).toMatchObject({ status: 204, error: null });

    const deleted = await seller.client.from('posts').delete().eq('id', sorghum).select('product_name');
    expect(deleted.data).toEqual([{ product_name: 'Sorghum' }]);
    const deleteNone = await seller.client.from('posts').delete().eq('id', sorghum);
    expect(deleteNone).toMatchObject({ status: 204, error: null });
    await seller.client.from('posts').delete().eq('id', cassava);
    expect((await anon.from('posts').select().in('id', [sorghum, cassava])).data).toEqual([]);
  });

  test('a single() change of several rows is refused and rolled back', async () => {
    const before = await sellerRows();
    const res = await seller.client
      .from('posts')
      .update({ price: '1' })
      .eq('user_id', seller.id)
      .eq('location', 'Kapsabet')
      .select()
      .single();
    expect(res.status).toBe(406);
    expect(res.error?.code).toBe('PGRST116');
    expect(await sellerRows()).toEqual(before);
  });

  test('rollback() answers the change and keeps nothing', async () => {
    const before = await sellerRows();
    const res = await seller.client
      .from('posts')
      .insert({ user_id: seller.id, product_name: 'Trial run' })
      .select('product_name')
      .rollback();
    expect(res).toMatchObject({ status: 201, data: [{ product_name: 'Trial run' }] });
    expect(await sellerRows()).toEqual(before);
  });

  test('update and delete without any filter are refused', async () => {
    const before = await sellerRows();
    const update = await seller.client.from('posts').update({ price: '0' });
    expect(update.status).toBe(400);
    expect(update.error).toMatchObject({ code: '21000', message: 'UPDATE requires a WHERE clause' });
    const del = await seller.client.from('posts').delete();
    expect(del.error).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
    expect(await sellerRows()).toEqual(before);
  });
});

describe('database errors answer PostgREST statuses', () => {
  test.each<[string, () => PromiseLike<{ status: number; error: { code: string } | null }>, number, string]>([
    [
      'no privilege, anon: 401',
      () => anon.from('posts').insert({ user_id: seller.id, product_name: 'x' }),
      401,
      '42501',
    ],
    [
      'row-level security, signed in: 403',
      () => buyer.client.from('posts').insert({ user_id: seller.id, product_name: 'x' }),
      403,
      '42501',
    ],
    [
      'unique violation: 409',
      () =>
        service
          .from('chat_rooms')
          .insert({ id: 'dup-room', participants: ['a', 'b'] })
          .then(() => service.from('chat_rooms').insert({ id: 'dup-room', participants: ['a', 'b'] })),
      409,
      '23505',
    ],
    [
      'foreign key violation: 409',
      () => service.from('posts').insert({ user_id: '00000000-0000-0000-0000-000000000000' }),
      409,
      '23503',
    ],
    [
      'not null violation: 400',
      () => service.from('chat_rooms').insert({ id: 'no-participants' }),
      400,
      '23502',
    ],
    ['not a uuid: 400', () => anon.from('posts').select().eq('id', 'not-a-uuid'), 400, '22P02'],
    ['not a time: 400', () => anon.from('posts').select().eq('timestamp', 'yesterday-ish'), 400, '22007'],
  ])('%s', async (_name, request, status, code) => {
    const res = await request();
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });

  afterAll(async () => {
    await service.from('chat_rooms').delete().eq('id', 'dup-room');
  });
});

describe('bad input: a clear 4xx, nothing changes, the server stays up', () => {
  const big = JSON.stringify({ product_name: 'x'.repeat(1024 * 1024 + 10) });
  const post = (path: string, body: string, headers: Record<string, string> = {}) => ({
    method: 'POST',
    path,
    body,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
  type Case = { method?: string; path: string; body?: string; headers?: Record<string, string> };
  const u = () => `user_id=eq.${seller.id}`;

  test.each<[string, () => Case, number, string | null]>([
    ['filter with an unknown operator', () => ({ path: `posts?${u()}&price=between.1.2` }), 400, 'PGRST100'],
    ['filter without an operator', () => ({ path: `posts?${u()}&product_name=Maize` }), 400, 'PGRST100'],
    [
      'filter with an unsupported operator',
      () => ({ path: `posts?${u()}&product_name=fts.maize` }),
      400,
      'PGRST100',
    ],
    ['in without a list', () => ({ path: `posts?${u()}&price=in.100,250` }), 400, 'PGRST100'],
    ['in with an open list', () => ({ path: `posts?${u()}&price=in.(100,250` }), 400, 'PGRST100'],
    ['is with an unknown value', () => ({ path: `posts?${u()}&description=is.maybe` }), 400, 'PGRST100'],
    ['an open logic tree', () => ({ path: `posts?${u()}&or=(price.eq.1,price.eq.2` }), 400, 'PGRST100'],
    [
      'order with an unknown direction',
      () => ({ path: `posts?${u()}&order=price.sideways` }),
      400,
      'PGRST100',
    ],
    ['order with nothing to order by', () => ({ path: `posts?${u()}&order=` }), 400, 'PGRST100'],
    ['a negative limit', () => ({ path: `posts?${u()}&limit=-1` }), 400, 'PGRST100'],
    ['a limit in words', () => ({ path: `posts?${u()}&limit=ten` }), 400, 'PGRST100'],
    ['select with an embedded table', () => ({ path: `posts?${u()}&select=*,users(*)` }), 400, 'PGRST200'],
    ['select with a broken item', () => ({ path: `posts?${u()}&select=id,,price` }), 400, 'PGRST100'],
    ['an unknown table', () => ({ path: `postz?${u()}` }), 404, 'PGRST205'],
    ['an unknown column in select', () => ({ path: `posts?${u()}&select=id,secret` }), 400, '42703'],
    ['an unknown column in a filter', () => ({ path: `posts?${u()}&secret=eq.1` }), 400, '42703'],
    ['an unknown column in order', () => ({ path: `posts?${u()}&order=secret.desc` }), 400, '42703'],
    [
      'SQL in a select',
      () => ({ path: `posts?${u()}&select=${encodeURIComponent('id;drop table posts')}` }),
      400,
      'PGRST100',
    ],
    [
      'SQL in a filter name',
      () => ({ path: `posts?${u()}&${encodeURIComponent('id) or (1=1')}=eq.1` }),
      400,
      'PGRST100',
    ],
    [
      'SQL in a quoted column name',
      () => ({ path: `posts?${u()}&select=${encodeURIComponent('"id"" from posts; --"')}` }),
      400,
      'PGRST100',
    ],
    [
      'SQL in an order',
      () => ({ path: `posts?${u()}&order=${encodeURIComponent('price;delete from posts')}` }),
      400,
      'PGRST100',
    ],
    [
      'SQL in a table name',
      () => ({ path: `${encodeURIComponent('posts;delete from posts')}` }),
      404,
      'PGRST205',
    ],
    [
      'SQL in a value of a delete filter',
      () => ({
        method: 'DELETE',
        path: `posts?${u()}&product_name=eq.${encodeURIComponent("x' or '1'='1")}`,
      }),
      204,
      null,
    ],
    [
      'a broken filter on a delete',
      () => ({ method: 'DELETE', path: `posts?${u()}&id=in.(oops` }),
      400,
      'PGRST100',
    ],
    ['broken JSON', () => post('posts', '{"product_name": "Maize",'), 400, 'PGRST102'],
    ['an empty body', () => post('posts', ''), 400, 'PGRST102'],
    ['a JSON scalar', () => post('posts', '42'), 400, 'PGRST102'],
    [
      'rows with different keys',
      () => post('posts', JSON.stringify([{ price: '1' }, { location: 'x' }])),
      400,
      'PGRST102',
    ],
    [
      'an unknown column in a body',
      () => post('posts', JSON.stringify({ user_id: seller.id, secret: 'x' })),
      400,
      'PGRST204',
    ],
    [
      'SQL as a body key',
      () => post('posts', JSON.stringify({ user_id: seller.id, 'price") values (1); --': 'x' })),
      400,
      'PGRST204',
    ],
    ['an oversized body', () => post('posts', big), 413, null],
    [
      'a body that is not JSON',
      () => post('posts', 'product_name=Maize', { 'Content-Type': 'text/plain' }),
      415,
      'PGRST107',
    ],
    [
      'an update with an array',
      () => ({
        method: 'PATCH',
        path: `posts?${u()}`,
        body: '[{"price":"1"}]',
        headers: { 'Content-Type': 'application/json' },
      }),
      400,
      'PGRST102',
    ],
    [
      'an update with a limit',
      () => ({
        method: 'PATCH',
        path: `posts?${u()}&limit=1`,
        body: '{"price":"1"}',
        headers: { 'Content-Type': 'application/json' },
      }),
      400,
      'PGRST100',
    ],
    [
      'an unsupported media type',
      () => ({ path: `posts?${u()}`, headers: { Accept: 'text/csv' } }),
      406,
      'PGRST107',
    ],
    [
      'another schema',
      () => ({ path: `posts?${u()}`, headers: { 'Accept-Profile': 'auth' } }),
      406,
      'PGRST106',
    ],
  ])('%s', async (_name, make, status, code) => {
    const before = await sellerRows();
    const c = make();
    const res = await rest(c.path, {
      method: c.method,
      token: seller.accessToken,
      headers: c.headers,
      body: c.body,
    });
    expect(res.status).toBe(status);
    if (code !== null) {
      expect(res.body).toMatchObject({ code, message: expect.any(String) });
      expect(res.body).toHaveProperty('details');
      expect(res.body).toHaveProperty('hint');
    }
    expect(await sellerRows()).toEqual(before);
    const alive = await anon.from('posts').select('id').eq('user_id', seller.id);
    expect(alive.data).toHaveLength(LISTINGS.length);
  });

  test('an oversized update changes nothing either', async () => {
    const before = await sellerRows();
    const res = await rest(`posts?${u()}`, {
      method: 'PATCH',
      token: seller.accessToken,
      headers: { 'Content-Type': 'application/json' },
      body: big,
    });
    expect(res.status).toBe(413);
    expect(await sellerRows()).toEqual(before);
  });
});

describe('keys and tokens', () => {
  test('a request without the project key is refused', async () => {
    const res = await rest('posts', { apikey: null });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ message: 'No API key found in request' });
  });

  test('a key signed with another secret is refused', async () => {
    const forged = await signJwt(new TextEncoder().encode('another-secret'), { role: 'service_role' }, 3600);
    const res = await rest('posts', { apikey: forged });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ message: 'Invalid API key' });
  });

  test('an expired or forged bearer token is refused', async () => {
    const secret = tb.backend.context.keys.secret;
    const expired = await signJwt(secret, { sub: buyer.id, role: 'authenticated' }, -60);
    const late = await rest('notifications', { token: expired });
    expect(late.status).toBe(401);
    expect(late.body).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });

    const forged = await signJwt(
      new TextEncoder().encode('another-secret'),
      { sub: buyer.id, role: 'authenticated' },
      3600,
    );
    const bad = await rest('notifications', { token: forged });
    expect(bad.status).toBe(401);
    expect(bad.body).toMatchObject({ code: 'PGRST301' });
  });
});

describe('callers', () => {
  test('concurrent requests each run with their own role and claims, and none leak to the next', async () => {
    const other = await tb.signUp({ full_name: 'Other Buyer' });
    const { error } = await service.from('notifications').insert([
      { user_id: buyer.id, title: 'for buyer', is_read: false },
      { user_id: other.id, title: 'for other', is_read: false },
    ]);
    expect(error).toBeNull();
    const ids = [buyer.id, other.id];
    const mine = (user: TestUser) => async () => {
      const res = await user.client.from('notifications').select('user_id, title').in('user_id', ids);
      expect(res.error).toBeNull();
      expect(res.data).toEqual([{ user_id: user.id, title: user === buyer ? 'for buyer' : 'for other' }]);
    };
    const all = async () => {
      const res = await service.from('notifications').select('title').in('user_id', ids).order('title');
      expect(res.data).toEqual([{ title: 'for buyer' }, { title: 'for other' }]);
    };
    const nobody = async () => {
      const res = await anon.from('notifications').select().in('user_id', ids);
      expect(res.status).toBe(401);
    };
    const refused = async () => {
      const res = await buyer.client.from('posts').insert({ user_id: seller.id });
      expect(res.status).toBe(403);
    };
    const steps = [mine(buyer), mine(other), all, nobody, refused];
    await Promise.all(Array.from({ length: 40 }, (_, i) => steps[i % steps.length]()));

    // The server's own connections are back to their own role, with no claims set.
    const db = tb.backend.context.db;
    const owner = (await db.query<{ u: string }>('select session_user as u')).rows[0].u;
    for (let i = 0; i < 5; i++) {
      const { rows } = await db.query<{ role: string; claims: string | null }>(
        "select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims",
      );
      expect(rows[0]).toEqual({ role: owner, claims: null });
    }
    await service.from('notifications').delete().in('user_id', ids);
  });
});

describe('pages of other origins', () => {
  const exposed = 'content-range,content-length,x-supabase-api-version,preference-applied,retry-after';

  test('a preflight is answered 204 with what a page may send and read', async () => {
    const res = await fetch(`${tb.url}/rest/v1/posts?select=*`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example.test',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS',
      'access-control-allow-headers':
        'authorization,apikey,content-type,x-client-info,x-supabase-api-version,prefer,range,range-unit,' +
        'accept-profile,content-profile,x-upsert,cache-control,x-retry-count',
      'access-control-expose-headers': exposed,
      'access-control-max-age': '86400',
      vary: 'Access-Control-Request-Headers',
    });
  });

  test.each<[string, string, Record<string, string>, number]>([
    ['a table read, gzipped', 'rest/v1/posts?select=*', { 'accept-encoding': 'gzip' }, 200],
    ['a table read', 'rest/v1/posts?select=id&limit=1', { 'accept-encoding': 'identity' }, 200],
    ['a refused read', 'rest/v1/posts?select=nope', {}, 400],
    ['a read with no key', 'rest/v1/posts?select=*', { apikey: '' }, 401],
    ['an auth answer', 'auth/v1/settings', {}, 200],
    ['a path nothing serves', 'nothing/here', {}, 404],
  ])('%s carries the headers a page needs to read it', async (_case, path, headers, status) => {
    const res = await fetch(`${tb.url}/${path}`, {
      headers: { apikey: tb.backend.anonKey, origin: 'https://app.example.test', ...headers },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toBe(exposed);
    await res.arrayBuffer();
  });
});
