/**
 * The id of a pair's conversation: both user ids in ascending string order, joined by "_". Every
 * place that opens or writes a room uses this, so both users reach the same row; a user's notes to
 * self are `<id>_<id>`.
 */
export function getRoomId(firstUserId: string, secondUserId: string): string {
  return [firstUserId, secondUserId].sort().join('_');
}

/** A room's `participants` as the backend sent them; anything but a list counts as none. */
export function participantsOf(room: Record<string, unknown>): string[] {
  const value = room.participants;
  return Array.isArray(value) ? value.map((p) => String(p)) : [];
}

/** The rooms of a delivered list that hold the user, in the delivered order. */
export function roomsOfUser<T extends Record<string, unknown>>(rooms: readonly T[], userId: string): T[] {
  return rooms.filter((room) => participantsOf(room).includes(userId));
}

/** The first participant who is not the user; the user themself for their notes-to-self room. */
export function otherParticipant(participants: readonly string[], userId: string): string {
  return participants.find((p) => p !== userId) ?? userId;
}

/** The name a message goes out under: the first sign-up metadata name present, else "User". */
export function senderName(metadata: Record<string, unknown> | null | undefined): string {
  for (const key of ['fullname', 'name', 'full_name']) {
    const value = metadata?.[key];
    if (value !== undefined && value !== null) return String(value);
  }
  return 'User';
}
