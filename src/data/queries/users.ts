import { useQuery } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabase } from '@/data/client';

/** A `users` row as the backend sends it: all columns, any of them possibly missing. */
export type UserRow = Record<string, unknown>;

export const userKeys = {
  all: ['users'] as const,
  byId: (id: string) => ['users', 'by-id', id] as const,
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
 * sellers makes one read per seller. A failed read is not retried; the views show their fallbacks.
 */
export function useUserQuery(id: string, options: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: userKeys.byId(id),
    queryFn: () => fetchUserRow(id),
    enabled: options.enabled ?? true,
    staleTime: 0,
    retry: false,
  });
}

function present(row: UserRow | null | undefined, key: string): boolean {
  return row?.[key] !== undefined && row?.[key] !== null;
}

/** The first of the columns that is present (not null), as text. */
export function firstColumn(row: UserRow | null | undefined, ...keys: string[]): string | undefined {
  const key = keys.find((k) => present(row, k));
  return key === undefined ? undefined : String(row![key]);
}

/** The photo address of a row: `photo_url`, else `photoUrl`, else empty. */
export function photoAddress(row: UserRow | null | undefined): string {
  return firstColumn(row, 'photo_url', 'photoUrl') ?? '';
}

/** Whether a photo address may be loaded: not blank and not an identity provider's account photo. */
export function loadablePhoto(address: string, accountPhotoHostMarker: string): boolean {
  const trimmed = address.trim();
  return trimmed !== '' && !(accountPhotoHostMarker !== '' && trimmed.includes(accountPhotoHostMarker));
}
