import type { SupabaseClient } from '@supabase/supabase-js';
import { sharedClient } from './shared-client';

/** What a sent message leaves for its recipient. */
export interface MessageNotification {
  recipientId: string;
  senderName: string;
  text: string;
}

/** The in-app notifications of the `notifications` table: the user's live list and its writes. */
export class NotificationService {
  private readonly clientSource: () => SupabaseClient;

  /** Without a client it uses the app's shared one, taken at the first operation. */
  constructor(client?: SupabaseClient) {
    this.clientSource = client ? () => client : sharedClient;
  }

  /** The row a sent message makes for its recipient; the database sets its time. */
  async addMessageNotification(note: MessageNotification): Promise<void> {
    const { error } = await this.clientSource()
      .from('notifications')
      .insert({
        user_id: note.recipientId,
        title: `New message from ${note.senderName}`,
        body: note.text,
        type: 'message',
        is_read: false,
      });
    if (error) throw error;
  }
}
