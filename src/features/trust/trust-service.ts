import type { SupabaseClient } from '@supabase/supabase-js';
import { liveTable, LiveStream } from '@/data/live-table';
import { sharedClient } from '@/data/shared-client';

export const reportReasons = ['scam', 'wrong_details', 'prohibited', 'duplicate', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

/** The longest note a report takes. */
export const reportNoteLimit = 500;

/** Reports of listings and the user's own blocks list. */
export class TrustService {
  private readonly clientSource: () => SupabaseClient;

  constructor(client?: SupabaseClient) {
    this.clientSource = client ? () => client : sharedClient;
  }

  /** Reports a listing as the signed-in user; the database takes one report per user and listing. */
  async reportPost(postId: string, reason: ReportReason, note: string): Promise<void> {
    const trimmed = note.trim();
    const { error } = await this.clientSource()
      .from('reports')
      .insert({ post_id: postId, reason, note: trimmed === '' ? null : trimmed });
    if (error) throw error;
  }

  /** Whether the signed-in user has reported this listing already (they read only their own). */
  async hasReported(postId: string): Promise<boolean> {
    const { data, error } = await this.clientSource()
      .from('reports')
      .select('id')
      .eq('post_id', postId)
      .limit(1);
    if (error) throw error;
    return (data ?? []).length > 0;
  }

  async blockUser(userId: string): Promise<void> {
    const { error } = await this.clientSource().from('blocks').insert({ blocked_id: userId });
    // Blocked already: what was asked for holds.
    if (error && error.code !== '23505') throw error;
  }

  async unblockUser(userId: string): Promise<void> {
    const { error } = await this.clientSource().from('blocks').delete().eq('blocked_id', userId);
    if (error) throw error;
  }

  /** The ids of the users the signed-in user has blocked, live (the access rules give only their own). */
  getBlockedIds(userId: string): LiveStream<string[]> {
    return liveTable({
      client: this.clientSource(),
      table: 'blocks',
      primaryKey: 'blocked_id',
      eq: { blocker_id: userId },
      orderBy: 'created_at',
    }).map((rows) => rows.map((r) => String(r.blocked_id)));
  }
}
