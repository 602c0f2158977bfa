import crypto from 'node:crypto';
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
