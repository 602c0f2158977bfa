import type { User } from '@supabase/supabase-js';
import { firstColumn } from '@/data/queries/users';
import { ChatService } from '@/features/chat';
import type { PostModel } from '@/models/post-model';

// Stored with the conversation: the English fallback, as every stored value.
function buyerName(user: User): string {
  return firstColumn(user.user_metadata, 'fullname', 'name', 'full_name') ?? 'Buyer';
}

/**
 * Opens the buyer's conversation with the listing's seller, wherever "Message Seller" is pressed (the
 * listing's page, a card): a new conversation remembers the listing, so that it counts towards the
 * trending ones, and gets the greeting.
 */
export function startChatAbout(post: PostModel, buyer: User, chats = new ChatService()): Promise<void> {
  return chats.startConversation({ id: buyer.id, name: buyerName(buyer) }, post.userId, post.id);
}
