import type { AuthService } from '@/data/auth-service';
import { deviceCache, outboxCache, type DeviceCache } from './device-cache';

const OWNER = 'owner';

const signOutTasks = new Set<() => void>();

/** Runs `task` whenever the device cache is emptied for a sign-out or a change of user. */
export function onCacheCleared(task: () => void): () => void {
  signOutTasks.add(task);
  return () => {
    signOutTasks.delete(task);
  };
}

function clearAll(cache: DeviceCache, outbox: DeviceCache) {
  for (const task of [...signOutTasks]) task();
  return Promise.all([cache.clear(), outbox.clear()]);
}

/**
 * Empties the device cache when its user signs out, and when another user signs in on the phone: no one
 * sees the last lists of the account before theirs. A start that finds no session clears nothing, as
 * it may only mean that the session could not be renewed offline.
 */
export function clearCacheOnSignOut(
  auth: Pick<AuthService, 'authStateChanges'>,
  cache: DeviceCache = deviceCache,
  outbox: DeviceCache = outboxCache,
): () => void {
  let last: string | null | undefined;
  return auth.authStateChanges().listen((user) => {
    const id = user?.id ?? null;
    const previous = last;
    last = id;
    if (id === previous) return;
    if (id === null) {
      // Unsent messages go too: they could be sent only with the session just ended.
      if (previous) void clearAll(cache, outbox);
      return;
    }
    void cache.read<string>(OWNER).then(async (owner) => {
      if (owner !== undefined && owner !== id) await clearAll(cache, outbox);
      if (owner !== id) await cache.write(OWNER, id);
    });
  });
}
