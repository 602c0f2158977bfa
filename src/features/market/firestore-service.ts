import type { SupabaseClient } from '@supabase/supabase-js';
import { debugLog } from '@/config/debug-log';
import { liveTable, LiveStream, type FilterValue, type Row } from '@/data/live-table';
import { AppException, errorText } from '@/models/app-exception';
import { PostModel, type ListingStatus } from '@/models/post-model';
import { inCategory } from '@/models/category';
import { sharedClient } from '@/data/shared-client';

/** The listing store: listings of the `posts` table as live lists, and their writes. */
export class FirestoreService {
  private readonly clientSource: () => SupabaseClient;

  /** Without a client it uses the app's shared one, taken at the first operation. */
  constructor(client?: SupabaseClient) {
    this.clientSource = client ? () => client : sharedClient;
  }

  /**
   * Every listing for sale, newest first; a category other than "All" keeps only that category
   * ("Tools" and "Farm Tools" are one). Sold listings stay in their seller's list only, and so does
   * one under review (nobody else may read it).
   */
  getPosts(category: string): LiveStream<PostModel[]> {
    try {
      return this.postStream({}, 'posts').map((posts) =>
        posts.filter(
          (p) => !p.isSold && !p.underReview && (category === 'All' || inCategory(p.category, category)),
        ),
      );
    } catch (e) {
      debugLog(`Error streaming posts: ${errorText(e)}`);
      return LiveStream.of<PostModel[]>([]);
    }
  }

  /** One user's listings, newest first. */
  getUserPosts(userId: string): LiveStream<PostModel[]> {
    try {
      return this.postStream({ user_id: userId });
    } catch (e) {
      debugLog(`Error streaming user posts: ${errorText(e)}`);
      return LiveStream.of<PostModel[]>([]);
    }
  }

  /**
   * The listings that started the most conversations in the last 7 days, topped up with the newest
   * (one bounded read of the `trending_posts` view).
   */
  async trendingPosts(count = 8): Promise<PostModel[]> {
    const { data, error } = await this.clientSource()
      .from('trending_posts')
      .select('*')
      .order('conversations', { ascending: false })
      .order('timestamp', { ascending: false, nullsFirst: false })
      .limit(count);
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map((row) => PostModel.fromMap(row, String(row.id)));
  }

  /** Stores a new listing; the database makes its id. */
  async createPost(post: PostModel): Promise<void> {
    try {
      const { error } = await this.clientSource().from('posts').insert(post.toMap());
      if (error) throw error;
    } catch (e) {
      debugLog(`Create post failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** Writes every column back, the unchanged owner and creation time included. */
  async updatePost(post: PostModel): Promise<void> {
    if (post.id === '') throw new AppException('Cannot update post: Missing document ID');
    try {
      const { error } = await this.clientSource().from('posts').update(post.toMap()).eq('id', post.id);
      if (error) throw error;
    } catch (e) {
      debugLog(`Update failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** Marks a listing sold, or for sale again; the access rules let only its owner. */
  async setStatus(postId: string, status: ListingStatus): Promise<void> {
    if (postId === '') throw new AppException('Cannot update post: Missing document ID');
    const { error } = await this.clientSource().from('posts').update({ status }).eq('id', postId);
    if (error) throw error;
  }

  /** The seller's "Yes, keep it": the old listing is still for sale, and is not asked about again. */
  async keepSelling(postId: string): Promise<void> {
    if (postId === '') throw new AppException('Cannot update post: Missing document ID');
    const { error } = await this.clientSource()
      .from('posts')
      .update({ still_selling_at: new Date().toISOString() })
      .eq('id', postId);
    if (error) throw error;
  }

  async deletePost(postId: string): Promise<void> {
    if (postId === '') throw new AppException('Cannot delete post: Invalid ID');
    try {
      const { error } = await this.clientSource().from('posts').delete().eq('id', postId);
      if (error) throw error;
    } catch (e) {
      debugLog(`Delete failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** `cacheKey` keeps the newest rows on the device for a start without a connection. */
  private postStream(eq: Record<string, FilterValue>, cacheKey?: string): LiveStream<PostModel[]> {
    const rows = liveTable({
      client: this.clientSource(),
      table: 'posts',
      primaryKey: 'id',
      eq,
      orderBy: 'timestamp',
      cacheKey,
    });
    // The live list keeps the objects of unchanged rows, so only new or changed rows are converted.
    const converted = new WeakMap<Row, PostModel>();
    return rows.map((list) =>
      list.map((row) => {
        let post = converted.get(row);
        if (!post) {
          post = toPost(row);
          converted.set(row, post);
        }
        return post;
      }),
    );
  }
}

function toPost(row: Row): PostModel {
  const id = row.id ?? '';
  if (typeof id !== 'string') throw new TypeError(`A listing id must be text, not ${JSON.stringify(id)}`);
  return PostModel.fromMap(row, id);
}
