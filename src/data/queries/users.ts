import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { isTransient } from '@/data/backoff';
import { getSupabase } from '@/data/client';
import { deviceCache } from '@/data/device-cache';
import type { UserRow } from '@/models/user-row';
import { readRetry } from './retry';

export {
  accountTag,
  firstColumn,
  loadablePhoto,
  photoAddress,
  taggedName,
  type UserRow,
} from '@/models/user-row';

export const userKeys = {
  all: ['users'] as const,
  byId: (id: string) => ['users', 'by-id', id] as const,
  profile: (id: string, generation: number) => ['users', 'profile', id, generation] as const,
};

/**
 * The columns of a profile row that cards, lists and pages draw. A user's e-mail address and phone are
 * not among them (the backend refuses them here): they come from `user_contacts`, where allowed.
 */
const PROFILE_COLUMNS = 'id, name, fullname, full_name, role, photo_url, photoUrl, is_online';

/** One user's profile row, without contacts; none when there is no such row. */
export async function fetchUserRow(
  id: string,
  client: SupabaseClient = getSupabase(),
): Promise<UserRow | null> {
  const { data, error } = await client.from('users').select(PROFILE_COLUMNS).eq('id', id).maybeSingle();
  if (error) throw error;
  return (data as UserRow | null) ?? null;
}

/**
 * One user's profile row with the contacts the reader may see: their own, a seller's phone, and both
 * of someone who has written to them; a contact not shown is null. None when there is no such row.
 */
export async function fetchUserRowWithContacts(
  id: string,
  client: SupabaseClient = getSupabase(),
): Promise<UserRow | null> {
  const [row, contacts] = await Promise.all([
    fetchUserRow(id, client),
    client.from('user_contacts').select('email, phone').eq('id', id).maybeSingle(),
  ]);
  if (contacts.error) throw contacts.error;
  if (!row) return null;
  return { ...row, email: null, phone: null, ...((contacts.data as UserRow | null) ?? {}) };
}

/**
 * One user's row (a seller on a card or a product page). Read afresh each time a view mounts (stale
 * time 0), but views mounting while a read is in flight share it: a feed of many cards from a few
 * sellers makes one read per seller. A read that fails for want of a connection is made again with
 * backoff, the last good row staying shown; meanwhile the views show that row or their fallbacks.
 */
export function useUserQuery(id: string, options: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: userKeys.byId(id),
    queryFn: () => fetchUserRow(id),
    enabled: options.enabled ?? true,
    staleTime: 0,
    ...readRetry,
  });
}

/** Where the signed-in user's own row is kept on the device, for a start without a connection. */
export const profileCacheKey = (id: string) => `profile:${id}`;

/** How long a read may take before what is shown meanwhile is said to be the last update. */
const SLOW_READ_MS = 2500;

/** The dashboard's row: `pending` while there is nothing to draw, `stale` while it is not a fresh read. */
export interface ProfileRead {
  row: UserRow | null | undefined;
  pending: boolean;
  stale: boolean;
}

/**
 * The signed-in user's own row for their dashboard. Each generation (each redraw after a profile change)
 * is a read of its own: the dashboard waits for it rather than showing the row from before the change,
 * unless the read fails or is slow, when the last good row stays (marked stale) while it is tried
 * again with backoff. Before the first read answers, the row kept on the device is shown at once.
 */
export function useProfileQuery(id: string, generation: number): ProfileRead {
  const query = useQuery({
    queryKey: userKeys.profile(id, generation),
    queryFn: async () => {
      const row = await fetchUserRowWithContacts(id);
      void deviceCache.write(profileCacheKey(id), row);
      return row;
    },
    enabled: id !== '',
    staleTime: 0,
    gcTime: 0,
    ...readRetry,
  });
  // The last good row read on this mount, and the one kept on the device from an earlier run.
  const [fresh, setFresh] = useState<{ id: string; row: UserRow | null }>();
  const [kept, setKept] = useState<{ id: string; row: UserRow | null }>();
  const [slowKey, setSlowKey] = useState<string>();

  useEffect(() => {
    if (id === '') return;
    let live = true;
    void deviceCache.read<UserRow | null>(profileCacheKey(id)).then((row) => {
      if (live && row !== undefined) setKept({ id, row });
    });
    return () => {
      live = false;
    };
  }, [id]);

  // Kept as soon as it is drawn, so that a re-read failing later still has it.
  if (query.isSuccess && (fresh?.id !== id || fresh.row !== query.data)) setFresh({ id, row: query.data });

  const readKey = `${id}:${generation}`;
  useEffect(() => {
    const timer = setTimeout(() => setSlowKey(readKey), SLOW_READ_MS);
    return () => clearTimeout(timer);
  }, [readKey]);
  const slow = slowKey === readKey;

  if (query.isSuccess) return { row: query.data, pending: false, stale: false };
  const troubled = slow || query.failureCount > 0 || query.isError;
  const last = fresh?.id === id ? fresh : undefined;
  if (last)
    return troubled
      ? { row: last.row, pending: false, stale: true }
      : { row: undefined, pending: true, stale: false };
  if (kept?.id === id) return { row: kept.row, pending: false, stale: troubled };
  // Nothing to show but the session's own details: after a failure or a slow moment, those.
  if (query.failureCount > 0 || query.isError) {
    const lost = !query.isError || isTransient(query.error);
    return { row: null, pending: false, stale: lost };
  }
  return { row: undefined, pending: true, stale: false };
}
