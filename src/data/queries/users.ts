import { useQuery } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabase } from '@/data/client';
import type { UserRow } from '@/models/user-row';
import { readRetry } from './retry';

export { firstColumn, loadablePhoto, photoAddress, type UserRow } from '@/models/user-row';

export const userKeys = {
  all: ['users'] as const,
  byId: (id: string) => ['users', 'by-id', id] as const,
  profile: (id: string, generation: number) => ['users', 'profile', id, generation] as const,
};

/** All columns of one user's row; none when there is no such row. */
export async function fetchUserRow(
  id: string,
  client: SupabaseClient = getSupabase(),
): Promise<UserRow | null> {
  const { data, error } = await client.from('users').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return (data as UserRow | null) ?? null;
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

/**
 * The signed-in user's own row for their dashboard. Each generation (each redraw after a profile change)
 * is a read of its own: the dashboard waits for it rather than showing the row from before the change.
 */
export function useProfileQuery(id: string, generation: number) {
  return useQuery({
    queryKey: userKeys.profile(id, generation),
    queryFn: () => fetchUserRow(id),
    enabled: id !== '',
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
}
