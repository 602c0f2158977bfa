/*
 * Runs database work through a started test backend and checks three things: statements run under
 * their caller's role and claims, transactions and batches take effect whole or not at all, and
 * repeated requests cost one round trip. The backend is started once and shared by the suites. The
 * round-trip suite starts a second one behind a counting relay when DATABASE_URL is set, and
 * otherwise counts messages to PGlite's thread on the shared one. Rows that must be found or found
 * missing carry random markers, so the tests don't mistake each other's data for their own.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import WebSocket from 'ws';
import { asCaller, statementsAsCaller, type Caller } from '../src/db/caller';
import type { Statement } from '../src/db/database';
import { PgliteThread } from '../src/db/pglite-thread';
import { startTestBackend, type TestBackend } from './harness';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(async () => {
  // When startup failed, tb is still undefined, and the optional call keeps a second error from
  // covering the first.
  await tb?.close();
});

/**
 * A function rather than a constant, because tb is assigned only once beforeAll has run; reading
 * it while the module loads would fail.
 */
const db = () => tb.backend.context.db;

describe('caller transactions', () => {
  test.each<[string, Caller]>([
    ['anon', { role: 'anon', claims: { role: 'anon' } }],
    ['service_role', { role: 'service_role', claims: { role: 'service_role' } }],
    [
      'authenticated',
      {
        role: 'authenticated',
        claims: { role: 'authenticated', sub: '6f1c2a9e-3d4b-4c5a-8e7f-112233445566', email: 'a@b.test' },
        userId: '6f1c2a9e-3d4b-4c5a-8e7f-112233445566',
      },
    ],
  ])('every statement of a caller as %s runs under its role and claims', async (_role, caller) => {
    const seen = await asCaller(db(), caller, async (tx) => {
      // Asked three times in one transaction, since a role or claims that held only for the first
      // statement would pass a single check.
      const who = async () =>
        (
          await tx.query<{ role: string; sub: string | null; email: string | null; claims: unknown }>(
            `select current_user as role, auth.uid()::text as sub, auth.email() as email, auth.jwt() as claims`,
          )
        ).rows[0];
      return [await who(), await who(), await who()];
    });
    // A caller without a user expects nulls: for anon this is role anon, sub null, email null and
    // claims holding only the role.
    const expected = {
      role: caller.role,
      sub: caller.userId ?? null,
      email: (caller.claims.email as string | undefined) ?? null,
      claims: caller.claims,
    };
    expect(seen).toEqual([expected, expected, expected]);
    const whoStatement: Statement = {
      text: `select current_user as role, auth.uid()::text as sub, auth.email() as email, auth.jwt() as claims`,
      values: [],
    };
    const atOnce = await statementsAsCaller(db(), caller, [whoStatement, whoStatement]);
    expect(atOnce.map((r) => r.rows[0])).toEqual([expected, expected]);
    // Nothing stays behind on the connection for the next transaction.
    const after = await db().query<{ role: string; claims: string }>(
      `select current_user as role, current_setting('request.jwt.claims', true) as claims`,
    );
    // With true as its second argument, current_setting gives null for a setting never made on the
    // connection, and an empty string can remain once a transaction-local value has ended. Both
    // count as nothing left behind.
    expect(after.rows[0].claims ?? '').toBe('');
    expect(after.rows[0].role).not.toBe(caller.role);
  });

  test('a failing opening runs nothing of the transaction and is the error reported', async () => {
    const marker = `opening-${crypto.randomUUID()}`;
    let ran = 0;
    const outcome = db().transaction(
      async (tx) => {
        // Counts how far the callback gets: 1 on entry, 2 once the insert has been answered.
        ran++;
        await tx.query(`insert into public.market_insights (title) values ($1)`, [marker]);
        ran++;
        return 'done';
      },
      { text: 'select 1 / $1::int', values: [0] },
    );
    await expect(outcome).rejects.toThrow(/division by zero/);
    // The callback may start before the opening's failure is known, so both 0 and 1 are fine. A 2
    // would mean that the insert succeeded.
    expect(ran).toBeLessThanOrEqual(1);
    const { rows } = await db().query('select 1 from public.market_insights where title = $1', [marker]);
    expect(rows).toEqual([]);
  });

  test('after a failing first statement nothing more runs in the transaction', async () => {
    const marker = `first-${crypto.randomUUID()}`;
    const service: Caller = { role: 'service_role', claims: { role: 'service_role' } };
    await expect(
      asCaller(db(), service, async (tx) => {
        // The callback swallows this error on purpose and carries on. PostgreSQL has already
        // aborted the transaction, so the insert that follows is refused with 25P02, the code
        // expected below, and not with division by zero.
        await tx.query('select 1 / 0').catch(() => undefined);
        await tx.query(`insert into public.market_insights (title) values ($1)`, [marker]);
      }),
    ).rejects.toMatchObject({ code: '25P02' });
    const { rows } = await db().query('select 1 from public.market_insights where title = $1', [marker]);
    expect(rows).toEqual([]);
  });

  test('a failing statement rolls back the ones before it', async () => {
    const marker = `rollback-${crypto.randomUUID()}`;
    const service: Caller = { role: 'service_role', claims: { role: 'service_role' } };
    await expect(
      asCaller(db(), service, async (tx) => {
        // This insert succeeds by itself, so its row can be missing afterwards only because the
        // later failure undid it.
        await tx.query(`insert into public.market_insights (title) values ($1)`, [marker]);
        await tx.query('select 1 / 0');
      }),
    ).rejects.toThrow(/division by zero/);
    const { rows } = await db().query('select 1 from public.market_insights where title = $1', [marker]);
    expect(rows).toEqual([]);
  });
});

describe('statements known beforehand, all at once', () => {
  const service: Caller = { role: 'service_role', claims: { role: 'service_role' } };
  const insert = (title: string): Statement => ({
    text: `insert into public.market_insights (title) values ($1)`,
    values: [title],
  });
  // Returns those of the given titles that have a row. The query sets no order, so compare its
  // result only where at most one title is expected.
  const stored = async (...titles: string[]) =>
    (
      await db().query<{ title: string }>('select title from public.market_insights where title = any($1)', [
        titles,
      ])
    ).rows.map((r) => r.title);

  test('commit together', async () => {
    const marker = `batch-${crypto.randomUUID()}`;
    const results = await statementsAsCaller(db(), service, [
      insert(marker),
      { text: 'select count(*)::int as n from public.market_insights where title = $1', values: [marker] },
    ]);
    // The first 1 is the row inserted, the second the single row that count(*) returns. Its n of 1
    // shows that a later statement of the batch sees what an earlier one wrote.
    expect(results.map((r) => r.rowCount)).toEqual([1, 1]);
    expect(results[1].rows).toEqual([{ n: 1 }]);
    expect(await stored(marker)).toEqual([marker]);
  });

  test('a failing opening runs none of them and is the error reported', async () => {
    const marker = `batch-opening-${crypto.randomUUID()}`;
    await expect(db().batch([insert(marker)], { text: 'select 1 / $1::int', values: [0] })).rejects.toThrow(
      /division by zero/,
    );
    expect(await stored(marker)).toEqual([]);
  });

  test('statements of ever new shapes keep a bounded number prepared on a connection', async () => {
    // One at a time, so the pool hands out the same connection again and again.
    for (let i = 0; i < 230; i++) {
      // The number is written into the text instead of being passed as a value, so 230 rounds make
      // 230 different statements, from select 0 to select 229.
      const [r] = await statementsAsCaller(db(), service, [
        { text: `select ${i} as n, $1::text as t`, values: ['x'] },
      ]);
      expect(r.rows[0]).toEqual({ n: i, t: 'x' });
    }
    const [kept] = await statementsAsCaller(db(), service, [
      { text: 'select count(*)::int as n from pg_prepared_statements', values: [] },
    ]);
    // The view pg_prepared_statements lists only the current session's statements, so the count
    // speaks for one connection. Keeping all 230 would exceed the limit.
    expect((kept.rows[0] as { n: number }).n).toBeLessThanOrEqual(202);
  });

  test('a failing statement rolls back the ones before it, runs none after it, and is the error', async () => {
    const before = `batch-before-${crypto.randomUUID()}`;
    const after = `batch-after-${crypto.randomUUID()}`;
    // 22012 is division by zero. If the caller were given the error of the statement after it, the
    // code would be 25P02 instead.
    await expect(
      statementsAsCaller(db(), service, [
        insert(before),
        { text: 'select 1 / 0', values: [] },
        insert(after),
      ]),
    ).rejects.toMatchObject({ code: '22012' });
    expect(await stored(before, after)).toEqual([]);
  });

  test('a statement that cannot be sent stops all of them', async () => {
    const marker = `batch-unsendable-${crypto.randomUUID()}`;
    // The cast gets a string past the type check where a list of values belongs. The insert ahead
    // of it is valid, so finding no row shows that it was not committed alone.
    const broken = { text: 'select $1::text', values: 'not a list' } as unknown as Statement;
    await expect(statementsAsCaller(db(), service, [insert(marker), broken])).rejects.toThrow();
    expect(await stored(marker)).toEqual([]);
  });

  test('refused by the rules, the answer is the same as statement by statement', async () => {
    const anon: Caller = { role: 'anon', claims: { role: 'anon' } };
    const oneByOne = await asCaller(db(), anon, (tx) =>
      tx.query(insert('anon').text, insert('anon').values),
    ).catch((e: { code?: string; message: string }) => ({ code: e.code, message: e.message }));
    const atOnce = await statementsAsCaller(db(), anon, [insert('anon')]).catch(
      (e: { code?: string; message: string }) => ({ code: e.code, message: e.message }),
    );
    // 42501 is insufficient privilege. Without this check, two inserts that both succeeded or
    // failed for some other reason could still compare as equal.
    expect(oneByOne).toMatchObject({ code: '42501' });
    expect(atOnce).toEqual(oneByOne);
  });
});

/** A TCP relay to PostgreSQL that counts the times the client speaks again after an answer. */
async function roundTripCounter(target: string) {
  const url = new URL(target);
  // One total for all connections, whereas the answered flag below belongs to a single connection.
  let turns = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(url.port || 5432), url.hostname);
    sockets.add(client).add(upstream);
    // Starts as true so that a connection's first bytes count. Two chunks sent in a row make one
    // turn; if the server then answers and the client sends again, that makes two. Statements sent
    // together without waiting therefore cost one.
    let answered = true;
    client.on('data', (d) => {
      if (answered) turns++;
      answered = false;
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      answered = true;
      client.write(d);
    });
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      // A socket error without a listener would be thrown and end the process. Either side going
      // away takes the other with it, so no half-open pair remains.
      a.on('error', () => b.destroy());
      a.on('close', () => b.destroy());
    }
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayed = new URL(target);
  relayed.hostname = '127.0.0.1';
  relayed.port = String((server.address() as net.AddressInfo).port);
  return {
    url: relayed.toString(),
    // A function, because a plain property would keep the number as it was when the object was
    // made.
    turns: () => turns,
    close: async () => {
      // server.close calls back only after every connection has ended, so open sockets must be
      // destroyed first or the wait could go on.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('round trips per request', () => {
  const databaseUrl = process.env.DATABASE_URL;
  let relay: Awaited<ReturnType<typeof roundTripCounter>> | undefined;
  let counted: TestBackend;
  let calls: jest.SpyInstance | undefined;

  beforeAll(async () => {
    if (databaseUrl) {
      relay = await roundTripCounter(databaseUrl);
      counted = await startTestBackend({ databaseUrl: relay.url });
    } else {
      counted = tb;
      // The spy sits on the prototype, so it also catches calls through an instance created
      // earlier, and it still passes them on to the real method.
      calls = jest.spyOn(PgliteThread.prototype, 'ask');
    }
  });
  afterAll(async () => {
    calls?.mockRestore();
    if (relay) {
      // Only a backend started here is closed here, and before the relay that carries its
      // connections. The shared one is left to the outer afterAll.
      await counted?.close();
      await relay.close();
    }
  });

  /** Round trips to PostgreSQL, or messages to PGlite's thread, while `work` runs. */
  async function trips(work: () => Promise<unknown>) {
    // The counter covers the whole backend, so nothing else may use the database while work runs,
    // or its trips would be added to the difference.
    const start = relay ? relay.turns() : calls!.mock.calls.length;
    await work();
    return (relay ? relay.turns() : calls!.mock.calls.length) - start;
  }

  test.each([
    ['the feed read', 'posts?select=*&order=timestamp.desc&limit=20', undefined],
    ['a counted read', 'posts?select=id&limit=5', { Prefer: 'count=exact' }],
  ])('%s costs one', async (_name, path, extra) => {
    const buyer = await counted.signUp();
    const feed = () =>
      fetch(`${counted.url}/rest/v1/${path}`, {
        headers: { apikey: counted.backend.anonKey, authorization: `Bearer ${buyer.accessToken}`, ...extra },
      }).then(async (r) => {
        expect(r.status).toBeLessThan(300);
        await r.arrayBuffer();
      });
    // An uncounted first run, so that one-time costs such as connecting stay out of the
    // measurement.
    await feed();
    expect(await trips(feed)).toBe(1);
  });

  test('a message written with return=minimal costs one', async () => {
    const [buyer, seller] = [await counted.signUp(), await counted.signUp({ role: 'seller' })];
    // Sorting makes the room id independent of who signed up first: ids b and a give a_b.
    const participants = [buyer.id, seller.id].sort();
    const roomId = participants.join('_');
    const room = await buyer.client.from('chat_rooms').insert({ id: roomId, participants });
    expect(room.error).toBeNull();
    const send = async (text: string) => {
      const { error } = await buyer.client
        .from('chat_messages')
        .insert({ room_id: roomId, sender_id: buyer.id, sender_name: 'Buyer', text });
      expect(error).toBeNull();
    };
    await send('first');
    expect(await trips(() => send('second'))).toBe(1);
  });
});

describe('a long statement', () => {
  test('holds up neither health checks nor sockets', async () => {
    const order: string[] = [];
    // Started first and not awaited, so the requests below are made while the statement sleeps for
    // 1.5 seconds.
    const slow = db()
      .query('select pg_sleep(1.5)')
      .then(() => order.push('statement'));
    const health = fetch(`${tb.url}/auth/v1/health`, { headers: { apikey: tb.backend.anonKey } }).then(
      (r) => {
        order.push(`health ${r.status}`);
      },
    );
    const heartbeat = new Promise<void>((resolve, reject) => {
      const url = `${tb.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${tb.backend.anonKey}&vsn=1.0.0`;
      const ws = new WebSocket(url);
      ws.on('open', () =>
        ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' })),
      );
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data));
        // The reply is recognised by the ref sent with the heartbeat; other messages are ignored.
        if (msg.ref === '1') {
          order.push(`heartbeat ${msg.payload.status}`);
          ws.close();
          resolve();
        }
      });
      ws.on('error', reject);
    });
    await Promise.all([slow, health, heartbeat]);
    // Health check and heartbeat may finish in either order, so the first two entries are sorted
    // before comparing. What matters is that the statement comes third.
    expect(order.slice(0, 2).sort()).toEqual(['health 200', 'heartbeat ok']);
    expect(order[2]).toBe('statement');
  });
});
