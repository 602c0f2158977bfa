import type { TestUser } from './harness';

/** The app's room id: both ids sorted as strings and joined by "_". */
export function roomId(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/** Opens the pair's chat room as `a` would on "Message Seller", and returns its id. */
export async function openRoom(a: TestUser, b: TestUser): Promise<string> {
  const id = roomId(a.id, b.id);
  // The room's summary is the database's, written from its messages.
  const { error } = await a.client
    .from('chat_rooms')
    .upsert({ id, participants: [a.id, b.id] }, { ignoreDuplicates: true });
  if (error) throw error;
  return id;
}
