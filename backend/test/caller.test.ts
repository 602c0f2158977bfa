import crypto from 'node:crypto';
import WebSocket from 'ws';
import { asCaller, type Caller } from '../src/db/caller';
import { startTestBackend, type TestBackend } from './harness';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(async () => {
  await tb?.close();
});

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
      const who = async () =>
        (
          await tx.query<{ role: string; sub: string | null; email: string | null; claims: unknown }>(
            `select current_user as role, auth.uid()::text as sub, auth.email() as email, auth.jwt() as claims`,
          )
        ).rows[0];
      return [await who(), await who(), await who()];
    });
    const expected = {
      role: caller.role,
      sub: caller.userId ?? null,
      email: (caller.claims.email as string | undefined) ?? null,
      claims: caller.claims,
    };
    expect(seen).toEqual([expected, expected, expected]);
    // Nothing stays behind on the connection for the next transaction.
    const after = await db().query<{ role: string; claims: string }>(
      `select current_user as role, current_setting('request.jwt.claims', true) as claims`,
    );
    expect(after.rows[0].claims ?? '').toBe('');
    expect(after.rows[0].role).not.toBe(caller.role);
  });

  test('a failing opening runs nothing of the transaction and is the error reported', async () => {
    const marker = `opening-${crypto.randomUUID()}`;
    let ran = 0;
    const outcome = db().transaction(
      async (tx) => {
        ran++;
        await tx.query(`insert into public.market_insights (title) values ($1)`, [marker]);
        ran++;
        return 'done';
      },
      { text: 'select 1 / $1::int', values: [0] },
    );
    await expect(outcome).rejects.toThrow(/division by zero/);
    expect(ran).toBeLessThanOrEqual(1);
    const { rows } = await db().query('select 1 from public.market_insights where title = $1', [marker]);
    expect(rows).toEqual([]);
  });

  test('after a failing first statement nothing more runs in the transaction', async () => {
    const marker = `first-${crypto.randomUUID()}`;
    const service: Caller = { role: 'service_role', claims: { role: 'service_role' } };
    await expect(
      asCaller(db(), service, async (tx) => {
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
        await tx.query(`insert into public.market_insights (title) values ($1)`, [marker]);
        await tx.query('select 1 / 0');
      }),
    ).rejects.toThrow(/division by zero/);
    const { rows } = await db().query('select 1 from public.market_insights where title = $1', [marker]);
    expect(rows).toEqual([]);
  });
});

describe('a long statement', () => {
  test('holds up neither health checks nor sockets', async () => {
    const order: string[] = [];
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
        if (msg.ref === '1') {
          order.push(`heartbeat ${msg.payload.status}`);
          ws.close();
          resolve();
        }
      });
      ws.on('error', reject);
    });
    await Promise.all([slow, health, heartbeat]);
    expect(order.slice(0, 2).sort()).toEqual(['health 200', 'heartbeat ok']);
    expect(order[2]).toBe('statement');
  });
});
