/*
 * Runs the profile updates against a started local backend with two signed-up accounts, shared by
 * all the tests here. Changes go through a client of the first account or an anonymous one, while
 * results are read back with the backend's service client, so the check does not lean on the
 * caller's own access.
 */
import type { TestBackend, TestUser } from '../../../backend/test/harness';
import { UsersService } from './users-service';
import { startBackendForTests } from '@/test-support/services';

describe('UsersService against the local backend', () => {
  let backend: TestBackend;
  let me: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    backend = await startBackendForTests();
    me = await backend.signUp({ full_name: 'Amina', phone: '+254700000001' });
    other = await backend.signUp({ full_name: 'Baraka', phone: '+254700000002' });
  });

  // If the start-up fails, backend is still undefined here, and the optional call keeps that first
  // failure in view.
  afterAll(() => backend?.close());

  const row = async (id: string) =>
    (await backend.serviceClient().from('users').select('*').eq('id', id).single()).data as Record<
      string,
      unknown
    >;

  test('updateProfile stores the name and phone given, an empty phone included', async () => {
    await new UsersService(me.client).updateProfile(me.id, 'Amina Wekesa', '');
    expect(await row(me.id)).toMatchObject({ name: 'Amina Wekesa', phone: '' });
  });

  test('updatePhotoUrl stores the address', async () => {
    await new UsersService(me.client).updatePhotoUrl(me.id, 'https://pics.test/me.jpeg');
    expect((await row(me.id)).photo_url).toBe('https://pics.test/me.jpeg');
  });

  test("another user's row stays as it was", async () => {
    const service = new UsersService(me.client);
    // Neither call may throw: a row the caller cannot change is an update of nothing, not an
    // error.
    await service.updateProfile(other.id, 'Taken over', '0');
    await service.updatePhotoUrl(other.id, 'https://evil.test/x.jpeg');
    expect(await row(other.id)).toMatchObject({ name: 'Baraka', phone: '+254700000002' });
    expect((await row(other.id)).photo_url ?? '').toBe('');
  });

  test('a signed-out caller is refused', async () => {
    await expect(new UsersService(backend.anonClient()).updateProfile(me.id, 'X', '')).rejects.toBeTruthy();
  });
});
