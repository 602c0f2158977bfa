import crypto from 'node:crypto';
import type { Database } from '../src/db/database';
import { asCaller, type Caller } from '../src/db/caller';
import { startTestBackend, type TestBackend } from './harness';

// What the tables, trigger, seed and change feed do, checked in SQL where a client can't see it.

let tb: TestBackend;
let db: Database;

beforeAll(async () => {
  tb = await startTestBackend();
  db = tb.backend.context.db;
});

afterAll(async () => {
  await tb?.close();
});

function signedIn(userId: string, metadata: Record<string, unknown> = {}): Caller {
  return {
    role: 'authenticated',
    userId,
    claims: { sub: userId, role: 'authenticated', aud: 'authenticated', user_metadata: metadata },
  };
}

/** An account made the way the auth service makes one: a row in auth.users. */
async function createAccount(metadata: Record<string, unknown>, id: string = crypto.randomUUID()) {
  const email = `schema-${id}@example.test`;
  await db.query('insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3::jsonb)', [
    id,
    email,
    JSON.stringify(metadata),
  ]);
  return { id, email };
}

async function profileOf(id: string) {
  const { rows } = await db.query('select * from public.users where id = $1', [id]);
  return rows[0];
}

async function errorCode(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    return (e as { code?: string }).code ?? 'unknown';
  }
}

describe('the profile row of a new account', () => {
  test('carries the id, e-mail address, name and phone of the sign-up', async () => {
    const { id, email } = await createAccount({
      full_name: 'Wanjiku Chebet',
      phone: '+254711000001',
      role: 'seller',
    });
    expect(await profileOf(id)).toMatchObject({
      id,
      email,
      name: 'Wanjiku Chebet',
      phone: '+254711000001',
      role: 'seller',
      photo_url: null,
      last_sign_in_at: null,
    });
  });

  test.each([
    [{ role: 'seller' }, 'seller'],
    [{ role: 'Seller' }, 'seller'],
    [{ role: 'SELLER' }, 'seller'],
    [{ role: 'buyer' }, 'buyer'],
    [{ role: 'admin' }, 'buyer'],
    [{ role: 'sellers' }, 'buyer'],
    [{ role: true }, 'buyer'],
    [{}, 'buyer'],
  ])('metadata %j gives the role %s', async (metadata, role) => {
    const { id } = await createAccount(metadata);
    expect((await profileOf(id))?.role).toBe(role);
  });

  test('goes with the account, and takes its listings and notifications along', async () => {
    const { id } = await createAccount({ full_name: 'Kiprop', role: 'seller' });
    await db.query('insert into public.posts (user_id, product_name) values ($1, $2)', [id, 'Maize']);
    await db.query('insert into public.notifications (user_id, title) values ($1, $2)', [id, 'Hi']);
    await db.query('delete from auth.users where id = $1', [id]);
    const left = await db.query(
      `select (select count(*) from public.users where id = $1)::int as users,
              (select count(*) from public.posts where user_id = $1)::int as posts,
              (select count(*) from public.notifications where user_id = $1)::int as notifications`,
      [id],
    );
    expect(left.rows[0]).toEqual({ users: 0, posts: 0, notifications: 0 });
  });
});

describe('roles come from the profile, never from metadata', () => {
  test('a buyer who sets their own metadata role to seller still cannot list', async () => {
    const { id } = await createAccount({ full_name: 'Otieno', role: 'buyer' });
    // What a user can do to their own metadata through the auth service.
    await db.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"role":"seller"}' where id = $1`,
      [id],
    );
    const code = await errorCode(
      asCaller(db, signedIn(id, { role: 'seller' }), (tx) =>
        tx.query('insert into public.posts (user_id, product_name) values ($1, $2)', [id, 'Beans']),
      ),
    );
    expect(code).toBe('42501');
    expect((await profileOf(id))?.role).toBe('buyer');
  });

  test('a seller whose profile says Seller in capitals may list', async () => {
    const { id } = await createAccount({ role: 'buyer' });
    await db.query(`update public.users set role = 'Seller' where id = $1`, [id]);
    await asCaller(db, signedIn(id), (tx) =>
      tx.query('insert into public.posts (user_id, product_name) values ($1, $2)', [id, 'Tea leaves']),
    );
    const { rows } = await db.query('select product_name from public.posts where user_id = $1', [id]);
    expect(rows).toEqual([{ product_name: 'Tea leaves' }]);
  });
});

describe('room ids', () => {
  // A caller whose id starts with a letter, so that byte order and dictionary order differ.
  const caller = () => `f${crypto.randomUUID().slice(1)}`;

  test.each([
    ['the pair in byte order', true, (me: string) => [[me, 'Zed'], `Zed_${me}`]],
    ['the pair in dictionary order', false, (me: string) => [[me, 'Zed'], `${me}_Zed`]],
    ['a non-ASCII id after the caller', true, (me: string) => [['éva', me], `${me}_éva`]],
    ['the notes-to-self room', true, (me: string) => [[me, me], `${me}_${me}`]],
    ['one participant', false, (me: string) => [[me], me]],
    ['three participants', false, (me: string) => [[me, 'Zed', 'Zed'], `Zed_${me}`]],
    ['a pair without the caller', false, () => [['Ann', 'Zed'], 'Ann_Zed']],
  ] as const)('%s: allowed %s', async (_name, allowed, make) => {
    const me = caller();
    const [participants, id] = make(me);
    const code = await errorCode(
      asCaller(db, signedIn(me), (tx) =>
        tx.query('insert into public.chat_rooms (id, participants) values ($1, $2)', [id, participants]),
      ),
    );
    expect(code).toBe(allowed ? undefined : '42501');
  });
});

describe('seed', () => {
  test('holds several advisory and several tip cards, each with text, all dated apart', async () => {
    const { rows } = await db.query<{
      category: string;
      title: string;
      description: string;
      created_at: Date;
    }>(
      `select category, title, description, created_at from public.market_insights
       where category in ('advisory', 'tip')`,
    );
    const count = (category: string) => rows.filter((r) => r.category === category).length;
    expect(count('advisory')).toBeGreaterThanOrEqual(3);
    expect(count('tip')).toBeGreaterThanOrEqual(3);
    for (const r of rows) {
      expect(r.title.trim().length).toBeGreaterThan(10);
      expect(r.description.trim().length).toBeGreaterThan(100);
    }
    expect(new Set(rows.map((r) => r.created_at.getTime())).size).toBe(rows.length);
  });
});

describe('catalog', () => {
  // The realtime tests make short-lived rt_* tables of their own; on PostgreSQL they share this database.
  test('the change feed holds exactly the streamed tables', async () => {
    const { rows } = await db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'
         and tablename not like 'rt\\_%'
       order by tablename`,
    );
    expect(rows.map((r) => r.tablename)).toEqual([
      'blocks',
      'chat_messages',
      'chat_rooms',
      'notifications',
      'posts',
    ]);
  });

  test('every table has row-level security and gives visitors no writes', async () => {
    const { rows } = await db.query<{ name: string; rls: boolean; anon_writes: boolean }>(
      `select c.relname as name, c.relrowsecurity as rls,
              has_table_privilege('anon', c.oid, 'INSERT, UPDATE, DELETE, TRUNCATE')
                or has_any_column_privilege('anon', c.oid, 'INSERT, UPDATE') as anon_writes
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and c.relname not like 'rt\\_%'
       order by 1`,
    );
    expect(rows.map((r) => r.name)).toEqual([
      'blocks',
      'chat_messages',
      'chat_rooms',
      'favorites',
      'market_insights',
      'notifications',
      'posts',
      'reports',
      'users',
    ]);
    expect(rows.filter((r) => !r.rls || r.anon_writes)).toEqual([]);
  });

  // The migrations alone give a hosted project these (it grants everything on new tables, views and
  // functions by default, as the local server does).
  test.each([
    ['authenticated', 'SELECT', 'users', 'email', false],
    ['authenticated', 'SELECT', 'users', 'phone', false],
    ['authenticated', 'SELECT', 'users', 'name', true],
    ['authenticated', 'SELECT', 'users', 'photo_url', true],
    // A user switches their own role between buyer and seller (a trigger holds the two values).
    ['authenticated', 'UPDATE', 'users', 'role', true],
    ['anon', 'SELECT', 'users', 'name', false],
    ['authenticated', 'SELECT', 'user_contacts', 'phone', true],
    ['authenticated', 'UPDATE', 'user_contacts', 'email', false],
    ['anon', 'SELECT', 'user_contacts', 'phone', false],
    ['authenticated', 'INSERT', 'notifications', 'body', true],
    ['authenticated', 'INSERT', 'notifications', 'id', false],
    ['authenticated', 'INSERT', 'notifications', 'timestamp', false],
    // The conversation a notification leads to is the database's to name.
    ['authenticated', 'INSERT', 'notifications', 'room_id', false],
    ['authenticated', 'UPDATE', 'notifications', 'room_id', false],
    ['authenticated', 'UPDATE', 'notifications', 'user_id', false],
    ['authenticated', 'UPDATE', 'notifications', 'body', false],
    ['authenticated', 'UPDATE', 'notifications', 'is_read', true],
  ])('%s may %s %s.%s: %s', async (role, privilege, relation, column, allowed) => {
    const { rows } = await db.query<{ ok: boolean }>(
      'select has_column_privilege($1, $2::regclass, $3, $4) as ok',
      [role, `public.${relation}`, column, privilege],
    );
    expect(rows[0].ok).toBe(allowed);
  });

  test('contacts come through a view with its owner’s rights behind a barrier; a message’s trigger notifies', async () => {
    const { rows: views } = await db.query<{ options: string[] | null; same_owner: boolean }>(
      `select v.reloptions as options, v.relowner = u.relowner as same_owner
         from pg_class v, pg_class u
        where v.oid = 'public.user_contacts'::regclass and u.oid = 'public.users'::regclass`,
    );
    expect(views).toEqual([{ options: ['security_barrier=true'], same_owner: true }]);
    const { rows: triggers } = await db.query<{ table: string; name: string; enabled: string }>(
      `select c.relname as table, t.tgname as name, t.tgenabled as enabled
         from pg_trigger t join pg_class c on c.oid = t.tgrelid
        where not t.tgisinternal and c.relname in ('chat_messages', 'notifications')
          and t.tgname <> 'realtime_capture'
        order by 1, 2`,
    );
    expect(triggers).toEqual([
      { table: 'chat_messages', name: 'chat_messages_notify_recipient', enabled: 'O' },
      { table: 'chat_messages', name: 'chat_messages_sender_name', enabled: 'O' },
      { table: 'chat_messages', name: 'chat_messages_summarize_room', enabled: 'O' },
      { table: 'chat_messages', name: 'chat_messages_time', enabled: 'O' },
    ]);
  });

  // With sequential scans and sorts priced out, a plan falls back to them only when no index serves.
  const u = '00000000-0000-4000-8000-000000000000';
  test.each([
    ['all listings, newest first', `select * from posts order by "timestamp" desc`],
    [
      "one user's listings, newest first",
      `select * from posts where user_id = '${u}' order by "timestamp" desc`,
    ],
    ['one listing', `select * from posts where id = '${u}'`],
    ['rooms, most recent first', 'select * from chat_rooms order by last_message_time desc'],
    ['one room', `select * from chat_rooms where id = 'a_b'`],
    ["the caller's rooms", `select * from chat_rooms where participants @> array['${u}']`],
    [
      "a room's messages, newest first",
      `select * from chat_messages where room_id = 'a_b' order by "timestamp" desc`,
    ],
    ['unread notifications', `select * from notifications where user_id = '${u}' and is_read = false`],
    [
      "a user's notifications, newest first",
      `select * from notifications where user_id = '${u}' order by "timestamp" desc`,
    ],
    ["clearing a user's notifications", `delete from notifications where user_id = '${u}'`],
    ['insight cards, newest first', 'select * from market_insights order by created_at desc nulls last'],
    ['one profile', `select * from users where id = '${u}'`],
  ])('an index serves %s', async (_name, sql) => {
    const plan = await db.transaction(async (tx) => {
      await tx.query('set local search_path = public');
      await tx.query('set local enable_seqscan = off');
      await tx.query('set local enable_sort = off');
      const { rows } = await tx.query<{ 'QUERY PLAN': string }>(`explain ${sql}`);
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    expect(plan).not.toMatch(/Seq Scan|Sort/);
  });
});
