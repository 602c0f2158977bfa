import type { SupabaseClient } from '@supabase/supabase-js';
import { liveTable, type LiveStream, type Row } from '@/data/live-table';
import { getRoomId, senderName } from '@/models/chat-room';
import { loadSharedClient, sharedClient } from '@/data/shared-client';

/** The first message of every conversation started from a listing. */
export const greeting = 'Hello, is this still available?';

/** The summary notes-to-self rooms were once created with; rooms of then still carry it. */
export const selfRoomSummary = 'Notes to self';

/** A message ready to be written: who sends what to whom, and the one time of its writes. */
export interface OutgoingMessage {
  roomId: string;
  senderId: string;
  senderName: string;
  otherUserId: string;
  /** Already trimmed and not empty. */
  text: string;
  /** UTC ISO-8601, the device's: drawn while the message waits (the stored one is the server's). */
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
      // The database dates it; with no message yet, the list draws its summary as "Notes to self".
      .insert({ id: roomId, participants: [userId, userId] });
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
    const room = await client.from('chat_rooms').insert({
      id: roomId,
      participants: [buyer.id, sellerId],
      // The listing it was opened from counts towards the trending ones.
      ...(postId ? { post_id: postId } : {}),
    });
    // The other one of the pair may have opened the room a moment ago: then it exists, and the
    // greeting is theirs to have written.
    if (room.error?.code === '23505') return;
    if (room.error) throw room.error;
    // Its time, its sender's name and the room's summary are the database's to write.
    const message = await client.from('chat_messages').insert({
      room_id: roomId,
      sender_id: buyer.id,
      text: greeting,
    });
    if (message.error) throw message.error;
  }

  /**
   * Sends a text to the other user as the session's user (the database updates the room's summary and
   * notifies the recipient). Resolves false, writing nothing, when nobody is signed in or the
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
   * Writes a message, in one request when the pair's room exists (it nearly always does). A message
   * into a room there is not yet is refused by the access rules: then the room is opened (an existing
   * one is left as it is) and the message written again. Its time, the room's summary and the
   * recipient's notification are the database's to make, from the stored message.
   */
  async writeMessage(message: OutgoingMessage): Promise<void> {
    await this.clientLoaded();
    const client = this.clientSource();
    const insert = () =>
      client.from('chat_messages').insert({
        ...(message.id ? { id: message.id } : {}),
        room_id: message.roomId,
        sender_id: message.senderId,
        text: message.text,
        ...(message.kind === 'order' ? { kind: 'order' } : {}),
      });
    let inserted = await insert();
    if (inserted.error?.code === ROW_REFUSED) {
      const room = await client
        .from('chat_rooms')
        .upsert(
          { id: message.roomId, participants: [message.senderId, message.otherUserId] },
          { ignoreDuplicates: true },
        );
      if (room.error) throw withStatus(room.error, room.status);
      inserted = await insert();
    }
    // Its id is taken: an earlier try stored it (and its notification) and only the answer was lost.
    const storedBefore = !!message.id && inserted.error?.code === '23505';
    if (inserted.error && !storedBefore) throw withStatus(inserted.error, inserted.status);
  }
}

/** Postgres's refusal of a row by the access rules (here: no such room of the sender's, or a block). */
const ROW_REFUSED = '42501';

/** The answer's status on the error, so that a caller can tell a refusal from a lost connection. */
function withStatus<E extends object>(error: E, status: number): E & { status: number } {
  return Object.assign(error, { status });
}
