/*
 * Tests the backend's signed tokens and password hashes. The token tests need no server: they
 * build tokens, good and deliberately broken, mostly around one shared secret, and hand them
 * straight to a TokenVerifier. The hash tests check compatibility with bcryptjs in both
 * directions, with a running backend behind the sign-in cases. The last test changes a limit on
 * concurrent hashes that outlives it, so it has to put that limit back.
 */
import crypto from 'node:crypto';
import bcryptjs from 'bcryptjs';
import { SignJWT } from 'jose';
import { createAccount } from '../src/auth/accounts';
import { JwtError, TokenVerifier, makeKeys, signJwt } from '../src/auth/keys';
import { hashPassword, hashesInHand, limitConcurrentHashes, verifyPassword } from '../src/auth/passwords';
import { startTestBackend, type TestBackend } from './harness';

const secret = new TextEncoder().encode('a-test-secret-of-some-length-000');
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('TokenVerifier', () => {
  const verifier = new TokenVerifier(secret);
  const now = () => Math.floor(Date.now() / 1000);
  // The trailing dot leaves an empty third part, so the token keeps the three-part shape of a JWT
  // and is not refused merely for its number of parts.
  const unsigned = (header: object, payload: object) => `${b64(header)}.${b64(payload)}.`;
  const hmac = (data: string, key = secret) =>
    crypto.createHmac('sha256', key).update(data).digest('base64url');
  // Signs any header and payload with the right secret, so a refusal of such a token must come
  // from its content and not from its signature.
  const signedRaw = (header: object, payload: object) => {
    const head = `${b64(header)}.${b64(payload)}`;
    return `${head}.${hmac(head)}`;
  };

  test('gives the claims of a good token, the same as jose made them', async () => {
    const token = await signJwt(secret, { role: 'authenticated', sub: 'u1', email: 'a@b.test' }, 60);
    expect(verifier.verify(token)).toMatchObject({ role: 'authenticated', sub: 'u1', email: 'a@b.test' });
  });

  // The third column is the exact reason expected, so a token refused for the wrong cause fails
  // too. Expiry is inclusive: an `exp` equal to the current second already counts as expired.
  // Cutting four base64url characters takes three bytes off the signature.
  test.each<[string, () => Promise<string> | string, JwtError['problem']]>([
    ['no JWT at all', () => 'not-a-token', 'malformed'],
    ['two parts', () => 'a.b', 'malformed'],
    [
      'signed with another secret',
      () => signJwt(crypto.randomBytes(32), { role: 'service_role' }, 60),
      'bad_signature',
    ],
    ['alg none', () => unsigned({ alg: 'none', typ: 'JWT' }, { role: 'service_role' }), 'malformed'],
    [
      'another algorithm named in the header',
      () => signedRaw({ alg: 'HS512', typ: 'JWT' }, { role: 'service_role' }),
      'malformed',
    ],
    [
      'a changed payload under the old signature',
      async () => {
        const [h, , s] = (await signJwt(secret, { role: 'anon' }, 60)).split('.');
        // The new `exp` lies ahead, so expiry cannot be what gets this token refused: the
        // signature belongs to the old payload.
        return `${h}.${b64({ role: 'service_role', exp: now() + 60 })}.${s}`;
      },
      'bad_signature',
    ],
    [
      'a signature cut short',
      async () => (await signJwt(secret, { role: 'anon' }, 60)).slice(0, -4),
      'bad_signature',
    ],
    ['expired', () => signJwt(secret, { role: 'anon' }, -1), 'expired'],
    ['expiring right now', () => signedRaw({ alg: 'HS256' }, { role: 'anon', exp: now() }), 'expired'],
    [
      'not valid before a later time',
      () => signedRaw({ alg: 'HS256' }, { role: 'anon', nbf: now() + 60 }),
      'claims',
    ],
    ['an exp that is no number', () => signedRaw({ alg: 'HS256' }, { role: 'anon', exp: 'soon' }), 'claims'],
    ['a payload that is no object', () => signedRaw({ alg: 'HS256' }, [1, 2]), 'malformed'],
    [
      'a critical header',
      () => signedRaw({ alg: 'HS256', crit: ['x'], x: 1 }, { role: 'anon' }),
      'malformed',
    ],
  ])('refuses: %s', async (_case, make, problem) => {
    const token = await make();
    // Caught by hand because both the class and `problem` are checked. If verify does not throw,
    // this stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      verifier.verify(token);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(JwtError);
    expect((thrown as JwtError).problem).toBe(problem);
  });

  test('a remembered token is still refused once it expires', async () => {
    const token = await new SignJWT({ role: 'anon' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(now() + 1)
      .sign(secret);
    // One verifier does both checks, so the second meets a token it has already accepted.
    const fresh = new TokenVerifier(secret);
    expect(fresh.verify(token).role).toBe('anon');
    // `exp` is the next whole second: for a token made at 100.4 it is 101, and after this wait the
    // clock reads at least 101.5.
    await new Promise((r) => setTimeout(r, 1100));
    expect(() => fresh.verify(token)).toThrow(JwtError);
  });

  test('holds a bounded number of tokens and still answers for every one', async () => {
    const fresh = new TokenVerifier(secret);
    const tokens = await Promise.all(
      Array.from({ length: 12_000 }, (_, i) => signJwt(secret, { role: 'authenticated', sub: `u${i}` }, 600)),
    );
    for (const t of tokens) fresh.verify(t);
    // Reads the verifier's cache through a cast. With 12,000 distinct tokens and at most 10,000
    // held, at least 2,000 are not in the cache at this point, yet the pass below must still give
    // the right `sub` for them.
    const held = (fresh as unknown as { cache: Map<string, unknown> }).cache.size;
    expect(held).toBeLessThanOrEqual(10_000);
    expect(tokens.map((t) => fresh.verify(t).sub)).toEqual(tokens.map((_, i) => `u${i}`));
  });

  test('the project keys are the same text every time for one secret', async () => {
    const [first, again, other] = await Promise.all([makeKeys('s-1'), makeKeys('s-1'), makeKeys('s-2')]);
    expect([again.anonKey, again.serviceRoleKey]).toEqual([first.anonKey, first.serviceRoleKey]);
    // Another secret has to change the key, or a constant would pass the check above.
    expect(other.anonKey).not.toBe(first.anonKey);
  });
});

describe('password hashes', () => {
  let tb: TestBackend;
  beforeAll(async () => {
    tb = await startTestBackend();
  });
  afterAll(async () => {
    // `tb` is undefined if the backend failed to start; the `?.` avoids adding a second error to
    // that one.
    await tb?.close();
  });

  test.each([
    [
      '$2a$', // bcryptjs 2 wrote $2a$ hashes: the same algorithm under the older name.
      (pw: string) => bcryptjs.hashSync(pw, 10).replace(/^\$2b\$/, '$2a$'),
    ],
    ['$2b$', (pw: string) => bcryptjs.hashSync(pw, 10)],
  ])(
    'an account whose %s hash was made by bcryptjs signs in, and a wrong password does not',
    async (_v, make) => {
      const email = `old-hash-${crypto.randomUUID()}@example.test`;
      // Stores the ready-made hash directly, since a sign-up through the client takes a password
      // and not a hash. The random address keeps the cases apart in their shared database.
      await createAccount(
        tb.backend.context.db,
        {
          email,
          passwordHash: make('an-old-password'),
          metadata: { full_name: 'Old Account', role: 'buyer' },
        },
        {},
      );
      const client = tb.anonClient();
      expect((await client.auth.signInWithPassword({ email, password: 'an-old-password' })).error).toBeNull();
      expect(
        (await client.auth.signInWithPassword({ email, password: 'not-the-password' })).error?.status,
      ).toBe(400);
    },
  );

  test('new hashes are bcrypt hashes that bcryptjs reads too', async () => {
    const hash = await hashPassword('a-new-password');
    expect(hash).toMatch(/^\$2b\$10\$/);
    expect(bcryptjs.compareSync('a-new-password', hash)).toBe(true);
    expect(await verifyPassword('a-new-password', hash)).toBe(true);
    // Text that is no hash gives false, as a wrong password would, and does not throw.
    expect(await verifyPassword('a-new-password', 'not a hash')).toBe(false);
  });

  test.each([1, 2])(
    'at most %i hashed at once; the rest wait their turn and all are answered',
    async (limit) => {
      const hash = await hashPassword('a-new-password');
      limitConcurrentHashes(limit);
      try {
        const passwords = ['a-new-password', 'wrong', 'a-new-password', 'wrong', 'a-new-password'];
        // Not awaited yet, so that the counts can be read while the work is pending. With a limit
        // of 2, five calls give 2 running and 3 waiting.
        const answers = Promise.all(passwords.map((pw) => verifyPassword(pw, hash)));
        expect(hashesInHand()).toEqual({ running: limit, waiting: passwords.length - limit });
        expect(await answers).toEqual([true, false, true, false, true]);
        expect(hashesInHand()).toEqual({ running: 0, waiting: 0 });
      } finally {
        // The limit is set for the passwords module and not for this test alone, so even a failed
        // expectation must not leave it at 1 or 2.
        limitConcurrentHashes(4);
      }
    },
  );
});
