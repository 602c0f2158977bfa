import type { SupabaseClient } from '@supabase/supabase-js';
import { liveTable, type LiveStream, type Row } from '@/data/live-table';
import { sharedClient } from '@/data/shared-client';

/**
 * The in-app notifications of the `notifications` table: a user's live list and unread count, and their
 * writes. The access rules let each user read, mark and delete only their own rows; notifications for
 * others are made by the database from the messages they are about.
 */
export class NotificationService {
  private readonly clientSource: () => SupabaseClient;

  /** Without a client it uses the app's shared one, taken at the first operation. */
  constructor(client?: SupabaseClient) {
    this.clientSource = client ? () => client : sharedClient;
  }

  /** The user's notifications, newest first. */
  getNotifications(userId: string): LiveStream<Row[]> {
    return liveTable({
      client: this.clientSource(),
      table: 'notifications',
      primaryKey: 'id',
      eq: { user_id: userId },
      orderBy: 'timestamp',
    });
  }

  /** How many of the user's notifications are unread, live. */
  getUnreadCount(userId: string): LiveStream<number> {
    return liveTable({
      client: this.clientSource(),
      table: 'notifications',
      primaryKey: 'id',
      eq: { user_id: userId, is_read: false },
    }).map((rows) => rows.length);
  }

  async markAsRead(id: string): Promise<void> {
    const { error } = await this.clientSource().from('notifications').update({ is_read: true }).eq('id', id);
    if (error) throw error;
  }

  async deleteNotification(id: string): Promise<void> {
    const { error } = await this.clientSource().from('notifications').delete().eq('id', id);
    if (error) throw error;
  }

  /** Deletes every notification of the user at once. */
  async clearAll(userId: string): Promise<void> {
    const { error } = await this.clientSource().from('notifications').delete().eq('user_id', userId);
    if (error) throw error;
  }
}
