import type { TestBackend } from '../../backend/test/harness';
import { AuthService } from '@/data/auth-service';
import { startBackendForTests } from '@/test-support/services';
import { DeviceCache, memoryStore } from './device-cache';
import { clearCacheOnSignOut } from './session-cache';

describe('clearCacheOnSignOut', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackendForTests();
  });
  afterAll(async () => {
    await backend?.close();
  });

  const until = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  };

  test('a sign-out empties the cache; a start without a session does not', async () => {
    const user = await backend.signUp();
    const store = memoryStore();
    const cache = new DeviceCache(() => store);
    await cache.write('posts', [{ id: 1 }]);
    const auth = new AuthService(backend.anonClient());
    const stop = clearCacheOnSignOut(auth, cache);
    await new Promise((r) => setTimeout(r, 200));
    expect(await cache.read('posts')).toEqual([{ id: 1 }]);

    await auth.login(user.email, user.password);
    await until(async () => (await cache.keys()).includes('owner'));
    await cache.write('chat-rooms', [{ id: 'room' }]);
    await auth.signOut();
    await until(async () => (await cache.keys()).length === 0);
    expect(await cache.keys()).toEqual([]);
    stop();
  });

  test('another user signing in on the phone does not see the last lists of the one before', async () => {
    const [first, second] = [await backend.signUp(), await backend.signUp()];
    const store = memoryStore();
    const cache = new DeviceCache(() => store);
    const before = new AuthService(backend.anonClient());
    const stopBefore = clearCacheOnSignOut(before, cache);
    await before.login(first.email, first.password);
    await until(async () => (await cache.read('owner')) === first.id);
    await cache.write('chat-rooms', [{ id: 'first’s room' }]);
    stopBefore();

    // The next start of the app, with another account's session.
    const after = new AuthService(backend.anonClient());
    const stopAfter = clearCacheOnSignOut(after, new DeviceCache(() => store));
    await after.login(second.email, second.password);
    const next = new DeviceCache(() => store);
    await until(async () => (await next.read('owner')) === second.id);
    expect(await next.read('chat-rooms')).toBeUndefined();
    stopAfter();
  });
});
