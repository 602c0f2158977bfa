import type { TestUser } from './harness';

/** The app's room id: both ids sorted as strings and joined by "_". */
export function roomId(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/** Opens the pair's chat room as `a` would on "Message Seller", and returns its id. */
export async function openRoom(a: TestUser, b: TestUser): Promise<string> {
  const id = roomId(a.id, b.id);
  const { error } = await a.client.from('chat_rooms').upsert({
    id,
    participants: [a.id, b.id],
    last_message: 'Hello, is this still available?',
    last_message_time: new Date().toISOString(),
    last_message_sender_name: 'Someone',
  });
  if (error) throw error;
  return id;
}
