import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabase } from '@/data/client';
import { PostModel } from '@/models/post-model';
import { readRetry } from './retry';

export const postKeys = {
  byId: (id: string) => ['posts', 'by-id', id] as const,
  unavailable: (ids: readonly string[]) => ['posts', 'unavailable', ...ids] as const,
};

/** Ids asked about in one request: the address stays short. */
const idsPerRead = 100;

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** One listing by its id; none when there is no such listing (an id of the wrong form is none too). */
export async function fetchPost(
  id: string,
  client: SupabaseClient = getSupabase(),
): Promise<PostModel | null> {
  if (!uuid.test(id)) return null;
  const { data, error } = await client.from('posts').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  if (!data) return null;
  const row = data as Record<string, unknown>;
  return PostModel.fromMap(row, String(row.id ?? id));
}

/**
 * Hands a listing to the page about to open it: a page opened from a card is drawn from the card's
 * listing as it was given, and reads by id only when opened from its address.
 */
export function rememberPost(queryClient: QueryClient, post: PostModel): void {
  queryClient.setQueryData(postKeys.byId(post.id), post);
}

/** The listing of a page opened by its id: the one handed over, else one read. */
export function usePostQuery(id: string) {
  return useQuery({
    queryKey: postKeys.byId(id),
    queryFn: () => fetchPost(id),
    // A handed-over listing stays as given for the life of the page.
    staleTime: Infinity,
    ...readRetry,
  });
}

/**
 * Of the listing ids given, those no longer for sale to this user: sold, or not there for them
 * (deleted, under review, of someone they blocked). Other ids (the curated cards) are no listings.
 */
export async function fetchUnavailable(
  ids: readonly string[],
  client: SupabaseClient = getSupabase(),
): Promise<string[]> {
  const listingIds = [...new Set(ids.filter((id) => uuid.test(id)))];
  const chunks: string[][] = [];
  for (let i = 0; i < listingIds.length; i += idsPerRead) chunks.push(listingIds.slice(i, i + idsPerRead));
  const answers = await Promise.all(
    chunks.map(async (chunk) => {
      const { data, error } = await client.from('posts').select('id, status').in('id', chunk);
      if (error) throw error;
      const forSale = new Set(
        ((data ?? []) as { id: string; status: string }[])
          .filter((r) => r.status !== 'sold')
          .map((r) => r.id),
      );
      return chunk.filter((id) => !forSale.has(id));
    }),
  );
  return answers.flat();
}

/** The cart's lines whose listings are no longer for sale, read afresh whenever the cart is shown. */
export function useUnavailableQuery(ids: readonly string[]) {
  const sorted = [...ids].sort();
  return useQuery({
    queryKey: postKeys.unavailable(sorted),
    queryFn: () => fetchUnavailable(sorted),
    enabled: sorted.length > 0,
    ...readRetry,
  });
}
