import type { SupabaseClient } from '@supabase/supabase-js';
import { liveTable, type LiveStream, type Row } from '@/data/live-table';
import { getRoomId, senderName } from '@/models/chat-room';
import { loadSharedClient, sharedClient } from '@/data/shared-client';
import { t } from '@lingui/core/macro';

/** The first message of every conversation started from a listing. */
export const greeting = 'Hello, is this still available?';

/** The greeting in the buyer's language, who writes it (English: `greeting`). */
export function greetingText(): string {
  return t`Hello, is this still available?`;
}

/** The summary a notes-to-self room is created with. */
export const selfRoomSummary = 'Notes to self';

/** A message ready to be written: who sends what to whom, and the one time of its writes. */
export interface OutgoingMessage {
  roomId: string;
  senderId: string;
  senderName: string;
  otherUserId: string;
  /** Already trimmed and not empty. */
  text: string;
  /** UTC ISO-8601, shared by the room's summary and the message. */
  time: string;
  /** Made on the device, so that a message written again after a lost answer is stored once. */
  id?: string;
  /** An order request from the cart; a plain message when absent. */
  kind?: MessageKind;
}

/** What a message is: typed text, or an order request sent from the cart. */
export type MessageKind = 'text' | 'order';

/** Conversations: the `chat_rooms` and `chat_messages` tables as live lists, and their writes. */
export class ChatService {
  private readonly clientSource: () => SupabaseClient;
  // On the web the shared client's library may still be on its way when a kept message is sent.
  private readonly clientLoaded: () => Promise<unknown>;

  /** Without a client it uses the app's shared one, taken at the first operation. */
  constructor(client?: SupabaseClient) {
    this.clientSource = client ? () => client : sharedClient;
    this.clientLoaded = client ? () => Promise.resolve() : loadSharedClient;
  }

  /**
   * The rooms that list the user among their participants, most recently active first. Callers still
   * keep only those rows, as the access rules may let a reader see more. The last list is kept on the
   * device for a start without a connection.
   */
  getRooms(userId: string): LiveStream<Row[]> {
    return liveTable({
      client: this.clientSource(),
      table: 'chat_rooms',
      primaryKey: 'id',
      // Naming the user lets the read use the participants index instead of testing every room.
      contains: { participants: userId },
      orderBy: 'last_message_time',
      cacheKey: userId ? `chat-rooms:${userId}` : undefined,
    });
  }

  /** A room's messages, newest first; the newest are kept on the device (the last rooms opened). */
  getMessages(roomId: string): LiveStream<Row[]> {
    return liveTable({
      client: this.clientSource(),
      table: 'chat_messages',
      primaryKey: 'id',
      eq: { room_id: roomId },
      orderBy: 'timestamp',
      cacheKey: `chat-messages:${roomId}`,
      cacheRows: 100,
    });
  }

  /** The room's row, or null when the pair has none yet. */
  async getRoom(roomId: string): Promise<Row | null> {
    const { data, error } = await this.clientSource()
      .from('chat_rooms')
      .select('*')
      .eq('id', roomId)
      .maybeSingle();
    if (error) throw error;
    return (data as Row | null) ?? null;
  }

  /** Finds the user's notes-to-self room, creating it when there is none; an existing one is left as is. */
  async openSelfRoom(userId: string): Promise<void> {
    const roomId = getRoomId(userId, userId);
    if (await this.getRoom(roomId)) return;
    const { error } = await this.clientSource()
      .from('chat_rooms')
      .insert({
        id: roomId,
        participants: [userId, userId],
        last_message: selfRoomSummary,
        last_message_time: new Date().toISOString(),
      });
    if (error) throw error;
  }

  /**
   * Opens the buyer's conversation with a seller: a pair without a room gets one and the greeting, from
   * the buyer. A pair that has one already gets nothing written.
   */
  async startConversation(
    buyer: { id: string; name: string },
    sellerId: string,
    postId?: string,
  ): Promise<void> {
    const client = this.clientSource();
    const roomId = getRoomId(buyer.id, sellerId);
    if (await this.getRoom(roomId)) return;
    const now = new Date().toISOString();
    const hello = greetingText();
    const room = await client.from('chat_rooms').insert({
      id: roomId,
      participants: [buyer.id, sellerId],
      last_message: hello,
      last_message_time: now,
      last_message_sender_name: buyer.name,
      // The listing it was opened from counts towards the trending ones.
      ...(postId ? { post_id: postId } : {}),
    });
    // The other one of the pair may have opened the room a moment ago: then it exists, and the
    // greeting is theirs to have written.
    if (room.error?.code === '23505') return;
    if (room.error) throw room.error;
    const message = await client.from('chat_messages').insert({
      room_id: roomId,
      sender_id: buyer.id,
      sender_name: buyer.name,
      text: hello,
      timestamp: now,
    });
    if (message.error) throw message.error;
  }

  /**
   * Sends a text to the other user as the session's user: the room's summary, then the message, then
   * the recipient's notification. Resolves false, writing nothing, when nobody is signed in or the
   * text is blank.
   */
  async sendMessage(otherUserId: string, text: string): Promise<boolean> {
    const message = await this.outgoingMessage(otherUserId, text);
    if (!message) return false;
    await this.writeMessage(message);
    return true;
  }

  /** The message as the session's user would send it now; null when signed out or the text is blank. */
  async outgoingMessage(
    otherUserId: string,
    text: string,
    kind: MessageKind = 'text',
  ): Promise<OutgoingMessage | null> {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const {
      data: { session },
    } = await this.clientSource().auth.getSession();
    const sender = session?.user;
    if (!sender) return null;
    return {
      roomId: getRoomId(sender.id, otherUserId),
      senderId: sender.id,
      senderName: senderName(sender.user_metadata),
      otherUserId,
      text: trimmed,
      time: new Date().toISOString(),
      ...(kind === 'order' ? { kind } : {}),
    };
  }

  /**
   * Writes a message in its order, the room's summary first. The recipient's notification is the
   * database's to make, from the stored message.
   */
  async writeMessage(message: OutgoingMessage): Promise<void> {
    await this.clientLoaded();
    const client = this.clientSource();
    const room = await client.from('chat_rooms').upsert({
      id: message.roomId,
      participants: [message.senderId, message.otherUserId],
      last_message: message.text,
      last_message_time: message.time,
      last_message_sender_name: message.senderName,
    });
    if (room.error) throw withStatus(room.error, room.status);
    const inserted = await client.from('chat_messages').insert({
      ...(message.id ? { id: message.id } : {}),
      room_id: message.roomId,
      sender_id: message.senderId,
      sender_name: message.senderName,
      text: message.text,
      timestamp: message.time,
      ...(message.kind === 'order' ? { kind: 'order' } : {}),
    });
    // Its id is taken: an earlier try stored it (and its notification) and only the answer was lost.
    const storedBefore = !!message.id && inserted.error?.code === '23505';
    if (inserted.error && !storedBefore) throw withStatus(inserted.error, inserted.status);
  }
}

/** The answer's status on the error, so that a caller can tell a refusal from a lost connection. */
function withStatus<E extends object>(error: E, status: number): E & { status: number } {
  return Object.assign(error, { status });
}
