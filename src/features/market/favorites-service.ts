import type { SupabaseClient } from '@supabase/supabase-js';
import { sharedClient } from '@/data/shared-client';
import { PostModel } from '@/models/post-model';

// A saved list is read in bounded pieces: never one unbounded filter.
const savedShown = 200;
const chunk = 100;

/** Saved listings: the `favorites` table, each user's own rows. */
export class FavoritesService {
  private readonly clientSource: () => SupabaseClient;

  /** Without a client it uses the app's shared one, taken at the first operation. */
  constructor(client?: SupabaseClient) {
    this.clientSource = client ? () => client : sharedClient;
  }

  /** The ids of the listings the user saved, newest first. */
  async savedIds(userId: string): Promise<string[]> {
    const { data, error } = await this.clientSource()
      .from('favorites')
      .select('post_id')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(savedShown);
    if (error) throw error;
    return ((data ?? []) as { post_id: string }[]).map((r) => r.post_id);
  }

  /** The saved listings themselves, newest saved first; a deleted listing is in no one's list. */
  async savedPosts(userId: string): Promise<PostModel[]> {
    const ids = await this.savedIds(userId);
    const byId = new Map<string, PostModel>();
    for (let i = 0; i < ids.length; i += chunk) {
      const { data, error } = await this.clientSource()
        .from('posts')
        .select('*')
        .in('id', ids.slice(i, i + chunk));
      if (error) throw error;
      for (const row of (data ?? []) as Record<string, unknown>[]) {
        byId.set(String(row.id), PostModel.fromMap(row, String(row.id)));
      }
    }
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Saves a listing for the signed-in user; saving it twice keeps one row. */
  async save(postId: string): Promise<void> {
    const { error } = await this.clientSource().from('favorites').insert({ post_id: postId });
    if (error && error.code !== '23505') throw error;
  }

  async remove(postId: string): Promise<void> {
    const { error } = await this.clientSource().from('favorites').delete().eq('post_id', postId);
    if (error) throw error;
  }
}
