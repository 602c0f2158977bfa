import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabase } from '@/data/client';
import { PostModel } from '@/models/post-model';
import { readRetry } from './retry';

export const postKeys = {
  byId: (id: string) => ['posts', 'by-id', id] as const,
};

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
