import { DateTime } from '@/format/date-time';

/** One `notifications` row as the list shows it, every field with its fallback. */
export interface NotificationItem {
  id: string;
  title: string;
  body: string;
  /** When it was made; the time it was read when the row has none or not a date. */
  time: Date;
  type: string;
  isRead: boolean;
  /** The conversation a message or order notification came from (set by the database); null if none. */
  roomId: string | null;
}

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** Reads a row; only the boolean true counts as read, from `is_read` first and then `isRead`. */
export function notificationItem(row: Record<string, unknown>, now: Date = new Date()): NotificationItem {
  const stamp = text(row.timestamp);
  return {
    id: text(row.id) ?? '',
    title: text(row.title) ?? 'New notification',
    body: text(row.body) ?? '',
    time: (stamp === undefined ? null : DateTime.tryParse(stamp)?.toDate()) ?? now,
    type: text(row.type) ?? 'message',
    isRead: row.is_read === true || row.isRead === true,
    roomId: text(row.room_id) ?? null,
  };
}

/**
 * Where a tap on the notification leads: the conversation with the other member of its room, named as
 * the title names them (without the prefix and the account tag, which the conversation adds itself).
 * Null for a notification of another type, or one that names no room of the user's.
 */
export function notificationConversation(
  item: NotificationItem,
  userId: string,
): { otherUserId: string; name: string } | null {
  if (!item.roomId || (item.type !== 'message' && item.type !== 'order')) return null;
  // A room's id is its two members' ids, sorted and joined by "_" (the database holds rooms to it).
  const members = item.roomId.split('_');
  if (members.length !== 2 || !members.includes(userId)) return null;
  const otherUserId = members[0] === userId ? members[1] : members[0];
  const name = item.title
    .replace(/^New (?:message|order request) from /, '')
    .replace(/ #[0-9A-F]{6}$/, '')
    .trim();
  return { otherUserId, name };
}

export type NotificationIcon = 'chat-bubble' | 'shopping-bag' | 'notifications';

/** The icon and colours of a type, by its exact text. */
export function notificationLook(type: string): { icon: NotificationIcon; colour: string; disc: string } {
  if (type === 'message') return { icon: 'chat-bubble', colour: '#2E7D32', disc: '#E8F5E9' };
  if (type === 'order') return { icon: 'shopping-bag', colour: '#E65100', disc: '#FFF3E0' };
  return { icon: 'notifications', colour: '#1565C0', disc: '#E3F2FD' };
}
