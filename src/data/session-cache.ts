import type { AuthService } from '@/services/auth-service';
import { deviceCache, type DeviceCache } from './device-cache';

const OWNER = 'owner';

/**
 * Empties the device cache when its user signs out, and when another user signs in on the phone: no one
 * sees the last lists of the account before theirs. A start that finds no session clears nothing, as
 * it may only mean that the session could not be renewed offline.
 */
export function clearCacheOnSignOut(
  auth: Pick<AuthService, 'authStateChanges'>,
  cache: DeviceCache = deviceCache,
): () => void {
  let last: string | null | undefined;
  return auth.authStateChanges().listen((user) => {
    const id = user?.id ?? null;
    const previous = last;
    last = id;
    if (id === previous) return;
    if (id === null) {
      if (previous) void cache.clear();
      return;
    }
    void cache.read<string>(OWNER).then(async (owner) => {
      if (owner !== undefined && owner !== id) await cache.clear();
      if (owner !== id) await cache.write(OWNER, id);
    });
  });
}
